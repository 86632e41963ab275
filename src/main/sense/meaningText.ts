/** Lowest number of words a piece or a sentence unit needs to stand alone. */
export const SHORT_PIECE = 4;
export const SHORT_SENTENCE = 4;
/** Most pieces taken from one message. */
export const PIECES_PER_MESSAGE = 8;
/** Fewest candidates for which scores are taken against their average. */
export const MARGIN_NEEDS = 4;
export const NAME_BONUS = 0.1;
/** A name is rare when at most this many old messages hold it. */
export const NAME_RARE = 2;
export const NOT_NAMES: ReadonlySet<string> = new Set([
  'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday',
  'january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december',
]);

export type ScoreMethod = 'plain' | 'margin';

const RAW_SENTENCE = /[^.!?…。！？\n]+[.!?…。！？]*["”»」』*]*/gu;
const MARKS = /[*"“”„«»「」『』]/gu;
const SAYS_SOMETHING = /[\p{L}\p{N}]/u;

export function rawSentences(text: string): string[] {
  return text.match(RAW_SENTENCE) ?? [];
}

export function cleanSentence(sentence: string): string {
  return sentence.replace(MARKS, ' ').replace(/\s+/gu, ' ').trim();
}

export const saysSomething = (text: string) => SAYS_SOMETHING.test(text);
export const wordCount = (text: string) => (text === '' ? 0 : text.split(' ').length);

/** A run of cleaned sentences joined so that each holds at least `least` words, with the raw sentences it spans. */
export interface Unit {
  text: string;
  from: number;
  to: number;
}

/** Joins a message's sentences into units: a short one joins the unit before, or the next when none is before. */
function units(text: string, least: number): Unit[] {
  const made: Unit[] = [];
  let carried: Unit | null = null;
  rawSentences(text).forEach((raw, index) => {
    const clean = cleanSentence(raw);
    if (!saysSomething(clean)) return;
    const unit: Unit = carried ? { text: `${carried.text} ${clean}`, from: carried.from, to: index } : { text: clean, from: index, to: index };
    carried = null;
    const last = made[made.length - 1];
    if (wordCount(unit.text) >= least) made.push(unit);
    else if (last) {
      last.text = `${last.text} ${unit.text}`;
      last.to = index;
    } else carried = unit;
  });
  if (carried) made.push(carried);
  return made;
}

/** The questions of the latest `depth` messages, newest first, at most eight pieces of each. */
export function lorePieces(contents: readonly string[], depth: number): string[] {
  const latest = contents.slice(-Math.max(1, depth)).reverse();
  return latest.flatMap((content) => units(content, SHORT_PIECE).slice(-PIECES_PER_MESSAGE).map((unit) => unit.text));
}

export function sentenceUnits(content: string): Unit[] {
  return units(content, SHORT_SENTENCE);
}

/** One passage of an old message: one unit, or two neighbouring ones. */
export interface Passage extends Unit {
  message: number;
}

function passagesOf(content: string): Unit[] {
  const found = sentenceUnits(content);
  if (found.length <= 1) return found;
  return found.slice(1).map((unit, i) => ({ text: `${found[i]!.text} ${unit.text}`, from: found[i]!.from, to: unit.to }));
}

/** One message's passages; `known` remembers each message's passages between calls. */
export function messagePassages(content: string, known?: Map<string, Unit[]>): Unit[] {
  let units = known?.get(content);
  if (!units) {
    units = passagesOf(content);
    known?.set(content, units);
  }
  return units;
}

/**
 * The passages of the messages, in message order; with `most`, only the last `most` of them, gathered from the
 * newest message back. `known` remembers each message's passages between calls.
 */
export function recallPassages(contents: readonly string[], most = Infinity, known?: Map<string, Unit[]>): Passage[] {
  const gathered: Passage[][] = [];
  let count = 0;
  for (let message = contents.length - 1; message >= 0 && count < most; message--) {
    const units = messagePassages(contents[message]!, known);
    gathered.push(units.map((unit) => ({ ...unit, message })));
    count += units.length;
  }
  return gathered.reverse().flat().slice(-most);
}

function lengthOf(vector: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < vector.length; i++) sum += vector[i]! * vector[i]!;
  return Math.sqrt(sum);
}

// Cached vectors are scored turn after turn; their lengths are worked out once. Vectors must not change.
const inverseLengths = new WeakMap<ArrayLike<number>, number>();

/** Each candidate's best cosine over the pieces, less the pieces' average cosine with the "margin" method. */
export function loreScores(
  candidates: readonly ArrayLike<number>[],
  pieces: readonly ArrayLike<number>[],
  method: ScoreMethod,
): number[] {
  const inverse = (vector: ArrayLike<number>) => {
    let known = inverseLengths.get(vector);
    if (known === undefined) {
      const length = lengthOf(vector);
      // A zero vector counts as a zero cosine with everything.
      known = length === 0 ? 0 : 1 / length;
      inverseLengths.set(vector, known);
    }
    return known;
  };
  const candidateScales = candidates.map(inverse);
  const scores = new Array<number>(candidates.length).fill(-Infinity);
  const margin = method === 'margin' && candidates.length >= MARGIN_NEEDS;
  const cosines = new Float64Array(candidates.length);
  for (const piece of pieces) {
    const questionScale = inverse(piece);
    const question = Float64Array.from(piece);
    let total = 0;
    for (let c = 0; c < candidates.length; c++) {
      const candidate = candidates[c]!;
      const size = candidate.length < question.length ? candidate.length : question.length;
      let sum = 0;
      for (let i = 0; i < size; i++) sum += candidate[i]! * question[i]!;
      cosines[c] = sum * candidateScales[c]! * questionScale;
      total += cosines[c]!;
    }
    const average = margin ? total / candidates.length : 0;
    for (let c = 0; c < candidates.length; c++) scores[c] = Math.max(scores[c]!, cosines[c]! - average);
  }
  return scores;
}

const WORD = /[\p{L}'’]+/gu;
const withoutPossessive = (word: string) => word.replace(/['’]s$/u, '');

/** The capitalised words of a text that are no sentence's first word: names, in lower case. */
export function namesIn(text: string): Set<string> {
  const names = new Set<string>();
  for (const raw of rawSentences(text)) {
    const words = cleanSentence(raw).match(WORD) ?? [];
    for (const word of words.slice(1)) {
      if (word.length < 3 || !/^\p{Lu}/u.test(word)) continue;
      const name = withoutPossessive(word.toLowerCase());
      if (!NOT_NAMES.has(name)) names.add(name);
    }
  }
  return names;
}

function wordsOf(text: string): Set<string> {
  return new Set((text.toLowerCase().match(WORD) ?? []).filter((word) => word.length >= 3).map(withoutPossessive));
}

/** The bonus of each old message that holds a rare name of the newest message, other than the own names. */
export function nameBonuses(old: readonly string[], newest: string, ownNames: readonly string[]): number[] {
  const own = new Set(ownNames.flatMap((name) => name.toLowerCase().split(' ')));
  const asked = [...namesIn(newest)].filter((name) => !own.has(name));
  const bonuses = new Array<number>(old.length).fill(0);
  if (asked.length === 0) return bonuses;
  const lower = old.map((text) => text.toLowerCase());
  for (const name of asked) {
    // Most messages do not hold the letters at all: only those are split into words.
    const holders = lower.flatMap((text, i) => (text.includes(name) && wordsOf(text).has(name) ? [i] : []));
    if (holders.length > NAME_RARE) continue;
    for (const i of holders) bonuses[i] = NAME_BONUS;
  }
  return bonuses;
}

export interface RecallPick {
  message: number;
  passage: Passage;
  score: number;
}

/** Higher scores first, then the older message. */
function ranksBefore(a: RecallPick, b: RecallPick): boolean {
  return a.score > b.score || (a.score === b.score && a.message < b.message);
}

/**
 * The old messages whose best passage (plus its bonus) reaches the threshold, best first, and the next best.
 * Passages come in message order, so each message's passages are neighbours; only the few best messages are
 * kept while they are walked, never the whole ranking.
 */
export function pickRecalls(
  passages: readonly Passage[],
  passageVectors: readonly ArrayLike<number>[],
  questionVectors: readonly ArrayLike<number>[],
  bonuses: readonly number[],
  options: { threshold: number; most: number },
): { picks: RecallPick[]; next: RecallPick | null } {
  const scores = loreScores(passageVectors, questionVectors, 'margin');
  const wanted = options.most + 1;
  const top: RecallPick[] = [];
  const offer = (pick: RecallPick) => {
    if (top.length === wanted && !ranksBefore(pick, top[wanted - 1]!)) return;
    let at = Math.min(top.length, wanted - 1);
    while (at > 0 && ranksBefore(pick, top[at - 1]!)) at--;
    top.splice(at, 0, pick);
    if (top.length > wanted) top.pop();
  };
  /** Offers the passage at `index` as its message's pick, with its message's bonus. */
  const offerPassage = (index: number) => {
    const passage = passages[index]!;
    offer({ message: passage.message, passage, score: scores[index]! + (bonuses[passage.message] ?? 0) });
  };
  let best = -1;
  for (let i = 0; i < passages.length; i++) {
    const message = passages[i]!.message;
    if (best !== -1 && passages[best]!.message !== message) {
      offerPassage(best);
      best = -1;
    }
    if (best === -1 || scores[i]! > scores[best]!) best = i;
  }
  if (best !== -1) offerPassage(best);
  const picks = top.filter((pick) => pick.score >= options.threshold).slice(0, options.most);
  return { picks, next: top[picks.length] ?? null };
}

const countWords = (text: string) => text.split(/\s+/u).filter(Boolean).length;

/** The sentences around a range, within `words`, with marks where sentences were left out. */
export function recallExcerpt(content: string, range: { from: number; to: number }, words: number): string {
  const sentences = rawSentences(content).map((sentence) => sentence.trim());
  if (sentences.length === 0 || countWords(sentences.join(' ')) <= words) return content.trim();
  const last = sentences.length - 1;
  let from = Math.min(Math.max(0, range.from), last);
  let to = Math.min(Math.max(from, range.to), last);
  let total = countWords(sentences.slice(from, to + 1).join(' '));
  let after = true;
  while (from > 0 || to < last) {
    const side = after ? (to < last ? 'after' : 'before') : from > 0 ? 'before' : 'after';
    const added = countWords(sentences[side === 'after' ? to + 1 : from - 1]!);
    if (total + added > words) break;
    total += added;
    if (side === 'after') to += 1;
    else from -= 1;
    after = !after;
  }
  return `${from > 0 ? '… ' : ''}${sentences.slice(from, to + 1).join(' ')}${to < last ? ' …' : ''}`;
}
