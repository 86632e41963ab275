/*
 * Checks the command line a browser is started with, by putting a shell script in the browser's
 * place that records its arguments in a file, which the test reads back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openWindow } from '../../../src/main/shell/window.js';

const folders: string[] = [];
afterEach(() => folders.splice(0).forEach((folder) => fs.rmSync(folder, { recursive: true, force: true })));

it('opens the app window at 1280 by 800 with its own profile, the quiet flags and sound without a touch', async () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-'));
  folders.push(folder);
  const told = path.join(folder, 'told');
  const browser = path.join(folder, 'browser');
  fs.writeFileSync(browser, `#!/bin/sh\nprintf '%s\\n' "$@" > "${told}"\n`, { mode: 0o755 });
  const opened = await openWindow({ kind: 'app', browser }, 'file:///run/user/1000/mirthwell-launch/open-1.html', path.join(folder, 'profile'));
  // The script writes its file before it exits, so reading earlier could find it missing or
  // incomplete.
  await new Promise((resolve) => opened.process!.once('exit', resolve));
  const args = fs.readFileSync(told, 'utf8').trim().split('\n');
  // The first three arguments are compared in order; the flags below may stand anywhere among the
  // rest.
  expect(args.slice(0, 3)).toEqual(['--app=file:///run/user/1000/mirthwell-launch/open-1.html', `--user-data-dir=${path.join(folder, 'profile')}`, '--window-size=1280,800']);
  expect(args).toEqual(expect.arrayContaining(['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required']));
});
