/*
 * Runs the backend both as a real process and inside the test, and checks how it starts, shares
 * one instance and quits. In each run that starts up, the ready line or the browser's argument
 * gives a launch page, `followLaunchPage` turns it into a launch address, and `openSession` and
 * `connectBridge` join as a view. Closing that view is what lets an idle app quit. The remaining
 * tests cover the instance lock alone and the format of window colours.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readWindowColors } from '../../../src/core/windowColors.js';
import { startApp } from '../../../src/main/app.js';
import { takeInstanceLock } from '../../../src/main/shell/instanceLock.js';
import { instanceSocketPath } from '../../../src/main/shell/paths.js';
import { connectBridge, followLaunchPage, openSession } from './bridgeClient.js';

const ROOT = path.resolve(import.meta.dirname, '../../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const folders: string[] = [];
const children: ReturnType<typeof spawn>[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // SIGKILL ends a backend that a failed test left running.
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  folders.push(folder);
  return folder;
}

/**
 * Settings and the instance socket both go under the test's folder, so a copy of the app already
 * in use is not disturbed. Two starts with the same `config` meet at the same lock.
 */
function appEnv(config: string): NodeJS.ProcessEnv {
  return { ...process.env, MIRTHWELL_BROWSER: 'none', XDG_CONFIG_HOME: config, XDG_RUNTIME_DIR: config };
}

/** Starts the real backend and resolves with its first launch address. */
function startBackend(config: string) {
  const child = spawn(TSX, ['src/main/index.ts'], { cwd: ROOT, env: appEnv(config), stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  // All output is kept, so the pattern is tried on everything printed so far and an early exit can
  // report it.
  let out = '';
  const lines: string[] = [];
  const ready = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      const match = out.match(/Mirthwell is ready: (\S+)/);
      if (match) resolve(match[1]!);
    });
    // Rejects only if the process ends before it is ready. Once `ready` has resolved, a later exit
    // changes nothing.
    child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
  return { child, ready, lines };
}

describe('the running backend', () => {
  it('starts on a new data folder, answers the bridge, lets a second start hand over, and quits on SIGTERM', async () => {
    const config = tempFolder();
    const first = startBackend(config);
    const launch = followLaunchPage(await first.ready);
    expect(fs.statSync(path.join(config, 'Mirthwell', 'characters')).isDirectory()).toBe(true);

    const origin = new URL(launch).origin;
    const client = await connectBridge(origin, await openSession(launch));
    expect(await client.invoke('settings:get')).toMatchObject({ ok: true, value: { onboardingDone: false } });

    const second = await new Promise<{ code: number | null; stdout: string }>((resolve) => {
      // `execFile` calls back when the process has ended. An error without an exit code counts as
      // 1, so only a clean end gives 0.
      execFile(TSX, ['src/main/index.ts'], { cwd: ROOT, env: appEnv(config) }, (error, stdout) =>
        resolve({ code: error ? (error as { code?: number }).code ?? 1 : 0, stdout }),
      );
    });
    // The whole output is compared, so the second start may not print a ready line of its own.
    expect(second).toEqual({ code: 0, stdout: 'Mirthwell is already running: its window comes to the front instead.\n' });
    await client.close();

    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => first.child.once('exit', (code) => resolve(code)));
    first.child.kill('SIGTERM');
    // A process that SIGTERM simply kills reports a null code, so 0 shows that the backend handled
    // the signal and exited by itself.
    expect(await exited).toBe(0);
  });
});

describe('the single-instance lock', () => {
  it('takes over a socket left behind by a crashed run', async () => {
    const socket = path.join(tempFolder(), 'stale.sock');
    // An empty file takes up the path with no process listening behind it, as after a crash.
    fs.writeFileSync(socket, '');
    const lock = await takeInstanceLock(socket, () => {});
    expect(lock).not.toBeNull();
    // The first lock is still held, so a second attempt gets null.
    expect(await takeInstanceLock(socket, () => {})).toBeNull();
    lock!.release();
  });
});

describe('window colours', () => {
  // Each colour must be `#` and six hex digits in either case. The short form, `rgb()`, a missing
  // colour and a trailing blank are all refused.
  it.each([
    [{ background: '#ABCDEF', bar: '#abcdef', symbols: '#012345' }, true],
    [{ background: '#fff', bar: '#abcdef', symbols: '#012345' }, false],
    [{ background: 'rgb(1,2,3)', bar: '#abcdef', symbols: '#012345' }, false],
    [{ background: '#abcdef', bar: '#abcdef' }, false],
    [{ background: '#abcdef ', bar: '#abcdef', symbols: '#012345' }, false],
    [null, false],
  ])('%j is taken: %s', (colors, taken) => {
    expect(readWindowColors(colors) !== null).toBe(taken);
  });
});

describe('start-up and quitting in process', () => {
  it('releases the lock and exits 1 when a ready step fails', async () => {
    const config = tempFolder();
    const blocked = path.join(config, 'not-a-folder');
    fs.writeFileSync(blocked, '');
    // The config path is a plain file, so the data folder cannot be made. The runtime folder stays
    // usable, so the lock can still be taken before start-up fails.
    const env = { ...appEnv(blocked), XDG_RUNTIME_DIR: config };
    const codes: number[] = [];
    const quiet = () => {};
    const original = console.error;
    console.error = quiet;
    try {
      expect(await startApp({ env, exit: (code) => codes.push(code), log: quiet })).toBeNull();
    } finally {
      console.error = original;
    }
    expect(codes).toEqual([1]);
    // Taking the lock at the same path works only if the failed start gave it up.
    const lock = await takeInstanceLock(instanceSocketPath(env), () => {});
    expect(lock).not.toBeNull();
    lock!.release();
  });

  it('waits for the view of a browser that took the window over, and quits when it has gone', async () => {
    const config = tempFolder();
    // Like a browser already running on the profile: it hands the address on and ends at once.
    const browser = path.join(config, 'browser');
    const handed = path.join(config, 'handed');
    fs.writeFileSync(browser, `#!/bin/sh\necho "$1" > "${handed}"\n`, { mode: 0o755 });
    const codes: number[] = [];
    const env = { ...appEnv(config), MIRTHWELL_BROWSER: browser };
    const app = await startApp({ env, idleQuitMs: 300, exit: (code) => codes.push(code), log: () => {} });
    // The shell creates the file before `echo` fills it, so the poll waits for the content as
    // well.
    await expect.poll(() => fs.existsSync(handed) && fs.readFileSync(handed, 'utf8').includes('--app=')).toBe(true);
    const launch = followLaunchPage(fs.readFileSync(handed, 'utf8').trim().replace('--app=', ''));
    await new Promise((r) => setTimeout(r, 100));
    // The browser process has ended by now, and that alone must not make the app quit.
    expect(codes).toEqual([]);
    const client = await connectBridge(new URL(launch).origin, await openSession(launch));
    // This waits longer than the 300 ms idle limit with a view connected, so the app must still be
    // running.
    await new Promise((r) => setTimeout(r, 400));
    expect(codes).toEqual([]);
    await client.close();
    await expect.poll(() => codes).toEqual([0]);
    expect(app).not.toBeNull();
  });

  it('quits once the last view has gone for a while', async () => {
    const config = tempFolder();
    // `exit` is the promise's own `resolve`, so awaiting `exited` gives the exit code and the test
    // process lives on.
    const exited = new Promise<number>((resolve) => {
      void startApp({ env: appEnv(config), idleQuitMs: 50, exit: resolve, log: (line) => lines.push(line) });
    });
    const lines: string[] = [];
    await expect.poll(() => lines.length).toBeGreaterThan(0);
    const launch = followLaunchPage(lines[0]!.replace('Mirthwell is ready: ', ''));
    const client = await connectBridge(new URL(launch).origin, await openSession(launch));
    await client.close();
    expect(await exited).toBe(0);
  });
});
