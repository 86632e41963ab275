import type { SettledMood } from '../../core/answers.js';
import { MOODS, type Mood } from '../../core/moodWords.js';

/** The thirteen moods, then the absence of any feeling. */
export const FEELINGS = [...MOODS, 'none'] as const;
export type Feeling = (typeof FEELINGS)[number];

/** Replies are cut into sentences of at least this many characters... */
export const SHORT = 25;
/** ...and each piece keeps at most its last this many. */
export const LONG = 400;
/** How many of a reply's last pieces are weighed. */
export const MOST_PIECES = 6;
export const START_WEIGHT = 0.7;
export const END_WEIGHT = 1.2;
/** The least strength of a clear mood... */
export const ENOUGH = 0.5;
/** ...and how far it must lead the next one. */
export const LEAD = 0.1;
/** The least strength at which the meaning backs the words' mood. */
export const SUPPORT = 0;

/**
 * Sentences the space is built from. Each mood has a narrated line about "She", one about "He", a spoken line
 * and one about "They"; "none" has twice as many, since a mood has to beat every kind of plain sentence.
 */
export const ANCHORS: Record<Feeling, readonly string[]> = {
  joy: [
    'She laughs out loud, her whole face bright with happiness.',
    'He grins from ear to ear, delighted by the good news.',
    '"This is wonderful! I am so happy I could dance!"',
    'They cheer and hug, overjoyed that it all went well.',
  ],
  playful: [
    'She smirks and gives a sly wink, clearly up to mischief.',
    'He teases her with a playful nudge and a crooked grin.',
    '"Oh, you wish. Catch me if you can, slowpoke!"',
    'They trade cheeky jokes, poking fun at each other.',
  ],
  love: [
    'She gazes at him tenderly, her heart full of love.',
    'He pulls her close and kisses her forehead softly.',
    '"I love you. I always have, and I always will."',
    'They hold each other in a warm, loving embrace.',
  ],
  shy: [
    'She blushes deeply and hides her face behind her hands.',
    'He looks away, flustered, his ears turning red.',
    '"Um, I... I did not think you would notice me..."',
    'They fidget bashfully, too embarrassed to meet anyone\'s eyes.',
  ],
  anger: [
    'She glares at him, fists clenched, shaking with rage.',
    'He slams his hand on the table and shouts in fury.',
    '"How dare you! Get out of my sight right now!"',
    'They snarl at each other, furious and ready to fight.',
  ],
  surprise: [
    'She gasps, her eyes going wide in sheer astonishment.',
    'He freezes, jaw dropping, completely taken aback.',
    '"What? No way! I never saw that coming!"',
    'They stare in stunned disbelief at what just happened.',
  ],
  question: [
    'She tilts her head, puzzled, trying to understand.',
    'He raises an eyebrow, confused by the strange request.',
    '"Huh? What do you mean? I do not follow."',
    'They exchange baffled looks, wondering what it could mean.',
  ],
  sad: [
    'She weeps quietly, tears rolling down her cheeks.',
    'He hangs his head, heartbroken and full of sorrow.',
    '"I miss them so much. Nothing feels right anymore."',
    'They mourn together in a long, sorrowful silence.',
  ],
  nervous: [
    'She bites her lip and wrings her hands anxiously.',
    'He swallows hard, stammering, sweat on his brow.',
    '"I-I am not sure about this... what if it goes wrong?"',
    'They shift uneasily, glancing around, unable to keep still.',
  ],
  sigh: [
    'She sighs heavily and rolls her eyes, utterly exasperated.',
    'He rubs his temples wearily, tired of the same old argument.',
    '"Ugh, seriously? Fine. Whatever. Let us just get it over with."',
    'They groan in unison, fed up and unimpressed.',
  ],
  fear: [
    'She trembles in terror, backing away from the dark doorway.',
    'He goes pale, frozen with fear at the sound behind him.',
    '"Please, stay away from me! I am so scared!"',
    'They cower together, terrified of what lurks outside.',
  ],
  sleepy: [
    'She yawns widely, her eyelids drooping with drowsiness.',
    'He rubs his eyes and nods off, barely able to stay awake.',
    '"Mmm... so tired... just five more minutes of sleep..."',
    'They slump, drained and half asleep, ready for bed.',
  ],
  thinking: [
    'She strokes her chin, lost in thought about the problem.',
    'He ponders the question carefully, weighing every option.',
    '"Hmm, let me think about this for a moment. There must be a way."',
    'They consider the plan in thoughtful silence, working it out.',
  ],
  none: [
    'He describes the room, the furniture and what is on the shelves.',
    'She walks to the window and opens the curtains.',
    '"The meeting is at noon. Bring the documents and the keys."',
    'The road runs north along the river to the next town.',
    'They load the boxes into the car and close the trunk.',
    'He pours a glass of water and sets it on the table.',
    '"The train leaves from platform four at half past six."',
    'The house has two floors, a garden and a small garage.',
  ],
};

/** Every anchor sentence, feeling by feeling, and the feeling of each. */
export function anchorList(): { text: string; feeling: Feeling }[] {
  return FEELINGS.flatMap((feeling) => ANCHORS[feeling].map((text) => ({ text, feeling })));
}

/** The space a reply's pieces are weighed in. */
export interface SenseSpace {
  middle: number[];
  centers: Record<Feeling, number[]>;
  scale: number;
}

/** A piece of a reply to embed; `place` runs from 0 (the reply's start) to 1 (its end). */
export interface ReplyPiece {
  text: string;
  place: number;
}

export interface MoodReading {
  mood: Mood | null;
  best: Mood | null;
  strength: number;
  next: Mood | null;
  nextStrength: number;
  /** Strongest first. */
  strengths: Partial<Record<Mood, number>>;
}

export const NO_READING: MoodReading = { mood: null, best: null, strength: 0, next: null, nextStrength: 0, strengths: {} };

function dot(a: readonly number[], b: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += a[i]! * b[i]!;
  return sum;
}

function unit(vector: readonly number[]): number[] {
  const length = Math.sqrt(dot(vector, vector));
  return length === 0 ? [...vector] : vector.map((value) => value / length);
}

function mean(vectors: readonly (readonly number[])[], size: number): number[] {
  const sum = new Array<number>(size).fill(0);
  for (const vector of vectors) for (let i = 0; i < size; i++) sum[i]! += vector[i]!;
  return vectors.length === 0 ? sum : sum.map((value) => value / vectors.length);
}

function positionOf(vector: readonly number[], middle: readonly number[]): number[] {
  return unit(unit(vector).map((value, i) => value - middle[i]!));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const half = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 0 ? (sorted[half - 1]! + sorted[half]!) / 2 : sorted[half]!;
}

/** Builds the space from one vector per anchor of `anchorList`. */
export function buildSense(vectors: readonly (readonly number[])[]): SenseSpace {
  const anchors = anchorList();
  const size = vectors[0]?.length ?? 0;
  const usable =
    vectors.length === anchors.length &&
    size > 0 &&
    vectors.every((vector) => vector.length === size && vector.every((value) => Number.isFinite(value)));
  if (!usable) {
    throw new Error(
      `The embedding model answered ${vectors.length} vectors for ${anchors.length} sentences, or vectors that cannot be used.`,
    );
  }
  const units = vectors.map(unit);
  const middle = mean(units, size);
  const positions = vectors.map((vector) => positionOf(vector, middle));
  const byFeeling = (feeling: Feeling) => positions.filter((_, i) => anchors[i]!.feeling === feeling);
  const centers = Object.fromEntries(FEELINGS.map((feeling) => [feeling, unit(mean(byFeeling(feeling), size))])) as Record<
    Feeling,
    number[]
  >;
  const margins = positions.flatMap((position, i) => {
    const { feeling } = anchors[i]!;
    if (feeling === 'none') return [];
    const others = positions.filter((_, j) => j !== i && anchors[j]!.feeling === feeling);
    return [dot(position, unit(mean(others, size))) - dot(position, centers.none)];
  });
  const scale = median(margins);
  return { middle, centers, scale: Number.isFinite(scale) && scale > 0 ? scale : 0 };
}

const END_MARKS = '.!?…。！？';
const CLOSERS = '"\'*)\\]“”»’」』';
const SENTENCE = new RegExp(`([^${END_MARKS}\\r\\n]*)([${END_MARKS}]+[${CLOSERS}]*|[\\r\\n]+|$)`, 'gu');
const QUOTES = /["“”«»„「『]/u;
const STAR_STRETCH = /\*[^*\n]+\*/u;
const OPENERS = new Set(['"', '“', '«', '„', '「', '『']);
const HAS_WORD = /[\p{L}\p{N}]/u;
const ABOUT_YOU = /^(?:you|your|tu|ton|ta|tes|vous|votre|vos)(?![\p{L}\p{N}])/iu;

/** Escapes a text for a Unicode-mode pattern, where an escaped hyphen outside a class is a syntax error. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

interface Kept {
  text: string;
  start: number;
  end: number;
}

/** The pieces of a reply that say something of the character's mood, the last of them only. */
export function cutReply(text: string, userName?: string): ReplyPiece[] {
  if (text === '') return [];
  const name = userName?.trim();
  // The name is the user's own text: escaped so it is matched as it stands.
  const aboutUser = name ? new RegExp(`^${escapeRegExp(name)}(?:['’]s)?(?![\\p{L}\\p{N}])`, 'iu') : null;
  const marking = QUOTES.test(text) ? 'quotes' : STAR_STRETCH.test(text) ? 'stars' : 'none';
  let quoteOpen = false;
  let openedBy = '';
  let starOpen = false;
  const kept: Kept[] = [];
  for (const match of text.matchAll(SENTENCE)) {
    const raw = match[0];
    if (raw === '') {
      if (match.index >= text.length) break;
      continue;
    }
    const first = raw.trimStart()[0] ?? '';
    const said =
      marking === 'none' ||
      (marking === 'quotes' && (quoteOpen || OPENERS.has(first))) ||
      (marking === 'stars' && !starOpen && first !== '*');
    for (const char of raw) {
      if (char === '*') starOpen = !starOpen;
      else if (char === '"') {
        quoteOpen = !quoteOpen;
        openedBy = quoteOpen ? '"' : '';
      } else if (char === '“') {
        if (quoteOpen && openedBy === '„') {
          quoteOpen = false;
          openedBy = '';
        } else {
          quoteOpen = true;
          openedBy = '“';
        }
      } else if ('«„「『'.includes(char)) {
        quoteOpen = true;
        openedBy = char;
      } else if ('”»」』'.includes(char)) {
        quoteOpen = false;
        openedBy = '';
      }
    }
    if (/[\r\n]$/.test(raw)) {
      quoteOpen = false;
      openedBy = '';
      starOpen = false;
    }
    const clean = raw.replace(/\*/g, ' ').replace(/\s+/g, ' ').trim();
    const start = match.index;
    const end = match.index + raw.length;
    if (!HAS_WORD.test(clean)) {
      const previous = kept[kept.length - 1];
      if (previous && previous.text !== '' && clean !== '') {
        previous.text += clean;
        previous.end = end;
      }
      continue;
    }
    if (!said) {
      const subject = clean.replace(/^["'“”«»„「『’‘\s]+/u, '');
      if (ABOUT_YOU.test(subject) || aboutUser?.test(subject)) continue;
    }
    kept.push({ text: clean, start, end });
  }
  const joined: Kept[] = [];
  let carried: Kept | null = null;
  for (const sentence of kept) {
    const piece: Kept = carried
      ? { text: `${carried.text} ${sentence.text}`, start: carried.start, end: sentence.end }
      : { ...sentence };
    if (piece.text.length < SHORT) carried = piece;
    else {
      joined.push(piece);
      carried = null;
    }
  }
  if (carried) {
    const last = joined[joined.length - 1];
    if (last) {
      last.text = `${last.text} ${carried.text}`;
      last.end = carried.end;
    } else joined.push(carried);
  }
  return joined.slice(-MOST_PIECES).map((piece) => ({
    text: piece.text.length > LONG ? piece.text.slice(-LONG) : piece.text,
    place: (piece.start + piece.end) / 2 / text.length,
  }));
}

/** Weighs a reply's embedded pieces against the anchors' feelings. */
export function senseMood(space: SenseSpace, pieces: readonly ReplyPiece[], vectors: readonly (readonly number[])[]): MoodReading {
  const size = space.middle.length;
  if (space.scale <= 0 || pieces.length === 0 || vectors.length !== pieces.length) return NO_READING;
  if (vectors.some((vector) => vector.length !== size)) return NO_READING;
  const strongest = new Map<Mood, number>();
  pieces.forEach((piece, i) => {
    const position = positionOf(vectors[i]!, space.middle);
    const place = Math.min(1, Math.max(0, piece.place));
    const weight = START_WEIGHT + (END_WEIGHT - START_WEIGHT) * place;
    const flatness = dot(position, space.centers.none);
    for (const mood of MOODS) {
      const strength = (weight * (dot(position, space.centers[mood]) - flatness)) / space.scale;
      const before = strongest.get(mood);
      if (before === undefined || strength > before) strongest.set(mood, strength);
    }
  });
  const ranked = MOODS.filter((mood) => Number.isFinite(strongest.get(mood))).sort(
    (a, b) => strongest.get(b)! - strongest.get(a)!,
  );
  if (ranked.length === 0) return NO_READING;
  const best = ranked[0]!;
  const next = ranked[1] ?? null;
  const strength = strongest.get(best)!;
  const nextStrength = next ? strongest.get(next)! : 0;
  const clear = strength >= ENOUGH && strength - nextStrength >= LEAD;
  return {
    mood: clear ? best : null,
    best,
    strength,
    next,
    nextStrength,
    strengths: Object.fromEntries(ranked.map((mood) => [mood, strongest.get(mood)!])),
  };
}

/** The words' mood stands unless the meaning finds it below plain; else a clear mood of the meaning. */
export function settleMood(words: Mood | null, reading: MoodReading): SettledMood {
  const support = words ? reading.strengths[words] : undefined;
  if (words && (support === undefined || support >= SUPPORT)) return { mood: words, by: 'words' };
  if (reading.mood) return { mood: reading.mood, by: 'meaning' };
  return { mood: null, by: null };
}
