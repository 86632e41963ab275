/// <reference lib="dom" />
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveGallery, type Gallery } from './gallery.js';
import { launchChromium, openPage, screenshot } from './harness.js';

/**
 * Checks the animations of the mood emotes on a gallery page, once with motion allowed and once
 * with reduced motion. Each test opens its own page through a shared helper that tells the gallery
 * to show the emotes. It then compares computed animation names, so the checks do not depend on
 * how far an animation has run.
 */
let browser: Browser;
let gallery: Gallery;

beforeAll(async () => {
  [browser, gallery] = await Promise.all([launchChromium(), serveGallery()]);
});

afterAll(async () => {
  await browser?.close();
  await gallery?.close();
});

async function emotes(reducedMotion: 'reduce' | 'no-preference') {
  const session = await openPage(browser, { reducedMotion });
  await session.page.goto(gallery.url);
  // The page sets `gallery` from its own script, so calling it before it exists would throw.
  await session.page.waitForFunction(() => 'gallery' in window);
  await session.page.evaluate(() => (window as any).gallery.emotes());
  await session.page.locator('.emote').first().waitFor();
  return session;
}

/** The animations the style sheet gives each of these elements, by name. */
const animations = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((elements) => elements.map((element) => getComputedStyle(element).animationName));

describe('the mood emotes', () => {
  it('move their tones, symbols and the picture, and fade out at the end', async () => {
    const session = await emotes('no-preference');
    const { page } = session;
    expect(await page.locator('.emote').count()).toBe(13);
    expect(await animations(page, '[data-mood="surprise"] .emote-enter')).toEqual(['stamp-in', 'stamp-in']);
    expect(await animations(page, '[data-mood="sad"] .emote-loop')).toEqual(['fall', 'fall', 'fall']);
    // Matches come back in document order, not in the order of the selectors. Joy has to precede
    // anger on the page for this list to hold.
    expect(await animations(page, '[data-mood="joy"] .stage-react, [data-mood="anger"] .stage-react')).toEqual(['feel-hop', 'feel-shake']);
    expect(await animations(page, '[data-mood="joy"] .emote')).toEqual(['emote-out']);
    // Only lets the animations get under way for the picture; no check depends on it.
    await page.waitForTimeout(900);
    await screenshot(page, 'emotes-moving');
    await session.close();
  });

  it('stand still under reduced motion, the focus lines at half strength, and still fade out', async () => {
    const session = await emotes('reduce');
    const { page } = session;
    // The set folds equal names together, so one element still moving adds a second name and fails
    // the test. If nothing matched, the list would be empty and fail as well.
    const still = [...new Set(await animations(page, '.emote-enter, .emote-loop, .emote-tone, .emote-tone-light, .stage-react'))];
    expect(still).toEqual(['none']);
    expect(await page.locator('[data-mood="surprise"] .emote-tone-light').evaluate((element) => getComputedStyle(element).opacity)).toBe('0.5');
    expect(await animations(page, '[data-mood="joy"] .emote')).toEqual(['emote-out']);
    await screenshot(page, 'emotes-still');
    await session.close();
  });
});
