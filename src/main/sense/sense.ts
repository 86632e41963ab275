import { describeError } from '../../core/errors.js';
import type { SenseModel } from '../../core/models.js';
import { detectMood, type Mood } from '../../core/moodWords.js';
import { compareVersions, embedWithOllama, type Engine, type OllamaServer } from '../engine/index.js';
import {
  anchorList,
  buildSense,
  cutReply,
  NO_READING,
  senseMood,
  settleMood,
  type MoodReading,
  type SenseSpace,
  type SettledMood,
} from './senseSpace.js';

export type { SettledMood } from './senseSpace.js';

/** The longest a mood answer waits for the meaning beyond the words. */
export const PATIENCE_MS = 1200;
/** The longest a reading by meaning may take. */
export const TIMEOUT_MS = 8000;
/** The first pause after a failure; it doubles with every further one. */
export const RETRY_MS = 30_000;
export const LONGEST_RETRY_MS = 600_000;
export const ANCHOR_TIMEOUT_MS = 60_000;
export const KEEP_ALIVE = '30m';
/** Strikes before the sense gives up until the next start. */
export const MAX_FAILURES = 3;
/** Readings remembered by text. */
export const REMEMBERED = 200;

/** What the settings say is wanted of the sense, read anew at each call. */
export interface MeaningWanted {
  /** Moods, and moods by meaning, are both on. */
  on: boolean;
  /** The connection is the local engine. */
  local: boolean;
  /** Meaning is wanted with every connection. */
  anywhere: boolean;
  lore: boolean;
  recall: boolean;
}

export interface SenseOptions {
  engine: Engine;
  model: SenseModel;
  supported: boolean;
  wanted: () => Promise<MeaningWanted>;
  log: (line: string) => void;
  patienceMs?: number;
  timeoutMs?: number;
  retryMs?: number;
  longestRetryMs?: number;
  anchorTimeoutMs?: number;
}

export type SenseState = 'unsupported' | 'elsewhere' | 'off' | 'failed' | 'downloading' | 'asleep' | 'preparing' | 'ready';

/** The answer of "mood:status". */
export interface SenseStatus {
  state: SenseState;
  progress: number | null;
  problem: string | null;
  step: 'engine' | 'model' | null;
  toFetch: number | null;
  model: string;
  bytes: number;
  id: string;
}

export type EmbedUse = 'lore' | 'recall';

export interface Sense {
  /** The mood of a reply: by its words at once, by its meaning when that comes in time. */
  mood(text: string, userName?: string): Promise<SettledMood>;
  status(): Promise<SenseStatus>;
  /** Starts getting ready in the background when meaning is wanted here; returns at once. */
  warm(): void;
  /** One vector per text, or null when the sense is not wanted for that use, not ready in time, or failed. */
  embed(texts: readonly string[], waitMs: number, use: EmbedUse): Promise<number[][] | null>;
}

/** What lore and recall need of the sense. */
export type SenseEmbed = Pick<Sense, 'embed'>;

// A failure to read the settings counts as the local engine with nothing wanted: nothing is woken for it.
const NOTHING_WANTED: MeaningWanted = { on: false, local: true, anywhere: false, lore: false, recall: false };

const isHere = (wanted: MeaningWanted) => wanted.local || wanted.anywhere;

function isStop(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** A signal that fires after `ms`, and whether it was the timer that fired. */
function deadline(ms: number): { signal: AbortSignal; timedOut: () => boolean; clear: () => void } {
  const controller = new AbortController();
  const timer = setTimeout(() => {
    const error = new Error('The time to answer ran out.');
    error.name = 'TimeoutError';
    controller.abort(error);
  }, Math.max(0, ms));
  return { signal: controller.signal, timedOut: () => controller.signal.aborted, clear: () => clearTimeout(timer) };
}

/** Resolves with the promise's value, or with `fallback` once `ms` have passed. */
function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback), Math.max(0, ms));
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function createSense(options: SenseOptions): Sense {
  const { engine, model, supported, log } = options;
  const patienceMs = options.patienceMs ?? PATIENCE_MS;
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  const retryMs = options.retryMs ?? RETRY_MS;
  const longestRetryMs = options.longestRetryMs ?? LONGEST_RETRY_MS;
  const anchorTimeoutMs = options.anchorTimeoutMs ?? ANCHOR_TIMEOUT_MS;

  let space: SenseSpace | null = null;
  let preparing: Promise<void> | null = null;
  let progress: number | null = null;
  let step: 'engine' | 'model' | null = null;
  const waiters = new Set<() => void>();
  let outdated: string | null = null;
  let problem: string | null = null;
  let failures = 0;
  let strikes = 0;
  let gaveUp = false;
  let pausedUntil = 0;
  const remembered = new Map<string, SettledMood>();

  async function wanted(): Promise<MeaningWanted> {
    try {
      return await options.wanted();
    } catch {
      return NOTHING_WANTED;
    }
  }

  const pausing = () => Date.now() < pausedUntil;
  const downloading = () => step !== null;

  function succeeded(): void {
    failures = 0;
    strikes = 0;
    problem = null;
    pausedUntil = 0;
  }

  function failed(what: string, error: unknown, strike: boolean, timedOutAfterMs?: number): void {
    if (isStop(error) && timedOutAfterMs === undefined) return;
    problem =
      timedOutAfterMs !== undefined
        ? `The model took more than ${Math.round(timedOutAfterMs / 1000)} seconds to answer.`
        : describeError(error);
    failures += 1;
    if (strike) strikes += 1;
    if (strikes >= MAX_FAILURES) gaveUp = true;
    const pause = Math.min(longestRetryMs, retryMs * 2 ** (failures - 1));
    pausedUntil = Date.now() + pause;
    log(
      gaveUp
        ? `mood: ${what} failed: ${problem} Left alone until the app is started again.`
        : `mood: ${what} failed: ${problem} Tried again in ${pause / 1000} s.`,
    );
  }

  function beginDownload(which: 'engine' | 'model'): void {
    step = which;
    progress = 0;
    for (const wake of waiters) wake();
    waiters.clear();
  }

  function endDownload(): void {
    step = null;
    progress = null;
  }

  /** Embeds with a time-out; tells a time-out apart from other failures. */
  async function embedTimed(url: string, texts: readonly string[], ms: number): Promise<number[][]> {
    const timer = deadline(ms);
    try {
      return await embedWithOllama(url, model.id, texts, timer.signal, KEEP_ALIVE);
    } catch (error) {
      if (timer.timedOut()) throw Object.assign(new Error('The time to answer ran out.'), { name: 'TimeoutError' });
      throw error;
    } finally {
      timer.clear();
    }
  }

  const isTimeout = (error: unknown) => error instanceof Error && error.name === 'TimeoutError';

  async function getReady(): Promise<void> {
    if (gaveUp || pausing()) return;
    let release: (() => void) | null = null;
    try {
      let server = await engine.current();
      if (!server) {
        const now = await wanted();
        if (now.local || !now.anywhere) return;
        if ((await engine.missingBytes()) > 0) {
          beginDownload('engine');
          try {
            await engine.installQuietly((fraction) => {
              progress = Math.min(1, Math.max(0, fraction));
            });
          } catch (error) {
            failed('the download of the engine', error, false);
            return;
          } finally {
            endDownload();
          }
          const after = await wanted();
          if (after.local || !after.anywhere) return;
        }
        server = await engine.wake();
        if (!server) return;
      }
      if (server.version !== '0.0.0' && compareVersions(server.version, model.needsOllama) < 0) {
        outdated = `It takes Ollama ${model.needsOllama} or newer; the one running is ${server.version}.`;
        return;
      }
      outdated = null;
      release = engine.hold();
      if (!(await engine.has(model.id))) {
        beginDownload('model');
        log(`mood: downloading ${model.id} (${Math.round(model.bytes / 1e6)} MB), to read moods by meaning`);
        try {
          await engine.fetchQuietly(model.id, (pulled) => {
            progress = pulled.totalBytes > 0 ? Math.min(1, pulled.doneBytes / pulled.totalBytes) : 0;
          });
        } catch (error) {
          failed('the download', error, false);
          return;
        } finally {
          endDownload();
        }
        const after = await wanted();
        if (!(after.on || after.lore || after.recall) || !isHere(after)) return;
        server = await engine.current();
        if (!server) return;
      }
      const anchors = anchorList();
      try {
        const vectors = await embedTimed(
          server.url,
          anchors.map((anchor) => anchor.text),
          anchorTimeoutMs,
        );
        space = buildSense(vectors);
      } catch (error) {
        failed('the first question', error, true, isTimeout(error) ? anchorTimeoutMs : undefined);
        return;
      }
      succeeded();
      log(`mood: reading by meaning is ready (${model.id}, ${anchors.length} anchors, scale ${space.scale.toFixed(3)})`);
    } catch (error) {
      failed('getting ready', error, false);
    } finally {
      release?.();
      if (!isHere(await wanted())) await engine.rest().catch(() => {});
    }
  }

  function prepare(): Promise<void> {
    preparing ??= getReady().finally(() => {
      preparing = null;
    });
    return preparing;
  }

  /** Waits until the preparation ends, a download begins, or `ms` pass. */
  function untilReadyOrDownloading(ms?: number): Promise<void> {
    const running = prepare();
    return new Promise((resolve) => {
      const done = () => {
        waiters.delete(done);
        if (timer) clearTimeout(timer);
        resolve();
      };
      const timer = ms === undefined ? null : setTimeout(done, Math.max(0, ms));
      waiters.add(done);
      void running.then(done);
    });
  }

  /** The server to ask, waking the engine only for meaning with another connection. */
  async function serverFor(now: MeaningWanted, ms: number): Promise<OllamaServer | null> {
    const server = await engine.current();
    if (server) return server;
    if (now.local || !now.anywhere) return null;
    return within(engine.wake(), ms, null);
  }

  async function read(text: string, userName: string | undefined, now: MeaningWanted): Promise<MoodReading | null> {
    if (!space) {
      if (downloading()) {
        void prepare();
        return null;
      }
      await untilReadyOrDownloading();
    }
    const ready = space;
    if (!ready || pausing()) return null;
    const pieces = cutReply(text, userName);
    if (pieces.length === 0) return NO_READING;
    const server = await serverFor(now, timeoutMs);
    if (!server) return null;
    const release = engine.hold();
    try {
      const vectors = await embedTimed(
        server.url,
        pieces.map((piece) => piece.text),
        timeoutMs,
      );
      if (failures > 0) succeeded();
      return senseMood(ready, pieces, vectors);
    } catch (error) {
      const message = describeError(error);
      const removed = message.toLowerCase().includes('not found');
      // The model was removed: the next preparation pulls it again.
      if (removed) space = null;
      failed('a reading', error, !removed, isTimeout(error) ? timeoutMs : undefined);
      return null;
    } finally {
      release();
    }
  }

  function describeReading(words: Mood | null, reading: MoodReading): string {
    const closest = reading.best
      ? `${reading.best} ${reading.strength.toFixed(2)}${reading.next ? `, then ${reading.next} ${reading.nextStrength.toFixed(2)}` : ''}`
      : 'nothing';
    const wordsStrength = words ? reading.strengths[words] : undefined;
    const trace = words && words !== reading.best && wordsStrength !== undefined ? ` (${words} ${wordsStrength.toFixed(2)})` : '';
    return `mood: words say ${words ?? 'nothing'}, meaning says ${closest}${trace}`;
  }

  function remember(key: string, settled: SettledMood): void {
    remembered.delete(key);
    remembered.set(key, settled);
    while (remembered.size > REMEMBERED) remembered.delete(remembered.keys().next().value!);
  }

  async function mood(text: string, userName?: string): Promise<SettledMood> {
    const words = detectMood(text, { userName });
    const byWords: SettledMood = { mood: words, by: words ? 'words' : null };
    try {
      if (!supported || gaveUp) return byWords;
      const now = await wanted();
      if (!now.on || !isHere(now)) return byWords;
      const key = `${userName ?? ''}\n${text}`;
      const known = remembered.get(key);
      if (known) return known;
      if (words && !space) {
        void prepare();
        return byWords;
      }
      const started = Date.now();
      const reading = read(text, userName, now).catch((error: unknown) => {
        failed('a reading', error, false);
        return null;
      });
      const late = Symbol('late');
      const inTime = await within<MoodReading | null | typeof late>(reading, patienceMs, late);
      if (inTime === late) {
        void reading.then((arrived) => {
          if (!arrived) return;
          const settled = settleMood(words, arrived);
          log(
            `${describeReading(words, arrived)} -> too late to show: ${settled.mood ?? 'nothing'} kept for the next look (${Date.now() - started} ms)`,
          );
          remember(key, settled);
        });
        return byWords;
      }
      if (!inTime) return byWords;
      const settled = settleMood(words, inTime);
      log(`${describeReading(words, inTime)} -> ${settled.mood ?? 'nothing shown'} (${Date.now() - started} ms)`);
      remember(key, settled);
      return settled;
    } catch (error) {
      failed('a reading', error, false);
      return byWords;
    }
  }

  async function status(): Promise<SenseStatus> {
    const base: SenseStatus = {
      state: 'preparing',
      progress: null,
      problem: null,
      step: null,
      toFetch: null,
      model: model.name,
      bytes: model.bytes,
      id: model.id,
    };
    if (!supported) return { ...base, state: 'unsupported' };
    const now = await wanted();
    if (!isHere(now)) {
      const missing = await engine.missingBytes().catch(() => 0);
      const holdsModel = missing === 0 && (await engine.has(model.id).catch(() => false));
      return { ...base, state: 'elsewhere', toFetch: missing + (holdsModel ? 0 : model.bytes) };
    }
    if (!now.on) return { ...base, state: 'off' };
    if (gaveUp) return { ...base, state: 'failed', problem };
    if (downloading()) return { ...base, state: 'downloading', progress, step };
    const idle = () => !space && !preparing;
    if (!(await engine.current().catch(() => null))) {
      if (now.local) return { ...base, state: 'asleep' };
      if (idle()) void prepare();
      return pausing() ? { ...base, state: 'failed', problem } : base;
    }
    if (space && !problem) return { ...base, state: 'ready' };
    if (problem && pausing()) return { ...base, state: 'failed', problem };
    if (idle()) void prepare();
    if (outdated) return { ...base, state: 'failed', problem: outdated };
    return space ? { ...base, state: 'ready' } : base;
  }

  function warm(): void {
    if (!supported || gaveUp || space || preparing) return;
    void wanted().then((now) => {
      if ((now.on || now.lore || now.recall) && isHere(now) && !space && !preparing) void prepare();
    });
  }

  async function embed(texts: readonly string[], waitMs: number, use: EmbedUse): Promise<number[][] | null> {
    if (texts.length === 0 || !supported || gaveUp) return null;
    const ends = Date.now() + waitMs;
    const left = () => ends - Date.now();
    try {
      const now = await wanted();
      if (!now[use] || !isHere(now)) return null;
      if (!space) {
        if (downloading()) {
          void prepare();
          return null;
        }
        await untilReadyOrDownloading(left());
      }
      if (!space || pausing()) return null;
      const server = await serverFor(now, left());
      if (!server) return null;
      const release = engine.hold();
      try {
        const vectors = await embedTimed(server.url, texts, left());
        succeeded();
        return vectors;
      } finally {
        release();
      }
    } catch (error) {
      if (isTimeout(error) || isStop(error)) return null;
      failed(use === 'lore' ? 'a lorebook question' : 'an old-moments question', error, false);
      return null;
    }
  }

  return { mood, status, warm, embed };
}
