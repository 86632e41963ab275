/// <reference lib="dom" />
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Character } from '../../src/core/card.js';
import { IPC } from '../../src/core/channels.js';
import type { ChatOutcome, CreatedChat } from '../../src/core/chats.js';
import { startOpenAiPeer, type OpenAiPeer } from '../peers/openai.js';
import { connectBridge, openSession } from '../main/shell/bridgeClient.js';
import { expectAccessible, launchChromium, openPage, ROOT, screenshot, startBackend, type Backend } from './harness.js';
import { jsonCard, pngCard } from './libraryCards.js';

// Deleted cards go to a trash of this run's own, not to the trash of whoever runs the tests.
const trashHome = vi.hoisted(() => {
  // Hoisted code runs before the imports are evaluated, so `os` and `path` are not available and
  // the path is put together by hand. The process id keeps runs side by side apart.
  const folder = `${process.env.TMPDIR ?? '/tmp'}/mw-trash-${process.pid}`;
  // This has to be set before `startBackend` copies `process.env` into the app's environment; set
  // later, it would not be in that copy.
  process.env.XDG_DATA_HOME = folder;
  return folder;
});

/**
 * The tests share one backend and build on each other in order. The second needs the five cards
 * the first imports, and the fourth deletes one of them, so a test moved or run alone meets a
 * different library.
 */
let browser: Browser;
let backend: Backend;
let peer: OpenAiPeer;
let stories: string;
/**
 * Addresses the app wanted to open outside. Collecting them keeps a real browser from starting and
 * lets the author page test compare them.
 */
const opened: string[] = [];

/** The built-in stories, and one more that credits nobody. */
function storiesFolder(): string {
  // Works on a copy, so the extra story is never written into the repository's own `scenarios`
  // folder.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-stories-'));
  fs.cpSync(path.join(ROOT, 'scenarios'), folder, { recursive: true });
  // The empty `creator` makes this the uncredited story. Once played, its id is expected to be
  // `lamp-keeper`, after the file's name and not after `Tamsin Roe`.
  fs.writeFileSync(
    path.join(folder, 'lamp-keeper.json'),
    jsonCard('Tamsin Roe', { creator: '', tags: ['Cosy'], scenario: 'A lamp keeper waits for {{user}} at the end of the pier.', alternate_greetings: [] }),
  );
  return folder;
}

beforeAll(async () => {
  stories = storiesFolder();
  // The stories folder is complete before this point because the backend is started on it. The
  // three do not depend on one another, so they start together.
  [browser, backend, peer] = await Promise.all([
    launchChromium(),
    startBackend({ openExternal: (url) => void opened.push(url) }, {}, { scenariosFolder: stories }),
    startOpenAiPeer(),
  ]);
  // This waits for both the backend and the peer, as the connection needs the peer's address. With
  // the first run and the tour marked done, a new window goes straight to the ordinary screens.
  await backend.invoke('settings:update', { onboardingDone: true, tourDone: true, connection: { kind: 'custom', baseUrl: `${peer.url}/v1`, model: 'card:60' } });
});

// The optional calls cover a setup that failed before these were assigned. The folders go last,
// after the browser and the backend that used them have stopped.
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  await peer?.close();
  fs.rmSync(stories, { recursive: true, force: true });
  fs.rmSync(trashHome, { recursive: true, force: true });
});

/**
 * The app's routes live in the hash, so `#/` is the chat screen and `#/library` the library,
 * whatever port the backend took.
 */
const hashOf = (page: Page) => new URL(page.url()).hash;
const characters = () => backend.invoke('characters:list') as Promise<Character[]>;
/**
 * Matches the card by its exactly named button, since the favourite and delete buttons contain the
 * name too. Two cards called Mira Voss would both match and make a Playwright action fail, so use
 * this only for a name that is unique in the library.
 */
const card = (page: Page, name: string) => page.locator('.character', { has: page.getByRole('button', { name, exact: true }) });

/** A window opened the way the app opens it, then taken to the library by the sidebar's link. */
async function openLibrary() {
  // Every call takes a fresh launch address and a new browser context, so nothing in the page
  // carries over between tests; what the backend stored does.
  const session = await openPage(browser);
  await session.page.goto(backend.launchUrl());
  await session.page.getByRole('link', { name: 'Library', exact: true }).click();
  await session.page.getByRole('heading', { name: 'Your characters' }).waitFor();
  return session;
}

/** A file to drop: its bytes, or only a size for one whose content does not matter. */
type Dropped = { name: string; type: string; bytes?: Buffer; size?: number };

/** Drags files over the library as a file manager would; the drop comes when the test releases them. */
async function drag(page: Page, files: Dropped[]) {
  // Arguments reach the page as serialised values, so a Buffer travels as a plain array of
  // numbers. A file given only by size is filled with zeros in the page, which spares sending
  // 32,505,856 numbers for one of 31 MiB.
  const list = files.map(({ name, type, bytes, size }) => ({ name, type, bytes: bytes ? [...bytes] : null, size: size ?? 0 }));
  const transfer = await page.evaluateHandle((given) => {
    const data = new DataTransfer();
    for (const file of given) data.items.add(new File([file.bytes ? new Uint8Array(file.bytes) : new Uint8Array(file.size)], file.name, { type: file.type }));
    return data;
  }, list);
  const pane = page.locator('.library-pane');
  // All the events carry the same transfer object, as in one continuous drag. The drop is left to
  // `release`, so a test can look at the pane while the files hang over it.
  await pane.dispatchEvent('dragenter', { dataTransfer: transfer });
  await pane.dispatchEvent('dragover', { dataTransfer: transfer });
  return {
    release: () => pane.dispatchEvent('drop', { dataTransfer: transfer }),
  };
}

describe('the library', () => {
  it('starts empty, imports by picker and by drop with its report, and picks the same file twice', async () => {
    const session = await openLibrary();
    const { page } = session;
    // The stories on offer do not count as characters: the library stands at zero although the
    // stories folder is filled.
    await page.getByText('0 characters · stored on this computer').waitFor();
    const tile = page.getByRole('button', { name: /^Drop character cards here or click to choose files/ });
    await tile.waitFor();
    await expectAccessible(page, 'empty library');
    await screenshot(page, 'library-empty');
    await page.setViewportSize({ width: 1024, height: 640 });
    await screenshot(page, 'library-empty-small');
    await page.setViewportSize({ width: 1280, height: 800 });

    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-pick-'));
    const huge = path.join(folder, 'huge.png');
    // At 31 MiB this is beyond what an import takes. Zeros are enough, because the refusal
    // expected below is about size and not content.
    fs.writeFileSync(huge, Buffer.alloc(31 * 1024 * 1024));
    const mira = path.join(folder, 'mira.json');
    fs.writeFileSync(mira, jsonCard('Mira Voss', { creator_notes: 'Cartographer of drowned cities', tags: ['Wood elf', 'Maps', 'Slow burn'] }));
    const pick = async (files: string[] | { name: string; mimeType: string; buffer: Buffer }[]) => {
      // The wait starts before the click and is awaited after it; a chooser opened before anyone
      // listened would be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Import cards' }).click();
      await (await chooser).setFiles(files);
    };
    // Kept in a constant because the same bytes are picked again further down under another name.
    const ash = { name: 'ash.png', mimeType: 'image/png', buffer: pngCard('Ash Wren', { tags: ['Pilot', 'Ferry'], creator: 'Jun Ito', creator_notes: 'Ferry pilot of the night crossing' }, ['#5b3a29', '#1b1410']) };
    // A good file and a bad one go in together to show that a refusal does not hold up the rest,
    // and that the report names both.
    await pick([
      ash,
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a card') },
    ]);
    await page.getByText('Imported Ash Wren.').waitFor();
    await page.getByText('notes.txt was not imported. Only .png and .json cards can be imported.').waitFor();
    await page.getByText('1 character · stored on this computer').waitFor();
    await screenshot(page, 'library-import-report');
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await page.getByText('Imported Ash Wren.').waitFor({ state: 'detached' });

    await pick([mira, huge]);
    await page.getByText('Imported Mira Voss.').waitFor();
    await page.getByText('huge.png was not imported. This file is too large to be a character card.').waitFor();
    // The same files again are known, byte for byte, and not copied a second time.
    await pick([mira]);
    await page.getByText('Already in the library, not copied again: Mira Voss.').waitFor();
    // Same bytes under a new file name: the card is recognised by its content, not by what the
    // file is called.
    await pick([{ ...ash, name: 'ash-copy.png' }]);
    await page.getByText('Already in the library, not copied again: Ash Wren.').waitFor();
    await screenshot(page, 'library-import-known');
    // Read once without polling, which is enough because the new report is already on the page. A
    // line left from the earlier import would be counted here.
    expect(await page.getByText(/^Imported /).count()).toBe(0);
    // Sorted, so the check does not hang on the order in which the backend lists cards.
    expect((await characters()).map((one) => one.id).sort()).toEqual(['ash-wren', 'mira-voss']);
    // A lorebook picked as a card says what it is and where it goes.
    await pick([{ name: 'world.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify({ entries: { 0: { key: ['reef'], content: 'The reef.' } } })) }]);
    await page.getByText('world.json was not imported. This file is a lorebook, not a character card. Open a character, then import it in the Lorebook tab of its editor.').waitFor();
    // Another card of the same name is another character.
    const otherMira = path.join(folder, 'mira-2.json');
    // Only the notes differ, by `, older`, yet that changes the bytes. The file therefore counts
    // as a new card, and since `mira-voss` is taken its id becomes `mira-voss-2`.
    fs.writeFileSync(otherMira, jsonCard('Mira Voss', { creator_notes: 'Cartographer of drowned cities, older', tags: ['Wood elf', 'Maps', 'Slow burn'] }));
    await pick([otherMira]);
    await page.getByText('3 characters · stored on this computer').waitFor();
    expect((await characters()).map((one) => one.id).sort()).toEqual(['ash-wren', 'mira-voss', 'mira-voss-2']);

    // Two good cards, a wrong type and an oversized file in one drop: the cards share one line of
    // the report and each refusal has its own.
    const dragged = await drag(page, [
      { name: 'ines.png', type: 'image/png', bytes: pngCard('Ines Corr', { creator_notes: 'Keeper of the Gull Rock light', tags: ['Mystery', 'Coastal', 'Slow burn', 'Storms'] }, ['#1d3358', '#0b1530']) },
      { name: 'bram.json', type: 'application/json', bytes: jsonCard('Bram Holt', { creator_notes: 'A retired smuggler with one last job' }) },
      { name: 'list.txt', type: 'text/plain', bytes: Buffer.from('groceries') },
      { name: 'big.json', type: 'application/json', size: 31 * 1024 * 1024 },
    ]);
    await page.getByText('Drop to import').waitFor();
    await screenshot(page, 'library-dragging');
    await dragged.release();
    // The tile's usual wording shows that the dragging state ended with the drop.
    await page.getByText('Drop character cards here').waitFor();
    await page.getByText('Imported Ines Corr, Bram Holt.').waitFor();
    await page.getByText('list.txt was not imported. Only .png and .json cards can be imported.').waitFor();
    await page.getByText('big.json was not imported. This file is too large to be a character card.').waitFor();
    fs.rmSync(folder, { recursive: true, force: true });
    // Closing is also a check: it fails the test if the page logged an error, threw one or had a
    // request stopped.
    await session.close();
  });

  it('favourites and searches, opens a card by mouse and by keyboard, and raises its panel', async () => {
    const session = await openLibrary();
    const { page } = session;
    const ines = card(page, 'Ines Corr');
    await ines.scrollIntoViewIfNeeded();
    await ines.hover();
    // Gives the hover effect time to settle before the picture is taken; no assertion rests on
    // this pause.
    await page.waitForTimeout(400);
    await screenshot(page, 'library-hover');
    await page.setViewportSize({ width: 1024, height: 640 });
    // The resize can move the card out of view, so it is brought back before the second picture.
    await ines.scrollIntoViewIfNeeded();
    await screenshot(page, 'library-hover-small');
    await page.setViewportSize({ width: 1280, height: 800 });
    const heart = page.getByRole('button', { name: 'Add Ines Corr to your favourites' });
    await heart.click();
    // The button's name turns from "Add" to "Remove" with its state, so the `heart` locator no
    // longer finds it from here on.
    await page.getByRole('button', { name: 'Remove Ines Corr from your favourites', pressed: true }).waitFor();
    const filter = page.getByRole('button', { name: 'Favourites · 1' });
    await filter.click();
    expect(await filter.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => page.locator('.character').count()).toBe(1);
    await screenshot(page, 'library-favourites');
    await page.getByRole('button', { name: 'Remove Ines Corr from your favourites' }).click();
    // With no favourite left the filter itself disappears, and the full list must return: Ash
    // Wren, two cards of Mira Voss, Ines Corr and Bram Holt make five.
    await filter.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('.character').count()).toBe(5);
    // The page marks a favourite before the backend has stored it: wait for the stored card.
    await expect.poll(async () => (await characters()).find((one) => one.id === 'ines-corr')?.favorite).toBeUndefined();

    const search = page.getByRole('searchbox', { name: 'Search library' });
    // Spaces around the word and its capitals must not matter. `elf` comes from the tag `Wood elf`
    // on both Mira Voss cards, which shows that the search looks beyond names.
    await search.fill('  ELF ');
    await expect.poll(() => page.locator('.character .character-name').allTextContents()).toEqual(['Mira Voss', 'Mira Voss']);
    await search.fill('nobody at all');
    await expect.poll(() => page.locator('.character').count()).toBe(0);
    await page.getByRole('button', { name: /^Drop character cards here/ }).waitFor();
    // Cleared so that there are cards again for the keyboard walk that follows.
    await search.fill('');

    // By keyboard: from the search field through the tile to the first card, whose panel rises on focus.
    await search.focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // The focused card takes its name from another element through `aria-labelledby`, so that
    // element's text is read. If focus landed on something without such a label the result is
    // empty and the next check fails.
    const first = await page.evaluate(() => document.activeElement?.getAttribute('aria-labelledby') && document.getElementById(document.activeElement.getAttribute('aria-labelledby')!)?.textContent);
    expect(first).toBeTruthy();
    await page.waitForTimeout(400);
    await screenshot(page, 'library-focus');
    await page.keyboard.press('Enter');
    // The "Search characters" box belongs to the chat screen's sidebar, so its arrival shows that
    // Enter opened the card and left the library.
    await page.getByRole('searchbox', { name: 'Search characters' }).waitFor();
    expect(hashOf(page)).toBe('#/');
    await session.close();
  });

  it('plays an uncredited story and a credited one, then offers "Chat", and unfolds the row of stories', async () => {
    const session = await openLibrary();
    const { page } = session;
    // Four built-in stories and the uncredited one from `storiesFolder` make five. Adding a story
    // to `scenarios` changes this count and those below.
    const toggle = page.getByRole('button', { name: 'Show all 5 stories' });
    await toggle.click();
    await page.getByRole('button', { name: 'Show fewer', expanded: true }).waitFor();
    await expect.poll(() => page.locator('.story').count()).toBe(5);
    await screenshot(page, 'library-stories-all');
    await page.getByRole('button', { name: 'Show fewer' }).click();
    await expect.poll(() => page.locator('.story').count()).toBe(2);

    await page.getByRole('button', { name: 'Show all 5 stories' }).click();
    await page.getByRole('button', { name: 'Play Tamsin Roe' }).click();
    const sidebar = page.getByRole('navigation', { name: 'Characters' });
    await sidebar.getByRole('button', { name: /Tamsin Roe/ }).waitFor();
    expect(hashOf(page)).toBe('#/');

    await page.getByRole('link', { name: 'Library', exact: true }).click();
    // Playing Tamsin Roe made her a character of the library, so the row no longer offers her and
    // the count falls from 5 to 4.
    await page.getByRole('button', { name: 'Show all 4 stories' }).click();
    expect(await page.getByRole('button', { name: 'Play Tamsin Roe' }).count()).toBe(0);
    // The name is read from the page, so the test does not depend on which credited story comes
    // first.
    const credited = page.locator('.story', { hasText: ' by ' }).first();
    const name = (await credited.getByRole('heading').textContent())!;
    await credited.getByRole('button', { name: `Play ${name}` }).click();
    await sidebar.getByRole('button', { name: new RegExp(name) }).waitFor();
    // `arrayContaining` is used because the cards imported by the first test are still in the
    // list.
    expect((await characters()).map((one) => one.id)).toEqual(expect.arrayContaining(['lamp-keeper']));

    await page.getByRole('link', { name: 'Library', exact: true }).click();
    const chat = page.getByRole('button', { name: `Chat with ${name}` });
    await chat.waitFor();
    await screenshot(page, 'library-owned-story');
    await chat.click();
    await page.getByRole('searchbox', { name: 'Search characters' }).waitFor();
    expect(hashOf(page)).toBe('#/');
    await session.close();
  });

  it('deletes with the confirmation, and refuses while a reply is being written in the character’s chat', async () => {
    const session = await openLibrary();
    const { page } = session;
    // A second session without a browser writes the reply, leaving the page free to attempt the
    // deletion meanwhile.
    const bridge = await connectBridge(backend.origin, await openSession(backend.launchUrl()));
    const { chat } = (await bridge.invoke(IPC.chatsCreate, 'bram-holt')).value as CreatedChat;
    const requestId = randomUUID();
    // Deliberately not awaited: the promise settles only when the reply ends, and the deletion has
    // to be tried before that. The poll below waits for the first event, the sign that the request
    // is under way.
    const reply = bridge.invoke(IPC.chatStart, { requestId, replyId: randomUUID(), chatId: chat.id, speakerId: 'bram-holt', userMessage: { id: randomUUID(), content: 'One last job?' } });
    await expect.poll(() => bridge.events.length).toBeGreaterThan(0);

    const dialog = page.getByRole('dialog', { name: 'Delete Bram Holt?' });
    await card(page, 'Bram Holt').hover();
    await page.getByRole('button', { name: 'Delete Bram Holt' }).click();
    await dialog.getByText('The card file moves to the trash, where you can still get it back. Your chat with this character will be gone for good.').waitFor();
    await dialog.getByRole('button', { name: 'Delete character' }).click();
    await page.getByRole('alert').getByText('A reply is being written in a chat with this character. Wait for it to end, then try again.').waitFor();
    await screenshot(page, 'library-delete-refused');
    bridge.send(IPC.chatCancel, requestId);
    // The cancel itself brings no answer; its outcome arrives through the earlier `reply` promise.
    // Awaiting it makes sure the writing has ended before the deletion is tried again.
    expect(((await reply).value as ChatOutcome).status).toBe('stopped');
    await bridge.close();

    await page.getByRole('button', { name: 'Delete Bram Holt' }).click();
    await dialog.getByRole('button', { name: 'Delete character' }).click();
    await card(page, 'Bram Holt').waitFor({ state: 'detached' });
    // The refusal from the first attempt must not linger once the deletion has gone through.
    await expect.poll(() => page.getByRole('alert').count()).toBe(0);

    // Two cards carry this name, so the second is picked by position, and its delete button
    // likewise.
    const second = page.getByRole('button', { name: 'Mira Voss', exact: true }).nth(1);
    await second.hover();
    await page.getByRole('button', { name: 'Delete Mira Voss' }).nth(1).click();
    const question = page.getByRole('dialog', { name: 'Delete Mira Voss?' });
    // The question's second sentence follows the chats there are: Bram Holt had one that would be
    // lost, this character has none.
    await question.getByText('The card file moves to the trash, where you can still get it back. You have no chats with this character.').waitFor();
    await expectAccessible(page, 'delete question');
    await screenshot(page, 'library-delete-question');
    await question.getByRole('button', { name: 'Cancel' }).click();
    expect((await characters()).map((one) => one.id)).not.toContain('bram-holt');
    // Checked on disk as well as in the list, so a card merely hidden from the list would not
    // pass.
    expect(fs.existsSync(path.join(backend.dataFolder, 'characters', 'bram-holt.json'))).toBe(false);
    await session.close();
  });
});

describe('an author page', () => {
  it('opens from a credit, thanks the author, opens their links outside, and "Back" returns, also after a reload', async () => {
    const session = await openLibrary();
    const { page } = session;
    const credit = page.locator('.story').first().getByRole('link', { name: 'Odile Varga' });
    await credit.click();
    await page.getByRole('heading', { name: 'Odile Varga', level: 1 }).waitFor();
    expect(hashOf(page)).toBe('#/authors/odile-varga');
    await page.getByText('Partner author').waitFor();
    await page.getByText('Odile Varga lets Mirthwell come with characters they wrote. Thank you to them.').waitFor();
    await page.getByRole('heading', { name: 'Their characters' }).waitFor();
    // All four built-in stories are listed, including the one played in an earlier test: the
    // author's page keeps showing a story that is already in the library.
    await expect.poll(() => page.locator('.story').count()).toBe(4);
    await expectAccessible(page, 'author page');
    await screenshot(page, 'author-page');
    // The smallest window the app allows.
    await page.setViewportSize({ width: 1024, height: 640 });
    await screenshot(page, 'author-page-small');
    await page.setViewportSize({ width: 1280, height: 800 });

    await page.getByRole('link', { name: 'Stories' }).click();
    // Polled because the address reaches the backend's opener some time after the click. The exact
    // list also rules out a second opening, and the next line rules out a new tab in the app's own
    // browser.
    await expect.poll(() => opened).toEqual(['https://example.com/odile-varga']);
    expect(session.context.pages()).toHaveLength(1);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Your characters' }).waitFor();
    // Forward returns to the author page so that the reload happens there. A reload wipes whatever
    // the page held in memory, and "Back" must still lead to the library afterwards.
    await page.goForward();
    await page.getByText('Partner author').waitFor();
    await page.reload();
    await page.getByText('Partner author').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Your characters' }).waitFor();
    expect(hashOf(page)).toBe('#/library');
    await expectAccessible(page, 'library');
    await session.close();
  });
});
