/// <reference lib="dom" />
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signingKeys, tarGz, versionEntries } from '../main/updater/archives.js';
import { signedListing, startUpdateFeed, type UpdateFeed } from '../peers/updateFeed.js';
import { expectAccessible, launchChromium, openPage, screenshot, startBackend, type Backend, type CheckedPage } from './harness.js';

/**
 * Expected in two places after a failed download: the title of the sidebar button and the line in
 * Help.
 */
const CHECKS_FAILED = 'The download did not pass the checks, so it was not installed. Try again later.';
const FILE = 'Mirthwell-0.2.0-linux-x64.tar.gz';
/**
 * Random bytes written as hex still take about half their length when compressed, so the 128 KiB
 * of filler keep the archive big enough to be stopped halfway through its download.
 */
const ARCHIVE = tarGz([...versionEntries('0.2.0'), { name: 'Mirthwell/versions/0.2.0/filler.txt', data: randomBytes(64 * 1024).toString('hex') }]);

let browser: Browser;
let backend: Backend;
let feed: UpdateFeed;
let install: string;
let session: CheckedPage;
let page: Page;

beforeAll(async () => {
  install = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-install-'));
  // Lays out an installation with 0.1.0 as its current version. It has to exist before the backend
  // is started on this folder.
  fs.mkdirSync(path.join(install, 'versions', '0.1.0'), { recursive: true });
  fs.writeFileSync(path.join(install, 'current'), '0.1.0\n');
  // Both halves come from one call: the private key signs the listing, and the public one goes to
  // the backend. Keys from separate calls would not fit each other.
  const keys = signingKeys();
  feed = await startUpdateFeed();
  feed.publish(signedListing('0.2.0', FILE, ARCHIVE, keys.privateKey), ARCHIVE);
  [browser, backend] = await Promise.all([
    launchChromium(),
    startBackend({ packaged: { version: '0.1.0', installFolder: install, feed: feed.url, publicKey: keys.publicKey } }),
  ]);
  // Only the checks the test asks for run: an automatic one would change the state under it.
  await backend.invoke('settings:update', { onboardingDone: true, tourDone: true, updates: { check: false } });
  const [story] = await backend.invoke('scenarios:list');
  await backend.invoke('scenarios:play', story.id);
  // The test uses this one page throughout, moving between routes without a reload, so the page
  // has to follow each change of state by itself.
  session = await openPage(browser);
  page = session.page;
  await page.goto(backend.launchUrl());
  await page.getByRole('navigation', { name: 'Characters' }).waitFor();
});
afterAll(async () => {
  await session?.close();
  await browser?.close();
  await backend?.stop();
  await feed?.close();
  // Comes last, after the backend that works in this folder has stopped.
  fs.rmSync(install, { recursive: true, force: true });
});

/**
 * Sets only the hash, which returns before the new screen is drawn. Waiting for something that
 * belongs to the target keeps later lookups from meeting the old screen.
 */
async function go(route: '/' | '/settings/help'): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), `#${route}`);
  if (route === '/') await page.getByRole('navigation', { name: 'Characters' }).waitFor();
  else await page.getByRole('heading', { name: 'Help', exact: true }).waitFor();
}

/**
 * Locators look their element up at each use, so these stay valid when the route changes.
 */
const line = () => page.locator('.help-update');
const sidebarUpdate = () => page.locator('button.update');

describe('the update line and the update button', () => {
  it('follow a packaged build through every state, against the update server', async () => {
    await go('/settings/help');
    // An empty status shows that no check has run yet, so every message below comes from a click
    // of the test.
    await expect.poll(() => line().getByRole('status').textContent()).toBe('');
    const check = line().getByRole('button', { name: 'Check for updates' });

    // Set before the click. The held answer keeps the "Looking for…" state in place until
    // release(), and 0.0.9, being older than the installed 0.1.0, then leads to "latest version".
    feed.switches.holdListing = true;
    feed.switches.listVersion = '0.0.9';
    await check.click();
    await feed.held();
    await line().getByRole('status').getByText('Looking for a new version…').waitFor();
    expect(await check.isDisabled()).toBe(true);
    feed.release();
    await line().getByText('This is the latest version.').waitFor();

    // The status code comes back in the message, so the two 500s belong together.
    feed.peer.switches.failStatus = 500;
    await check.click();
    await line().getByText('The check did not work: The update server answered 500 for latest.json.').waitFor();
    expect(await line().getByRole('status').getAttribute('class')).toBe('help-update-error');
    await go('/');
    // A failed check is told in Help alone; the sidebar shows no button for it.
    expect(await sidebarUpdate().count()).toBe(0);

    feed.peer.switches.failStatus = null;
    await go('/settings/help');
    // With the override gone, the listing offers the 0.2.0 published in beforeAll.
    feed.switches.listVersion = null;
    await check.click();
    await line().getByText('Version 0.2.0 is out.').waitFor();
    await go('/');
    await page.getByRole('button', { name: 'Update to 0.2.0' }).waitFor();

    // Must be on before the click that starts the download.
    feed.switches.tamper = true;
    await page.getByRole('button', { name: 'Update to 0.2.0' }).click();
    // The same sidebar button carries a new name after the failure, so it needs a new locator. The
    // reason is found in its title.
    const retry = page.getByRole('button', { name: 'Update failed · Try again' });
    await retry.waitFor();
    expect(await retry.getAttribute('title')).toBe(CHECKS_FAILED);
    await go('/settings/help');
    await line().getByText(CHECKS_FAILED).waitFor();
    // The failure does not use up the offer: the version can still be downloaded.
    await line().getByRole('button', { name: 'Download' }).waitFor();
    await expectAccessible(page, 'help page after a failed download');

    feed.switches.tamper = false;
    // Stops the download halfway, so the progress can be looked at: an archive of 70,001 bytes
    // would be held after 35,000.
    feed.switches.holdAfter = Math.floor(ARCHIVE.length / 2);
    await line().getByRole('button', { name: 'Download' }).click();
    await feed.held();
    // The pattern leaves the number open, as the percentage shown depends on how much has arrived.
    await line().getByText(/^Downloading version 0\.2\.0… \d+%$/).waitFor();
    // While it downloads, Help has no button at all, whereas the sidebar keeps one that is
    // disabled.
    expect(await line().getByRole('button').count()).toBe(0);
    await go('/');
    const downloading = page.getByRole('button', { name: /^Downloading 0\.2\.0 · \d+%$/ });
    await downloading.waitFor();
    expect(await downloading.isDisabled()).toBe(true);
    await screenshot(page, 'update-downloading');

    // Lets the second half through. No further click is needed to get from here to "Restart to
    // update".
    feed.release();
    await page.getByRole('button', { name: 'Restart to update' }).waitFor();
    await expectAccessible(page, 'chat screen with an update ready');
    await go('/settings/help');
    await line().getByText('Version 0.2.0 is ready: restart the app to use it.').waitFor();
    expect(await line().getByRole('button', { name: 'Restart to update' }).getAttribute('class')).toContain('button-primary');
    await screenshot(page, 'update-ready-help');
    // The new version is placed beside the old one, which stays. Sorted, since the order of
    // readdir is not promised.
    expect(fs.readdirSync(path.join(install, 'versions')).sort()).toEqual(['0.1.0', '0.2.0']);
  });
});
