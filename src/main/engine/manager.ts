import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { describeError } from '../../core/errors.js';
import type { ModelInfo } from '../../core/modelInfo.js';
import { builtinModelBytes, engineContextLength, offersFor, sameOllamaModel } from '../../core/models.js';
import { describePullError } from './errors.js';
import { freePort } from './freePort.js';
import { install, installed, installedEngines, type InstallStep } from './install.js';
import { deleteOllamaModel, isEmbeddingModel, listOllamaModels, ollamaVersion, pullOllamaModel } from './ollama.js';
import { enginePackage, type EnginePackage } from './packages.js';
import { meaningfulLine } from './serverLog.js';
import { endProcess, freeSpaceOf, isEngineProcess, isRunning } from './system.js';
import {
  EngineMissingError,
  isAbort,
  joinWithSignal,
  stopError,
  type Engine,
  type EngineJob,
  type EngineOptions,
  type EngineStatus,
  type OllamaServer,
} from './types.js';
import { compareVersions, sizeInWords } from './words.js';

export const YOUR_OLLAMA_URL = 'http://127.0.0.1:11434';
export const OWN_PORT = 11534;
export const WATCH_MS = 4000;
export const START_TIMEOUT_MS = 30_000;
export const STOP_TIMEOUT_MS = 5000;
const PUSH_EVERY_MS = 150;
const PROBE_CACHE_MS = 250;
const KEEP_ALIVE = '30m';
const KEPT_LINES = 12;

export const ANOTHER_DOWNLOAD = 'Another download is under way. Wait for it to end, or stop it.';
const NO_OLLAMA_HERE = 'There is no Ollama for this kind of computer. Use another server or an online service.';

interface Server {
  url: string;
  pid: number;
  child: ChildProcess;
  context: number;
  version: string;
  startError: Error | null;
  ended: boolean;
  lines: string[];
}

const pause = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done, { once: true });
  });

/** Resolves null when the signal fires first, so a wait on the network ends at once on a stop. */
function unlessAborted<T>(work: Promise<T>, signal?: AbortSignal): Promise<T | null> {
  if (!signal) return work;
  if (signal.aborted) return Promise.resolve(null);
  return Promise.race([work, new Promise<null>((resolve) => signal.addEventListener('abort', () => resolve(null), { once: true }))]);
}

/** The engine manager: the user's own Ollama when it answers, else the app's own server, and the downloads. */
export function createEngine(options: EngineOptions): Engine {
  const { folder, platform, memoryBytes, busy, log } = options;
  const yoursUrl = options.yoursUrl ?? YOUR_OLLAMA_URL;
  const pkg: EnginePackage | null = options.package === undefined ? enginePackage(platform, options.arch) : options.package;
  const freeSpace = options.freeSpace ?? freeSpaceOf;
  const ownPort = options.ownPort ?? OWN_PORT;
  const env = options.env ?? process.env;
  const watchMs = options.watchMs ?? WATCH_MS;
  const startTimeoutMs = options.startTimeoutMs ?? START_TIMEOUT_MS;
  const stopTimeoutMs = options.stopTimeoutMs ?? STOP_TIMEOUT_MS;
  const pushEveryMs = options.pushEveryMs ?? PUSH_EVERY_MS;
  const waitStepMs = options.waitStepMs ?? 1000;
  const stateFile = path.join(folder, 'server.json');

  let own: Server | null = null;
  let pending: Server | null = null;
  let starting: Promise<Server> | null = null;
  let quietInstall: Promise<void> | null = null;
  let problem: string | null = null;
  let quitting = false;
  let job: EngineJob | null = null;
  let jobCancel: AbortController | null = null;
  const quietCancels = new Set<AbortController>();
  const holds = new Set<symbol>();
  let watch: NodeJS.Timeout | null = null;
  let looking = false;
  let probe: { at: number; version: string | null } | null = null;
  let lastStatus: EngineStatus | null = null;
  let lastPushAt = 0;

  const inUseApartFromJob = () => busy() || quietCancels.size > 0 || holds.size > 0;
  const inUse = () => inUseApartFromJob() || job !== null;
  const alive = (server: Server) => !server.ended && server.child.exitCode === null && server.child.signalCode === null && !server.child.killed;

  async function probeYours(fresh = false): Promise<string | null> {
    if (!fresh && probe && Date.now() - probe.at < PROBE_CACHE_MS) return probe.version;
    const version = await ollamaVersion(yoursUrl, 800);
    probe = { at: Date.now(), version };
    return version;
  }

  async function graphics() {
    if (!options.graphics) return undefined;
    try {
      return await options.graphics();
    } catch {
      return null;
    }
  }

  async function wantedContext(): Promise<number> {
    let chosen: number | null = null;
    try {
      chosen = await options.chosenContext();
    } catch {
      chosen = null;
    }
    if (chosen !== null && chosen > 0) return chosen;
    const fromEnv = Number(env.OLLAMA_CONTEXT_LENGTH);
    if (env.OLLAMA_CONTEXT_LENGTH && Number.isFinite(fromEnv) && fromEnv > 0) return fromEnv;
    return engineContextLength(memoryBytes, await graphics());
  }

  async function listModels(url: string): Promise<ModelInfo[]> {
    try {
      return await listOllamaModels(url, AbortSignal.timeout(4000));
    } catch {
      return [];
    }
  }

  // --- the state file of the running server ---

  async function forgetStateOf(pid: number): Promise<void> {
    // Only the record of this very process goes: a newer start may have written its own since.
    const record = await readState();
    if (record?.pid === pid) await fs.promises.rm(stateFile, { force: true }).catch(() => {});
  }

  async function readState(): Promise<{ url: string; pid: number } | null> {
    try {
      const record = JSON.parse(await fs.promises.readFile(stateFile, 'utf8')) as { url?: unknown; pid?: unknown };
      const { url, pid } = record;
      if (typeof url !== 'string' || !/^http:\/\/127\.0\.0\.1:\d+$/.test(url)) return null;
      if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return null;
      return { url, pid };
    } catch {
      return null;
    }
  }

  async function waitForEnd(isOver: () => boolean, ms: number): Promise<boolean> {
    const until = Date.now() + ms;
    while (!isOver()) {
      if (Date.now() >= until) return false;
      await pause(100);
    }
    return true;
  }

  /** Ends a server that an earlier run left behind, when the recorded process is still the engine. */
  async function endLeftover(): Promise<void> {
    const record = await readState();
    if (!record) return;
    const { url, pid } = record;
    if (isRunning(pid) && (await ollamaVersion(url, 800)) !== null && (await isEngineProcess(pid, folder, platform))) {
      log(`engine: ending the app's own Ollama left running at ${url} (pid ${pid})`);
      endProcess(pid, platform);
      if (!(await waitForEnd(() => !isRunning(pid), stopTimeoutMs))) endProcess(pid, platform, true);
    }
    await fs.promises.rm(stateFile, { force: true }).catch(() => {});
  }

  // --- starting and stopping the own server ---

  function start(signal?: AbortSignal): Promise<Server> {
    starting ??= launch(signal)
      .then(
        (server) => {
          problem = null;
          void push();
          return server;
        },
        (error: unknown) => {
          if (!(error instanceof EngineMissingError) && !isAbort(error)) problem = describeError(error);
          throw error;
        },
      )
      .finally(() => {
        starting = null;
      });
    return joinWithSignal(starting, signal);
  }

  async function launch(signal?: AbortSignal): Promise<Server> {
    const engine = await installed(folder);
    if (!engine) throw new EngineMissingError();
    await endLeftover();
    if (quitting || signal?.aborted) throw stopError();
    const context = await wantedContext();
    const port = await freePort(ownPort);
    const url = `http://127.0.0.1:${port}`;
    const child = spawn(engine.program, ['serve'], {
      cwd: engine.folder,
      windowsHide: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...env,
        OLLAMA_HOST: `127.0.0.1:${port}`,
        OLLAMA_CONTEXT_LENGTH: String(context),
        OLLAMA_KEEP_ALIVE: env.OLLAMA_KEEP_ALIVE ? env.OLLAMA_KEEP_ALIVE : KEEP_ALIVE,
        OLLAMA_NO_CLOUD: '1',
      },
    });
    const server: Server = { url, pid: child.pid ?? 0, child, context, version: engine.version, startError: null, ended: false, lines: [] };
    pending = server;
    keepOutput(server);
    const endAtExit = () => endProcess(server.pid, platform, true);
    process.once('exit', endAtExit);
    child.once('error', (error) => {
      server.startError = error;
      server.ended = true;
      if (!child.pid) process.removeListener('exit', endAtExit);
    });
    child.once('exit', (code, signalName) => {
      server.ended = true;
      process.removeListener('exit', endAtExit);
      log(`engine: the app's own Ollama ended (${signalName ?? `code ${code}`})`);
      if (own === server) {
        own = null;
        stopWatch();
        void forgetStateOf(server.pid);
        void push();
      }
    });

    const began = Date.now();
    for (;;) {
      if (await unlessAborted(ollamaVersion(url, 500), signal)) break;
      const stopped = quitting || pending !== server || Boolean(signal?.aborted);
      if (stopped || server.startError || server.ended || Date.now() - began > startTimeoutMs) {
        if (pending === server) pending = null;
        drop(server);
        if (stopped) throw stopError();
        const reason = server.startError?.message ?? meaningfulLine(server.lines) ?? 'it did not answer in time';
        throw new Error(`The model engine could not start: ${reason}`);
      }
      await pause(120, signal);
    }
    if (pending === server) pending = null;
    if (quitting) {
      drop(server);
      throw stopError();
    }
    own = server;
    await fs.promises.writeFile(stateFile, JSON.stringify({ url, pid: server.pid })).catch(() => {});
    log(`engine: started the app's own Ollama ${engine.version} at ${url} (pid ${server.pid}, context ${context})`);
    startWatch();
    await removeOlderThan(engine.version);
    return server;
  }

  function keepOutput(server: Server): void {
    const file = fs.createWriteStream(path.join(folder, 'server.log'));
    file.on('error', () => {});
    let partial = '';
    const take = (chunk: Buffer) => {
      if (file.writable) file.write(chunk);
      const pieces = (partial + chunk.toString('utf8')).split(/\r?\n/);
      partial = pieces.pop() ?? '';
      for (const line of pieces) if (line.trim()) server.lines.push(line);
      if (server.lines.length > KEPT_LINES) server.lines.splice(0, server.lines.length - KEPT_LINES);
    };
    server.child.stdout?.on('data', take);
    server.child.stderr?.on('data', take);
    server.child.once('close', () => {
      if (partial.trim()) server.lines.push(partial);
      if (server.lines.length > KEPT_LINES) server.lines.splice(0, server.lines.length - KEPT_LINES);
      file.end();
    });
  }

  /** Ends a server that never became the own one; a hung one that ignores the polite end is ended by force. */
  function drop(server: Server): void {
    endProcess(server.pid, platform);
    setTimeout(() => {
      if (!server.ended) endProcess(server.pid, platform, true);
    }, stopTimeoutMs).unref();
  }

  /** Once a newer version runs, the folders of older ones are of no more use. */
  async function removeOlderThan(version: string): Promise<void> {
    for (const engine of await installedEngines(folder)) {
      if (compareVersions(engine.version, version) < 0) await fs.promises.rm(engine.folder, { recursive: true, force: true }).catch(() => {});
    }
  }

  async function stopOwn(): Promise<void> {
    const server = own;
    if (!server) return;
    own = null;
    stopWatch();
    await endAndWait(server);
    await forgetStateOf(server.pid);
  }

  async function endAndWait(server: Server): Promise<void> {
    endProcess(server.pid, platform);
    if (!(await waitForEnd(() => server.ended, stopTimeoutMs))) {
      endProcess(server.pid, platform, true);
      await waitForEnd(() => server.ended, stopTimeoutMs);
    }
  }

  function startWatch(): void {
    stopWatch();
    watch = setInterval(() => void look(), watchMs);
    watch.unref();
  }

  function stopWatch(): void {
    if (watch) clearInterval(watch);
    watch = null;
  }

  async function look(): Promise<void> {
    if (looking) return;
    looking = true;
    try {
      if ((await probeYours(true)) && own && !inUse()) {
        log("engine: an Ollama of the user's answers; stopping the app's own");
        await stopOwn();
        await push();
      }
    } finally {
      looking = false;
    }
  }

  /** The server model requests go to; starts the own one when no other answers. */
  async function chooseServer(signal?: AbortSignal): Promise<string> {
    if (await probeYours()) {
      if (own && !inUse()) {
        await stopOwn();
        void push();
      }
      if (!own || !alive(own)) return yoursUrl;
    }
    if (own && alive(own)) return own.url;
    return (await start(signal)).url;
  }

  async function wakeQuietly(): Promise<string | null> {
    try {
      return await chooseServer();
    } catch (error) {
      if (!(error instanceof EngineMissingError) && !isAbort(error)) log(`engine: ${describeError(error)}`);
      return null;
    }
  }

  // --- status and progress ---

  async function buildStatus(serverUrl: string | null = null): Promise<EngineStatus> {
    const yours = await probeYours();
    const engine = await installed(folder);
    const state = own ? 'running' : yours ? 'yours' : engine ? 'stopped' : pkg ? 'missing' : 'unsupported';
    const url = serverUrl ?? own?.url ?? (yours ? yoursUrl : null);
    const models = url ? (await listModels(url)).filter((model) => !isEmbeddingModel(model.id)) : [];
    const card = await graphics();
    const { offers, tooLarge } = offersFor(memoryBytes, models, card);
    const status: EngineStatus = {
      state,
      version: state === 'yours' ? yours : (engine?.version ?? null),
      engineBytes: pkg?.bytes ?? 0,
      memoryBytes,
      ...(options.graphics ? { graphics: card ?? null } : {}),
      offers,
      tooLarge,
      models,
      job,
      problem,
    };
    lastStatus = status;
    return status;
  }

  async function push(): Promise<void> {
    try {
      options.onChange(await buildStatus());
    } catch {
      // a status that cannot be built is simply not pushed
    }
  }

  function setJob(next: EngineJob): void {
    const previous = job;
    job = next;
    const now = Date.now();
    const reachedTotal = next.totalBytes > 0 && next.doneBytes >= next.totalBytes && (previous?.doneBytes ?? 0) < next.totalBytes;
    if (previous?.step === next.step && !reachedTotal && now - lastPushAt < pushEveryMs) return;
    lastPushAt = now;
    if (lastStatus) options.onChange({ ...lastStatus, job: next });
    else void push();
  }

  // --- downloads ---

  function installInto(signal: AbortSignal, report: (step: InstallStep, bytes: number) => void, wanted: EnginePackage) {
    return install(wanted, { folder, platform, signal, report, log, freeSpace });
  }

  async function requireSpace(model: string): Promise<void> {
    const bytes = builtinModelBytes(model);
    if (bytes === null) return;
    const models = env.OLLAMA_MODELS ? env.OLLAMA_MODELS : path.join(options.homeFolder ?? os.homedir(), '.ollama', 'models');
    try {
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
    if (job) throw new Error(ANOTHER_DOWNLOAD);
    const cancel = new AbortController();
    jobCancel = cancel;
    setJob({ model, step: 'starting', doneBytes: 0, totalBytes: 0 });
    try {
      if (quietInstall) await quietInstall.catch(() => {});
      const yours = await probeYours(true);
      const engine = await installed(folder);
      const outdated = engine !== null && pkg?.sha256 != null && compareVersions(engine.version, pkg.version) < 0;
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
        if (own && compareVersions(own.version, pkg.version) < 0 && !inUseApartFromJob()) await stopOwn();
      }
      const url = await chooseServer(cancel.signal);
      if (cancel.signal.aborted) throw stopError();
      await requireSpace(model);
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
      job = null;
      jobCancel = null;
      await push();
    }
  }

  function installQuietly(progress: (fraction: number) => void): Promise<void> {
    quietInstall ??= (async () => {
      if ((await probeYours(true)) || (await installed(folder))) return;
      if (!pkg) throw new Error('There is no Ollama for this kind of computer.');
      if (job) throw new Error('Another download is under way.');
      const cancel = new AbortController();
      quietCancels.add(cancel);
      try {
        log(`engine: downloading the app's own Ollama ${pkg.version} (${Math.round(pkg.bytes / 1e6)} MB) for the small model`);
        await installInto(cancel.signal, (step, bytes) => progress(step === 'engine' ? Math.min(1, bytes / pkg.bytes) : 1), pkg);
        await push();
      } finally {
        quietCancels.delete(cancel);
      }
    })().finally(() => {
      quietInstall = null;
    });
    return quietInstall;
  }

  async function current(): Promise<OllamaServer | null> {
    if (own && alive(own)) {
      const version = await ollamaVersion(own.url, 800);
      return version ? { url: own.url, version } : null;
    }
    const yours = await probeYours();
    return yours ? { url: yoursUrl, version: yours } : null;
  }

  return {
    async baseUrl(signal) {
      return `${await chooseServer(signal)}/v1`;
    },

    async status(wake = false) {
      const url = wake ? await wakeQuietly() : null;
      return buildStatus(url);
    },

    download,

    cancel() {
      jobCancel?.abort();
    },

    async remove(model) {
      await deleteOllamaModel(await chooseServer(), model);
      log(`engine: removed ${model}`);
      await push();
    },

    current,

    async has(model) {
      const server = await current();
      if (!server) return false;
      return (await listModels(server.url)).some((listed) => sameOllamaModel(listed.id, model));
    },

    async plannedContext() {
      if (!own && (await probeYours())) return null;
      return wantedContext();
    },

    async contextChanged() {
      const server = own;
      if (!server) return;
      const wanted = await wantedContext();
      if (server.context === wanted) return;
      while (inUse() && own === server && !quitting) await pause(waitStepMs);
      if (own !== server) return;
      log(`engine: stopping the app's own Ollama, to start it again with a context of ${wanted}`);
      await stopOwn();
      await push();
    },

    async wake() {
      await wakeQuietly();
      return current();
    },

    async missingBytes() {
      if ((await probeYours()) || (await installed(folder))) return 0;
      return pkg?.bytes ?? 0;
    },

    installQuietly,

    async fetchQuietly(model, progress) {
      const cancel = new AbortController();
      quietCancels.add(cancel);
      try {
        const server = await current();
        if (!server) throw new EngineMissingError();
        await pullOllamaModel(server.url, model, progress, cancel.signal);
        log(`engine: downloaded ${model}`);
      } catch (error) {
        if (cancel.signal.aborted || isAbort(error)) throw stopError();
        if (error instanceof EngineMissingError) throw error;
        throw new Error(describePullError(error, model));
      } finally {
        quietCancels.delete(cancel);
      }
    },

    hold() {
      const token = Symbol('hold');
      holds.add(token);
      return () => void holds.delete(token);
    },

    async rest() {
      if (inUse()) return;
      if (starting) await starting.catch(() => {});
      if (own && !inUse()) {
        await stopOwn();
        await push();
      }
    },

    async stop() {
      jobCancel?.abort();
      for (const cancel of quietCancels) cancel.abort();
      if (pending) {
        drop(pending);
        pending = null;
      }
      if (starting) await starting.catch(() => {});
      await stopOwn();
    },

    stopNow() {
      quitting = true;
      jobCancel?.abort();
      for (const cancel of quietCancels) cancel.abort();
      stopWatch();
      for (const server of [own, pending]) if (server) endProcess(server.pid, platform);
      own = null;
      pending = null;
      try {
        fs.rmSync(stateFile, { force: true });
      } catch {
        // nothing to forget
      }
    },
  };
}
