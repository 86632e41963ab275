/// <reference lib="dom" />
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOpenAiPeer, type OpenAiPeer } from '../peers/openai.js';
import { expectAccessible, launchChromium, openPage, screenshot, startBackend, type Backend } from './harness.js';

/**
 * Drives the character editor in a real browser against a running backend, with a local peer
 * answering the model requests. The three are started once and shared, so characters created by
 * one test remain for the next. Each test opens its own page session, works through visible roles
 * and names, and then reads the cards from the backend to see what was really stored. The empty
 * chat screen is tested first, because it needs a backend that holds no characters yet.
 */
let browser: Browser;
let backend: Backend;
let peer: OpenAiPeer;

beforeAll(async () => {
  [browser, backend, peer] = await Promise.all([launchChromium(), startBackend(), startOpenAiPeer({ style: 'llamacpp' })]);
  // This runs after all three have started because it needs the peer's address. Marking onboarding
  // as done lets the tests go directly to the library instead of being led into the first-run
  // steps.
  await backend.invoke('settings:update', { onboardingDone: true, tourDone: true, connection: { kind: 'custom', baseUrl: `${peer.url}/v1`, model: 'card:10' } });
});

afterAll(async () => {
  // Optional calls let the cleanup carry on when setup failed before a variable was assigned, so
  // the original failure is not buried under a second one.
  await browser?.close();
  await backend?.stop();
  await peer?.close();
});

/**
 * Sends the model name alone. The writes that follow still count on the connection kind and base
 * URL given in the setup.
 */
const model = (name: string) => backend.invoke('settings:update', { connection: { model: name } });
const editor = (page: Page) => page.getByRole('dialog');

/** A window on the library, where "New character" opens the editor. */
async function openLibrary() {
  // The caller owns the returned session and has to close it.
  const session = await openPage(browser);
  await session.page.goto(backend.launchUrl());
  await session.page.getByRole('link', { name: 'Library', exact: true }).click();
  await session.page.getByRole('button', { name: 'New character' }).waitFor();
  return session;
}

/**
 * Waits until the heading is attached, not visible, so it only needs to be in the document for the
 * editor to count as open.
 */
async function newCharacter(page: Page) {
  await page.getByRole('button', { name: 'New character' }).click();
  await editor(page).getByRole('heading', { name: 'New character' }).waitFor({ state: 'attached' });
}

describe('the chat screen without characters', () => {
  it('leads to the library, and opens the editor with "New character"', async () => {
    const session = await openPage(browser);
    const { page } = session;
    await page.goto(backend.launchUrl());
    await page.getByRole('heading', { name: 'No characters yet' }).waitFor();
    expect(await page.getByRole('link', { name: 'Open the library' }).getAttribute('href')).toBe('#/library');
    await expectAccessible(page, 'the empty chat screen');
    await screenshot(page, 'chat-empty');
    // Scoped to the main region, so a button with the same name elsewhere on the screen cannot
    // make the locator ambiguous.
    await page.getByRole('main').getByRole('button', { name: 'New character' }).click();
    await editor(page).getByRole('heading', { name: 'New character' }).waitFor({ state: 'attached' });
    await session.close();
  });
});

describe('the character editor', () => {
  it('writes a card from an idea, stops a write, and creates the character into the chat', async () => {
    const session = await openLibrary();
    const { page } = session;
    await newCharacter(page);
    const idea = page.getByRole('textbox', { name: 'Describe your character' });
    // Polled, because focus may arrive a moment after the heading is attached.
    await expect.poll(() => idea.evaluate((element) => element === document.activeElement)).toBe(true);
    await expectAccessible(page, 'new character');
    await screenshot(page, 'editor-new');

    await idea.fill('A lighthouse keeper who talks to the sea');
    const spicy = page.getByRole('button', { name: /^Spicy/ });
    // Each press raises the strength by one: from off to 1, then to 2, which the label reads as
    // "strength 2 of 3".
    await spicy.click();
    await spicy.click();
    expect(await spicy.getAttribute('aria-label')).toBe('Spicy, strength 2 of 3');
    expect(await spicy.getAttribute('title')).toBe('A flirtatious, sensual story. Press again for more. The character is written as an adult.');

    await page.getByRole('button', { name: 'Write it for me' }).click();
    // This status exists only while the card is being written, so the reply has to take long
    // enough for it to be seen. The name is then expected in its field before the final message
    // appears.
    await page.getByText('Writing the description…').waitFor();
    await expect.poll(() => page.getByRole('textbox', { name: 'Character name' }).inputValue()).toBe('Ines Corr');
    await screenshot(page, 'editor-writing');
    await page.getByText('Done. Read it through, change what you like, then create the character. The Lorebook tab holds 2 notes on their life, which they recall when the chat comes to it.').waitFor();
    expect(await page.getByRole('textbox', { name: 'Tags' }).inputValue()).toBe('Mystery, Slow burn, Coastal');
    expect(await page.getByRole('tab', { name: 'Lorebook · 2' }).count()).toBe(1);
    // The last request the peer received belongs to the write that just finished. Its second
    // message must open with the idea and a blank line, and later hold a line starting with "-
    // Spicy:". The `s` flag lets the dot cross line breaks, so any number of lines may stand
    // between them.
    const sent = peer.chatBodies().at(-1) as { messages: { content: string }[] };
    expect(sent.messages[1]!.content).toMatch(/^The idea: A lighthouse keeper who talks to the sea\n\n.*\n- Spicy:/s);
    await expectAccessible(page, 'written card');
    await screenshot(page, 'editor-written');

    // The model is switched before the write that gets interrupted, and again before the one that
    // has to finish. Stop must be pressed while the tagline is still being written, so waiting for
    // that status comes first.
    await model('card:150');
    await page.getByRole('button', { name: 'Write again' }).click();
    await page.getByText('Writing the tagline…').waitFor();
    await page.getByRole('button', { name: 'Stop' }).click();
    await page.getByText('Stopped. What was written is kept: finish it by hand, or write again.').waitFor();
    // A stopped write must not leave the name empty.
    await expect.poll(() => page.getByRole('textbox', { name: 'Character name' }).inputValue()).toBe('Ines Corr');
    await model('card:2');

    await page.getByRole('button', { name: 'Write again' }).click();
    await page.getByText(/^Done\. /).waitFor();
    await page.getByRole('button', { name: 'Create character' }).click();
    await editor(page).waitFor({ state: 'hidden' });
    await page.getByRole('searchbox', { name: 'Search characters' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/');
    // The name is a pattern because the button's label may hold more than the character's name. An
    // undefined `pressed` applies no filter.
    await page.getByRole('navigation', { name: 'Characters' }).getByRole('button', { name: /Ines Corr/, pressed: undefined }).waitFor();
    // Read from the backend, not the page, so this covers what was saved. The two keyword lists
    // match the "2 notes" announced earlier.
    const created = (await backend.cards()).find((one) => one.name === 'Ines Corr')!;
    expect(created.lorebook?.entries.map((entry) => entry.keys)).toEqual([['lighthouse', 'lamp', 'Gull Rock'], ['Tomas', 'brother']]);
    expect(created.alternateGreetings).toHaveLength(1);
    await session.close();
  });

  it('imports another program’s lorebook, says which file is broken, and keeps the entries', async () => {
    const session = await openLibrary();
    const { page } = session;
    await newCharacter(page);
    await page.getByRole('textbox', { name: 'Character name' }).fill('Wren');
    await page.getByRole('tab', { name: 'Lorebook' }).click();
    await page.getByText('This character has no lorebook yet.').waitFor();

    // JavaScript orders integer-like keys ascending, so the serialized text lists entry 0 before
    // entry 1 although the literal has them the other way round. Harbour therefore comes first in
    // the file, as in the final check. Only that entry has a comment, which becomes its button
    // label; the other is labelled by its keyword.
    const exported = { entries: { 1: { key: ['reef'], content: 'The reef sank three ships.', order: 5, disable: false }, 0: { key: ['harbour'], comment: 'Harbour', content: 'The old harbour.' } } };
    const choose = async (name: string, text: string) => {
      // The wait is started before the click and deliberately not awaited yet. Listening only
      // after the click could miss the event. The file is passed as bytes, so nothing is written
      // to disk.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Import a lorebook file' }).click();
      await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
    };
    // The text breaks off after the colon, so parsing fails. The valid file chosen next must still
    // import normally after that error.
    await choose('broken.json', '{"entries": ');
    await page.getByRole('alert').getByText('broken.json was not added. This file is not valid JSON.').waitFor();
    await choose('world.json', JSON.stringify(exported));
    await page.getByRole('button', { name: 'Harbour' }).waitFor();
    await page.getByRole('button', { name: 'reef' }).click();
    expect(await page.getByRole('textbox', { name: 'Note' }).inputValue()).toBe('The reef sank three ships.');
    // The field takes one comma-separated line. "reef, wreck" is stored as two keywords, which the
    // comparison with the saved card confirms, and the entry's button takes the new text as its
    // label.
    await page.getByRole('textbox', { name: 'Keywords' }).fill('reef, wreck');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'reef, wreck' }).waitFor();
    expect(await page.getByRole('tab', { name: 'Lorebook · 2' }).count()).toBe(1);
    await expectAccessible(page, 'lorebook');
    await screenshot(page, 'editor-lorebook');

    await page.getByRole('button', { name: 'Create character' }).click();
    await editor(page).waitFor({ state: 'hidden' });
    const wren = (await backend.cards()).find((one) => one.name === 'Wren')!;
    expect(wren.lorebook?.entries.map((entry) => [entry.keys, entry.content])).toEqual([
      [['harbour'], 'The old harbour.'],
      [['reef', 'wreck'], 'The reef sank three ships.'],
    ]);
    await session.close();
  });

  it('asks "Discard your changes?" on Escape with changes, keeps everything when declined, and closes at once without', async () => {
    const session = await openLibrary();
    const { page } = session;
    await newCharacter(page);
    // Nothing has been typed yet, so Escape closes the editor without a question.
    await page.keyboard.press('Escape');
    await editor(page).waitFor({ state: 'hidden' });

    await newCharacter(page);
    const name = page.getByRole('textbox', { name: 'Character name' });
    await name.fill('Half done');
    await page.keyboard.press('Escape');
    // The question is a dialog as well, so it is found by its title and not through `editor`,
    // whose locator matches any dialog.
    const question = page.getByRole('dialog', { name: 'Discard your changes?' });
    await question.getByText('This character has not been saved.').waitFor();
    await screenshot(page, 'editor-discard');
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'hidden' });
    expect(await name.inputValue()).toBe('Half done');
    // Escape again, with no click in between, still asks rather than closing.
    await page.keyboard.press('Escape');
    await question.getByRole('button', { name: 'Discard changes' }).click();
    // Without a name this matches the editor too, so the wait ends only when no dialog is left
    // showing.
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    expect((await backend.cards()).some((one) => one.name === 'Half done')).toBe(false);
    await session.close();
  });
});

describe('a built-in story', () => {
  it('credits its partner author with a link to their page', async () => {
    const session = await openLibrary();
    const story = session.page.locator('.story', { hasText: ' by ' }).first();
    await story.waitFor();
    // `textContent` keeps the leading space, so the pattern includes it. `\S` then requires a name
    // after "by".
    expect(await story.locator('.credit').textContent()).toMatch(/^ by \S/);
    expect(await story.locator('.credit a').getAttribute('href')).toMatch(/^#\/authors\/[a-z0-9-]+$/);
    await screenshot(session.page, 'library-credit');
    await session.close();
  });
});

