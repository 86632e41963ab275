/*
 * Downloads the engine and its models, either as one visible job whose progress is shown or
 * quietly with progress going to a callback. All state lives in the closure of createDownloads:
 * the job doubles as the lock of the visible download, one promise is shared by callers of the
 * quiet install, and a set holds the cancel handles of quiet work. A visible download first lets a
 * quiet install end, then readies the engine, chooses a server, checks the disk and pulls the
 * model. Cancelling aborts a signal, and the abort surfaces as the stop error.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { EngineJob } from '../../core/answers.js';
import { builtinModelBytes } from '../../core/models.js';
import { describePullError } from './errors.js';
import { install, installed, type InstallStep } from './install.js';
import { pullOllamaModel, type PullProgress } from './ollama.js';
import type { EnginePackage } from './packages.js';
import type { ServerLife } from './server.js';
import { EngineMissingError, isAbort, stopError, type EngineOptions } from './types.js';
import { compareVersions, sizeInWords } from './words.js';

export const ANOTHER_DOWNLOAD = 'Another download is under way. Wait for it to end, or stop it.';
const NO_OLLAMA_HERE = 'There is no Ollama for this kind of computer. Use another server or an online service.';
const PUSH_EVERY_MS = 150;

export type DownloadOptions = Pick<EngineOptions, 'folder' | 'platform' | 'log' | 'env' | 'pushEveryMs' | 'homeFolder'> & {
  /** The release to install, or null where the engine has none. */
  pkg: EnginePackage | null;
  /**
   * A null answer makes requireSpace skip its check instead of refusing the download.
   */
  freeSpace: (folder: string) => Promise<number | null>;
  server: ServerLife;
  /** True while a reply, a hold or a quiet download uses the engine, the visible job aside. */
  inUseApartFromJob: () => boolean;
  /** Shows the job's progress; called at most every `pushEveryMs` within one step. */
  showJob: (job: EngineJob) => void;
  /** Pushes the whole status again. */
  changed: () => Promise<void>;
};

/** The downloads: the one visible job of engine and model, and the quiet ones the sense asks for. */
export interface Downloads {
  /** The visible job, or null. */
  job(): EngineJob | null;
  /** True while a quiet download runs. */
  quietBusy(): boolean;
  /** Installs the engine when needed, then pulls the model, as the one visible job. */
  download(model: string): Promise<void>;
  /** Cancels the visible job. */
  cancel(): void;
  /** Installs the engine without a visible job, reporting the fraction done. */
  installQuietly(progress: (fraction: number) => void): Promise<void>;
  /** Pulls a model into the running server without a visible job. */
  fetchQuietly(model: string, progress: (progress: PullProgress) => void): Promise<void>;
  /** Cancels every download, visible or quiet. */
  cancelAll(): void;
}

export function createDownloads(options: DownloadOptions): Downloads {
  const { folder, platform, log, pkg, freeSpace, server, inUseApartFromJob, showJob, changed } = options;
  const env = options.env ?? process.env;
  const pushEveryMs = options.pushEveryMs ?? PUSH_EVERY_MS;

  // Set from the start of a visible download until its finally block; a non-null value turns away
  // a second one.
  let job: EngineJob | null = null;
  let jobCancel: AbortController | null = null;
  let quietInstall: Promise<void> | null = null;
  const quietCancels = new Set<AbortController>();
  let lastPushAt = 0;

  // Stores every update but shows only some, so job() can be ahead of what was last pushed. A
  // change of step is pushed at once, as is the first update of a job, since there is no previous
  // step to match.
  function setJob(next: EngineJob): void {
    const previous = job;
    job = next;
    const now = Date.now();
    // True only for the update that first reaches the total: going from 90 to 100 of 100 bytes is
    // pushed even inside the waiting time, while a repeated 100 is throttled again. Without it the
    // display could stay just short of full. A total of 0 means unknown and never counts as
    // reached.
    const reachedTotal = next.totalBytes > 0 && next.doneBytes >= next.totalBytes && (previous?.doneBytes ?? 0) < next.totalBytes;
    if (previous?.step === next.step && !reachedTotal && now - lastPushAt < pushEveryMs) return;
    lastPushAt = now;
    showJob(next);
  }

  function installInto(signal: AbortSignal, report: (step: InstallStep, bytes: number) => void, wanted: EnginePackage) {
    return install(wanted, { folder, platform, signal, report, log, freeSpace });
  }

  // Throws when the disk can't hold the model. Models without a built-in size pass unchecked,
  // because there is nothing to compare.
  async function requireSpace(model: string): Promise<void> {
    const bytes = builtinModelBytes(model);
    if (bytes === null) return;
    const models = env.OLLAMA_MODELS ? env.OLLAMA_MODELS : path.join(options.homeFolder ?? os.homedir(), '.ollama', 'models');
    try {
      // A partial blob means some of a download is already on disk, so comparing the full size
      // with the free space could refuse a pull that only needs the rest.
      if ((await fs.promises.readdir(path.join(models, 'blobs'))).some((name) => name.includes('partial'))) return;
    } catch {
      // no blobs yet
    }
    const free = await freeSpace(models);
    if (free !== null && free < bytes) {
      throw new Error(`This model takes about ${sizeInWords(bytes)} and the disk has ${sizeInWords(free)} free. Free some space, then try again.`);
    }
  }

  async function download(model: string): Promise<void> {
    // There is no await between this check and setJob below, so two calls can't both get through.
    if (job) throw new Error(ANOTHER_DOWNLOAD);
    const cancel = new AbortController();
    jobCancel = cancel;
    setJob({ model, step: 'starting', doneBytes: 0, totalBytes: 0 });
    try {
      // Waits so that two installs don't work in the same folder. A failure of the quiet one is
      // ignored because the installed version is read afresh below.
      if (quietInstall) await quietInstall.catch(() => {});
      const yours = await server.probeYours(true);
      const engine = await installed(folder);
      const outdated = engine !== null && pkg !== null && compareVersions(engine.version, pkg.version) < 0;
      // A server found by probeYours makes the app's own engine unnecessary, even when that one is
      // missing or outdated.
      if (!yours && (!engine || outdated)) {
        if (!pkg) throw new Error(NO_OLLAMA_HERE);
        await installInto(
          cancel.signal,
          (step, bytes) =>
            setJob(step === 'engine' ? { model, step, doneBytes: bytes, totalBytes: pkg.bytes } : { model, step, doneBytes: 0, totalBytes: 0 }),
          pkg,
        );
        setJob({ model, step: 'starting', doneBytes: 0, totalBytes: 0 });
        // The older version keeps serving while something else uses it; the new one starts next time.
        const own = server.own();
        if (own && compareVersions(own.version, pkg.version) < 0 && !inUseApartFromJob()) await server.stopOwn();
      }
      const url = await server.chooseServer(cancel.signal);
      // Catches a cancel that came while the server was being chosen, before the disk check and
      // the pull begin.
      if (cancel.signal.aborted) throw stopError();
      await requireSpace(model);
      // Serves as the total until the pull reports one of its own; 0 when the size isn't known.
      const builtin = builtinModelBytes(model) ?? 0;
      setJob({ model, step: 'model', doneBytes: 0, totalBytes: builtin });
      try {
        await pullOllamaModel(
          url,
          model,
          (progress) =>
            setJob({
              model,
              step: progress.phase === 'finishing' ? 'finishing' : 'model',
              doneBytes: progress.doneBytes,
              totalBytes: progress.totalBytes || builtin,
            }),
          cancel.signal,
        );
      } catch (error) {
        if (cancel.signal.aborted) throw stopError();
        throw new Error(describePullError(error, model));
      }
      log(`engine: downloaded ${model}`);
    } catch (error) {
      if (cancel.signal.aborted) throw stopError();
      throw error;
    } finally {
      // Cleared before changed() runs, so the status pushed there no longer contains the job.
      job = null;
      jobCancel = null;
      await changed();
    }
  }

  function installQuietly(progress: (fraction: number) => void): Promise<void> {
    // Callers arriving while an install runs share its promise, and progress goes to the first
    // caller's callback alone.
    quietInstall ??= (async () => {
      // Any installed version is enough here; unlike the visible download, this path doesn't
      // replace an older one.
      if ((await server.probeYours(true)) || (await installed(folder))) return;
      if (!pkg) throw new Error('There is no Ollama for this kind of computer.');
      // Checked after the awaits above, since a visible download may have started meanwhile. That
      // download is then waiting for this promise, and throwing lets it go on and do the install
      // itself.
      if (job) throw new Error('Another download is under way.');
      const cancel = new AbortController();
      quietCancels.add(cancel);
      try {
        log(`engine: downloading the app's own Ollama ${pkg.version} (${Math.round(pkg.bytes / 1e6)} MB) for the small model`);
        // Only the engine step carries a byte count, so 50 of 200 bytes gives 0.25; any other step
        // reports 1.
        await installInto(cancel.signal, (step, bytes) => progress(step === 'engine' ? Math.min(1, bytes / pkg.bytes) : 1), pkg);
        await changed();
      } finally {
        quietCancels.delete(cancel);
      }
    })().finally(() => {
      // Cleared on success and failure alike, so a later call can try again.
      quietInstall = null;
    });
    return quietInstall;
  }

  // Needs a server that is already running and doesn't start one. Several of these can run at
  // once, each with its own entry in quietCancels.
  async function fetchQuietly(model: string, progress: (progress: PullProgress) => void): Promise<void> {
    const cancel = new AbortController();
    quietCancels.add(cancel);
    try {
      const running = await server.current();
      if (!running) throw new EngineMissingError();
      await pullOllamaModel(running.url, model, progress, cancel.signal);
      log(`engine: downloaded ${model}`);
    } catch (error) {
      if (cancel.signal.aborted || isAbort(error)) throw stopError();
      // Passed on unchanged so the caller can tell a missing engine from a failed pull.
      if (error instanceof EngineMissingError) throw error;
      throw new Error(describePullError(error, model));
    } finally {
      quietCancels.delete(cancel);
    }
  }

  return {
    job: () => job,
    // An install still probing for an engine doesn't count yet, as its handle is added only once
    // the download is about to begin.
    quietBusy: () => quietCancels.size > 0,
    download,
    cancel() {
      jobCancel?.abort();
    },
    installQuietly,
    fetchQuietly,
    cancelAll() {
      jobCancel?.abort();
      // Entries aren't removed here; each download deletes its own when it ends.
      for (const cancel of quietCancels) cancel.abort();
    },
  };
}
