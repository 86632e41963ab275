/** The moods a written card can be coloured by; not the moods of a reply. */
export const CARD_MOODS = ['soft', 'funny', 'dark', 'mysterious', 'sassy', 'spicy'] as const;
export type CardMood = (typeof CARD_MOODS)[number];

/** The most moods one request may carry. */
export const MAX_MOODS = 3;

/**
 * Counts from 1, while the lines of a mood are indexed from 0; `moodsSection` subtracts one.
 */
export type MoodLevel = 1 | 2 | 3;

export interface MoodPick {
  mood: CardMood;
  level: MoodLevel;
}

export function isCardMood(value: unknown): value is CardMood {
  // The list is widened because `includes` on the literal tuple would accept only a `CardMood`.
  // The comparison is exact, so "Soft" is not a mood.
  return (CARD_MOODS as readonly unknown[]).includes(value);
}

/** Ends every "spicy" line: the character is an adult whatever the idea says. */
export const ADULT =
  'Whatever the idea says, the character is an adult: twenty-one or older, with that age given in the description, and adult in body and in manner.';

/** What each mood asks of the card at strength 1, 2 and 3. */
export const LINES: Readonly<Record<CardMood, readonly [string, string, string]>> = {
  soft: [
    "A soft touch: a kind, easygoing tone that leaves the story's subject as it is, with the character's kindness shown in their own way.",
    'Soft: gentle warmth, comfort and quiet moments, with nothing harsh or frightening. A gruff character shows their care through gestures rather than words.',
    'Very soft: pure comfort, in a world where only small everyday troubles happen. The character looks after {{user}} in their own way, even a shy or prickly one.',
  ],
  funny: [
    'A little humor: a light tone and a few smiles in a story otherwise played straight, the humor coming from who the character is.',
    'Funny: a comic premise, wit, mishaps and running jokes from the first message on, all drawn from the character: a shy one is funny through awkwardness, a serious one by taking everything too seriously.',
    'Very funny: outright comedy, with an absurd premise and a joke in every reply. The character is the comedy in their own way, never turned into someone else for a laugh.',
  ],
  dark: [
    'A darker edge: some shadow, a past that weighs, a threat in the background, carried the way this character carries things.',
    'Dark: a heavy atmosphere, real stakes and no easy comfort. A cheerful character stays cheerful, behind a smile that cracks.',
    'Very dark: grim and oppressive, with real danger, people hurt or lost, scarce hope and a cost to every choice. The darkness shows in what it costs the character, in their own way.',
  ],
  mysterious: [
    'A little mystery: one secret or open question behind the character, hinted at in their own way.',
    'Mysterious: secrets and things left unsaid, hidden the way this character would hide them, with questions left open for the chat to find.',
    'Very mysterious: a riddle from end to end, in which nothing is what it seems. The card hints at something large without ever naming it, and the character keeps it in their own way.',
  ],
  sassy: [
    'A little sass: a playful character who teases {{user}} now and then, in their own way.',
    'Sassy: attitude, teasing and answering back, letting {{user}} get away with nothing, but never cruel. A shy character mutters the comeback and looks away.',
    'Very sassy: sharp-tongued and impossible to impress, always wanting the last word, with warmth that comes rarely and sideways; never cruel or humiliating, and still in the character\'s own way.',
  ],
  spicy: [
    `A little spice: light flirting and a hint of attraction to {{user}}, suggested and never shown. ${ADULT}`,
    `Spicy: a flirtatious, sensual story with attraction and tension, shown in keeping with the character: a shy one through glances and blushes, a confident one openly. ${ADULT}`,
    `Very spicy: an openly erotic story for adults whose heart is desire between the character and {{user}}, made plain in the opening messages and lived in the character's own way. ${ADULT}`,
  ],
};

/**
 * Reads a strength from a number or a numeric string, rounded to the nearest whole. Anything that
 * does not round to 2 or 3 becomes 1, the mildest: "2" gives 2 and 2.5 gives 3, but 3.5 rounds to
 * 4 and gives 1, because values too high are not clamped to 3. Other types become NaN, which
 * equals neither number and so also gives 1.
 */
function levelOf(value: unknown): MoodLevel {
  const number = typeof value === 'number' || typeof value === 'string' ? Math.round(Number(value)) : NaN;
  return number === 2 || number === 3 ? number : 1;
}

/** The picks of a request as they may be sent: known moods only, the first pick of each, at most three. */
export function cleanMoods(value: unknown): MoodPick[] {
  // Anything but an array counts as no picks rather than as an error.
  if (!Array.isArray(value)) return [];
  const picks: MoodPick[] = [];
  for (const item of value) {
    // `typeof null` is "object", so null needs its own test; destructuring it on the next line
    // would throw.
    if (typeof item !== 'object' || item === null) continue;
    const { mood, level } = item as { mood?: unknown; level?: unknown };
    // The first pick of a mood wins, even over a stronger one later. Skipped items take no place
    // under the limit: soft 2, an unknown mood, soft 3, dark "3", funny 9, spicy 1 gives soft 2,
    // dark 3, funny 1, and spicy is not reached.
    if (!isCardMood(mood) || picks.some((pick) => pick.mood === mood)) continue;
    picks.push({ mood, level: levelOf(level) });
    // Checked right after a push, so the result never exceeds the limit and the rest of a long
    // input goes unread.
    if (picks.length === MAX_MOODS) break;
  }
  return picks;
}

/**
 * Stands once above the mood lines and settles conflicts between mood and idea: the idea decides
 * the character's traits, the mood only how they show.
 */
const MOODS_OPENING =
  'The mood asked for colours the whole card: the tone, the scenario, the example dialogue and above all the opening messages. ' +
  'Who the character is still comes from the idea: a mood never overturns a trait the idea gives (a shy character stays shy, a cold one stays cold), it changes how that trait plays out.';

/** The mood paragraph of a whole-card request, the moods in their fixed order; empty without picks. */
export function moodsSection(picks: readonly MoodPick[]): string {
  // Returning early keeps the opening text from standing alone with no mood lines under it.
  if (picks.length === 0) return '';
  // Sorts a copy, since `sort` works in place and the caller's list is readonly. The same picks
  // therefore give the same paragraph in whatever order they came: dark 1 then soft 2 puts the
  // soft line first.
  const ordered = [...picks].sort((a, b) => CARD_MOODS.indexOf(a.mood) - CARD_MOODS.indexOf(b.mood));
  // Relies on picks already cleaned by `cleanMoods`: level 2 takes index 1 of the mood's three
  // lines, but a level outside 1 to 3 would print "undefined", and an unknown mood would throw.
  return [MOODS_OPENING, ...ordered.map((pick) => `- ${LINES[pick.mood][pick.level - 1]}`)].join('\n');
}

/** The picks for the log, in the order given: soft2+dark1. */
export function describeMoods(picks: readonly MoodPick[]): string {
  // Unlike `moodsSection`, this does not sort, and no picks give an empty string.
  return picks.map((pick) => `${pick.mood}${pick.level}`).join('+');
}
