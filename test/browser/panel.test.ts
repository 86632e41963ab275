/// <reference lib="dom" />
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatSummary } from '../../src/core/chats.js';
import { cardText, encodePng, IEND, png, tEXt, v2Card } from '../fixtures/cards.js';
import { startScriptedChatPeer, type ChatScript, type ScriptedChatPeer } from '../peers/scriptedChat.js';
import { expectAccessible, launchChromium, messageBox, openChatWindow, screenshot, startBackend, talkToStandIn, waitIdle, type Backend, type PageOptions } from './harness.js';

/**
 * The tests run in order against one backend, so a setting changed by one is still there for the
 * next. That is why several of them end by putting settings back.
 */
let browser: Browser;
let backend: Backend;
let peer: ScriptedChatPeer;

/** What the stand-in answers: the scene reading and the memory get their own answers, replies these words. */
const answers = {
  reply: ['*She laughs and claps her hands, delighted.* ', '"There you are!"'],
  place: 'the lighthouse kitchen',
  /** The scene reading is answered only once this settles. */
  placeAfter: Promise.resolve() as Promise<unknown>,
  outfit: 'a wool sweater',
  memory: 'Sam came in from the storm and Mira made tea.',
};

/**
 * Picks the script by what the request contains, in order: a memory request by its opening words,
 * a scene reading by a phrase anywhere in its messages, and anything else as a reply. The answers
 * object is read at each request, so a test can change the next answer by assigning to it.
 */
function answer(body: Record<string, any>): ChatScript {
  const system = String(body.messages?.[0]?.content ?? '');
  const all = JSON.stringify(body.messages);
  if (system.startsWith('You keep the memory of a roleplay chat.')) return { pieces: [answers.memory] };
  if (all.includes('Place: where the scene is')) return { pieces: [`Place: ${answers.place}\nOutfit: ${answers.outfit}`], after: answers.placeAfter };
  return { pieces: answers.reply };
}

beforeAll(async () => {
  [browser, backend, peer] = await Promise.all([launchChromium(), startBackend(), startScriptedChatPeer(answer)]);
  const folder = path.join(backend.dataFolder, 'characters');
  fs.mkdirSync(folder, { recursive: true });
  // The file name becomes the id that openChat asks for later. The given data is spread last, so a
  // card can still bring its own greetings in place of the empty list.
  const card = (id: string, data: Record<string, unknown>) => fs.writeFileSync(path.join(folder, `${id}.json`), JSON.stringify(v2Card({ alternate_greetings: [], ...data })));
  card('mira', { name: 'Mira', description: 'A lighthouse keeper who waits for {{user}}.', tags: ['coast', 'mystery'], first_mes: 'Come in before the wind takes you.' });
  // Bram has a portrait, taller than wide: a dusk gradient.
  const [width, height] = [240, 360];
  // Four bytes make a pixel, so i % 4 is the channel and i / 4 / width, rounded down, the row. For
  // i = 96000 that is red in row 100: 60 + 33.3, stored as 93. In the last row, 359, the colours
  // are 179, 111 and 60, so no value leaves the range of a byte.
  const pixels = Uint8Array.from({ length: width * height * 4 }, (_, i) => {
    const [channel, y] = [i % 4, Math.floor(i / 4 / width)];
    return channel === 3 ? 255 : [60 + y / 3, 40 + y / 5, 120 - y / 6][channel]!;
  });
  const portrait = encodePng(width, height, pixels);
  // A PNG starts with an 8-byte signature and ends with a 12-byte IEND chunk. Both are cut off so
  // that the card's text chunk can go in behind the image data, with IEND last again as the format
  // demands.
  const chunks = portrait.subarray(8, portrait.length - 12);
  fs.writeFileSync(path.join(folder, 'bram.png'), png(chunks, tEXt('chara', cardText(v2Card({ name: 'Bram', description: 'A fisherman.', first_mes: '*Bram nods.*', alternate_greetings: [] }))), IEND));
  card('tess', { name: 'Tess', description: 'A smuggler.', first_mes: '*Tess grins.*' });
  await talkToStandIn(backend, peer.url, 'scripted', { keepPlace: true });
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  await peer?.close();
});

const openChatWith = (name: string, options: PageOptions = {}) => openChatWindow(browser, backend, name, options);

/**
 * The panel is found by the character it is about, so the locator stops matching when the panel
 * turns to someone else.
 */
const panel = (page: Page, name: string) => page.getByRole('complementary', { name: `About ${name}` });
/**
 * Gives the authors in page order, one per message, so a single comparison checks who spoke, how
 * often and in what order.
 */
const authors = (page: Page) => page.locator('.messages .message .message-author').allInnerTexts();

/**
 * Returns once Enter is pressed, not once a reply is there. Callers follow it with waitIdle or a
 * poll.
 */
async function send(page: Page, text: string) {
  await messageBox(page).fill(text);
  await messageBox(page).press('Enter');
}

/**
 * Reads the first listed chat from the backend, so what a test compares is the stored state and
 * not what the page happens to show.
 */
async function openChat(characterId: string): Promise<ChatSummary> {
  const [chat] = (await backend.invoke('chats:list', characterId)) as ChatSummary[];
  return chat!;
}

/** The bridge frames a page sends on one channel, counted as they leave. */
function countSent(page: Page, channel: string): () => number {
  // Only sockets opened after this call are seen, so a page that is already connected must be
  // reloaded before its frames count.
  let count = 0;
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => {
      // The channel name is searched for in the raw bytes of the frame, and a frame counts once
      // however often the name occurs in it.
      if (Buffer.from(payload as Buffer).includes(channel)) count += 1;
    }),
  );
  return () => count;
}

describe('the character panel', () => {
  it('shows the character, plays the mood of a reply, and keeps a place being typed when a new one arrives', async () => {
    // Motion is asked for because this test waits for the emote to appear and go again.
    const session = await openChatWith('Mira', { reducedMotion: 'no-preference' });
    const { page } = session;
    const mira = panel(page, 'Mira');
    await mira.getByRole('heading', { name: 'Mira', level: 2 }).waitFor();
    await mira.getByRole('button', { name: 'Add to your favourites' }).waitFor();
    await mira.getByRole('button', { name: "Export Mira's card" }).waitFor();
    // The card says {{user}}, and the panel must show the persona's name in its place.
    await mira.getByText('A lighthouse keeper who waits for Sam.').waitFor();
    await mira.getByRole('listitem').filter({ hasText: 'coast' }).waitFor();
    // A description of a few words is the one thing the card's review finds important.
    await mira.getByRole('button', { name: 'One thing would make this character work better' }).waitFor();
    await expectAccessible(page, 'the character tab');
    await screenshot(page, 'panel-character');

    await send(page, 'Hello, Mira.');
    await waitIdle(page);
    const stage = mira.locator('.stage');
    // The laughing, delighted reply is what has to bring up joy. The emote is short-lived, so its
    // appearance is awaited before its removal.
    await mira.locator('.stage.feels-joy .emote').waitFor();
    await screenshot(page, 'panel-emote-joy');
    await stage.locator('.emote').waitFor({ state: 'detached', timeout: 8000 });
    // Comparing the whole class attribute proves that the mood class went away together with the
    // emote.
    expect(await stage.getAttribute('class')).toBe('stage');

    await mira.getByRole('tab', { name: 'Memory' }).click();
    const place = mira.getByRole('textbox', { name: 'Where the scene is' });
    await expect.poll(() => place.inputValue()).toBe('the lighthouse kitchen');
    // Place and outfit come in one answer, so once the poll above has seen the place, the outfit
    // can be read without waiting.
    expect(await mira.getByRole('textbox', { name: 'What Mira is wearing' }).inputValue()).toBe('a wool sweater');
    await expectAccessible(page, 'the memory tab');
    await screenshot(page, 'panel-memory');
    await page.setViewportSize({ width: 1024, height: 640 });
    await screenshot(page, 'panel-memory-small');
    await page.setViewportSize({ width: 1280, height: 800 });

    // A new place arrives after the next reply, while the user is typing their own.
    answers.place = 'the lamp room';
    answers.outfit = 'an oilskin coat';
    let typed!: () => void;
    // Holds back the next scene reading until typed() is called. The executor runs at once, so
    // typed is set before the message goes out, and the promise stays settled for later readings.
    answers.placeAfter = new Promise<void>((resolve) => (typed = resolve));
    await send(page, 'Where are we going?');
    // Filled but not confirmed with Enter, so the field holds a draft when the held answer is let
    // go on the next line.
    await place.fill('the cellar stairs');
    typed();
    // The untouched outfit field shows the pushed outfit: the push has arrived.
    await expect.poll(() => mira.getByRole('textbox', { name: 'What Mira is wearing' }).inputValue(), { timeout: 10_000 }).toBe('an oilskin coat');
    // The backend already has the new place while the field still shows the draft: the push was
    // stored but did not overwrite the typing.
    expect((await openChat('mira')).place).toBe('the lamp room');
    await waitIdle(page);
    expect(await place.inputValue()).toBe('the cellar stairs');
    // Enter saves the draft, which now replaces the pushed place in the chat.
    await place.press('Enter');
    await expect.poll(async () => (await openChat('mira')).place).toBe('the cellar stairs');
    await session.close();
  });

  it('changes the persona’s name, adds a persona and deletes it after asking', async () => {
    const session = await openChatWith('Mira');
    const { page } = session;
    const mira = panel(page, 'Mira');
    await mira.getByRole('tab', { name: 'Persona' }).click();
    const name = mira.getByRole('textbox', { name: 'Your name' });
    await name.fill('Robin');
    await name.press('Enter');
    await expect.poll(async () => (await backend.invoke('settings:get')).personas.map((one: { name: string }) => one.name)).toEqual(['Robin']);

    await mira.getByRole('button', { name: 'New persona' }).click();
    // The field must have switched to the new persona before typing starts, or the keys could land
    // in Robin's name.
    await expect.poll(() => name.inputValue()).toBe('New persona');
    // Typed at the keyboard without touching the field first. The name can only become exactly
    // "Ash" if the new persona's field has the focus and its text is selected.
    await page.keyboard.type('Ash');
    // Leaving the field has to save the name just as Enter did above.
    await page.keyboard.press('Tab');
    const choice = mira.getByRole('combobox', { name: 'You are' });
    await expect.poll(() => choice.locator('option').allInnerTexts()).toEqual(['Robin', 'Ash']);
    await expectAccessible(page, 'the persona tab');
    await screenshot(page, 'panel-persona');

    await mira.getByRole('button', { name: 'Delete this one' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Delete the persona Ash?').waitFor();
    await dialog.getByText('Your chats are kept, and the messages written as this persona keep its name.').waitFor();
    await dialog.getByRole('button', { name: 'Delete persona' }).click();
    // With one persona left there is nothing to choose from, so the list goes away, and the delete
    // button with it.
    await choice.waitFor({ state: 'detached' });
    expect(await name.inputValue()).toBe('Robin');
    expect(await mira.getByRole('button', { name: 'Delete this one' }).count()).toBe(0);
    await session.close();
    // Later tests expect messages by Sam, so the persona is put back.
    await backend.invoke('settings:update', { personas: [{ id: 'sam', name: 'Sam', description: '' }], activePersonaId: 'sam' });
  });

  it('saves "Creativity" once when the slider is let go', async () => {
    const session = await openChatWith('Mira');
    const { page } = session;
    const saves = countSent(page, 'settings:update');
    // The reload makes the page open a new socket, which the counter, attached just before, can
    // see.
    await page.reload();
    const slider = panel(page, 'Mira').getByRole('slider', { name: 'Creativity' });
    const area = (await slider.boundingBox())!;
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.down();
    // Drags in eight steps of 8 pixels, ending 64 to the right of the middle. With a save on every
    // movement the count below would be well above one.
    for (let step = 1; step <= 8; step++) await page.mouse.move(area.x + area.width / 2 + step * 8, area.y + area.height / 2);
    await page.mouse.up();
    const shown = Number(await slider.getAttribute('aria-valuetext'));
    expect(shown).toBeGreaterThan(0.8);
    await expect.poll(async () => (await backend.invoke('settings:get')).generation.temperature).toBe(shown);
    // Checked after the poll, when the value has reached the backend and its save has therefore
    // been counted.
    expect(saves()).toBe(1);
    await session.close();
    await backend.invoke('settings:update', { generation: { temperature: 0.8 } });
  });

  it('shows what is remembered after a fold, and "Start over" clears it after asking', async () => {
    // A small context makes the chat outgrow it within a few messages, which is what brings on a
    // fold. Scene readings are off, so they add no requests here.
    await backend.invoke('settings:update', { generation: { contextSize: 1400, maxTokens: 80, memory: true, keepPlace: false } });
    const session = await openChatWith('Mira');
    const { page } = session;
    const mira = panel(page, 'Mira');
    await mira.getByRole('tab', { name: 'Memory' }).click();
    await mira.getByText(/^Nothing to remember yet/).waitFor();
    // Each line is 788 characters: 8 in front and 26 repeated 30 times. The loop stops as soon as
    // the chat has a memory, and after six lines at the latest, in which case the poll below
    // fails.
    for (let i = 0; i < 6 && (await openChat('mira')).memory === undefined; i++) {
      await send(page, `Line ${i}: ${'the tide keeps coming in, '.repeat(30)}`);
      await waitIdle(page);
    }
    const memory = mira.getByRole('textbox', { name: 'Memory of this chat' });
    await expect.poll(() => memory.inputValue()).toBe(answers.memory);
    await mira.getByText(/^What is remembered of the first \d+ messages$/).waitFor();
    await screenshot(page, 'panel-memory-folded');

    await mira.getByRole('button', { name: 'Start over' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Write the memory again?').waitFor();
    // The panel's button and the one that confirms have the same name, so this one is looked up
    // inside the dialog.
    await dialog.getByRole('button', { name: 'Start over' }).click();
    await mira.getByText(/^Nothing to remember yet/).waitFor();
    expect((await openChat('mira')).memory).toBeUndefined();
    await session.close();
    await backend.invoke('settings:update', { generation: { contextSize: 8192, maxTokens: 300, keepPlace: true } });
  });
});

describe('the scene bar', () => {
  it('passes a quiet guest over, lets it speak when pressed, lets the last speaker answer alone, and goes with the last guest', async () => {
    await backend.invoke('settings:update', { generation: { keepPlace: false } });
    const session = await openChatWith('Mira');
    const { page } = session;
    const add = page.getByRole('combobox', { name: 'Add a character to this chat' });
    await add.selectOption({ label: 'Bram' });
    await add.selectOption({ label: 'Tess' });
    const bar = page.getByRole('group', { name: 'Characters in this chat' });
    await bar.getByRole('button', { name: 'Remove Tess from this chat' }).waitFor();
    // Guests can be removed, but the character the chat belongs to has no such button.
    expect(await bar.getByRole('button', { name: /^Remove Mira/ }).count()).toBe(0);
    await bar.getByRole('button', { name: 'Keep Tess in the background' }).click();
    await bar.locator('[aria-pressed="true"]').waitFor();
    await expectAccessible(page, 'the scene bar');
    await screenshot(page, 'scene-bar');
    await page.setViewportSize({ width: 1024, height: 640 });
    await screenshot(page, 'scene-bar-small');
    await page.setViewportSize({ width: 1280, height: 800 });
    // The panel turns to Bram and is then found under his name. His picture comes from the PNG
    // card built in beforeAll.
    await panel(page, 'Mira').getByRole('button', { name: 'Show Bram' }).click();
    await panel(page, 'Bram').locator('img.stage-picture').waitFor();
    await screenshot(page, 'panel-portrait');

    await send(page, 'Who wants tea?');
    // The first Mira is her greeting. After Sam's message Mira and Bram answer in turn, and Tess,
    // kept in the background, is passed over.
    await expect.poll(() => authors(page)).toEqual(['Mira', 'Sam', 'Mira', 'Bram']);
    await waitIdle(page);
    // Pressing a name makes that character speak without a new message from the user, even one
    // kept in the background.
    await bar.getByRole('button', { name: 'Tess', exact: true }).click();
    await expect.poll(() => authors(page)).toEqual(['Mira', 'Sam', 'Mira', 'Bram', 'Tess']);
    await waitIdle(page);

    // Bram speaks again so that he, and not Tess, is the last speaker when turns are switched off
    // below.
    await bar.getByRole('button', { name: 'Bram', exact: true }).click();
    await expect.poll(() => authors(page)).toEqual(['Mira', 'Sam', 'Mira', 'Bram', 'Tess', 'Bram']);
    await waitIdle(page);
    // The box follows the saved chat: it changes once the backend has answered.
    const turns = bar.getByRole('checkbox', { name: 'Everyone replies in turn' });
    // A plain click, since uncheck() verifies the box straight after clicking and would fail while
    // the backend has yet to answer.
    await turns.click();
    await expect.poll(() => turns.isChecked()).toBe(false);
    expect((await openChat('mira')).turnMode).toBe('last');
    await send(page, 'And you, Bram?');
    // Only one name follows Sam this time: Bram, who spoke last. Mira, who would be first in turn,
    // stays silent.
    await expect.poll(() => authors(page)).toEqual(['Mira', 'Sam', 'Mira', 'Bram', 'Tess', 'Bram', 'Sam', 'Bram']);
    await waitIdle(page);

    await bar.getByRole('button', { name: 'Remove Tess from this chat' }).click();
    // The first removal has to show on the page before the second is pressed.
    await bar.getByRole('button', { name: 'Remove Tess from this chat' }).waitFor({ state: 'detached' });
    await bar.getByRole('button', { name: 'Remove Bram from this chat' }).click();
    await bar.waitFor({ state: 'detached' });
    // Removing guests takes them out of the scene only: the messages they wrote stay, under their
    // names.
    expect(await authors(page)).toEqual(['Mira', 'Sam', 'Mira', 'Bram', 'Tess', 'Bram', 'Sam', 'Bram']);
    await session.close();
  });
});
