import { describeError } from '../../core/errors.js';
import { compareVersions, embedWithOllama, type OllamaServer } from '../engine/index.js';
import { deadline } from '../net/index.js';
import { anchorList, buildSense, type SenseSpace } from './senseSpace.js';
import type { MeaningWanted, SenseOptions } from './types.js';

/** The first pause after a failure; it doubles with every further one. */
export const RETRY_MS = 30_000;
export const LONGEST_RETRY_MS = 600_000;
export const ANCHOR_TIMEOUT_MS = 60_000;
export const KEEP_ALIVE = '30m';
/** Strikes before the sense gives up until the next start. */
export const MAX_FAILURES = 3;

// A failure to read the settings counts as the local engine with nothing wanted: nothing is woken for it.
const NOTHING_WANTED: MeaningWanted = { on: false, local: true, anywhere: false, lore: false, recall: false };

/** Meaning is wanted on this computer: with the local engine, or with every connection. */
export const isHere = (wanted: MeaningWanted) => wanted.local || wanted.anywhere;

export function isStop(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export const isTimeout = (error: unknown) => error instanceof Error && error.name === 'TimeoutError';

function timeoutError(): Error {
  return Object.assign(new Error('The time to answer ran out.'), { name: 'TimeoutError' });
}

/** Resolves with the promise's value, or with `fallback` once `ms` have passed. */
export function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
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

/**
 * Preparing the space: the engine and the embedding model made ready and the anchors embedded, one preparation
 * at a time. It keeps the failures and pauses that every use of the embedding model shares.
 */
export interface Preparation {
  /** What the settings want of the sense now; nothing when they cannot be read. */
  wanted(): Promise<MeaningWanted>;
  /** The space, once the anchors are embedded. */
  space(): SenseSpace | null;
  /** Forgets the space of a model that was removed: the next preparation pulls it again. */
  forgetSpace(): void;
  /** Starts the preparation unless one runs, and resolves when it ends. */
  prepare(): Promise<void>;
  isPreparing(): boolean;
  /** Waits until the preparation ends, a download begins, or `ms` pass. */
  untilReadyOrDownloading(ms?: number): Promise<void>;
  downloading(): boolean;
  progress(): number | null;
  step(): 'engine' | 'model' | null;
  /** Why the running Ollama is too old for the model, or null. */
  outdated(): string | null;
  /** The server to ask, waking the engine only for meaning with another connection. */
  serverFor(now: MeaningWanted, ms: number): Promise<OllamaServer | null>;
  /** Embeds with a time-out; a time-out fails apart from other failures, as a "TimeoutError". */
  embedTimed(url: string, texts: readonly string[], ms: number): Promise<number[][]>;
  succeeded(): void;
  /** Counts a failure and pauses every use of the model for a while; three strikes and it gives up. */
  failed(what: string, error: unknown, strike: boolean, timedOutAfterMs?: number): void;
  /** True while a failure is counted. */
  failing(): boolean;
  pausing(): boolean;
  gaveUp(): boolean;
  problem(): string | null;
}

export function createPreparation(options: Pick<SenseOptions, 'engine' | 'model' | 'wanted' | 'log' | 'retryMs' | 'longestRetryMs' | 'anchorTimeoutMs'>): Preparation {
  const { engine, model, log } = options;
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
      if (timer.signal.aborted) throw timeoutError();
      throw error;
    } finally {
      timer.clear();
    }
  }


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

  async function serverFor(now: MeaningWanted, ms: number): Promise<OllamaServer | null> {
    const server = await engine.current();
    if (server) return server;
    if (now.local || !now.anywhere) return null;
    return within(engine.wake(), ms, null);
  }

  return {
    wanted,
    space: () => space,
    forgetSpace() {
      space = null;
    },
    prepare,
    isPreparing: () => preparing !== null,
    untilReadyOrDownloading,
    downloading,
    progress: () => progress,
    step: () => step,
    outdated: () => outdated,
    serverFor,
    embedTimed,
    succeeded,
    failed,
    failing: () => failures > 0,
    pausing,
    gaveUp: () => gaveUp,
    problem: () => problem,
  };
}
