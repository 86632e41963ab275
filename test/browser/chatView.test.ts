/// <reference lib="dom" />
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { v2Card } from '../fixtures/cards.js';
import { startOpenAiPeer, type OpenAiPeer } from '../peers/openai.js';
import { fromBottom, launchChromium, messageBox, openPage, screenshot, startBackend, talkToStandIn, waitIdle, type Backend } from './harness.js';

/**
 * Shared by the tests below. Whether the peer is holding its replies outlives a test, so each test
 * starts with release() before it has a chat written.
 */
let browser: Browser;
let backend: Backend;
let peer: OpenAiPeer;

/**
 * A model name like the others used here, which the peer answers in its own way. The tests switch
 * to it when a reply should run to its end and leave no error or Continue button behind.
 */
const QUICK = 'paced:200:12';

beforeAll(async () => {
  [browser, backend, peer] = await Promise.all([launchChromium(), startBackend(), startOpenAiPeer({ style: 'llamacpp' })]);
  const folder = path.join(backend.dataFolder, 'characters');
  fs.mkdirSync(folder, { recursive: true });
  // Writes a card under the given id, which chats:create later takes for Mira. The others join as
  // guests and are picked by their names.
  const card = (id: string, name: string, first: string) =>
    fs.writeFileSync(path.join(folder, `${id}.json`), JSON.stringify(v2Card({ name, description: `${name} of the bay.`, scenario: '', first_mes: first, alternate_greetings: [] })));
  card('mira', 'Mira', 'Come in, {{user}}, before the wind takes you.');
  card('bram', 'Bram', '*Bram nods.*');
  card('tess', 'Tess', '*Tess grins.*');
  card('wenna', 'Wenna', '*Wenna waves.*');
  // The longest chat made below has 20 replies of 120 words, some 2,400 words, which stays well
  // inside this context.
  await talkToStandIn(backend, peer.url, QUICK, { contextSize: 32768, memory: false });
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  await peer?.close();
});

/**
 * Goes through the bridge while the page is open, so a test can change how the next reply behaves
 * without leaving the chat.
 */
const useModel = (model: string) => backend.invoke('settings:update', { connection: { model } });

/** A new chat with Mira holding `turns` exchanges, written through the bridge, each reply `words` words long. */
async function chatOf(turns: number, words: number): Promise<void> {
  // Each call makes a chat of its own. openMira picks none by name, so the tests count on the app
  // showing this newest one.
  const { chat } = await backend.invoke('chats:create', 'mira');
  // The sentence has 8 words and is repeated whole, so the length is rounded up: 20 words ask for
  // 3 sentences, which makes 24, while 40 and 120 come out exactly.
  await useModel(`say:${'The tide climbs the rocks below the lamp. '.repeat(Math.ceil(words / 8)).trim()}`);
  // One exchange is awaited before the next begins, which keeps the turns in order.
  for (let turn = 0; turn < turns; turn++) {
    // The ids are fresh for each turn. The rain sentence comes turn % 3 times, so turns 0, 1, 2
    // and 3 carry 0, 1, 2 and 0 of them and the messages differ in length.
    await backend.invoke('chat:start', {
      requestId: randomUUID(),
      chatId: chat.id,
      replyId: randomUUID(),
      userMessage: { id: randomUUID(), content: `Turn ${turn}. ${'The rain drums on the roof. '.repeat(turn % 3)}` },
    });
  }
}

const list = (page: Page) => page.locator('.messages');

async function atBottom(page: Page, moment: string): Promise<void> {
  // Polled, because the list may scroll a moment after its content changes. One pixel of slack
  // allows for fractional scroll positions, and the moment names the step that failed.
  await expect.poll(() => fromBottom(page), { message: moment }).toBeLessThanOrEqual(1);
}

/** What holds the focus: its name, and the text of the message it belongs to, if any. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // The label comes first, since a button showing only an icon has no text to go by. When
    // nothing is focused the browser reports the body, which belongs to no message, so message is
    // null.
    const element = document.activeElement;
    return { name: element?.getAttribute('aria-label') ?? element?.textContent ?? '', message: (element?.closest('.message') as HTMLElement | null)?.innerText ?? null };
  });
const focusedName = async (page: Page) => (await focused(page)).name;

async function openMira(): Promise<Awaited<ReturnType<typeof openPage>>> {
  const session = await openPage(browser);
  await session.page.goto(backend.launchUrl());
  await session.page.getByRole('navigation', { name: 'Characters' }).getByRole('button', { name: /Mira/ }).click();
  await session.page.getByRole('heading', { name: 'Mira', exact: true, level: 1 }).waitFor();
  // An empty list is at its bottom whatever happens, so a message has to be there before anyone
  // measures.
  await list(session.page).locator('.message').first().waitFor();
  return session;
}

describe('a list at its bottom stays there', () => {
  // The turns also go into the screenshots' names, so two rows with the same number would
  // overwrite each other's pictures.
  const chats = [
    { name: 'a short chat', turns: 2, words: 20 },
    { name: 'a chat just past the screen', turns: 4, words: 40 },
    { name: 'a long chat of long replies', turns: 20, words: 120 },
  ];

  it.each(chats)('through a wait, a stop, a failure, a retry and guests joining: $name', async ({ name, turns, words }) => {
    // chatOf waits for whole replies. If an earlier case failed while the peer was holding, those
    // would never end.
    peer.release();
    await chatOf(turns, words);
    const session = await openMira();
    const { page } = session;
    await atBottom(page, `${name}: opened`);

    // Held before the message is sent, so the reply stays awaited until the test presses Stop.
    peer.hold();
    await useModel('held:60:24');
    await messageBox(page).fill('Is anyone there?');
    await messageBox(page).press('Enter');
    // The waiting reply already takes up room in the list at this point, so the bottom is measured
    // with it included.
    await page.locator('.messages .message').last().getByRole('status').waitFor();
    await atBottom(page, `${name}: a reply awaited`);

    await page.getByRole('button', { name: 'Stop writing' }).click();
    // Stopped before any text came, the turn is left without a reply, and this notice takes its
    // place. That is one more change of height to follow.
    await page.getByText('Mira has not replied to this message.').waitFor();
    await atBottom(page, `${name}: stopped`);
    await screenshot(page, `chat-bottom-stopped-${turns}`);

    // Released first, so that the failure comes at once instead of being held back as well.
    peer.release();
    await useModel('fail:500:openai');
    await page.getByRole('button', { name: 'Generate a reply' }).click();
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    await atBottom(page, `${name}: a failure`);
    await useModel(QUICK);
    await page.getByRole('button', { name: 'Try again' }).click();
    await waitIdle(page);
    // The failure's notice goes away on its own schedule. Measuring before it is gone would check
    // a height that is about to change.
    await expect.poll(() => page.getByRole('button', { name: 'Try again' }).count()).toBe(0);
    await atBottom(page, `${name}: tried again`);

    const add = page.getByRole('combobox', { name: 'Add a character to this chat' });
    await add.selectOption({ label: 'Bram' });
    // The group shows up with the first guest, so the bottom has to hold while the screen around
    // the list is rearranged.
    await page.getByRole('group', { name: 'Characters in this chat' }).waitFor();
    await atBottom(page, `${name}: a guest added`);
    await add.selectOption({ label: 'Tess' });
    await add.selectOption({ label: 'Wenna' });
    // Wenna is picked last, so her button shows that the picks have been worked in before the
    // bottom is measured.
    await page.getByRole('button', { name: 'Remove Wenna from this chat' }).waitFor();
    await atBottom(page, `${name}: the scene bar full`);
    await screenshot(page, `chat-bottom-scene-${turns}`);
    await session.close();
  });
});

describe('the keyboard in the list', () => {
  it('comes in from the header at the newest reply without moving the view, and walks the messages in order', async () => {
    peer.release();
    await chatOf(20, 40);
    // Three openings are checked and closed before the one the test works in, so landing at the
    // bottom has to succeed repeatedly and not just once.
    for (let open = 0; open < 3; open++) {
      const session = await openMira();
      await atBottom(session.page, `opened, time ${open + 1}`);
      await session.close();
    }
    const session = await openMira();
    const { page } = session;
    await atBottom(page, 'opened');
    // Kept for an exact comparison: bringing the focus in may not move the view by even a pixel.
    const top = await list(page).evaluate((element) => element.scrollTop);
    const newest = await list(page).locator('.message').last().innerText();
    // Messages and replies alternate, so the one before the newest reply is the user's message of
    // turn 19.
    const before = await list(page).locator('.message').nth(-2).innerText();

    await page.getByRole('button', { name: 'Delete this chat' }).focus();
    // Tab from the last control of the header has to land on the newest reply's first button, not
    // on the oldest message at the top of the list.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ name: 'Copy message', message: newest });
    expect(await list(page).evaluate((element) => element.scrollTop)).toBe(top);
    await screenshot(page, 'chat-keyboard-in');

    // Going backwards from the newest reply enters the message before it at its last button, and
    // Tab returns to where it was.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toEqual({ name: 'Delete message', message: before });
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ name: 'Copy message', message: newest });

    const walked: string[] = [];
    // Records names until the focus leaves the newest reply. The limit of 12 makes a focus that is
    // stuck fail at the comparison below instead of looping for ever.
    for (let step = 0; step < 12 && (await focused(page)).message === newest; step++) {
      walked.push(await focusedName(page));
      await page.keyboard.press('Tab');
    }
    // "Write another version" stands here twice because two buttons of the reply carry that name.
    // The list fixes their order as well as their presence.
    expect(walked).toEqual(['Copy message', 'Edit message', 'Write another version', 'Delete message', 'Write another version', 'Rewrite']);
    expect(await focused(page)).toEqual({ name: 'More…', message: null });
    // Coming back in from below leads to the reply's last button, the mirror of coming in from the
    // header at its first.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toEqual({ name: 'Rewrite', message: newest });
    await atBottom(page, 'walked the newest reply');
    await session.close();
  });

  it('puts the focus where the hands go after Stop, Continue, an edit and a deletion', async () => {
    peer.release();
    await chatOf(2, 20);
    const session = await openMira();
    const { page } = session;
    // Looked up afresh at each use, so after a new reply it means that one.
    const last = () => list(page).locator('.message').last();

    peer.hold();
    await useModel('held:60:24');
    await messageBox(page).fill('Is anyone there?');
    await messageBox(page).press('Enter');
    // The Stop button goes away while it holds the focus. Left to itself the browser would drop
    // the focus to the body, and the next key would go nowhere useful.
    await page.getByRole('button', { name: 'Stop writing' }).focus();
    await page.keyboard.press('Enter');
    await waitIdle(page);
    expect(await focusedName(page)).toBe('Message');

    // A reply that ends by itself takes the Stop button away just the same.
    await page.getByRole('button', { name: 'Generate a reply' }).click();
    await page.getByRole('button', { name: 'Stop writing' }).focus();
    // The peer has been holding since before the first Stop. Letting go here ends the reply by
    // itself while its Stop button has the focus.
    peer.release();
    await waitIdle(page);
    expect(await focusedName(page)).toBe('Message');

    // The reply ends as one cut off by the length limit, which is what brings up the Continue
    // button.
    await useModel('finish:length');
    await messageBox(page).fill('Hello?');
    await messageBox(page).press('Enter');
    await waitIdle(page);
    // Changed before Continue is pressed; with the old model the continuation would be cut off
    // again and the button would stay.
    await useModel(QUICK);
    await last().getByRole('button', { name: 'Continue' }).focus();
    await page.keyboard.press('Enter');
    await waitIdle(page);
    await expect.poll(() => last().getByRole('button', { name: 'Continue' }).count()).toBe(0);
    expect(await focusedName(page)).toBe('Message');

    // The user's "Hello?". Continue lengthens the last reply instead of adding a message, so this
    // one is still second to last.
    const mine = list(page).locator('.message').nth(-2);
    // The order matters: Control+Enter saves "Is anyone home?", then Escape throws "Not kept."
    // away, so the same text is awaited after both.
    for (const { how, text } of [
      { how: 'Control+Enter', text: 'Is anyone home?' },
      { how: 'Escape', text: 'Not kept.' },
    ]) {
      await mine.getByRole('button', { name: 'Edit message' }).focus();
      await page.keyboard.press('Enter');
      await mine.getByRole('textbox', { name: 'Message text' }).fill(text);
      await page.keyboard.press(how);
      await mine.getByText('Is anyone home?').waitFor();
      // Name and message are compared together, since other messages have an "Edit message" button
      // too.
      expect(await focused(page)).toEqual({ name: 'Edit message', message: await mine.innerText() });
    }

    await last().getByRole('button', { name: 'Delete message' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').getByRole('button', { name: 'Delete message' }).click();
    await page.getByText('Mira has not replied to this message.').waitFor();
    // The button that opened the dialog went with its message and cannot take the focus back, so
    // the message box gets it.
    await expect.poll(() => focusedName(page)).toBe('Message');
    await session.close();
  });
});
