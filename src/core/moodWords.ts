/** The thirteen moods a reply can show, in the order ties are broken by. */
export const MOODS = [
  'joy', 'playful', 'love', 'shy', 'anger', 'surprise', 'question', 'sad', 'nervous', 'sigh', 'fear', 'sleepy', 'thinking',
] as const;
/**
 * Derived from the list above, so a mood added there also widens this type, and `SIGNS` then fails
 * to compile until it has an entry for the new mood.
 */
export type Mood = (typeof MOODS)[number];

/**
 * Place factors for a sign: its weight counts 0.6 times at the very start of the reply and rises
 * evenly towards 1.4 times at the end, so how a reply closes outweighs how it opens. A sign
 * halfway through counts at its plain weight.
 */
export const START_WEIGHT = 0.6;
export const END_WEIGHT = 1.4;
/** The least score that shows a mood. */
export const ENOUGH = 0.55;

/**
 * One group of wordings that say the same thing equally strongly. The pattern needs the `g` flag,
 * because `matchAll` throws without it; the weight is the score before the place in the text is
 * taken into account.
 */
interface Sign {
  pattern: RegExp;
  weight: number;
}

/**
 * Pattern source for a straight or a curly apostrophe, not a character to compare with. Words in
 * the table are written with the straight one and still match both.
 */
const APOSTROPHE = "['’]";
/**
 * Stops a match where a letter or digit follows: `whole('sob')` finds "sob" but not "sober". The
 * `\p` classes work only under the `u` flag, so each pattern built from this needs it.
 */
const END = '(?![\\p{L}\\p{N}])';
/**
 * Turns a plain word or phrase into pattern source. The order matters: syntax characters are
 * escaped first, since the brackets that the apostrophe step inserts would otherwise be escaped
 * too. A blank becomes exactly one whitespace character, so a line break matches but two blanks do
 * not.
 */
const escapeWord = (word: string) =>
  word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/['’]/g, APOSTROPHE).replace(/ /g, '\\s');
/** Words that match at the start of any longer word. */
const stems = (...words: string[]) => `(?:${words.map(escapeWord).join('|')})`;
/** Words that must end where they end. */
const whole = (...words: string[]) => `(?:${words.map(escapeWord).join('|')})${END}`;
/**
 * The group keeps the alternatives together, so that whatever is put before or after it applies to
 * each of them and not just to the first or last.
 */
const any = (...sources: string[]) => `(?:${sources.join('|')})`;
/**
 * Joins pattern sources, not plain words, with one whitespace character between them. A stem that
 * is not last must therefore be the complete word, as a blank has to follow it; a last part
 * without `whole` may still run on, so "tongue" also matches "tongues".
 */
const then = (...sources: string[]) => sources.join('\\s');
const HER = whole('her', 'his', 'their', 'its', 'the', 'my', 'a', 'an', 'one');
/**
 * "l'" stays outside `whole`, whose end check would refuse the letter that comes right after it.
 * For "le" and the others that check still holds, so the optional blank in `frThen` cannot glue
 * them to the next word.
 */
const FR = any(whole('le', 'la', 'les', 'un', 'une', 'du', 'des', 'son', 'sa', 'ses'), `l${APOSTROPHE}`);
// "l'" runs straight into its word; the other articles stand before a blank.
const frThen = (...sources: string[]) => `${FR}\\s?${sources.join('\\s')}`;

/**
 * Alternatives inside one sign share a pattern, so a stretch of text counts once for that sign.
 * Put wordings into separate signs only when they need different weights or should add up.
 */
const sign = (weight: number, ...alternatives: string[]): Sign => ({
  // A sign starts a word: never right after a letter.
  pattern: new RegExp(`(?<!\\p{L})${any(...alternatives)}`, 'giu'),
  weight,
});

/**
 * English and French signs for each mood. Moods are scored independently, so one phrase may feed
 * several: "her voice trembles" gives sadness 1.2 and fear 0.35, before the place factor. Matching
 * does not normalise accents, so "gêné" is found only when the text encodes its letters the same
 * way.
 */
export const SIGNS: Record<Mood, Sign[]> = {
  joy: [
    sign(1, stems('laugh', 'giggl', 'chuckl', 'cheer', 'delight', 'happily', 'joyful', 'overjoyed', 'thrilled', 'elated'), whole('beams', 'beamed', 'beaming')),
    sign(0.8, whole('grin', 'grins', 'grinned', 'grinning', 'smile', 'smiles', 'smiled', 'smiling')),
    sign(1.3, then(HER, stems('eyes', 'face'), stems('light', 'lit', 'brighten', 'sparkl', 'shin'))),
    sign(1, stems('rire', 'rigol', 'glouss', 'pouff', 'joyeu', 'heureu', 'réjoui'), whole('rit', 'ravi', 'ravie', 'enchanté', 'enchantée'), then(whole('éclat', 'éclate', 'éclatent'), 'de', 'rire')),
    sign(0.8, whole('sourit', 'sourient', 'sourire', 'souriant')),
    sign(1.3, frThen(whole('yeux', 'visage', 'regard'), stems("s'illumin", 'pétill', 'brill'))),
  ],
  playful: [
    sign(1, stems('smirk', 'wink', 'mischie', 'playful', 'impish'), whole('tease', 'teases', 'teased', 'teasing', 'sly', 'slyly', 'coy', 'coyly'), `${whole('stick', 'sticks')}\\s(?:out\\s)?${then(HER, 'tongue')}`),
    sign(1, stems('taquin', 'malici', 'espiègl', 'narquois', 'coquin', "clin d'œil", "clin d'oeil", 'tire la langue')),
  ],
  love: [
    sign(1.5, then(HER, 'heart', stems('skip', 'flutter', 'race', 'pound', 'swell', 'melt'))),
    sign(1, stems('kiss', 'caress', 'nuzzl', 'cuddl', 'snuggl', 'embrac', 'lovingly', 'tenderly', 'affectionate', 'adoring', 'i love you'), whole('hugs', 'hugged', 'hugging')),
    sign(1.5, frThen('cœur', stems('bat', "s'emballe", 'fond', 'se serre'))),
    sign(1, whole('embrasse', 'embrassent', 'embrasser', 'embrassant'), stems('câlin', 'enlac', 'tendrement', 'amoureu', 'affectueu', "je t'aime", 'se blottit')),
  ],
  shy: [
    sign(1.3, stems('blush', 'fluster', 'embarrass', 'sheepish', 'bashful', 'shyly', 'mortified')),
    sign(1, whole('flushes', 'flushed', 'flushing')),
    sign(1.3, then(HER, whole('cheeks', 'face', 'ears'), stems('redden', 'burn', 'warm', 'flush', 'turn', 'go', 'went'))),
    sign(0.7, then(whole('avert', 'averts', 'averted', 'averting'), HER, stems('eyes', 'gaze')), then(whole('look', 'looks'), 'away')),
    sign(1.3, stems('rougi', 'timide', 'penaud'), whole('gêné', 'gênée')),
    sign(1.3, frThen('joues', stems('rouges', 'roses', 'brûlantes', "s'empourprent", 'rosissent', "s'enflamment"))),
    sign(0.7, then('détourne', frThen(stems('regard', 'yeux')))),
  ],
  anger: [
    sign(1, stems('glower', 'scowl', 'snarl', 'growl', 'furious', 'fury', 'enraged', 'irritat', 'seeth', 'livid', 'outrag'), whole('glare', 'glares', 'glared', 'glaring', 'rage', 'angry', 'angrily', 'angrier', 'anger', 'angers', 'angered')),
    sign(0.8, `${whole('snaps', 'snapped')}(?!\\s${then(HER, 'fingers')})`, whole('hisses', 'hissed', 'yell', 'yells', 'yelled', 'yelling'), stems('shout', 'annoy')),
    sign(1.3, then(whole('clench', 'clenches', 'clenched', 'clenching', 'grit', 'grits', 'gritted', 'gritting'), HER, stems('fist', 'jaw', 'teeth'))),
    sign(1.3, then(whole('slam', 'slams', 'slammed'), HER, stems('fist', 'hand', 'palm'))),
    sign(1, stems('fusille du regard', 'grogne', 'gronde', 'furieu', 'colère', 'hurle', 'rugit'), whole('agacé', 'agacée', 'énervé', 'énervée')),
    sign(1.3, then('serre', frThen(stems('poing', 'dents', 'mâchoire')))),
  ],
  surprise: [
    sign(1.2, stems('gasp', 'startl', 'stunned', 'astonish', 'dumbfound', 'speechless', 'taken aback', 'in disbelief')),
    sign(1.3, then(HER, 'eyes', any(stems('widen'), then(whole('go', 'went', 'grow'), 'wide'), then(whole('fly', 'snap'), 'open'))), then('eyes', whole('wide'))),
    sign(1.3, then(HER, 'jaw', stems('drop', 'fall')), then('mouth', whole('falls', 'fell', 'hangs', 'hanging'), 'open')),
    sign(0.8, stems('surpris'), whole('shock', 'shocked', 'jump', 'jumps', 'jumped', 'freeze', 'freezes', 'froze', 'blink', 'blinks', 'blinked')),
    sign(1.2, stems('sursaut', 'écarquill', 'stupéf', 'interloqu', 'médusé', 'bouche bée', 'hoquet de surprise', 'hoquette de surprise', 'se fige', 'reste figé')),
    sign(0.8, whole('choqué', 'choquée'), stems('ébahi')),
  ],
  question: [
    sign(1.3, then(whole('tilt', 'tilts', 'tilted', 'tilting', 'cock', 'cocks', 'cocked', 'cocking'), HER, 'head')),
    sign(1, stems('puzzl', 'confus', 'quizzical', 'curious', 'bewilder', 'perplex', 'baffl')),
    sign(1.1, then(whole('raise', 'raises', 'raised', 'raising'), HER, stems('eyebrow', 'brow'))),
    sign(1.3, then('penche', frThen('tête')), then('hausse', frThen('sourcil')), then('arque', frThen('sourcil'))),
    sign(1, stems('curieu', 'intrigu', 'interrogat', 'déconcert')),
  ],
  sad: [
    sign(1.2, whole('tear', 'tears', 'tearful', 'tearfully', 'sob', 'sobs', 'sobbed', 'sobbing'), stems('weep', 'wept', 'sniffl', 'sorrow', 'grief', 'griev', 'mourn', 'heartbroken', 'melanchol', 'forlorn')),
    sign(1, whole('cry', 'crying', 'cries', 'cried', 'sad', 'sadly', 'sadness'), stems('downcast', 'crestfallen', 'dejected', 'miserabl')),
    sign(1.2, then(HER, whole('voice', 'lip', 'lips', 'chin'), stems('break', 'crack', 'quiver', 'trembl', 'wobbl'))),
    sign(1.2, stems('larme', 'pleur', 'sanglot', 'triste', 'chagrin', 'mélancol', 'renifl', 'déprim', 'le cœur brisé'), whole('abattu', 'abattue')),
    sign(1.2, frThen('voix', stems('se brise', 'tremble', 'se casse'))),
  ],
  nervous: [
    sign(1, stems('nervous', 'anxious', 'fidget', 'stammer', 'stutter', 'uneas', 'awkward', 'hesitat'), whole('sweat', 'sweats', 'sweating', 'sweaty', 'flinch', 'flinches', 'flinched')),
    sign(1.2, stems('gulp'), then(whole('swallow', 'swallows', 'swallowed'), 'hard'), then(whole('bit', 'bite', 'bites', 'biting'), HER, 'lip'), then(whole('wring', 'wrings', 'wringing'), HER, 'hands'), then(whole('shift', 'shifts', 'shifted', 'shifting'), stems('uncomfortably', 'nervously'))),
    sign(1, stems('nerveu', 'anxieu', 'gigot', 'transpir', 'bégai', 'balbuti', 'déglut', 'hésit', "mal à l'aise")),
    sign(1.2, then('se', 'mord', frThen('lèvre')), then('se', 'tord', frThen('mains'))),
  ],
  sigh: [
    sign(1.1, whole('sigh', 'sighs', 'sighed', 'sighing'), stems('exasperat', 'deadpan', 'facepalm', 'wearily', 'tiredly', 'unimpressed')),
    sign(1.3, then(whole('roll', 'rolls', 'rolled', 'rolling'), HER, 'eyes'), then(whole('pinch', 'pinches', 'pinched', 'pinching'), 'the', 'bridge', 'of', HER, 'nose'), then(whole('rub', 'rubs', 'rubbed', 'rubbing'), HER, 'temples')),
    sign(1.1, stems('soupir', 'lève les yeux au ciel', "se pince l'arête du nez", 'se masse les tempes'), whole('lassé', 'lassée', 'blasé', 'blasée')),
  ],
  fear: [
    sign(1, stems('terrifi', 'terrify', 'afraid', 'fearful', 'scared', 'frighten', 'panic', 'cower', 'recoil', 'dread', 'horrif', 'petrified')),
    // Shaking has many causes: it counts as fear only with something else to back it.
    sign(0.35, stems('trembl', 'shiver', 'shudder', 'frisson')),
    sign(1.2, then(HER, whole('face', 'skin'), stems('pale', 'drain', 'blanch')), then(whole('goes', 'went', 'turn', 'turns'), 'pale')),
    sign(1, stems('terrifi', 'effray', 'apeur', 'paniqu', 'pétrifi', 'a peur', 'blêmit', 'pâlit'), whole('recule')),
  ],
  sleepy: [
    sign(1.3, stems('yawn', 'sleepy', 'sleepily', 'drows', 'half-asleep'), whole('doze', 'dozes', 'dozed', 'dozing'), then(whole('nod', 'nods', 'nodded', 'nodding'), 'off')),
    sign(1.2, then(HER, 'eyelids', any(stems('droop'), then('grow', 'heavy'), then('flutter', 'shut'))), then(whole('rub', 'rubs', 'rubbed', 'rubbing'), HER, 'eyes')),
    sign(1.3, stems('bâill', 'somnol', "s'assoupi", 'ensommeill', 'paupières lourdes', 'paupières se ferment', 'se frotte les yeux', 'à moitié endormi')),
  ],
  thinking: [
    sign(1, stems('ponder', 'thoughtful', 'contemplat', 'lost in thought', 'deep in thought'), whole('mull', 'mulls', 'mulled', 'mulling', 'muse', 'muses', 'mused'), `hmm+${END}`),
    sign(1, whole('consider', 'considers', 'considered', 'considering'), then(whole('think', 'thinks', 'thinking'), any(then('it', 'over'), then('about', 'it'), then('for', 'a', 'moment'))), then(whole('stroke', 'strokes', 'stroked', 'stroking', 'tap', 'taps', 'tapped', 'tapping'), HER, 'chin')),
    sign(1, stems('réfléch', 'songeu', 'médit'), whole('pensif', 'pensive'), then(whole('perdu', 'perdue'), 'dans', 'ses', 'pensées'), stems('se gratte le menton')),
  ],
};

/**
 * Marks that end the reach of a negation or of a mention of the user. Quotes and asterisks count,
 * because they part speech from action; a comma does not, so a "not" before it still reaches past
 * it.
 */
const SENTENCE_MARK = /[.!?…\n"“”«»*]/g;
/**
 * Matches when a negation stands before the sign with at most two words between: "not even a
 * smile" is negated, while in "not look at all angry" three words intervene and the sign counts.
 * The "n't" branch has no check on the letter before it, as it always ends a longer word such as
 * "didn't".
 */
const NEGATION = new RegExp(
  `(?:(?<!\\p{L})(?:not|no|never|without|hardly|barely|ne|pas|sans|jamais|ni)|n${APOSTROPHE}t)\\s+(?:\\S+\\s+){0,2}$`,
  'iu',
);
/**
 * Exempts "can't help but smile", which `NEGATION` alone would discard: "help" and "but" are just
 * the two words it allows in between.
 */
const CANNOT_HELP_BUT = /help\s+but\s+$/iu;
/**
 * Matches when the user is addressed right before the sign or one word earlier, as in "your soft
 * smile". "Smiles at you" still counts, because only the words before a sign are looked at.
 */
const ABOUT_YOU = /(?<!\p{L})(?:you|your|tu|ton|ta|tes|vous|votre|vos)\s+(?:\S+\s+)?$/iu;

/** The words since the last sentence mark within the 40 characters before a sign. */
function wordsBefore(text: string, at: number): string {
  // Without the lower bound of 0, a sign near the start would give a negative index, which `slice`
  // counts from the end of the text.
  const before = text.slice(Math.max(0, at - 40), at);
  let cut = 0;
  // The last mark wins, and adding 1 steps over it, since each mark is one character long. From
  // "She did not move. She " only " She " is left, so the earlier "not" has no effect.
  for (const mark of before.matchAll(SENTENCE_MARK)) cut = mark.index + 1;
  return before.slice(cut);
}

function aboutUserPattern(userName: string | undefined): RegExp | null {
  const name = userName?.trim();
  // A blank name must give no pattern: with nothing in the name's place, blanks alone would match,
  // and " She " before a sign would pass for a mention of the user.
  if (!name) return null;
  // The name is free text, so it is escaped to stand for itself; an unpaired bracket in it would
  // otherwise make the `RegExp` constructor throw.
  const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(?<!\\p{L})${escaped}(?:${APOSTROPHE}s)?\\s+(?:\\S+\\s+)?$`, 'iu');
}

/** The mood a reply's own words show, or null; signs that are negated or describe the user do not count. */
export function detectMood(text: string, options: { userName?: string } = {}): Mood | null {
  if (!text) return null;
  const aboutUser = aboutUserPattern(options.userName);
  let best: { mood: Mood; score: number; last: number } | null = null;
  for (const mood of MOODS) {
    let score = 0;
    let last = -1;
    for (const { pattern, weight } of SIGNS[mood]) {
      for (const match of text.matchAll(pattern)) {
        const before = wordsBefore(text, match.index);
        // A skipped sign changes neither `score` nor `last`. These checks can call `test` on
        // shared patterns because none of them has the `g` flag, which would carry a position over
        // from one call to the next.
        if (NEGATION.test(before) && !CANNOT_HELP_BUT.test(before)) continue;
        if (ABOUT_YOU.test(before) || aboutUser?.test(before)) continue;
        // In "She smiles, then sighs." (23 characters), "smiles" at 4 gives joy 0.8 × 0.74 = 0.59
        // and "sighs" at 17 gives sigh 1.1 × 1.19 = 1.31, so the reply shows a sigh. Repeated
        // signs add up.
        score += weight * (START_WEIGHT + (END_WEIGHT - START_WEIGHT) * (match.index / text.length));
        last = match.index;
      }
    }
    // On equal scores the greater `last` wins; if that is equal too, the strict comparison keeps
    // the mood that comes first in `MOODS`.
    if (score > 0 && (!best || score > best.score || (score === best.score && last > best.last))) best = { mood, score, last };
  }
  // A lone "shivers" reaches at most 0.35 × 1.4 = 0.49 and shows nothing, while two of them
  // halfway through give 0.7 and show fear. A single sign of weight 1 is enough anywhere, as it
  // scores at least 0.6.
  if (best && best.score >= ENOUGH) return best.mood;
  // Punctuation decides only when the words did not reach `ENOUGH`: "What?!" shows surprise, but
  // an angry reply with "?!" stays angry.
  return text.includes('?!') || text.includes('!?') ? 'surprise' : null;
}
