/// <reference lib="dom" />
import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hexToOklch } from '../../src/core/color/oklch.js';
import { THEMED } from '../../src/core/color/theme.js';
import { characterDraft } from '../core/prompt/fixtures.js';
import { DESIGN_COLORS } from '../fixtures/designColors.js';
import { rgbaPng } from '../main/cards/pngWriter.js';
import { expectAccessible, launchChromium, openPage, screenshot, startBackend, type Backend, type PageOptions } from './harness.js';

/**
 * Shared by the tests below. The portraits are created once, and each test opens a window of its
 * own and picks the characters it needs.
 */
let browser: Browser;
let backend: Backend;

/** Portraits of three hues: a red, a green and a blue one. */
const PORTRAITS = {
  Rosa: [205, 40, 30],
  Fern: [40, 170, 70],
  Blue: [40, 90, 215],
} as const;
/**
 * Degrees on the OKLCH circle, the scale of hexToOklch. They lie at least 115 apart, so the
 * tolerance of 12 in choose cannot take one portrait for another.
 */
const HUES = { Rosa: 30, Fern: 145, Blue: 265 };

beforeAll(async () => {
  [browser, backend] = await Promise.all([launchChromium(), startBackend()]);
  await backend.invoke('settings:update', { onboardingDone: true, tourDone: true });
  for (const [name, [r, g, b]] of Object.entries(PORTRAITS)) {
    // A flat, opaque picture of a single colour, which leaves just one hue to be found in it.
    await backend.invoke('characters:create', characterDraft({ name, tagline: `A ${name.toLowerCase()} portrait` }), new Uint8Array(rgbaPng(48, 64, () => [r, g, b, 255])));
  }
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

/**
 * The short way round the circle, from 0 to 180. For 350 and 10: (340 + 540) % 360 = 160, less 180
 * is -20, so the distance is 20 and not 340.
 */
const hueDistance = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);
/** The themed values written on the root element, empty where the design's own apply. */
const written = (page: Page) =>
  page.evaluate((names) => Object.fromEntries(names.map((name) => [name, document.documentElement.style.getPropertyValue(name)])), [...THEMED]);
/**
 * This meta element gives the browser the colour for the window around the page. It stands apart
 * from the root's style and has to be checked separately.
 */
const themeColor = (page: Page) => page.evaluate(() => document.querySelector('meta[name="theme-color"]')!.getAttribute('content'));

async function openChat(options: PageOptions = {}) {
  const session = await openPage(browser, options);
  await session.page.goto(backend.launchUrl());
  await session.page.getByRole('searchbox', { name: 'Search characters' }).waitFor();
  return session;
}

async function choose(page: Page, name: keyof typeof PORTRAITS) {
  await page.getByRole('navigation', { name: 'Characters' }).getByRole('button', { name: new RegExp(`^${name}`) }).click();
  // The colours arrive some time after the click, so the accent is polled until its hue fits.
  // While it is still empty, a grey stands in so that hexToOklch gets a colour it can read.
  await expect.poll(async () => hueDistance(hexToOklch((await written(page))['--accent']! || '#808080').h, HUES[name])).toBeLessThan(12);
}

describe('the character colours', () => {
  it('turn the chat screen and the window to the portrait’s hue, and leave the library and the settings in the design colours', async () => {
    const session = await openChat();
    const { page } = session;
    await choose(page, 'Rosa');
    const rosa = await written(page);
    expect(await themeColor(page)).toBe(rosa['--bg-app']);
    // The page's elements take the themed values, not only the root's own style.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe('rgb(34, 25, 21)');
    await screenshot(page, 'colors-red');

    await page.getByRole('link', { name: 'Library' }).click();
    await page.getByRole('button', { name: 'New character' }).waitFor();
    // Leaving the chat has to remove the written values, not overwrite them: only an empty value
    // lets the stylesheet's own colours apply.
    await expect.poll(() => written(page)).toEqual(Object.fromEntries(THEMED.map((name) => [name, ''])));
    // The meta element has no stylesheet to fall back on, so it must carry the design's colour
    // itself.
    expect(await themeColor(page)).toBe(DESIGN_COLORS['--bg-app']);
    await screenshot(page, 'colors-library');

    await page.goto(`${new URL(page.url()).origin}/#/settings`);
    await page.getByRole('link', { name: 'Back to chat' }).waitFor();
    expect((await written(page))['--accent']).toBe('');
    await page.getByRole('link', { name: 'Back to chat' }).click();
    // Compared with the value noted at the start: the way back has to bring Rosa's very accent
    // again, not merely some themed one.
    await expect.poll(async () => (await written(page))['--accent']).toBe(rosa['--accent']);
    await session.close();
  });

  it('keep every text readable under three hues', async () => {
    const session = await openChat();
    const { page } = session;
    for (const name of Object.keys(PORTRAITS) as (keyof typeof PORTRAITS)[]) {
      await choose(page, name);
      // Only the contrast rule runs here. Its findings are flattened to one line per element, with
      // the portrait's name and the selector, so a failure prints what to look at.
      const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
      expect(violations.flatMap((violation) => violation.nodes.map((node) => `${name}: ${node.target.join(' ')} ${node.failureSummary}`))).toEqual([]);
      await expectAccessible(page, `chat screen in ${name}'s colours`);
      await screenshot(page, `colors-${name.toLowerCase()}`);
    }
    await session.close();
  });

  // The last column is whether the accent should be caught fading after the change.
  it.each([
    ['fade over 0.45 s without a reduced-motion preference', 'no-preference', true],
    ['change at once with reduced motion', 'reduce', false],
  ] as const)('%s', async (_case, reducedMotion, fades) => {
    const session = await openChat({ reducedMotion });
    const { page } = session;
    // Starts from a themed accent, so the change that is watched goes from one portrait's colour
    // to another's.
    await choose(page, 'Fern');
    // On the next change of the root's style, force the style to be worked out and see whether the accent is fading.
    const fading = page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const root = document.documentElement;
          const watch = new MutationObserver(() => {
            // A change that leaves the accent empty is not the one looked for, so the observer
            // stays on.
            if (root.style.getPropertyValue('--accent') === '') return;
            watch.disconnect();
            // Transitions start when the style is worked out, and reading a computed value forces
            // that. The result itself is not needed.
            getComputedStyle(root).getPropertyValue('--accent');
            // Only CSS transitions have a transitionProperty; for other animations it is undefined
            // and does not match.
            resolve(document.getAnimations().some((animation) => (animation as CSSTransition).transitionProperty === '--accent'));
          });
          watch.observe(root, { attributes: true, attributeFilter: ['style'] });
        }),
    );
    // This click sets off the observer, and the promise made above then tells what it saw.
    await page.getByRole('navigation', { name: 'Characters' }).getByRole('button', { name: /^Blue/ }).click();
    expect(await fading).toBe(fades);
    await session.close();
  });
});
