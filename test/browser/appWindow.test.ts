/// <reference lib="dom" />
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { appWindowArgs, findOnPath } from '../../src/main/shell/window.js';
import { screenshot, startBackend, type Backend } from './harness.js';

let backend: Backend;
let profile: string;

beforeAll(async () => {
  backend = await startBackend();
  // A new folder for each run means the browser has no window size left over from an earlier one,
  // which could override the size under test.
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-window-'));
});

afterAll(async () => {
  await backend?.stop();
  fs.rmSync(profile, { recursive: true, force: true });
});

it('opens the app window at 1280 by 800, and a window made smaller grows back to 1024 by 640', async () => {
  // The app's own command line on its launch page, the profile aside (the driver brings its own), on a screen larger than the window.
  const args = appWindowArgs(backend.launchPage(), profile).filter((arg) => !arg.startsWith('--user-data-dir='));
  // `viewport: null` turns off the fixed page size Playwright would otherwise impose, so the page
  // follows the real window that is measured here.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findOnPath('chromium', process.env, process.platform) ?? undefined,
    viewport: null,
    args: [...args, '--screen-info={1920x1080}', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1', '--proxy-server=127.0.0.1:9', '--disable-gpu'],
  });
  const problems: string[] = [];
  // Requests to any other host are stopped and also noted in `problems`, so the empty list
  // expected at the end proves that the page asked for nothing outside.
  await context.route('**/*', (route) => {
    if (new URL(route.request().url()).hostname === '127.0.0.1') return route.fallback();
    problems.push(`request stopped: ${route.request().url()}`);
    return route.abort('blockedbyclient');
  });
  try {
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    page.on('console', (message) => void (message.type() === 'error' && problems.push(message.text())));
    await page.getByRole('heading', { name: 'Welcome to Mirthwell' }).waitFor();
    const outer = () => page.evaluate(() => [window.outerWidth, window.outerHeight]);
    expect(await outer()).toEqual([1280, 800]);

    const cdp = await context.newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    // Both sides are below the minimum. The window first takes this size and is then enlarged, so
    // the next check polls instead of reading once.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 800, height: 500 } });
    await expect.poll(outer).toEqual([1024, 640]);
    // Larger than the minimum on both sides, so this size must stay: 1024 by 640 is a floor, not a
    // fixed size.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1100, height: 700 } });
    await expect.poll(outer).toEqual([1100, 700]);
    await screenshot(page, 'app-window-1100x700');
    expect(problems).toEqual([]);
  } finally {
    // Closing also after a failed check ends the browser before `afterAll` deletes the profile
    // folder it uses.
    await context.close();
  }
});
