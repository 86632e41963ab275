/// <reference lib="dom" />
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Character, CharacterDraft } from '../../src/core/card.js';
import type { CardImproveRequest } from '../../src/core/cards/cardRequest.js';
import { character, characterDraft, loreEntry } from '../core/prompt/fixtures.js';
import { startOpenAiPeer, type OpenAiPeer } from '../peers/openai.js';
import { serveGallery, type Gallery } from './gallery.js';
import { expectAccessible, launchChromium, openPage, screenshot, startBackend, type Backend } from './harness.js';

// The real app opens the advice from the library against the backend and a model stand-in; the gallery runs the
// same editor on a stand-in bridge whose fixes stream any text a test gives.
let browser: Browser;
let gallery: Gallery;
let backend: Backend;
let peer: OpenAiPeer;

beforeAll(async () => {
  // The four start side by side, and the pattern on the left relies on the order of this list. If
  // one start fails, the whole call rejects and none of the four variables is assigned.
  [browser, gallery, backend, peer] = await Promise.all([launchChromium(), serveGallery(), startBackend(), startOpenAiPeer({ style: 'llamacpp' })]);
  // The peer's port is known only once it runs, so the settings follow the start. The model name
  // given here comes back in the advice: the app test expects "Waiting for card:20…" to the
  // letter.
  await backend.invoke('settings:update', { onboardingDone: true, tourDone: true, connection: { kind: 'custom', baseUrl: `${peer.url}/v1`, model: 'card:20' } });
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed: the variables are still undefined then, and
  // a plain call would throw here and add a second error to the real one.
  await browser?.close();
  await gallery?.close();
  await backend?.stop();
  await peer?.close();
});

/**
 * The trailing space keeps repeats apart as sentences. One copy is 110 characters, so `INES` gets
 * a description of 440 and the long one in the last test comes to 4,400.
 */
const paragraph = 'Ines keeps the lighthouse on Gull Rock although the shipping lane closed years ago, and she talks to the sea. ';
/** A card with nothing to mend but its missing opening. */
const INES = character({
  id: 'ines',
  name: 'Ines',
  description: paragraph.repeat(4),
  exampleMessages: '<START>\n{{user}}: Do you ever leave?\n{{char}}: "The sea would miss me."',
  alternateGreetings: ['*Ines is on the gallery, polishing the lens.*'],
  lorebook: { name: '', scanDepth: null, tokenBudget: null, entries: [loreEntry({ keys: ['lamp'], content: 'The lamp has never failed.', source: 0 })] },
});
/**
 * The heading line belongs to the answer's format, not to the opening. The tests match the field
 * from its first character, `^\*The door`, so a heading that slipped through would fail them.
 */
const OPENING = '### FIRST MESSAGE\n*The door opens before you finish knocking. Ines holds up a lantern and studies you.* "Another one the sea threw back."';

/**
 * Gives each test its own page with the editor already open on `card`; `answer` is the text the
 * gallery streams when a fix is asked for. The caller has to close the session.
 */
async function openEditor(card: Character, answer = OPENING) {
  const session = await openPage(browser);
  await session.page.goto(gallery.url);
  // The next step calls into `window.gallery`, which the page's own script sets. Without this wait
  // the call could come too early and fail on undefined.
  await session.page.waitForFunction(() => 'gallery' in window);
  // The function runs inside the page and cannot see variables of the test, so card and answer
  // travel as its argument. `evaluate` takes just one, hence the pair.
  await session.page.evaluate(([shown, text]) => (window as any).gallery.editor(shown, text), [card, answer] as const);
  await session.page.getByRole('dialog').waitFor();
  return session;
}

/**
 * Returns a copy of what the gallery has recorded up to this moment. It does not grow afterwards,
 * so a test has to call it again after each step it wants to check.
 */
const asked = (page: Page) => page.evaluate(() => (window as any).gallery.asked as { improved: CardImproveRequest[]; saved: CharacterDraft[] });
const advice = (page: Page) => page.getByRole('region', { name: 'Advice on this character' });
/**
 * Without `exact`, a name also matches as part of a longer label, and the locator could then stand
 * for several fields.
 */
const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

describe('the advice in the app', () => {
  it('opens from the library, writes the missing opening, undoes only it, and Save stores the fix', async () => {
    const { name, description, exampleMessages, alternateGreetings } = INES;
    // The first message is set to empty outright, so the stored card has the one gap that the
    // button's "One thing" counts.
    await backend.invoke('characters:create', characterDraft({ name, description, exampleMessages, alternateGreetings, firstMessage: '' }));
    const session = await openPage(browser);
    const { page } = session;
    await page.goto(backend.launchUrl());
    await page.getByRole('link', { name: 'Library', exact: true }).click();
    await page.getByRole('button', { name: 'Edit Ines' }).click();
    await expect.poll(() => advice(page).getByRole('button', { name: 'One thing would make Ines work better' }).getAttribute('aria-expanded')).toBe('true');
    await advice(page).getByText('No opening message').waitFor();

    // Every text the note shows, in order, however briefly.
    await page.evaluate(() => {
      // `seen` and `window.notes` are the same array. What the observer pushes later is therefore
      // there for the `evaluate` that reads it after the fix.
      const seen: string[] = ((window as any).notes = []);
      // The observer has to be in place before the click below, because it reports only changes
      // made after it starts. Waiting for each text in turn could miss one that stands for a few
      // milliseconds.
      new MutationObserver(() => {
        const text = document.querySelector('.advice-note span:not(.advice-pulse)')?.textContent;
        // Streaming changes the page many times while the note stays the same. Comparing with the
        // last entry turns "Writing…", "Writing…", "Writing…" into one entry, so the exact list
        // below holds however many pieces arrive.
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await advice(page).getByRole('button', { name: 'Write one' }).click();
    await advice(page).getByText('The opening message is new. Read it, change what you like, then save.').waitFor();
    expect(await page.evaluate(() => (window as any).notes)).toEqual(['Waiting for card:20…', 'Writing…', 'The opening message is new. Read it, change what you like, then save.']);
    expect(await textbox(page, 'First message').inputValue()).toMatch(/^\*The door opens before you finish knocking\./);
    await screenshot(page, 'advice-app-done');

    // This edit comes after the fix and before Undo. An Undo that put the whole draft back would
    // wipe the tagline as well, and the check below would catch it.
    await textbox(page, 'Tagline').fill('Keeper of the last light');
    await advice(page).getByRole('button', { name: 'Undo' }).click();
    expect(await textbox(page, 'First message').inputValue()).toBe('');
    expect(await textbox(page, 'Tagline').inputValue()).toBe('Keeper of the last light');

    await advice(page).getByRole('button', { name: 'Write one' }).click();
    // Undo is offered once the text is complete; while it is being written, the button is Stop.
    // Saving before this point could store half an opening.
    await advice(page).getByRole('button', { name: 'Undo' }).waitFor();
    await page.getByRole('button', { name: 'Save' }).click();
    // The dialog closes as the sign that the save went through, so the cards are read from the
    // backend only after it.
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    const stored = (await backend.cards()).find((one) => one.name === 'Ines');
    expect(stored).toMatchObject({ tagline: 'Keeper of the last light', firstMessage: expect.stringMatching(/^\*The door opens/) });
    await session.close();
  });
});

describe('the advice in the editor', () => {
  it('writes a missing opening, undoes only it, and saves the fix', async () => {
    const session = await openEditor(INES);
    const { page } = session;
    const summary = advice(page).getByRole('button', { name: 'One thing would make Ines work better' });
    expect(await summary.getAttribute('aria-expanded')).toBe('true');
    await advice(page).getByText('No opening message').waitFor();
    await expectAccessible(page, 'editor with advice');
    await screenshot(page, 'advice-open');

    // Focus and Enter take the keyboard's way through the fix, where the app test clicks. That
    // makes it possible to follow where the focus goes when the pressed button gives way to
    // another.
    await advice(page).getByRole('button', { name: 'Write one' }).focus();
    await page.keyboard.press('Enter');
    await advice(page).getByText('Waiting for card-model…').waitFor();
    await advice(page).getByText('Writing…').waitFor();
    await expect.poll(() => page.getByRole('tab', { name: 'Greetings' }).getAttribute('aria-selected')).toBe('true');
    // Focus has to move on to Stop, and to Undo once the text is done. If it dropped to the body,
    // `textContent` would be the text of the whole page and the comparison would fail.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Stop');
    await screenshot(page, 'advice-writing');
    await advice(page).getByText('The opening message is new. Read it, change what you like, then save.').waitFor();
    expect(await textbox(page, 'First message').inputValue()).toMatch(/^\*The door opens before you finish knocking\./);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Undo');
    // The exact list also proves that one press sent one request.
    expect((await asked(page)).improved.map((request) => request.tip)).toEqual(['greeting-missing']);
    await expectAccessible(page, 'advice after a fix');
    await screenshot(page, 'advice-done');

    await textbox(page, 'Tagline').fill('Keeper of the last light');
    await advice(page).getByRole('button', { name: 'Undo' }).click();
    expect(await textbox(page, 'First message').inputValue()).toBe('');
    expect(await textbox(page, 'Tagline').inputValue()).toBe('Keeper of the last light');
    // With the field empty again the gap is back, so the advice must offer the same fix a second
    // time.
    await advice(page).getByRole('button', { name: 'Write one' }).waitFor();

    await advice(page).getByRole('button', { name: 'Write one' }).click();
    await advice(page).getByRole('button', { name: 'Undo' }).waitFor();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('dialog').waitFor({ state: 'hidden' });
    expect((await asked(page)).saved.at(-1)).toMatchObject({ tagline: 'Keeper of the last light', firstMessage: expect.stringMatching(/^\*The door opens/) });
    await session.close();
  });

  it('starts folded with ideas only, and offers no fix for a very long description', async () => {
    // The opening is filled with 220 characters, so nothing is missing and only ideas remain. That
    // is why the advice starts folded here, while the cards without an opening start with it
    // unfolded.
    const session = await openEditor({ ...INES, firstMessage: `${paragraph}${paragraph}`, description: paragraph.repeat(40), exampleMessages: '', alternateGreetings: [] });
    const { page } = session;
    const summary = advice(page).getByRole('button', { name: '3 ideas to make Ines better' });
    expect(await summary.getAttribute('aria-expanded')).toBe('false');
    await summary.click();
    const long = advice(page).getByRole('listitem').filter({ hasText: 'The description is very long' });
    // `count()` does not wait. Without this line, a list item that is not there yet would also
    // give 0 buttons, and the next check would pass without proving anything.
    await long.waitFor();
    expect(await long.getByRole('button').count()).toBe(0);
    await expectAccessible(page, 'advice with ideas');
    await screenshot(page, 'advice-ideas');
    await session.close();
  });
});
