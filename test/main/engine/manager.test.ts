import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../../src/core/channels.js';
import { freePort } from '../../../src/main/engine/freePort.js';
import { createEngine } from '../../../src/main/engine/manager.js';
import type { EnginePackage } from '../../../src/main/engine/packages.js';
import { isRunning } from '../../../src/main/engine/system.js';
import type { Engine, EngineOptions } from '../../../src/main/engine/types.js';
import type { EngineStatus } from '../../../src/core/answers.js';
import { registerEngineHandlers } from '../../../src/main/handlers/engine.js';
import { createSettingsStore, type SettingsStore } from '../../../src/main/settings.js';
import { createBridgeHub } from '../../../src/main/shell/bridgeHub.js';
import { startOllamaStandin, type RunningStandin } from '../../peers/ollama.js';
import { packRelease, releasePackage, type TestRelease } from '../../peers/release.js';
import { startReleaseHost, type ReleaseHost } from '../../peers/releaseHost.js';
import { createRunningRequests } from '../../../src/main/turn/index.js';
import { fakeView } from '../handlers/fakes.js';

let store: SettingsStore;

const GIB = 2 ** 30;
let work: string;
let release: TestRelease;
let host: ReleaseHost;
/**
 * The engine's folder sits one level below a fresh temporary folder, so models, settings and the
 * data of the user's Ollama can lie beside it and go away together with the parent.
 */
let folder: string;
/**
 * These lines are more than a record to check: pidOf and the cleanup read process ids out of them,
 * so the "(pid N" form of a log line matters here.
 */
let logs: string[];
let pushes: EngineStatus[];
let engines: Engine[];
/**
 * Read through a closure whenever the engine asks, so a test can change it after the engine was
 * built; the same holds for the chosen context size.
 */
let busy: boolean;
let chosen: number | null;
/**
 * First of three free ports in a row: this one is for the user's own Ollama, the next for the
 * app's own, and the third for a second engine that must not share the first one's port.
 */
let yoursPort: number;
/**
 * Processes the log lines may not name, such as those a test spawns itself. Add a pid before any
 * expectation that could fail, or the process could outlive the test.
 */
const strays: number[] = [];

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  // Packing happens once, since the tests only read the archive; faults in its delivery come from
  // the host's switches instead.
  release = await packRelease(work, 'tar.zst');
  host = await startReleaseHost({ [release.file]: release.bytes });
});

afterAll(async () => {
  await host.close();
  fs.rmSync(work, { recursive: true, force: true });
});

beforeEach(async () => {
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  folder = path.join(data, 'engine');
  logs = [];
  pushes = [];
  engines = [];
  busy = false;
  chosen = null;
  // Must run before an engine is made, because makeEngine derives both of its addresses from this
  // port.
  yoursPort = await quietPorts(3);
  // The host outlives a test, so its switches are put back here; a cut or a damaged byte set by
  // one test would otherwise spoil the next download.
  Object.assign(host.switches, { redirect: false, ignoreRange: false, wrongRangeStart: false, cutOnceAfter: null, refuse: null, corruptAt: null, chunkBytes: 64 * 1024, pauseMs: 0 });
});

afterEach(async () => {
  // This also reaches engines that a test has already stopped, so stopNow has to bear a second
  // call.
  for (const engine of engines) engine.stopNow();
  // The pattern ends after the digits, so it matches whether a bracket or more text follows the
  // pid.
  const pids = [...logs.join('\n').matchAll(/\(pid (\d+)/g)].map((match) => Number(match[1]));
  const kill = (pid: number) => {
    // process.kill throws for a process that is gone, hence the check first.
    if (isRunning(pid)) process.kill(pid, 'SIGKILL');
  };
  // splice(0) empties the list while handing over its content, so no pid is carried into the next
  // test, where the system may have given it to another process.
  strays.splice(0).forEach(kill);
  try {
    // This is a check as well as a wait: a test fails here if a process named in its log is still
    // running after five seconds.
    await vi.waitFor(() => expect(pids.filter(isRunning)).toEqual([]), { timeout: 5000 });
  } finally {
    // Runs even when the wait above failed, so a survivor cannot hold a port or the folder while
    // later tests run.
    pids.forEach(kill);
    // An engine that just failed may still be opening or closing its log inside the folder, however long a busy machine takes.
    await vi.waitFor(() => fs.rmSync(path.dirname(folder), { recursive: true, force: true }), { timeout: 10_000, interval: 50 });
  }
});

/**
 * The version is given apart from the archive, so the same bytes can pass for 0.39.0 and 0.40.0 in
 * the upgrade test.
 */
function packageOf(which: TestRelease = release, version = '0.40.0'): EnginePackage {
  return releasePackage(which, host.urlOf(which.file), version);
}

/** The backend's environment in a test: models in the test's folder, and the stand-in's own switches. */
function envWith(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  // Later entries win: the test's models folder and context length replace what the machine's
  // environment sets, and the extra switches can replace those in turn, as the test with a context
  // of 4096 does.
  return { ...process.env, OLLAMA_MODELS: path.join(path.dirname(folder), 'models'), OLLAMA_CONTEXT_LENGTH: '', ...extra };
}

/**
 * Builds an engine with short intervals so that waits take milliseconds, and registers it for
 * cleanup. The extra options are spread last and so override any default, including the callbacks
 * that fill the shared records.
 */
function makeEngine(extra: Partial<EngineOptions> = {}): Engine {
  const engine = createEngine({
    folder,
    platform: 'linux',
    arch: 'x64',
    memoryBytes: 16 * GIB,
    busy: () => busy,
    chosenContext: async () => chosen,
    onChange: (status) => pushes.push(status),
    log: (line) => logs.push(line),
    yoursUrl: `http://127.0.0.1:${yoursPort}`,
    package: packageOf(),
    // With null as the free space the downloads go ahead; the test of a full disk gives a number
    // instead.
    freeSpace: async () => null,
    ownPort: yoursPort + 1,
    env: envWith(),
    watchMs: 40,
    startTimeoutMs: 10_000,
    stopTimeoutMs: 2000,
    waitStepMs: 20,
    ...extra,
  });
  engines.push(engine);
  return engine;
}

/**
 * Gives NaN when the line is absent or names no pid, so a comparison with a real pid fails instead
 * of passing by chance.
 */
const pidOf = (line: string | undefined) => Number(/\(pid (\d+)/.exec(line ?? '')?.[1]);
/**
 * The log is shared by the engines of one test, so this lists their starts together, in the order
 * they happened.
 */
const startedLines = () => logs.filter((line) => line.startsWith("engine: started the app's own Ollama"));

describe('the download job', () => {
  it('installs the engine after a cut, starts it, pulls the model and pushes throttled progress', async () => {
    // A minute between pushes is longer than the test can last, so progress that is merely due by
    // time never shows up.
    const engine = makeEngine({ pushEveryMs: 60_000 });
    host.switches.cutOnceAfter = Math.floor(release.bytes.length / 2);
    await expect(engine.download('qwen3:8b')).rejects.toThrow('it goes on from where it stopped');
    // Forgets the statuses of the interrupted attempt, so the steps below belong to the second
    // call alone.
    pushes = [];
    await engine.download('qwen3:8b');
    const jobs = pushes.map((status) => status.job).filter((job) => job !== null);
    // Drops a step equal to the one just before it: starting, engine, engine, unpacking becomes
    // starting, engine, unpacking. A step that comes back later stays, which is why "starting" is
    // expected twice.
    const steps = jobs.map((job) => job.step).filter((step, i, all) => step !== all[i - 1]);
    expect(steps).toEqual(['starting', 'engine', 'unpacking', 'starting', 'model', 'finishing']);
    // With a long throttle only the first line of a step and a line that reaches its total get through.
    const throttled = jobs.filter((job, i) => i > 0 && job.step === jobs[i - 1].step);
    // Without this the next check could pass on an empty list.
    expect(throttled.length).toBeGreaterThan(0);
    // The full status pushed once the server has started is built meanwhile and may carry any job of the moment.
    expect(throttled.filter((job) => job.doneBytes < job.totalBytes).length).toBeLessThanOrEqual(1);
    expect(jobs.find((job) => job.step === 'engine' && job.doneBytes === release.bytes.length)).toBeDefined();
    const last = pushes.at(-1)!;
    expect(last).toMatchObject({ state: 'running', version: '0.40.0', job: null, problem: null });
    expect(last.models.map((model) => model.id)).toContain('qwen3:8b');
    // Comparing the key list pins the order of the fields as well as their names, so a field added
    // to the status has to be added here.
    expect(Object.keys(last)).toEqual(['state', 'version', 'engineBytes', 'memoryBytes', 'offers', 'tooLarge', 'models', 'job', 'problem']);
    expect(logs).toContain("engine: installed the app's own Ollama 0.40.0");
    expect(logs).toContain('engine: downloaded qwen3:8b');
    expect(startedLines()).toHaveLength(1);
    const pid = pidOf(startedLines()[0]);
    expect(JSON.parse(fs.readFileSync(path.join(folder, 'server.json'), 'utf8')).pid).toBe(pid);
    engine.stopNow();
    // The record has to be gone as soon as stopNow returns, whereas the process itself may take a
    // moment longer to end and is waited for.
    expect(fs.existsSync(path.join(folder, 'server.json'))).toBe(false);
    await vi.waitFor(() => expect(isRunning(pid)).toBe(false));
  });

  it('refuses a damaged download and unpacks nothing', async () => {
    host.switches.corruptAt = 500;
    const engine = makeEngine();
    await expect(engine.download('qwen3:8b')).rejects.toThrow('The download arrived damaged. Try again.');
    // An empty folder shows that neither the archive nor a half-unpacked version stays behind.
    expect(fs.readdirSync(folder)).toEqual([]);
    expect(pushes.at(-1)).toMatchObject({ state: 'missing', job: null });
  });

  it('refuses a second download while one runs and keeps the first', async () => {
    // Small chunks with pauses keep the first download running long enough for the second request
    // to meet it.
    Object.assign(host.switches, { chunkBytes: 2048, pauseMs: 5 });
    const engine = makeEngine();
    const first = engine.download('qwen3:8b');
    await expect(engine.download('llama3.2')).rejects.toThrow('Another download is under way. Wait for it to end, or stop it.');
    await first;
    expect(logs).toContain('engine: downloaded qwen3:8b');
  });

  it.each([
    ['the download', {}, (status: EngineStatus) => status.job?.step === 'engine'],
    ['the start', { STANDIN_HANG: '1' }, (status: EngineStatus) => status.job?.step === 'starting' && pushes.some((s) => s.job?.step === 'unpacking')],
  ])('stops at once when cancelled during %s', async (_, switches, when) => {
    Object.assign(host.switches, { chunkBytes: 1024, pauseMs: 10 });
    const engine = makeEngine({ env: envWith(switches) });
    const running = engine.download('qwen3:8b');
    await vi.waitFor(() => expect(pushes.some(when)).toBe(true), { timeout: 5000 });
    const asked = Date.now();
    engine.cancel();
    await expect(running).rejects.toMatchObject({ name: 'AbortError', message: 'Stopped.' });
    // The limit lies far below the ten seconds allowed for a start, so a pass means the cancel
    // ended the job and not the timeout.
    expect(Date.now() - asked).toBeLessThan(1500);
    expect(pushes.at(-1)!.job).toBeNull();
  });

  it('says why the engine could not start and keeps it as the problem', async () => {
    const engine = makeEngine({ env: envWith({ STANDIN_EXIT_AT_ONCE: '3' }) });
    const sentence = 'The model engine could not start: the stand-in was told to exit at once';
    await expect(engine.download('qwen3:8b')).rejects.toThrow(sentence);
    // The same sentence has to reach both the caller and the status, since a view that did not ask
    // for the download sees only the status.
    expect(pushes.at(-1)).toMatchObject({ state: 'stopped', problem: sentence });
  });

  it('refuses a built-in model the disk cannot hold, unless a partial download will resume', async () => {
    const models = path.join(path.dirname(folder), 'models');
    // Only the models folder is short of space; null for other paths keeps the engine's own
    // installation out of this check. The 1,000,000 bytes appear in the message as 1 MB.
    const engine = makeEngine({ freeSpace: async (at) => (at === models ? 1_000_000 : null) });
    await expect(engine.download('gemma4:e2b-it-q4_K_M')).rejects.toThrow(/^This model takes about [\d.]+ GB and the disk has 1 MB free\. Free some space, then try again\.$/);
    fs.mkdirSync(path.join(models, 'blobs'), { recursive: true });
    // The file is empty: its presence under this name is enough for the same engine to accept the
    // model it refused a moment ago.
    fs.writeFileSync(path.join(models, 'blobs', 'sha256-abc-partial'), '');
    await engine.download('gemma4:e2b-it-q4_K_M');
    expect(logs).toContain('engine: downloaded gemma4:e2b-it-q4_K_M');
  });

  it('installs a newer release over an older one and removes the old folder once the new one runs', async () => {
    // The first engine is not stopped in between, so the second meets a folder and a port that are
    // already in use.
    await makeEngine({ package: packageOf(release, '0.39.0') }).download('qwen3:8b');
    expect(startedLines()[0]).toContain('Ollama 0.39.0');
    const engine = makeEngine();
    await engine.download('qwen3:8b');
    expect(startedLines().at(-1)).toContain('Ollama 0.40.0');
    // Version folders begin with a digit, which leaves server.json and the like out of the
    // comparison.
    expect(fs.readdirSync(folder).filter((name) => /^\d/.test(name))).toEqual(['0.40.0']);
  });
});

describe('the server', () => {
  // Installs the release without starting it, so the first started line in the log comes from the
  // test's own call to baseUrl.
  async function installed(extra: Partial<EngineOptions> = {}): Promise<Engine> {
    const engine = makeEngine(extra);
    await engine.installQuietly(() => {});
    return engine;
  }

  it('answers without starting anything when nothing is installed', async () => {
    const engine = makeEngine();
    expect(await engine.status(true)).toMatchObject({ state: 'missing', version: null, models: [], job: null, problem: null });
    expect((await makeEngine({ package: null }).status(true)).state).toBe('unsupported');
    // Asking for the status must not start or log anything, even when it is asked twice by
    // different engines.
    expect(logs).toEqual([]);
    await expect(engine.baseUrl()).rejects.toMatchObject({ name: 'EngineMissingError' });
  });

  it('fails the start of a program that cannot run with its start error, and signals no other process', async () => {
    // Lays out an installed release by hand: a program without the execute permission and the
    // marker that makes the folder count as complete. Spawning such a file fails with EACCES.
    const program = path.join(folder, '0.40.0', 'bin', 'ollama');
    fs.mkdirSync(path.dirname(program), { recursive: true });
    fs.writeFileSync(program, 'not a program', { mode: 0o644 });
    fs.writeFileSync(path.join(folder, '0.40.0', '.complete'), JSON.stringify({ version: '0.40.0', binary: 'bin/ollama' }));
    // Taken before the spy is set, because process.kill is the mock from then on and calling it
    // from inside would never end.
    const real = process.kill.bind(process);
    // A pid of 0 would reach the whole process group; the spy keeps this test run safe from it.
    const kill = vi.spyOn(process, 'kill').mockImplementation((pid, signal) => (pid <= 0 ? true : real(pid, signal)));
    const exitListeners = process.listenerCount('exit');
    try {
      await expect(makeEngine().baseUrl()).rejects.toThrow(/^The model engine could not start: spawn .* EACCES$/);
      expect(kill.mock.calls.filter(([pid]) => pid <= 0)).toEqual([]);
      // A failed start must take back its exit listener, or repeated attempts would pile them up
      // on the process.
      expect(process.listenerCount('exit')).toBe(exitListeners);
    } finally {
      kill.mockRestore();
    }
  });

  it('ends by force a server that neither answers in time nor heeds the polite end', async () => {
    const engine = await installed({ env: envWith({ STANDIN_HANG: '1', STANDIN_IGNORE_SIGTERM: '1' }), startTimeoutMs: 300, stopTimeoutMs: 200 });
    await expect(engine.baseUrl()).rejects.toThrow(/^The model engine could not start: /);
    // Found by command line, and noted for cleanup before the wait below, which may fail.
    strays.push(...processesOf(folder));
    await vi.waitFor(() => expect(processesOf(folder)).toEqual([]), { timeout: 3000 });
  });

  it('makes way for the user’s own Ollama unless the engine is in use', async () => {
    const engine = await installed();
    const own = await engine.baseUrl();
    expect(own).toBe(`http://127.0.0.1:${yoursPort + 1}/v1`);
    // While held, the engine counts as in use. The function returned gives the hold back; its name
    // hides the packed release within this test.
    const release = engine.hold();
    const yours = await startYours();
    try {
      // At 40 ms between looks, 200 ms leaves room for about five of them, enough to notice the
      // user's Ollama and still stay put.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await engine.baseUrl()).toBe(own);
      release();
      await vi.waitFor(() => expect(logs).toContain("engine: an Ollama of the user's answers; stopping the app's own"));
      expect(await engine.baseUrl()).toBe(`http://127.0.0.1:${yoursPort}/v1`);
      expect((await engine.status()).state).toBe('yours');
      // The app does not set the context size of the user's own server, so there is none to plan.
      expect(await engine.plannedContext()).toBeNull();
    } finally {
      await yours.close();
    }
  });

  it('ends a server that a killed run left behind, and only that', async () => {
    const first = await installed();
    await first.baseUrl();
    const left = pidOf(startedLines()[0]);
    // The first engine is never told to stop, so its server and record remain as after a killed
    // run. The second shares the folder but gets another port, so the old server has to be found
    // through the record and not by a clash of ports.
    const second = makeEngine({ ownPort: yoursPort + 2 });
    await second.baseUrl();
    expect(logs).toContain(`engine: ending the app's own Ollama left running at http://127.0.0.1:${yoursPort + 1} (pid ${left})`);
    await vi.waitFor(() => expect(isRunning(left)).toBe(false));
    expect(startedLines()).toHaveLength(2);
  });

  it('leaves alone a process that merely answers at the recorded address', async () => {
    // The engine looks for the user's Ollama at another port, so the one started below on
    // yoursPort is not adopted and only the record points to it.
    const engine = await installed({ yoursUrl: `http://127.0.0.1:${await freePort(0)}` });
    const yours = await startYours();
    const stranger = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)'], { stdio: 'ignore' });
    strays.push(stranger.pid!);
    try {
      // The record joins an address where an Ollama does answer with the pid of an unrelated
      // process. Trusting the address alone would kill that process.
      fs.writeFileSync(path.join(folder, 'server.json'), JSON.stringify({ url: `http://127.0.0.1:${yoursPort}`, pid: stranger.pid }));
      await engine.baseUrl();
      expect(isRunning(stranger.pid!)).toBe(true);
      expect(logs.some((line) => line.includes('left running'))).toBe(false);
      expect(JSON.parse(fs.readFileSync(path.join(folder, 'server.json'), 'utf8')).pid).toBe(pidOf(startedLines()[0]));
    } finally {
      stranger.kill();
      await yours.close();
    }
  });

  it('starts again with a new context size only once nothing uses the server', async () => {
    const engine = await installed({ env: envWith({ OLLAMA_CONTEXT_LENGTH: '4096' }) });
    await engine.baseUrl();
    expect(startedLines()[0]).toContain('context 4096)');
    chosen = 6000;
    busy = true;
    const changing = engine.contextChanged();
    // Several wait steps of 20 ms pass here while the engine is busy, so a restart that ignored
    // the use would show as a stopped state.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect((await engine.status()).state).toBe('running');
    busy = false;
    await changing;
    expect(logs).toContain("engine: stopping the app's own Ollama, to start it again with a context of 6000");
    await engine.baseUrl();
    expect(startedLines()[1]).toContain('context 6000)');
    // The server already runs with 6000, so a second notice must not cost another start.
    await engine.contextChanged();
    expect(startedLines()).toHaveLength(2);
  });

  it('rests only when nothing uses it, and ends it when the process ends by itself', async () => {
    const engine = await installed();
    await engine.baseUrl();
    busy = true;
    // While busy, rest returns without stopping the server and does not wait for the use to end.
    await engine.rest();
    expect((await engine.status()).state).toBe('running');
    busy = false;
    await engine.rest();
    expect((await engine.status()).state).toBe('stopped');
    await engine.baseUrl();
    // Index 1 is the second start, since the first server ended with the rest above.
    process.kill(pidOf(startedLines()[1]), 'SIGKILL');
    await vi.waitFor(() => expect(logs).toContain("engine: the app's own Ollama ended (SIGKILL)"));
    // The record is forgotten and the status pushed once the end is heard, each in its own time.
    await vi.waitFor(() => expect(fs.existsSync(path.join(folder, 'server.json'))).toBe(false));
    await vi.waitFor(() => expect(pushes.at(-1)!.state).toBe('stopped'));
  });
});

describe('quitting', () => {
  it('leaves no engine process behind when the backend ends on SIGTERM', async () => {
    // Installed from this process first, so the backend finds a complete engine in the folder and
    // only has to start it.
    await makeEngine().installQuietly(() => {});
    const backend = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'fixtures', 'backend.ts'), folder, `http://127.0.0.1:${yoursPort}`, String(yoursPort + 1)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    backend.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    await vi.waitFor(() => expect(output).toContain("engine: started the app's own Ollama"), { timeout: 10_000 });
    const pid = pidOf(output);
    // The backend's lines go to its own output and not to the shared log, so the cleanup would not
    // find this pid by itself.
    strays.push(pid);
    expect(isRunning(pid)).toBe(true);
    backend.kill('SIGTERM');
    // The backend has to be gone before the check, which then asks whether its engine went with
    // it.
    await new Promise((resolve) => backend.once('exit', resolve));
    await vi.waitFor(() => expect(isRunning(pid)).toBe(false), { timeout: 3000 });
  });
});

describe('through the bridge', () => {
  it('installs, starts and pulls on engine:download, pushing status to every view', async () => {
    store = createSettingsStore(path.dirname(folder));
    const bridge = createBridgeHub();
    const views = [fakeView(1), fakeView(2)];
    views.forEach((view) => bridge.addView(view));
    // Replaces the callback that fills the shared pushes, so statuses are read from what each view
    // was sent.
    const engine = makeEngine({ onChange: (status) => bridge.broadcast(IPC.engineEvent, status) });
    registerEngineHandlers({ bridge, engine, settings: store, running: createRunningRequests() });
    expect(await bridge.invoke(views[0], IPC.engineDownload, ['qwen3:8b'])).toEqual({ ok: true, value: { status: 'done', value: null } });
    for (const view of views) {
      const events = view.sent.filter(([channel]) => channel === IPC.engineEvent).map(([, status]) => status as EngineStatus);
      expect(events.at(-1)).toMatchObject({ state: 'running', job: null });
    }
    // Asked from the view that did not request the download, as the state belongs to the engine
    // and not to a view.
    const status = await bridge.invoke(views[1], IPC.engineStatus, []);
    expect(status).toMatchObject({ ok: true, value: { state: 'running' } });
  });
});

/**
 * The first of `count` ports in a row that are free, chosen below the range the system hands out to outgoing
 * connections: a port in that range may be taken as a connection's own end at any moment on a busy machine,
 * between the moment it was found free and the moment the engine listens on it.
 */
async function quietPorts(count: number): Promise<number> {
  // The file holds two numbers, the lowest and highest port of that range; from "32768 60999" this
  // takes 32768. It exists on Linux only.
  const [lowest] = fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/).map(Number) as [number];
  for (;;) {
    // With a lowest of 32768 and three ports, the first is at most 32764 and the last 32766, so
    // the row stays below the range. This needs a lowest port above 10,000 plus the count.
    const first = 10_000 + Math.floor(Math.random() * (lowest - 10_000 - count));
    const found = await Promise.all(Array.from({ length: count }, (_, i) => freePort(first + i)));
    // An answer other than the port asked for means that port was taken; the whole row is then
    // dropped and a new one drawn.
    if (found.every((port, i) => port === first + i)) return first;
  }
}

/** The processes whose command line names a file in the folder (Linux). */
function processesOf(at: string): number[] {
  return fs.readdirSync('/proc').filter((entry) => /^\d+$/.test(entry)).map(Number).filter((pid) => {
    try {
      // A process may end between the listing and this read, which then throws; it counts as no
      // match.
      return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(at);
    } catch {
      return false;
    }
  });
}

/** The user's own Ollama, played by the stand-in. */
function startYours(): Promise<RunningStandin> {
  // Its models go to a folder of their own, so they never mix with those the app's engine pulls.
  return startOllamaStandin({ env: { OLLAMA_HOST: `127.0.0.1:${yoursPort}`, OLLAMA_MODELS: path.join(path.dirname(folder), 'yours') } });
}
