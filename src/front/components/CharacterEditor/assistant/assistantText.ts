/*
 * Supplies the assistant panel's wording and the small rules behind it: how mood picks change on a
 * press, which progress step a section lights, and which note closes a write. It is all constants
 * and pure functions; picks, card and outcome come in as arguments, and nothing is remembered
 * between calls. pressMood and moodTitle test the same picks against the same two limits, so a
 * tooltip tells what the next press will do. When one of these rules changes, the other function
 * has to follow.
 */
import { Crown, Feather, Flame, KeyRound, Moon, PartyPopper, type LucideIcon } from 'lucide-react';
import type { WrittenCard } from '../../../../core/cards/cardText.js';
import { MAX_MOODS, type CardMood, type MoodLevel, type MoodPick } from '../../../../core/cards/moods.js';
import type { CardSection } from '../../../../core/cards/sections.js';
import type { WriteOutcome } from '../../../../core/cards/cardRequest.js';
import type { AdaptSettings } from '../../../../core/settings.js';

/**
 * The level at which a press turns a mood off instead of raising it. MoodLook.strengths holds one
 * text per level and moodTitle reads strengths[2] for the top one, so these change together.
 */
export const MAX_MOOD_LEVEL = 3;

export interface MoodLook {
  label: string;
  icon: LucideIcon;
  color: string;
  /** What strength 1, 2 and 3 mean. */
  strengths: readonly [string, string, string];
}

/** The card moods as the panel shows them. */
export const MOOD_LOOKS: Readonly<Record<CardMood, MoodLook>> = {
  soft: { label: 'Soft', icon: Feather, color: '#8fc7e8', strengths: ['A kind, easygoing tone', 'Gentle and warm', 'Pure comfort, nothing bad happens'] },
  funny: { label: 'Funny', icon: PartyPopper, color: '#f2c45a', strengths: ['A light tone, a few smiles', 'A comic premise, wit and mishaps', 'Outright comedy, nothing is serious'] },
  dark: { label: 'Dark', icon: Moon, color: '#a99bd6', strengths: ['Some shadow in the background', 'A heavy atmosphere and real stakes', 'Grim and oppressive'] },
  mysterious: { label: 'Mysterious', icon: KeyRound, color: '#6fcfb4', strengths: ['One secret behind the character', 'Secrets and things left unsaid', 'A riddle from end to end'] },
  sassy: { label: 'Sassy', icon: Crown, color: '#f09a5c', strengths: ['Teases now and then', 'Attitude: teases and answers back', 'Sharp-tongued, impossible to impress'] },
  spicy: { label: 'Spicy', icon: Flame, color: '#f0707e', strengths: ['Light flirting, only suggested', 'A flirtatious, sensual story', 'Openly erotic, for adults'] },
};


/** The progress steps, each lit by the sections it covers. */
export const STEPS: readonly { label: string; sections: readonly CardSection[] }[] = [
  { label: 'Name', sections: ['NAME', 'TAGLINE'] },
  { label: 'Description', sections: ['DESCRIPTION'] },
  { label: 'Personality', sections: ['PERSONALITY', 'SCENARIO'] },
  { label: 'Dialogue', sections: ['EXAMPLE DIALOGUE', 'TAGS'] },
  { label: 'Lorebook', sections: ['LORE'] },
  { label: 'Greetings', sections: ['FIRST MESSAGE', 'SECOND GREETING', 'THIRD GREETING', 'FOURTH GREETING', 'FIFTH GREETING'] },
];

/**
 * The index into STEPS, for example 2 for SCENARIO and 4 for LORE, or -1 when no step lists the
 * section. The compiler demands a SECTION_LABELS entry for a new section but not a place in STEPS,
 * so that one must be added by hand.
 */
export function stepOf(section: CardSection): number {
  return STEPS.findIndex((step) => step.sections.includes(section));
}

/** How the writing line names the section being written. */
export const SECTION_LABELS: Readonly<Record<CardSection, string>> = {
  NAME: 'the name',
  TAGLINE: 'the tagline',
  DESCRIPTION: 'the description',
  PERSONALITY: 'the personality',
  SCENARIO: 'the scenario',
  'EXAMPLE DIALOGUE': 'an example dialogue',
  TAGS: 'the tags',
  LORE: 'the lorebook notes',
  'FIRST MESSAGE': 'the first message',
  'SECOND GREETING': 'another greeting',
  'THIRD GREETING': 'a third greeting',
  'FOURTH GREETING': 'a fourth greeting',
  'FIFTH GREETING': 'a fifth greeting',
};

export const EXAMPLE_IDEAS = [
  'A grumpy lighthouse keeper who talks to the sea',
  'The AI of a space station that is hiding something',
  'A rival apprentice at a school of magic',
] as const;

/** A press on a pill: off turns on at 1 (unless three are on), up to 3, and 3 turns it off; a pick keeps its place. */
export function pressMood(picks: readonly MoodPick[], mood: CardMood): MoodPick[] {
  const pick = picks.find((one) => one.mood === mood);
  // At the limit the answer is still a new array with the same picks, so comparing references does
  // not show that the press was refused.
  if (!pick) return picks.length >= MAX_MOODS ? [...picks] : [...picks, { mood, level: 1 }];
  if (pick.level >= MAX_MOOD_LEVEL) return picks.filter((one) => one.mood !== mood);
  // The cast holds because level 3 has already returned above, which leaves 2 or 3 as the result.
  // With soft at 1 and dark at 2, pressing dark gives soft 1, dark 3; pressing it again leaves
  // soft 1 alone.
  return picks.map((one) => (one.mood === mood ? { mood, level: (one.level + 1) as MoodLevel } : one));
}

/** The tooltip of a mood pill. */
export function moodTitle(picks: readonly MoodPick[], mood: CardMood): string {
  const pick = picks.find((one) => one.mood === mood);
  // Only a mood that is not picked is refused here; one already on falls through, since it can
  // still be raised or turned off at the limit.
  if (!pick && picks.length >= MAX_MOODS) return '3 moods at most: turn one off to pick this one.';
  const { strengths } = MOOD_LOOKS[mood];
  // Levels start at 1 and the tuple at 0, so level 1 reads strengths[0]. A mood that is off shows
  // the middle text as its sample.
  const text = !pick
    ? `${strengths[1]}. Press once for a touch of it, again for more.`
    : pick.level < MAX_MOOD_LEVEL
      ? `${strengths[pick.level - 1]}. Press again for more.`
      : `${strengths[2]}. Press again to turn it off.`;
  return mood === 'spicy' ? `${text} The character is written as an adult.` : text;
}

/** The words written so far: heading lines count as blanks. */
export function countWords(text: string): number {
  // A heading goes with its words, not just its marks: "# NAME" followed by "Mira Vale" on the
  // next line counts 2. Blank text splits into empty strings, which the filter drops, giving 0.
  return text.replace(/^\s*#+.*$/gm, ' ').split(/\s+/).filter((word) => word !== '').length;
}

/** What is noted about how the user plays, when learning is on: likes first. */
export function tasteTexts(adapt: Pick<AdaptSettings, 'learnTastes' | 'likes' | 'dislikes'>): string[] {
  // The stored likes and dislikes stay out while learning is off, even when the lists are filled.
  if (!adapt.learnTastes) return [];
  return [...adapt.likes.map((like) => `enjoys ${like}`), ...adapt.dislikes.map((dislike) => `does not enjoy ${dislike}`)];
}

/**
 * finalNote produces only 'done' and 'problem'.
 */
export type Note = { kind: 'writing' | 'done' | 'problem'; text: string };

/** True when the card holds at least one section's text. */
export function hasSection(card: WrittenCard): boolean {
  // `last` names a section instead of holding text, so a card with nothing but `last` counts as
  // unwritten. A field counts by being present, whatever its value.
  return Object.keys(card).some((field) => field !== 'last');
}

/** The note after a write's answer; null after a stop that wrote nothing. */
export function finalNote(outcome: WriteOutcome, card: WrittenCard, model: string, idea: string): Note | null {
  // The order of the tests matters: an error wins even when some sections arrived, and an empty
  // error message falls back to the general sentence.
  if (outcome.status === 'error') return { kind: 'problem', text: outcome.error || 'Something went wrong.' };
  if (!hasSection(card)) {
    if (outcome.status === 'stopped') return null;
    return { kind: 'problem', text: `${model} did not write a character. ${idea === '' ? 'Try again.' : 'Try again, or with other words.'}` };
  }
  // Reached only with something written, so the promise that text was kept holds. A stop is told
  // before a cut, and both replace the closing advice below.
  if (outcome.status === 'stopped') return { kind: 'done', text: 'Stopped. What was written is kept: finish it by hand, or write again.' };
  if (outcome.cut) return { kind: 'done', text: 'The model ran out of room before the end. Fill in what is missing, or write again.' };
  // A card without lore counts as 0 notes, and the sentence about the Lorebook tab is then left
  // out.
  const notes = card.lore?.length ?? 0;
  const lore = notes > 0 ? ` The Lorebook tab holds ${notes} ${notes === 1 ? 'note' : 'notes'} on their life, which they recall when the chat comes to it.` : '';
  return { kind: 'done', text: `Done. Read it through, change what you like, then create the character.${lore}` };
}
