/// <reference lib="dom" />
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openPage, screenshot, startBackend, type Backend } from './harness.js';

/**
 * Checks how a window gets and keeps its session with the backend, using one browser and one
 * backend for both tests. The first test follows the launch page to the app and reloads it; the
 * second opens another page in the same browser context, which shares the cookie but not the
 * token. Onboarding is marked done beforehand, so that a connected window shows the character
 * search, which the tests take as the sign of a working session.
 */
let browser: Browser;
let backend: Backend;

beforeAll(async () => {
  [browser, backend] = await Promise.all([launchChromium(), startBackend()]);
  await backend.invoke('settings:update', { onboardingDone: true });
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

describe("a window's session", () => {
  it('opens from the launch page, which is gone after use, keeps its token out of the address and through a reload', async () => {
    const session = await openPage(browser);
    const { page } = session;
    const launchPage = backend.launchPage();
    await page.goto(launchPage);
    await page.getByRole('searchbox', { name: 'Search characters' }).waitFor();
    // The launch page is a file on disk. The search box has already shown by now, so the page has
    // served its purpose.
    expect(fs.existsSync(fileURLToPath(launchPage))).toBe(false);
    expect(page.url()).toBe(`${backend.origin}/`);
    await screenshot(page, 'session-from-launch-page');

    // A reload starts the page's scripts afresh with no token in the address, so the search box
    // returns only if the session was kept elsewhere.
    await page.reload();
    await page.getByRole('searchbox', { name: 'Search characters' }).waitFor();
    expect(page.url()).not.toContain('session=');
    await session.close();
  });

  it('drives nothing with the cookie alone: a page of the same browser without the token is not connected', async () => {
    const session = await openPage(browser, { allow: [/WebSocket connection/] });
    const { page, context } = session;
    await page.goto(backend.launchUrl());
    await page.getByRole('searchbox', { name: 'Search characters' }).waitFor();

    // Another tab has the cookie (the browser sends it to the whole host) but was never handed the token.
    const other = await context.newPage();
    // The clock is replaced before the page loads, so its timers run on it and ten seconds of
    // waiting pass at once.
    await other.clock.install();
    await other.goto(`${backend.origin}/`);
    await other.getByText('Connecting…').waitFor();
    await other.clock.runFor(10_000);
    await other.getByText('This window is not connected to Mirthwell. Start Mirthwell again to open its window.').waitFor();
    await screenshot(other, 'session-cookie-alone');
    await session.close();
  });
});
