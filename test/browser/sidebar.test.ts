/// <reference lib="dom" />
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { characterDraft } from '../core/prompt/fixtures.js';
import { expectAccessible, launchChromium, openPage, screenshot, startBackend, type Backend } from './harness.js';

/**
 * Set in beforeAll and shared by the whole file. If a launch fails there they stay undefined,
 * which is why afterAll reaches them through `?.`.
 */
let browser: Browser;
let backend: Backend;

/** More characters than the sidebar has room for, so that most of its rows are not drawn. */
const GUESTS = 90;
/**
 * Two digits keep number order and text order the same, and keep one name from being the start of
 * another: guest(1) is "Guest 01", while a bare "Guest 1" would also match "Guest 10".
 */
const guest = (n: number) => `Guest ${String(n).padStart(2, '0')}`;

beforeAll(async () => {
  [browser, backend] = await Promise.all([launchChromium(), startBackend()]);
  await backend.invoke('settings:update', { onboardingDone: true, tourDone: true });
  // Awaited one by one, so the characters are created in number order.
  for (let n = 1; n <= GUESTS; n++) await backend.invoke('characters:create', characterDraft({ name: guest(n), tagline: `Guest number ${n}` }));
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

const list = (page: Page) => page.getByRole('navigation', { name: 'Characters' });
/** The name of the character whose row has the focus, else the focused element's text. */
const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.querySelector('.sidebar-character-name')?.textContent ?? document.activeElement?.textContent ?? '');

describe('the sidebar with a long list of characters', () => {
  it('draws only the rows near its view, and Tab and Shift+Tab walk every character in order past them', async () => {
    const session = await openPage(browser);
    const { page } = session;
    await page.goto(backend.launchUrl());
    await list(page).getByRole('button', { name: new RegExp(guest(1)) }).waitFor();
    // With 90 characters, fewer than 45 buttons may exist, though the walk below still has to
    // reach all 90.
    expect(await list(page).getByRole('button').count()).toBeLessThan(GUESTS / 2);
    await expectAccessible(page, 'chat screen with a long sidebar');

    // The walk needs this starting point: the first Tab from here must land on Guest 01.
    await page.getByRole('link', { name: 'Library', exact: true }).focus();
    const walked: string[] = [];
    for (let n = 1; n <= GUESTS; n++) {
      await page.keyboard.press('Tab');
      walked.push(await focusedName(page));
    }
    expect(walked).toEqual(Array.from({ length: GUESTS }, (_, i) => guest(i + 1)));
    await screenshot(page, 'sidebar-long-end');
    const back: string[] = [];
    // The focus already rests on Guest 90, so 89 presses remain, and the names expected run from
    // Guest 89 (i = 0) down to Guest 01 (i = 88).
    for (let n = GUESTS - 1; n >= 1; n--) {
      await page.keyboard.press('Shift+Tab');
      back.push(await focusedName(page));
    }
    expect(back).toEqual(Array.from({ length: GUESTS - 1 }, (_, i) => guest(GUESTS - 1 - i)));

    // Opens Guest 01, the row on which the walk back ended.
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: guest(1), exact: true, level: 1 }).waitFor();
    await page.getByRole('searchbox', { name: 'Search characters' }).fill(guest(GUESTS));
    const found = list(page).getByRole('button');
    // Polled because the list narrows after the typing. A single entry also means that the click
    // below has exactly one button to hit.
    await expect.poll(() => found.allTextContents()).toEqual([expect.stringContaining(guest(GUESTS))]);
    await found.click();
    await page.getByRole('heading', { name: guest(GUESTS), exact: true, level: 1 }).waitFor();
    expect(await found.getAttribute('aria-current')).toBe('true');
    await session.close();
  });
});
