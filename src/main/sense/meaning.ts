import { keyedEntries, scanDepthOf } from '../../core/lore.js';
import type { LoreEntry } from '../../core/lorebook.js';
import { applyMacros } from '../../core/macros.js';
import type { RecalledLine } from '../../core/prompt/recall.js';
import type { LoreByMeaning, Recall, RecallMessage } from '../turn/index.js';
import {
  loreScores,
  lorePieces,
  nameBonuses,
  pickRecalls,
  recallExcerpt,
  rawSentences,
  type Passage,
} from './meaningText.js';
import { createPassageWindow } from './passageWindow.js';
import type { EmbedUse, SenseEmbed } from './types.js';

export const LORE_MEANING = { form: 'content', method: 'margin', depth: 2, threshold: 0.055, most: 1 } as const;
export const RECALL = { form: 'pair', method: 'margin', depth: 1, threshold: 0.085, most: 1 } as const;
/** Words of a recalled excerpt, and of the other message of its exchange. */
export const RECALL_WORDS = 80;
export const RECALL_OTHER_WORDS = 40;
/** Below this context size recall picks at most one passage. */
export const SMALL_CONTEXT = 4096;
/** The longest either waits for the sense during a turn. */
export const PATIENCE_MS = 1200;
export const LORE_KEPT = 2000;
export const RECALL_KEPT = 6000;
/** Most new texts embedded during a turn; a larger backlog is read in the background. */
export const ASK_NOW = 32;
export const BACKGROUND_BATCH = 64;
export const BACKGROUND_MS = 60_000;

export interface MeaningOptions {
  patienceMs?: number;
  backgroundMs?: number;
}

type Vector = ArrayLike<number>;

/**
 * Texts waiting for their vectors, read in batches by one background run at a time. A batch without an answer
 * ends the run; what is left waits for the next question.
 */
function createBackgroundReader(
  sense: SenseEmbed,
  use: EmbedUse,
  store: (texts: readonly string[], vectors: readonly number[][]) => void,
  backgroundMs: number,
) {
  const queue = new Set<string>();
  let running = false;

  async function run(): Promise<void> {
    while (queue.size > 0) {
      const batch = [...queue].slice(0, BACKGROUND_BATCH);
      for (const text of batch) queue.delete(text);
      const vectors = await sense.embed(batch, backgroundMs, use);
      if (!vectors) return;
      store(batch, vectors);
    }
  }

  return {
    get waiting() {
      return queue.size;
    },
    add(texts: Iterable<string>): void {
      for (const text of texts) queue.add(text);
      if (running || queue.size === 0) return;
      running = true;
      void run()
        .catch(() => {})
        .finally(() => {
          running = false;
        });
    },
  };
}

function entryName(entry: LoreEntry, index: number): string {
  return entry.name.trim() || entry.keys[0]?.trim() || `note ${index + 1}`;
}

/** Lorebook entries of the speaker that the latest messages are about although no keyword of theirs was written. */
export function createLoreByMeaning(sense: SenseEmbed, log: (line: string) => void, options: MeaningOptions = {}): LoreByMeaning {
  const patienceMs = options.patienceMs ?? PATIENCE_MS;
  const cache = new Map<string, number[]>();
  const store = (texts: readonly string[], vectors: readonly number[][]) => {
    texts.forEach((text, i) => {
      if (!cache.has(text)) cache.set(text, vectors[i]!);
    });
    while (cache.size > LORE_KEPT) cache.delete(cache.keys().next().value!);
  };
  const background = createBackgroundReader(sense, 'lore', store, options.backgroundMs ?? BACKGROUND_MS);

  return async (character, latest, personaName) => {
    const book = character.lorebook;
    if (!book) return null;
    const contents = latest(Math.max(scanDepthOf(book), LORE_MEANING.depth));
    const macros = { char: character.name, user: personaName };
    const candidates = book.entries.flatMap((entry, index) =>
      entry.enabled && !entry.constant && entry.content.trim() !== '' ? [{ entry, index }] : [],
    );
    const keyed = new Set(keyedEntries(book, contents, macros));
    const open = candidates.filter(({ entry }) => !keyed.has(entry));
    if (open.length === 0) return null;
    const questions = lorePieces(contents, LORE_MEANING.depth);
    if (questions.length === 0) return null;
    const started = Date.now();
    const texts = candidates.map(({ entry }) => applyMacros(entry.content, macros).replace(/\s+/gu, ' ').trim());
    const fresh = [...new Set(texts.filter((text) => !cache.has(text)))];
    // A large or slow book is read in the background and kept, so a later turn finds its vectors.
    const askNow = fresh.length <= ASK_NOW ? fresh : [];
    if (askNow.length === 0) background.add(fresh);
    if (!texts.some((text) => cache.has(text) || askNow.includes(text))) return null;
    const vectors = await sense.embed([...askNow, ...questions], patienceMs, 'lore');
    if (!vectors) {
      background.add(askNow);
      return null;
    }
    store(askNow, vectors);
    const known = candidates.flatMap((candidate, i) => (cache.has(texts[i]!) ? [{ ...candidate, vector: cache.get(texts[i]!)! }] : []));
    const scores = loreScores(
      known.map((candidate) => candidate.vector),
      vectors.slice(askNow.length),
      LORE_MEANING.method,
    );
    const ranked = known
      .map((candidate, i) => ({ ...candidate, score: scores[i]! }))
      .filter((candidate) => !keyed.has(candidate.entry))
      .sort((a, b) => b.score - a.score || a.index - b.index);
    const picks = ranked.filter((candidate) => candidate.score >= LORE_MEANING.threshold).slice(0, LORE_MEANING.most);
    const next = ranked.find((candidate) => !picks.includes(candidate));
    const told = (candidate: (typeof ranked)[number]) => `"${entryName(candidate.entry, candidate.index)}" ${candidate.score.toFixed(3)}`;
    log(
      `[lore] ${character.name}: by meaning ${picks.length > 0 ? picks.map(told).join(', ') : 'nothing'}` +
        (next ? ` (next: ${told(next)}, from ${LORE_MEANING.threshold})` : '') +
        ` · ${Date.now() - started} ms`,
    );
    return new Set(picks.map((candidate) => candidate.index));
  };
}

/** The messages given for a picked one: it and its neighbour of the other side of the exchange. */
function exchangeOf(old: readonly RecallMessage[], picked: number): number[] {
  if (old[picked]!.role === 'user') return old[picked + 1]?.role === 'assistant' ? [picked, picked + 1] : [picked];
  return old[picked - 1]?.role === 'user' ? [picked - 1, picked] : [picked];
}

/** Passages of the messages the model no longer sees that fit the newest message, with their exchange. */
export function createRecall(sense: SenseEmbed, log: (line: string) => void, options: MeaningOptions = {}): Recall {
  const patienceMs = options.patienceMs ?? PATIENCE_MS;
  const cache = new Map<string, Float32Array>();
  // Counts the stores, so that a turn can tell whether the cache changed while it waited.
  let stores = 0;
  const store = (texts: readonly string[], vectors: readonly number[][]) => {
    if (texts.length > 0) stores++;
    texts.forEach((text, i) => {
      cache.delete(text);
      cache.set(text, Float32Array.from(vectors[i]!));
    });
    while (cache.size > RECALL_KEPT) cache.delete(cache.keys().next().value!);
  };
  const background = createBackgroundReader(sense, 'recall', store, options.backgroundMs ?? BACKGROUND_MS);
  // Only as many passages as the cache holds, the newest: more would push each other out and be read again forever.
  const passageWindow = createPassageWindow(RECALL_KEPT);

  /** The passages whose vectors are known, in order, with those vectors; the others' texts, newest first. */
  const sortOut = (passages: readonly Passage[]) => {
    const known: Passage[] = [];
    const knownVectors: Vector[] = [];
    const unread = new Set<string>();
    for (let index = passages.length - 1; index >= 0; index--) {
      const passage = passages[index]!;
      const vector = cache.get(passage.text);
      if (vector === undefined) unread.add(passage.text);
      else {
        known.push(passage);
        knownVectors.push(vector);
      }
    }
    return { known: known.reverse(), knownVectors: knownVectors.reverse(), fresh: [...unread], at: stores };
  };

  return async (old, latest, contextSize, ownNames) => {
    if (old.length === 0) return null;
    const contents = old.map((message) => message.content);
    const passages = passageWindow.passagesOf(contents);
    const newest = latest(RECALL.depth);
    const questions = lorePieces(newest, RECALL.depth);
    if (passages.length === 0 || questions.length === 0) return null;
    const started = Date.now();
    let sorted = sortOut(passages);
    const { fresh } = sorted;
    const askNow = fresh.length <= ASK_NOW ? fresh : [];
    if (askNow.length === 0) background.add(fresh);
    const vectors = await sense.embed([...askNow, ...questions], patienceMs, 'recall');
    if (!vectors) {
      // Kept for the background run, so that a slow sense still reads them for a later turn.
      background.add(askNow);
      return null;
    }
    store(askNow, vectors);
    if (sorted.at !== stores) sorted = sortOut(passages);
    const { known, knownVectors } = sorted;
    if (known.length === 0) return null;
    const bonuses = nameBonuses(contents, newest[newest.length - 1] ?? '', ownNames);
    const most = contextSize < SMALL_CONTEXT ? 1 : RECALL.most;
    const { picks, next } = pickRecalls(
      known,
      knownVectors,
      vectors.slice(askNow.length),
      bonuses,
      { threshold: RECALL.threshold, most },
    );
    const told = (pick: { message: number; score: number }) => `#${pick.message + 1} ${pick.score.toFixed(3)}`;
    log(
      `[recall] ${picks.length > 0 ? picks.map(told).join(', ') : 'nothing'} of ${old.length} old messages` +
        (next ? ` (next: ${told(next)}, from ${RECALL.threshold})` : '') +
        (background.waiting > 0 ? ` (${background.waiting} passages still being read)` : '') +
        ` · ${Date.now() - started} ms`,
    );
    const given = new Map<number, string>();
    for (const pick of picks) {
      for (const index of exchangeOf(old, pick.message)) {
        if (given.has(index)) continue;
        const content = old[index]!.content;
        if (index === pick.message) {
          given.set(index, recallExcerpt(content, pick.passage, RECALL_WORDS));
        } else {
          const last = Math.max(0, rawSentences(content).length - 1);
          const around = index < pick.message ? { from: last, to: last } : { from: 0, to: 0 };
          given.set(index, recallExcerpt(content, around, RECALL_OTHER_WORDS));
        }
      }
    }
    return [...given.entries()]
      .sort(([a], [b]) => a - b)
      .map(([index, text]): RecalledLine => ({ name: old[index]!.name, text }));
  };
}
