/// <reference lib="dom" />
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openPage, ROOT } from './harness.js';

// The app as `npm start` starts it, from the build `npm test` made before the browser tests.

let browser: Browser;
/**
 * One temporary folder serves as both the configuration and the runtime directory of the started
 * app, which keeps its data apart from the user's own.
 */
let config: string;
let npm: ChildProcess | null = null;

beforeAll(async () => {
  browser = await launchChromium();
  config = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-start-'));
});

afterAll(async () => {
  // exitCode is null while the process runs. It is undefined here when nothing was spawned, so the
  // strict comparison skips that case.
  if (npm?.exitCode === null) npm.kill('SIGKILL');
  await browser?.close();
  fs.rmSync(config, { recursive: true, force: true });
});

/** The processes whose parent is the one given, by their command lines. */
function childrenOf(pid: number): string[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      // A process can end between the listing of /proc and the reading of its files. Such a
      // process counts as no child.
      try {
        const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
        // The command name stands in parentheses and may itself hold spaces or ")", so the split
        // begins after the last one: "42 (a b) S 7 …" leaves "S 7 …", whose second field is the
        // parent, 7.
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        // Arguments in cmdline end with NUL bytes; they become spaces, and trim drops the last
        // one.
        return parent === pid ? [fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ').trim()] : [];
      } catch {
        return [];
      }
    });
}

describe('npm start', () => {
  it('starts the built backend as one Node process without building again, and serves a working window', async () => {
    const stamp = path.join(ROOT, 'dist', 'built');
    // Read before the start, so that a rebuild would show as a changed time.
    const builtAt = fs.statSync(stamp).mtimeMs;
    const started = spawn('npm', ['start'], {
      cwd: ROOT,
      env: { ...process.env, MIRTHWELL_BROWSER: 'none', XDG_CONFIG_HOME: config, XDG_RUNTIME_DIR: config },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    npm = started;
    let out = '';
    const launch = await new Promise<string>((resolve, reject) => {
      started.stdout!.on('data', (chunk) => {
        // Output arrives in pieces of any size, so the pattern is tried on all of it so far.
        out += chunk;
        const ready = /Mirthwell is ready: (\S+)/.exec(out);
        if (ready) resolve(ready[1]!);
      });
      // An exit before the ready line fails the test with the output gathered. After resolve has
      // run, this reject has no effect.
      started.once('exit', (code) => reject(new Error(`npm start ended (${code}): ${out}`)));
    });
    expect(out).not.toContain('Building Mirthwell');
    expect(fs.statSync(stamp).mtimeMs).toBe(builtAt);
    if (process.platform === 'linux') expect(childrenOf(started.pid!)).toEqual(['node scripts/start.mjs']);

    const session = await openPage(browser);
    await session.page.goto(launch);
    await session.page.getByRole('heading', { name: 'Welcome to Mirthwell' }).waitFor();
    await session.close();

    // Listens before the signal is sent, so that a quick exit is not missed.
    const exited = new Promise<number | null>((resolve) => started.once('exit', (code) => resolve(code)));
    started.kill('SIGTERM');
    // A process killed by the signal itself reports null. Only one that handles SIGTERM and ends
    // by itself gives 0.
    expect(await exited).toBe(0);
    expect(fs.existsSync(path.join(config, 'Mirthwell', 'chats.db'))).toBe(true);
  });
});
