/** The lines a message shows while its reply is awaited, drawn so that one reply always keeps its own. */
import type { Mood } from '../../../../core/moodWords.js';
import type { Direction } from '../../../../core/prompt/direction.js';
import type { RewriteKind } from '../../../../core/prompt/rewrite.js';

/** Milliseconds between two waiting lines. */
export const WAITING_STEP = 3200;

export const MOOD_LINES: Readonly<Record<Mood, readonly [string, string]>> = {
  joy: ['{{char}} smiles…', '{{char}} lights up…'],
  playful: ['{{char}} grins…', '{{char}} is up to something…'],
  love: ['{{char}} softens…', '{{char}} lingers on your words…'],
  shy: ['{{char}} hesitates…', '{{char}} looks away for a second…'],
  anger: ['{{char}} bristles…', '{{char}} takes a sharp breath…'],
  surprise: ['{{char}} blinks…', '{{char}} takes it in…'],
  question: ['{{char}} wonders…', '{{char}} considers it…'],
  sad: ['{{char}} goes quiet…', '{{char}} searches for words…'],
  nervous: ['{{char}} fidgets…', '{{char}} swallows…'],
  sigh: ['{{char}} sighs…', '{{char}} lets out a breath…'],
  fear: ['{{char}} freezes…', '{{char}} holds a breath…'],
  sleepy: ['{{char}} yawns…', '{{char}} stirs…'],
  thinking: ['{{char}} ponders…', '{{char}} turns it over…'],
};

export const PLAIN_LINES: readonly string[] = ['{{char}} is writing…', '{{char}} takes a moment…', '{{char}} is choosing the words…', '{{char}} thinks it over…'];

export const DIRECTION_LINES: Readonly<Record<Direction, string>> = {
  event: 'Something is about to happen…',
  place: 'The scene moves…',
  time: 'Time passes…',
};

export const REWRITE_LINES: Readonly<Record<RewriteKind, string>> = {
  shorter: '{{char}} keeps it short…',
  longer: '{{char}} takes more time…',
  feeling: '{{char}} lets it show…',
  dialogue: '{{char}} finds more to say…',
  own: '{{char}} tries again…',
};

export const WRITING = 'Writing…';

export interface WaitingInput {
  name: string;
  mood?: Mood | null;
  direction?: Direction | null;
  rewrite?: RewriteKind | null;
  random?: () => number;
}

function pick<T>(list: readonly T[], random: () => number): T {
  return list[Math.floor(random() * list.length) % list.length]!;
}

/** The items in an order drawn from `random`, swapping from the last position down; the list is left as it is. */
export function shuffle<T>(list: readonly T[], random: () => number): T[] {
  const order = [...list];
  for (let position = order.length - 1; position >= 1; position--) {
    const other = Math.floor(random() * (position + 1));
    [order[position], order[other]] = [order[other]!, order[position]!];
  }
  return order;
}

/** The first line carries the rewrite, the direction or the mood, in that precedence; the plain lines follow. */
export function waitingLines({ name, mood, direction, rewrite, random = Math.random }: WaitingInput): string[] {
  const who = name.trim();
  if (who === '') return [WRITING];
  const first = rewrite ? REWRITE_LINES[rewrite] : direction ? DIRECTION_LINES[direction] : mood ? pick(MOOD_LINES[mood], random) : pick(PLAIN_LINES, random);
  const rest = shuffle(
    PLAIN_LINES.filter((line) => line !== first),
    random,
  );
  return [first, ...rest].map((line) => line.replaceAll('{{char}}', who));
}

/** A repeatable generator for a seed text: 32-bit FNV-1a over its UTF-16 units, then Mulberry32 steps. */
export function seededRandom(seed: string): () => number {
  let state = 0x811c9dc5;
  for (let i = 0; i < seed.length; i++) state = Math.imul(state ^ seed.charCodeAt(i), 0x01000193) >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t = (t + Math.imul(t ^ (t >>> 7), t | 61)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** The line after `step` waiting periods: the first only in the first period, then the others in turn. */
export function lineAt(lines: readonly string[], step: number): string {
  if (lines.length === 0) return '';
  if (step <= 0 || lines.length === 1) return lines[0]!;
  return lines[1 + ((step - 1) % (lines.length - 1))]!;
}
