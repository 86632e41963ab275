/// <reference lib="dom" />
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packRelease, releasePackage } from '../peers/release.js';
import { startReleaseHost, type ReleaseHost } from '../peers/releaseHost.js';
import { expectAccessible, launchChromium, openPage, screenshot, startBackend, type Backend } from './harness.js';

/**
 * Walks a new user through the first run: naming themselves, downloading an engine and a model,
 * and picking a story. A local host serves a packed engine release, and the backend is pointed at
 * it. The first two tests share one backend and depend on their order, since the second expects
 * the name and the story left by the first. The failed download gets a backend and a host of its
 * own, so it starts from untouched settings.
 */
let browser: Browser;
let backend: Backend;
let releases: ReleaseHost;
let work: string;

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-first-run-'));
  // The order here is fixed: the host needs the packed file's bytes, and the backend needs the
  // host's address for that file.
  const release = await packRelease(work, 'tgz', { version: '0.40.0' });
  [browser, releases] = await Promise.all([launchChromium(), startReleaseHost({ [release.file]: release.bytes })]);
  // The engine arrives in small pieces and the model a step at a time, so that the guide speaks of each.
  Object.assign(releases.switches, { chunkBytes: 4 * 1024, pauseMs: 40 });
  backend = await startBackend({ engineRelease: releasePackage(release, releases.urlOf(release.file)) }, { STANDIN_PULL_STEP_MS: '250' });
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  await releases?.close();
  // Goes last, once the processes are stopped. `force` keeps an already missing folder from
  // raising an error.
  fs.rmSync(work, { recursive: true, force: true });
});

const hashOf = (page: Page) => new URL(page.url()).hash;
const guideTitle = (page: Page) => page.locator('.guide-title');
/** The letters typed so far, and the whole text the bubble will hold. */
const guideWords = (page: Page) =>
  page.evaluate(() => ({ typed: document.querySelector('.guide-typed')?.textContent ?? '', whole: document.querySelector('.guide-whole')?.textContent ?? '' }));

/** Every line the guide says from now on, in order, each once in a row. */
async function recordLines(page: Page) {
  // The list lives on the page's `window`, where the returned function reads it at any later time.
  // A reload would lose it, so recording and reading must fall within one page life.
  await page.evaluate(() => {
    const said: string[] = [];
    Object.assign(window, { guideSaid: said });
    const note = () => {
      const title = document.querySelector('.guide-title')?.textContent;
      const text = document.querySelector('.guide-whole')?.textContent;
      const line = `${title} | ${text}`;
      // The observer also fires for each letter typed, while the title and the whole text stay the
      // same. Comparing with the last entry turns ten such calls into one line. A line that
      // returns after a different one is recorded again. Without a title there is no guide on
      // screen, and nothing is noted.
      if (title && said.at(-1) !== line) said.push(line);
    };
    // An observer reports only later changes, so the line already showing is noted by hand.
    note();
    // Watching the body keeps the recording alive when the guide's own elements are replaced.
    // `characterData` covers text edited in place, `childList` covers nodes swapped out.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { guideSaid: string[] }).guideSaid);
}

describe('the first run on a fresh data folder', () => {
  it('plays the entrance once, takes a name, downloads a local model under the guide’s eyes and starts a built-in story', async () => {
    const session = await openPage(browser, { reducedMotion: 'no-preference' });
    const { page } = session;
    await page.goto(backend.launchUrl());
    await page.locator('.logo-intro-stage').waitFor();
    expect(hashOf(page)).toBe('#/onboarding');
    // Lets the entrance get partway for the picture. The wait below is what ties the test to its
    // end.
    await page.waitForTimeout(1700);
    await screenshot(page, 'first-run-entrance');
    await page.locator('.logo-intro-stage').waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Welcome to Mirthwell' }).waitFor();
    // Typing starts afresh once the logo has landed: the guide is still typing right after it.
    const early = await guideWords(page);
    // Both texts were read in a single call, so they belong to the same moment.
    expect(early.typed.length).toBeLessThan(early.whole.length);
    expect(early.whole).toBe(
      'Hi! Here you chat with characters that live on your own computer: no account, no terminal. Three short steps and you are in. First: what should they call you?',
    );
    // The polling default is too short for a text typed letter by letter, hence the longer limit.
    await expect.poll(async () => (await guideWords(page)).typed, { timeout: 10_000 }).toBe(early.whole);
    // The text content joins the step number and its label without a space, which gives
    // "1Welcome".
    expect(await page.getByRole('list', { name: 'Setup steps' }).getByRole('listitem').allTextContents()).toEqual(['1Welcome', '2Connect a model', '3Pick a story']);
    // Parks the pointer in the corner, so no hover style ends up in the picture.
    await page.mouse.move(0, 0);
    await screenshot(page, 'first-run-welcome');
    await expectAccessible(page, 'first run: welcome');

    // Every other route leads back here, and the entrance does not play again in this page life.
    await page.evaluate(() => (location.hash = '#/library'));
    await expect.poll(() => hashOf(page)).toBe('#/onboarding');
    await page.getByRole('heading', { name: 'Welcome to Mirthwell' }).waitFor();
    expect(await page.locator('.logo-intro-stage').count()).toBe(0);

    const name = page.getByRole('textbox', { name: 'What should characters call you?' });
    expect(await name.evaluate((field) => field === document.activeElement)).toBe(true);
    await name.fill('Sam');
    // The heading follows the field as it is filled, before Continue is pressed.
    await page.getByRole('heading', { name: 'Nice to meet you, Sam!' }).waitFor();
    await screenshot(page, 'first-run-named');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('heading', { name: 'Where should replies come from?' }).waitFor();
    // By the time the second step shows, the name must already be stored in the first persona.
    expect((await backend.invoke('settings:get')).personas[0].name).toBe('Sam');
    await page.getByText(/^Nothing to install by hand\./).waitFor();
    await page.mouse.move(0, 0);
    await screenshot(page, 'first-run-connect');
    await expectAccessible(page, 'first run: connect a model');

    // Recording starts before the download, because the engine's line may be gone before a
    // separate wait could catch it.
    const lines = await recordLines(page);
    const recommended = page.getByRole('listitem').filter({ hasText: 'Recommended' });
    await recommended.getByRole('button', { name: /^Download · / }).click();
    await page.getByText(/^Downloading the model · /).waitFor();
    // The guide's mascot stands in for the download line's own, watching the bar.
    expect(await recommended.locator('.app-mascot').count()).toBe(0);
    await page.mouse.move(0, 0);
    await screenshot(page, 'first-run-downloading');
    await expectAccessible(page, 'first run: downloading');
    // The paced download needs far more time than an ordinary wait, so the limit is raised.
    await page.getByRole('heading', { name: 'It is here!' }).waitFor({ timeout: 30_000 });
    // Each entry is "title | text", and only the text is kept for the order check.
    const titleAndText = (await lines()).map((line) => line.split(' | ')[1]);
    // Gives the position of a line, or -1 if it was never said. With the engine's line at 1 and
    // the model's at 2 the check passes. If the model's line were missing, -1 would not exceed 1
    // and the check would fail.
    const say = (text: string) => titleAndText.indexOf(text);
    expect(say('First the engine: the program that runs models. This part is quick.')).toBeGreaterThan(-1);
    expect(say('Now the model itself. This is the long part: I am keeping an eye on it, you can do something else meanwhile.')).toBeGreaterThan(
      say('First the engine: the program that runs models. This part is quick.'),
    );
    expect((await lines()).at(-1)).toBe('It is here! | Your model is ready. Press Continue, and let us pick a story.');
    await page.mouse.move(0, 0);
    await page.waitForTimeout(800);
    await screenshot(page, 'first-run-model-here');

    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('heading', { name: 'Which story do you want to start with?' }).waitFor();
    const stories = page.getByRole('radiogroup', { name: 'Stories' }).getByRole('radio');
    await stories.first().waitFor();
    const listed = await backend.invoke('scenarios:list');
    expect(await stories.count()).toBe(listed.length);
    expect(await stories.first().isChecked()).toBe(true);
    // The credit is checked only if some listed story has a creator, so a list without one still
    // passes.
    const credited = listed.find((story: { creator?: { name: string } }) => story.creator);
    if (credited) await page.getByText(`by ${credited.creator.name}`).first().waitFor();
    // The first story is already selected, so picking the second shows that a choice takes effect.
    // With one story in the list, it falls back to that one.
    const second = listed[1] ?? listed[0];
    await page.getByRole('radio', { name: second.name }).check();
    expect(await page.getByRole('radio', { name: second.name }).isChecked()).toBe(true);
    await page.mouse.move(0, 0);
    await page.waitForTimeout(400);
    await screenshot(page, 'first-run-stories');
    await expectAccessible(page, 'first run: pick a story');

    await page.getByRole('button', { name: 'Start chatting' }).click();
    await page.getByRole('searchbox', { name: 'Search characters' }).waitFor();
    expect(hashOf(page)).toBe('#/');
    const picked = page.locator('.sidebar').getByRole('button', { name: new RegExp(second.name) });
    // Being listed in the sidebar is not enough: the picked story must also become the current
    // one.
    await expect.poll(() => picked.getAttribute('aria-current')).toBe('true');
    // Compares only the named fields. The connection kind comes from the download made in the
    // second step.
    expect(await backend.invoke('settings:get')).toMatchObject({ onboardingDone: true, connection: { kind: 'ollama' } });
    await screenshot(page, 'first-run-done');

    // A fresh load must go to the chat and not back to the first-run steps, so completion has to
    // survive outside the page.
    await page.reload();
    await page.getByRole('searchbox', { name: 'Search characters' }).waitFor();
    expect(hashOf(page)).toBe('#/');
    await session.close();
  });

  it('under reduced motion plays no entrance and shows each line whole at once', async () => {
    // Reopens the first run on the same backend. Only the flag is reset, so the stored name stays
    // and the guide greets Sam at once.
    await backend.invoke('settings:update', { onboardingDone: false });
    const session = await openPage(browser, { reducedMotion: 'reduce' });
    const { page } = session;
    await page.goto(backend.launchUrl());
    await page.getByRole('heading', { name: 'Nice to meet you, Sam!' }).waitFor();
    expect(await page.locator('.logo-intro-stage').count()).toBe(0);
    const words = await guideWords(page);
    // Read once without polling, since a line still being typed would differ here.
    expect(words.typed).toBe(words.whole);
    // An empty name brings back the welcome, and continuing with it stores "You" as the persona's
    // name.
    await page.getByRole('textbox', { name: 'What should characters call you?' }).fill('');
    await page.getByRole('heading', { name: 'Welcome to Mirthwell' }).waitFor();
    const welcome = await guideWords(page);
    expect(welcome.typed).toBe(welcome.whole);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('heading', { name: 'Where should replies come from?' }).waitFor();
    expect((await backend.invoke('settings:get')).personas[0].name).toBe('You');
    // No download is made in this run; the connection saved by the first test is still in the
    // settings.
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('heading', { name: 'Which story do you want to start with?' }).waitFor();
    // The story played before is the user's own now, listed first.
    expect(await page.getByRole('radiogroup', { name: 'Stories' }).getByRole('radio').first().isChecked()).toBe(true);
    await screenshot(page, 'first-run-stories-reduced');
    await expectAccessible(page, 'first run: reduced motion');
    await session.close();
  });

  it('brings the reason of a failed download into view at 1280×800', async () => {
    // A release host without the engine's file refuses its download.
    const empty = await startReleaseHost({});
    // The package is real, but its address names a file that the empty host does not have, so the
    // engine's download fails. A new backend is needed because the shared one has already
    // completed its download.
    const fresh = await startBackend({ engineRelease: releasePackage(await packRelease(work, 'tgz', { version: '0.40.1' }), empty.urlOf('nothing.tgz')) });
    // The shared cleanup does not know these two, so they are stopped here even when a check
    // fails.
    try {
      const session = await openPage(browser, { reducedMotion: 'reduce' });
      const { page } = session;
      await page.goto(fresh.launchUrl());
      await page.getByRole('button', { name: 'Continue' }).click();
      await page.getByText(/^Nothing to install by hand\./).waitFor();
      await page.getByRole('listitem').filter({ hasText: 'Recommended' }).getByRole('button', { name: /^Download · / }).click();
      await page.locator('.guide-whole', { hasText: 'That did not work. The reason is written just below' }).waitFor();
      const alert = page.getByRole('alert');
      await alert.waitFor();
      // Wholly inside the window, with nothing scrolled by the test itself.
      await expect.poll(() => alert.evaluate((node) => {
        // The box is measured from the top of the window, so scrolling changes it. At a window
        // height of 800, a box from 700 to 820 fails on its bottom edge. Polling allows time for
        // the page to scroll the alert into view.
        const box = node.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= window.innerHeight;
      })).toBe(true);
      await screenshot(page, 'first-run-download-failed');
      await session.close();
    } finally {
      await fresh.stop();
      await empty.close();
    }
  });
});
