/// <reference lib="dom" />
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOpenAiPeer, type OpenAiPeer } from '../peers/openai.js';
import { launchChromium, openPage, screenshot, startBackend, type Backend } from './harness.js';
import { jsonCard } from './libraryCards.js';

// One unbroken word, the hardest case for a layout: nowhere to wrap it.
const LONG = 'Ysoldevarenthiel'.repeat(19).slice(0, 300);

/**
 * These three are started once and used by the whole file. They are filled in together in
 * beforeAll, so a failed start leaves all of them undefined.
 */
let browser: Browser;
let backend: Backend;
let peer: OpenAiPeer;

beforeAll(async () => {
  [browser, backend, peer] = await Promise.all([launchChromium(), startBackend(), startOpenAiPeer()]);
  // The settings can only be sent after the line above, since they need the running backend and
  // the address the peer was given.
  await backend.invoke('settings:update', { onboardingDone: true, tourDone: true, connection: { kind: 'custom', baseUrl: `${peer.url}/v1`, model: 'card:60' } });
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed: the variables are still undefined then, and
  // teardown would otherwise throw an error of its own over the real one.
  await browser?.close();
  await backend?.stop();
  await peer?.close();
});

/** The element's drawn width, and whether its content runs past it. */
const widthOf = (element: Locator) =>
  element.evaluate((node) => ({ width: node.getBoundingClientRect().width, overflows: node.scrollWidth > node.clientWidth + 1 }));

/** True when the page itself scrolls sideways. */
const pageOverflows = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);

describe('a 300-character name', () => {
  it('keeps the widths of the import report, the delete question, the chat header, its picker and the panel', async () => {
    const session = await openPage(browser);
    const { page } = session;
    await page.goto(backend.launchUrl());
    await page.getByRole('link', { name: 'Library', exact: true }).click();
    await page.getByRole('heading', { name: 'Your characters' }).waitFor();

    // The wait is set up before the click and awaited after it. Set up afterwards, it could miss a
    // chooser that had already opened.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import cards' }).click();
    await (await chooser).setFiles([
      { name: 'long.json', mimeType: 'application/json', buffer: jsonCard(LONG) },
      { name: 'bram.json', mimeType: 'application/json', buffer: jsonCard('Bram Holt') },
    ]);
    const report = page.locator('.import-report');
    // This text names both cards, so once it shows, the import is done and the report has its
    // final content to measure.
    await report.getByText(`Imported ${LONG}, Bram Holt.`).waitFor();
    const content = await widthOf(page.locator('.library-content'));
    const reported = await widthOf(report);
    expect(reported.width).toBeLessThanOrEqual(content.width);
    expect(reported.overflows).toBe(false);
    // The name may be cut on screen, but its title must still hold all 300 characters.
    expect(await report.locator('.cut-name').first().getAttribute('title')).toBe(LONG);
    expect(await pageOverflows(page)).toBe(false);
    await screenshot(page, 'long-name-report');

    // Playwright matches names by substring unless told otherwise, so without exact this would
    // also find buttons that merely contain the name, such as the delete button.
    await page.getByRole('button', { name: LONG, exact: true }).hover();
    await page.getByRole('button', { name: `Delete ${LONG}`, exact: true }).click();
    const question = page.getByRole('dialog', { name: `Delete ${LONG}?` });
    await question.waitFor();
    const asked = await widthOf(question);
    expect(asked.width).toBeLessThanOrEqual(420);
    expect(asked.overflows).toBe(false);
    await screenshot(page, 'long-name-delete-question');
    await question.getByRole('button', { name: 'Cancel' }).click();
    // The dialog must be gone before the next click on the library, which it could otherwise
    // cover.
    await question.waitFor({ state: 'detached' });

    // The chat is opened with the short-named card, which leaves the long-named one to be offered
    // as a guest in the picker.
    await page.getByRole('button', { name: 'Bram Holt', exact: true }).click();
    const picker = page.getByRole('combobox', { name: 'Add a character to this chat' });
    await picker.waitFor();
    const header = page.locator('.chat-header');
    expect((await widthOf(picker)).width).toBeLessThanOrEqual(240);
    expect((await widthOf(header)).overflows).toBe(false);
    // The option's text is cut, so it is found by the first letters of the name and its title is
    // checked for the whole.
    expect(await picker.locator('option', { hasText: 'Ysolde' }).getAttribute('title')).toBe(LONG);
    expect(await pageOverflows(page)).toBe(false);
    await screenshot(page, 'long-name-picker');

    // The label must equal the option's text: 59 characters and an ellipsis make 60. The name
    // repeats every 16 characters, so the cut falls after three full repeats and "Ysoldevaren".
    await picker.selectOption({ label: `${LONG.slice(0, 59)}…` });
    await page.getByRole('button', { name: `Remove ${LONG} from this chat` }).waitFor();
    expect((await widthOf(header)).overflows).toBe(false);
    expect(await pageOverflows(page)).toBe(false);
    await screenshot(page, 'long-name-scene');

    await page.getByRole('link', { name: 'Library', exact: true }).click();
    // Until the library stands, the chat screen's own buttons bear the name too.
    await page.getByRole('searchbox', { name: 'Search library' }).waitFor();
    await page.getByRole('button', { name: LONG, exact: true }).click();
    // The chat title and the panel heading bear the same name, and only the heading level tells
    // them apart.
    const title = page.getByRole('heading', { name: LONG, level: 1 });
    await title.waitFor();
    expect(await title.getAttribute('title')).toBe(LONG);
    const panelName = page.getByRole('heading', { name: LONG, level: 2 });
    expect(await panelName.getAttribute('title')).toBe(LONG);
    // An upper bound on height catches a name that is broken over many lines, which the width
    // checks would let pass.
    expect((await panelName.boundingBox())!.height).toBeLessThan(80);
    // Locators are looked up anew at each use, so header and picker from the earlier chat now
    // measure the one just opened.
    expect((await widthOf(header)).overflows).toBe(false);
    expect((await widthOf(picker)).width).toBeLessThanOrEqual(240);
    expect(await pageOverflows(page)).toBe(false);
    await screenshot(page, 'long-name-header');
    await session.close();
  });
});
