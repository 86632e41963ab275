import fs from 'node:fs';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { describeError } from '../../core/errors.js';
import { engineContextLength, type GraphicsCard } from '../../core/models.js';
import { freePort } from './freePort.js';
import { installed, installedEngines } from './install.js';
import { ollamaVersion } from './ollama.js';
import { meaningfulLine } from './serverLog.js';
import { endProcess, isEngineProcess, isRunning } from './system.js';
import { EngineMissingError, isAbort, joinWithSignal, stopError, type EngineOptions, type OllamaServer } from './types.js';
import { compareVersions } from './words.js';

export const YOUR_OLLAMA_URL = 'http://127.0.0.1:11434';
export const OWN_PORT = 11534;
export const WATCH_MS = 4000;
export const START_TIMEOUT_MS = 30_000;
export const STOP_TIMEOUT_MS = 5000;
const PROBE_CACHE_MS = 250;
const KEEP_ALIVE = '30m';
const KEPT_LINES = 12;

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

/** What the server's life is given of the engine's options, and how it hears of the rest of the engine. */
export type ServerLifeOptions = Pick<
  EngineOptions,
  'folder' | 'platform' | 'memoryBytes' | 'graphics' | 'chosenContext' | 'log' | 'yoursUrl' | 'ownPort' | 'env' | 'watchMs'
> &
  Pick<EngineOptions, 'startTimeoutMs' | 'stopTimeoutMs' | 'waitStepMs'> & {
    /** True while anything uses the engine: the own server makes way or restarts only when nothing does. */
    inUse: () => boolean;
    /** Told when the own server started or stopped, so the status is pushed again. */
    changed: () => Promise<void>;
  };

/** The app's own server as the rest of the engine sees it. */
export interface OwnServer {
  url: string;
  version: string;
}

/** The server's life: the user's own Ollama when it answers, else the app's own server, started, watched and stopped. */
export interface ServerLife {
  readonly yoursUrl: string;
  /** The version of the user's own Ollama, or null when none answers; a fresh look unless one was taken a moment ago. */
  probeYours(fresh?: boolean): Promise<string | null>;
  /** The largest graphics card, null when none was found, undefined where none is looked for. */
  graphics(): Promise<GraphicsCard | null | undefined>;
  /** The context size the own server is started with. */
  wantedContext(): Promise<number>;
  /** The server model requests go to; starts the own one when no other answers. */
  chooseServer(signal?: AbortSignal): Promise<string>;
  /** `chooseServer`, with its failures logged and answered as null. */
  wakeQuietly(): Promise<string | null>;
  current(): Promise<OllamaServer | null>;
  /** The own server while it runs. */
  own(): OwnServer | null;
  /** Why the own server last failed to start, until it starts. */
  problem(): string | null;
  stopOwn(): Promise<void>;
  /** Stops the own server to start it again with a new context size, once nothing uses it. */
  contextChanged(): Promise<void>;
  rest(): Promise<void>;
  stop(): Promise<void>;
  stopNow(): void;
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

export function createServerLife(options: ServerLifeOptions): ServerLife {
  const { folder, platform, memoryBytes, log, inUse, changed } = options;
  const yoursUrl = options.yoursUrl ?? YOUR_OLLAMA_URL;
  const ownPort = options.ownPort ?? OWN_PORT;
  const env = options.env ?? process.env;
  const watchMs = options.watchMs ?? WATCH_MS;
  const startTimeoutMs = options.startTimeoutMs ?? START_TIMEOUT_MS;
  const stopTimeoutMs = options.stopTimeoutMs ?? STOP_TIMEOUT_MS;
  const waitStepMs = options.waitStepMs ?? 1000;
  const stateFile = path.join(folder, 'server.json');

  let own: Server | null = null;
  let pending: Server | null = null;
  let starting: Promise<Server> | null = null;
  let problem: string | null = null;
  let quitting = false;
  let watch: NodeJS.Timeout | null = null;
  let looking = false;
  let probe: { at: number; version: string | null } | null = null;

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
          void changed();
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
        void changed();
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
        await changed();
      }
    } finally {
      looking = false;
    }
  }

  async function chooseServer(signal?: AbortSignal): Promise<string> {
    if (await probeYours()) {
      if (own && !inUse()) {
        await stopOwn();
        void changed();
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

  async function current(): Promise<OllamaServer | null> {
    if (own && alive(own)) {
      const version = await ollamaVersion(own.url, 800);
      return version ? { url: own.url, version } : null;
    }
    const yours = await probeYours();
    return yours ? { url: yoursUrl, version: yours } : null;
  }

  return {
    yoursUrl,
    probeYours,
    graphics,
    wantedContext,
    chooseServer,
    wakeQuietly,
    current,
    own: () => (own ? { url: own.url, version: own.version } : null),
    problem: () => problem,
    stopOwn,

    async contextChanged() {
      const server = own;
      if (!server) return;
      const wanted = await wantedContext();
      if (server.context === wanted) return;
      while (inUse() && own === server && !quitting) await pause(waitStepMs);
      if (own !== server) return;
      log(`engine: stopping the app's own Ollama, to start it again with a context of ${wanted}`);
      await stopOwn();
      await changed();
    },

    async rest() {
      if (inUse()) return;
      if (starting) await starting.catch(() => {});
      if (own && !inUse()) {
        await stopOwn();
        await changed();
      }
    },

    async stop() {
      if (pending) {
        drop(pending);
        pending = null;
      }
      if (starting) await starting.catch(() => {});
      await stopOwn();
    },

    stopNow() {
      quitting = true;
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
