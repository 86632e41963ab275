/*
 * Exercises the whole update path with real packages: it builds two versions with the packaging
 * script, unpacks the older one and runs its launcher as a child process. The newer one is offered
 * by a local feed, and the tests drive the app over its bridge as a page would. Each start is
 * noticed by the ready line it prints on the launcher's output, which is how a test finds the
 * address of the version that came up. The tests share one install and must run in order, since
 * the second goes on from the version the first installed.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UpdateStatus } from '../../../src/core/answers.js';
import { connectBridge, followLaunchPage, openSession } from '../shell/bridgeClient.js';
import { signedListing, startUpdateFeed, type Listing, type UpdateFeed } from '../../peers/updateFeed.js';
import { tarGz, versionEntries } from './archives.js';

const ROOT = path.resolve(import.meta.dirname, '../../..');
/**
 * Built from this machine's platform and architecture, so the names match the packages made here,
 * for example Mirthwell-0.1.0-linux-x64.tar.gz.
 */
const ARCHIVE = (version: string) => `Mirthwell-${version}-${process.platform}-${process.arch}.tar.gz`;

let work: string;
let feed: UpdateFeed;
let privateKey: crypto.KeyObject;
let launcher: ChildProcess;
/** The bridge of the version running now: a launch address opens one session only. */
let running: Bridge | null = null;
const readyLines: string[] = [];
const readyWaiters: Array<() => void> = [];

/**
 * Needs the feed running and key.pem written, because both the feed address and the signing key
 * are handed to the packaging script.
 */
function makePackage(version: string): string {
  const out = path.join(work, `package-${version}`);
  const made = spawnSync(
    process.execPath,
    [path.join(ROOT, 'scripts', 'package.mjs'), '--out', out, '--version', version, '--feed', feed.url, '--signing-key', path.join(work, 'key.pem')],
    { cwd: ROOT, encoding: 'utf8' },
  );
  if (made.status !== 0) throw new Error(`packaging ${version} failed: ${made.stderr}`);
  return out;
}

/** The launch page of the n-th start (1 for the first) once the app has said it is ready. */
async function nthStart(n: number): Promise<string> {
  // Waiters are woken by each piece of output, not just by a ready line, so the count is checked
  // again after every wake.
  while (readyLines.length < n) await new Promise<void>((wake) => readyWaiters.push(wake));
  return readyLines[n - 1]!;
}

async function bridgeOf(launchPage: string) {
  const launchUrl = followLaunchPage(launchPage);
  return connectBridge(new URL(launchUrl).origin, await openSession(launchUrl));
}

type Bridge = Awaited<ReturnType<typeof bridgeOf>>;

/**
 * Waits for one more event each round and answers with all update statuses the bridge has received
 * so far, once the latest satisfies until. Events on other channels count towards the wait but are
 * filtered out of the answer.
 */
async function statusEvents(bridge: Bridge, until: (status: UpdateStatus) => boolean): Promise<UpdateStatus[]> {
  for (let seen = 0; ; seen++) {
    await bridge.waitForEvents(seen + 1);
    const statuses = bridge.events.filter((event) => event.ch === 'updates:event').map((event) => event.payload as UpdateStatus);
    if (statuses.length > 0 && until(statuses.at(-1)!)) return statuses;
  }
}

const install = () => path.join(work, 'install', 'Mirthwell');
const read = (name: string) => fs.readFileSync(path.join(install(), name), 'utf8').trim();
const versions = () => fs.readdirSync(path.join(install(), 'versions')).sort();

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-package-'));
  feed = await startUpdateFeed();
  privateKey = crypto.generateKeyPairSync('ed25519').privateKey;
  fs.writeFileSync(path.join(work, 'key.pem'), privateKey.export({ type: 'pkcs8', format: 'pem' }));
  const older = makePackage('0.1.0');
  const newer = makePackage('0.2.0');
  const listing = JSON.parse(fs.readFileSync(path.join(newer, 'latest.json'), 'utf8')) as Listing;
  // The listing comes from the packaging script itself, so the app checks a signature made the way
  // a real package's is.
  feed.publish(listing, fs.readFileSync(path.join(newer, listing.file)));

  fs.mkdirSync(path.join(work, 'install'));
  spawnSync('tar', ['-xzf', path.join(older, ARCHIVE('0.1.0')), '-C', path.join(work, 'install')]);
  const home = path.join(work, 'home');
  fs.mkdirSync(home);
  // Home, config and runtime folders all point into the work folder, which keeps the run away from
  // the data of whoever runs the tests.
  launcher = spawn(path.join(install(), 'mirthwell'), [], {
    env: { PATH: process.env.PATH ?? '', HOME: home, MIRTHWELL_BROWSER: 'none', XDG_CONFIG_HOME: home, XDG_RUNTIME_DIR: home },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output arrives in pieces that may end mid-line. The last part of each split is kept for the
  // next piece: "Mirthwell is re" waits in pending until "ady: ..." and its line break complete
  // it.
  let pending = '';
  launcher.stdout!.setEncoding('utf8').on('data', (text: string) => {
    pending += text;
    const lines = pending.split('\n');
    pending = lines.pop()!;
    for (const line of lines) {
      const ready = /^Mirthwell is ready: (\S+)$/.exec(line);
      if (ready) readyLines.push(ready[1]!);
    }
    readyWaiters.splice(0).forEach((wake) => wake());
  });
  // Nothing reads the error output, but it must be drained, or a full pipe could block the
  // launcher.
  launcher.stderr!.resume();
}, 300_000);

afterAll(async () => {
  // A launcher that has already exited sends no further exit event, so waiting for one would hang.
  // The listener is set before the signal for the same reason.
  if (launcher && launcher.exitCode === null) {
    const ended = new Promise((resolve) => launcher.once('exit', resolve));
    launcher.kill('SIGTERM');
    await ended;
  }
  await feed?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

describe('a packaged Mirthwell', () => {
  it('finds, downloads and installs the newer package, and comes back as the new version', async () => {
    const old = await bridgeOf(await nthStart(1));
    // Only the checks the test asks for: an automatic one running meanwhile would answer "checking".
    expect((await old.invoke('settings:update', { updates: { check: false } })).ok).toBe(true);
    expect((await old.invoke('updates:check')).value).toEqual({ state: 'available', version: '0.2.0' });
    old.send('updates:download');
    const statuses = await statusEvents(old, (status) => status.state === 'ready' || status.state === 'error');
    expect(statuses.at(-1)).toEqual({ state: 'ready', version: '0.2.0' });
    const percents = statuses.flatMap((status) => (status.state === 'downloading' ? [status.percent] : []));
    // At least one value strictly between 0 and 100 shows that progress is reported during the
    // download, not just at its ends.
    expect(percents.some((percent) => percent > 0 && percent < 100)).toBe(true);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    old.send('updates:install');

    // The same launcher process prints the second ready line, so the count goes on from the first
    // start. The bridge is kept in running for the next test.
    const renewed = (running = await bridgeOf(await nthStart(2)));
    const check = (await renewed.invoke('updates:check')).value as UpdateStatus;
    expect(check).toMatchObject({ state: 'idle' });
    // If the state is not idle the expression is false, which also fails the comparison.
    expect(check.state === 'idle' && check.checkedAt).toBeGreaterThan(0);
    expect(read('current')).toBe('0.2.0');
    // The new version can say it is ready a moment before trying is removed, so this is polled.
    await expect.poll(() => fs.existsSync(path.join(install(), 'trying'))).toBe(false);
    expect(versions()).toEqual(['0.1.0', '0.2.0']);
    expect(fs.readdirSync(path.join(install(), 'downloads'))).toEqual([]);
  }, 240_000);

  it('undoes an update that does not start, and the version it went back to says so', async () => {
    // The runtime is a shell script that exits with 3 at once. The archive is properly signed and
    // complete, so it passes the download and fails only when started.
    const broken = tarGz(versionEntries('0.3.0', '#!/bin/sh\nexit 3\n'));
    feed.publish(signedListing('0.3.0', ARCHIVE('0.3.0'), broken, privateKey), broken);
    if (!running) throw new Error('The update before this one did not come through.');
    expect((await running.invoke('updates:check')).value).toEqual({ state: 'available', version: '0.3.0' });
    running.send('updates:download');
    expect((await statusEvents(running, (status) => status.state === 'ready' || status.state === 'error')).at(-1)).toEqual({
      state: 'ready',
      version: '0.3.0',
    });
    running.send('updates:install');

    // The broken version prints no ready line, so the third one belongs to 0.2.0 started again.
    const back = await bridgeOf(await nthStart(3));
    expect((await back.invoke('updates:status')).value).toEqual({
      state: 'error',
      message: 'The update to version 0.3.0 could not start, so it was undone.',
      version: '0.3.0',
    });
    expect(read('current')).toBe('0.2.0');
    expect(versions()).toEqual(['0.1.0', '0.2.0']);
    await back.close();
  }, 240_000);
});
