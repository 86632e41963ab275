/*
 * Checks how the app hands its window to a browser without exposing the session, and that its data
 * folder is private. A small shell script plays the browser and records its arguments; the tests
 * read the launch page from them and follow it to a session as a real browser would. Each app
 * started is kept in `apps`, so it quits before its folder is deleted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../../../src/main/app.js';
import { takeInstanceLock } from '../../../src/main/shell/instanceLock.js';
import { instanceSocketPath } from '../../../src/main/shell/paths.js';
import { connectBridge, followLaunchPage, openSession } from './bridgeClient.js';

const folders: string[] = [];
const apps: RunningApp[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.quit();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  folders.push(folder);
  return folder;
}

/**
 * Masks off the file type bits, leaving only the permissions to compare.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

/** A stand-in browser that writes each command line it is started with to a file of its own. */
function recordingBrowser(folder: string): { env: NodeJS.ProcessEnv; commandLines(): string[][] } {
  const told = path.join(folder, 'told');
  fs.mkdirSync(told);
  const browser = path.join(folder, 'browser');
  // `$$` is the script's process id, so each start gets its own file. The arguments go to a
  // `.part` file that is renamed when complete, so a reader never takes a half-written command
  // line for a whole one.
  fs.writeFileSync(browser, `#!/bin/sh\nprintf '%s\\n' "$@" > "${told}/$$.part" && mv "${told}/$$.part" "${told}/$$"\n`, { mode: 0o755 });
  return {
    // Its profile goes in the test's folder too.
    env: { MIRTHWELL_BROWSER: browser, XDG_CACHE_HOME: folder },
    // Gives one list of arguments per browser start. The files are named by process id, so their
    // order says nothing about which start came first.
    commandLines: () => fs.readdirSync(told).filter((name) => !name.endsWith('.part')).map((name) => fs.readFileSync(path.join(told, name), 'utf8').trim().split('\n')),
  };
}

/**
 * The idle limit of an hour keeps the app from quitting in the middle of a test, and the empty
 * `exit` keeps a failed start from ending the test run. Such a start answers null, which becomes
 * an error here.
 */
async function start(config: string, env: NodeJS.ProcessEnv): Promise<RunningApp> {
  const app = await startApp({
    env: { ...process.env, XDG_CONFIG_HOME: config, XDG_RUNTIME_DIR: config, ...env },
    idleQuitMs: 60 * 60_000,
    log: () => {},
    exit: () => {},
  });
  if (!app) throw new Error('The backend did not start.');
  apps.push(app);
  return app;
}

describe('opening the window', () => {
  it('puts nothing that opens a session on the browser command line, only a private page that is gone once used', async () => {
    const config = tempFolder();
    const browser = recordingBrowser(config);
    const app = await start(config, browser.env);
    await expect.poll(() => browser.commandLines().length).toBe(1);
    const [args] = browser.commandLines() as [string[]];

    // Another local user reads this command line; nothing in it reaches the server, let alone opens a session.
    expect(args.join('\n')).not.toMatch(/launch=|127\.0\.0\.1|localhost|session/);
    const page = fileURLToPath(args.find((arg) => arg.startsWith('--app='))!.slice('--app='.length));
    // The page can be read and written by its owner alone, its folder is closed to others, and it
    // belongs to the user running the test.
    expect([modeOf(page), modeOf(path.dirname(page)), fs.statSync(page).uid]).toEqual([0o600, 0o700, process.getuid!()]);

    const launch = followLaunchPage(pathToFileURL(page).href);
    expect(new URL(launch).origin).toBe(app.server.origin);
    const session = await openSession(launch);
    // Opening the session uses the page up: it was there to be followed a moment ago and must now
    // be gone.
    expect(fs.existsSync(page)).toBe(false);
    const client = await connectBridge(app.server.origin, session);
    expect((await client.invoke('settings:get')).ok).toBe(true);
    await client.close();
  });

  it('opens a second window from a fresh page when a second start finds no view connected', async () => {
    const config = tempFolder();
    const browser = recordingBrowser(config);
    await start(config, browser.env);
    await expect.poll(() => browser.commandLines().length).toBe(1);
    const env = { ...process.env, XDG_CONFIG_HOME: config, XDG_RUNTIME_DIR: config };
    // The test plays the second start itself. The lock is taken, so it gets null, and the running
    // app is told and opens another window because no view is connected.
    expect(await takeInstanceLock(instanceSocketPath(env), () => {})).toBeNull();
    await expect.poll(() => browser.commandLines().length).toBe(2);
    const pages = browser.commandLines().map((args) => args.find((arg) => arg.startsWith('--app='))!.slice('--app='.length));
    expect(new Set(pages).size).toBe(2);
    // Both pages must still open a session, so making the second does not cancel the first, which
    // was never used.
    for (const page of pages) await openSession(followLaunchPage(page));
  });

  it('prints a launch page\'s file address when it is to open no window', async () => {
    const config = tempFolder();
    const lines: string[] = [];
    // Calls `startApp` directly because `start` throws the log lines away, and the address is
    // printed there.
    await startApp({
      env: { ...process.env, XDG_CONFIG_HOME: config, XDG_RUNTIME_DIR: config, MIRTHWELL_BROWSER: 'none' },
      idleQuitMs: 60 * 60_000,
      log: (line) => lines.push(line),
      exit: () => {},
    }).then((app) => apps.push(app!));
    const ready = lines.find((line) => line.startsWith('Mirthwell is ready: '))!;
    expect(ready).toMatch(/^Mirthwell is ready: file:\/\/\S+\.html$/);
    // The printed line may be seen by others, so it must hold neither the launch key nor the
    // server's address.
    expect(ready).not.toMatch(/launch=|127\.0\.0\.1/);
  });
});

describe('the data folder', () => {
  it.each([
    ['a fresh one', null],
    ['one an earlier run left open to every user', 0o755],
  ])('is private to the user: %s', async (_name, earlier) => {
    const config = tempFolder();
    if (earlier !== null) fs.mkdirSync(path.join(config, 'Mirthwell'), { mode: earlier });
    // The mode given to `mkdir` is narrowed by the process's umask, so `chmod` sets exactly 0755.
    // Start-up then has to tighten an existing folder to 0700, not just create new ones that way.
    if (earlier !== null) fs.chmodSync(path.join(config, 'Mirthwell'), earlier);
    const app = await start(config, { MIRTHWELL_BROWSER: 'none' });
    expect(modeOf(app.dataFolder)).toBe(0o700);
  });
});

