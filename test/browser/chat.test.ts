/// <reference lib="dom" />
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { v2Card } from '../fixtures/cards.js';
import { startOpenAiPeer, type OpenAiPeer } from '../peers/openai.js';
import { expectAccessible, fromBottom, launchChromium, messageBox, openChatWindow, screenshot, startBackend, talkToStandIn, waitIdle, type Backend, type PageOptions } from './harness.js';

let browser: Browser;
let backend: Backend;
let peer: OpenAiPeer;

/** A reply of the stand-in: the story's words, 60 pieces a second, waiting for `peer.release()` first. */
const HELD = 'held:60:24';
/**
 * The same story without the hold, for tests that care about the finished reply and not about the
 * moments before it.
 */
const QUICK = 'paced:200:12';
/**
 * In pixels. It is the slack allowed while a reply is still growing; once the reply is complete,
 * the tests ask for less than 2.
 */
const NEAR_BOTTOM = 80;

beforeAll(async () => {
  [browser, backend, peer] = await Promise.all([launchChromium(), startBackend(), startOpenAiPeer({ style: 'llamacpp' })]);
  const folder = path.join(backend.dataFolder, 'characters');
  fs.mkdirSync(folder, { recursive: true });
  // The id becomes the file name. `data` is spread last, so a card can replace the empty list of
  // alternate greetings.
  const card = (id: string, data: Record<string, unknown>) => fs.writeFileSync(path.join(folder, `${id}.json`), JSON.stringify(v2Card({ alternate_greetings: [], ...data })));
  card('mira', { name: 'Mira', description: 'A lighthouse keeper.', scenario: 'A storm over the bay, and {{user}} at the door.', first_mes: 'Come in, {{user}}, before the wind takes you.' });
  card('bram', { name: 'Bram', description: 'A fisherman.', scenario: '', first_mes: '*Bram nods.*' });
  card('tess', { name: 'Tess', description: 'A smuggler.', scenario: '', first_mes: '*Tess grins.*' });
  await talkToStandIn(backend, peer.url, QUICK);
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  await peer?.close();
});

const useModel = (model: string) => backend.invoke('settings:update', { connection: { model } });
const lastBody = () => peer.chatBodies().at(-1) as { messages: { role: string; content: string }[] };
/**
 * The last user turn in the request is not always what was typed: the instructions for continuing,
 * rewriting or moving the story along are found here too.
 */
const lastUserTurn = () => lastBody().messages.filter((message) => message.role === 'user').at(-1)!.content;

const openChatWith = (name: string, options: PageOptions = {}) => openChatWindow(browser, backend, name, options);

/**
 * The character's greeting is a message as well, so index 0 is the greeting and index 1 the first
 * line the user sent.
 */
const messages = (page: Page) => page.locator('.messages .message');
/**
 * A locator is looked up anew at each use, so this one moves on to the newest message as the chat
 * grows.
 */
const lastMessage = (page: Page) => messages(page).last();

/**
 * Returns as soon as Enter is pressed. A caller that needs the finished reply has to wait with
 * `waitIdle`.
 */
async function send(page: Page, text: string) {
  await messageBox(page).fill(text);
  await messageBox(page).press('Enter');
}

/** Shows a message's tools as a pointer over it would. */
async function toolsOf(message: Locator): Promise<Locator> {
  await message.hover();
  return message;
}

describe('a chat with one character', () => {
  it('turns the waiting line into the streamed reply, and stops when asked', async () => {
    // The hold comes before the message is sent. Otherwise the reply could start at once and the
    // waiting line would be gone before it is checked.
    peer.hold();
    await useModel(HELD);
    const session = await openChatWith('Mira');
    const { page } = session;
    await page.getByText('Come in, Sam, before the wind takes you.').waitFor();
    await page.getByText('Scenario · A storm over the bay, and Sam at the door.').waitFor();
    await expect.poll(() => messageBox(page).getAttribute('placeholder')).toBe('Write as Sam… use *asterisks* for actions');
    await page.getByText(/^Context [\d.]+k? \/ 8k$/).waitFor();
    await expectAccessible(page, 'a new chat');
    await screenshot(page, 'chat-new');

    await send(page, '*I shake off the rain.* Thank you.');
    // The waiting line has several wordings, and the pattern accepts each of the four so that the
    // test does not depend on which one is showing.
    const waiting = lastMessage(page).getByRole('status', { name: /^Mira (is writing|takes a moment|is choosing the words|thinks it over)…$/ });
    await waiting.waitFor();
    await page.getByRole('button', { name: 'Stop writing' }).waitFor();
    await expectAccessible(page, 'a reply awaited');
    await screenshot(page, 'chat-waiting');
    // Nothing of the reply can arrive before this line, so the checks and the screenshot above see
    // the waiting state for certain.
    peer.release();
    await lastMessage(page).getByText(/The lantern swings/).waitFor();
    await screenshot(page, 'chat-streaming');
    await waitIdle(page);
    await expect.poll(() => lastMessage(page).innerText()).toMatch(/she says\./);
    await lastMessage(page).getByText(/^held:60:24 · \d+\.\d s$/).waitFor();
    await screenshot(page, 'chat-replied');

    // Slow enough that the reply is still running when Stop is pressed; with a fast one the button
    // could vanish first.
    await useModel('paced:5:200');
    await send(page, 'Tell me everything.');
    await lastMessage(page).getByText(/The lantern/).waitFor();
    await page.getByRole('button', { name: 'Stop writing' }).click();
    await waitIdle(page);
    const kept = await lastMessage(page).innerText();
    expect(kept).toMatch(/The lantern/);
    // After a reload the text can only come from what was stored, so this shows that a stopped
    // reply is kept as far as it got.
    await page.reload();
    await lastMessage(page).getByText(/The lantern/).waitFor();
    expect((await lastMessage(page).innerText()).trim()).toBe(kept.trim());
    await session.close();
  });

  it('writes versions, steps between them, continues a cut reply and rewrites it every way', async () => {
    await useModel(QUICK);
    const session = await openChatWith('Mira');
    const { page } = session;
    await send(page, 'Hello.');
    await waitIdle(page);
    // New versions replace the text inside the same message, so this locator keeps pointing at the
    // reply through all the steps below.
    const reply = await toolsOf(lastMessage(page));
    // More than one button carries this name. This step takes the first and the later one the
    // last, so both are tried.
    await reply.getByRole('button', { name: 'Write another version' }).first().click();
    await waitIdle(page);
    await reply.getByText('2 / 2').waitFor();
    await reply.getByRole('button', { name: 'Previous version' }).click();
    await reply.getByText('1 / 2').waitFor();
    await reply.getByRole('button', { name: 'Next version' }).click();
    await reply.getByText('2 / 2').waitFor();

    // This model ends its reply with "Done." and reports that it stopped at the length limit,
    // which is what makes Continue appear.
    await useModel('finish:length');
    await reply.getByRole('button', { name: 'Write another version' }).last().click();
    await waitIdle(page);
    await reply.getByText('3 / 3').waitFor();
    await reply.getByText('Done.').waitFor();
    await useModel(QUICK);
    // Continuing adds to version 3 instead of making a fourth: the text becomes "Done. The
    // lantern…", and the first rewrite below is counted as 4. The added part ends normally, so the
    // button must then be gone.
    await reply.getByRole('button', { name: 'Continue' }).click();
    await waitIdle(page);
    await expect.poll(() => reply.innerText()).toMatch(/Done\. The lantern/);
    expect(await reply.getByRole('button', { name: 'Continue' }).count()).toBe(0);
    expect(lastUserTurn()).toMatch(/cut off before it ended/);

    const asks = [
      { choice: 'Shorter', cue: /wants it written again, shorter, about \d+ words/ },
      { choice: 'Longer', cue: /wants it written again, longer, about \d+ words/ },
      { choice: 'More feeling', cue: /with more of what Mira feels/ },
      { choice: 'More dialogue', cue: /with more of what Mira says out loud/ },
    ];
    for (const [index, { choice, cue }] of asks.entries()) {
      await reply.getByRole('button', { name: 'Rewrite' }).click();
      // The menu is the same for each choice, so it is checked and pictured only the first time.
      if (index === 0) {
        await reply.getByRole('textbox', { name: 'How to rewrite this reply' }).waitFor();
        await expectAccessible(page, 'the rewrite menu');
        await screenshot(page, 'chat-rewrite-menu');
      }
      await reply.getByRole('button', { name: choice }).click();
      await waitIdle(page);
      // Three versions exist before the loop, so index 0 expects "4 / 4" and index 3 "7 / 7". The
      // typed request after the loop makes the eighth.
      await reply.getByText(`${4 + index} / ${4 + index}`).waitFor();
      expect(lastUserTurn()).toMatch(cue);
    }
    await reply.getByRole('button', { name: 'Rewrite' }).click();
    await reply.getByRole('textbox', { name: 'How to rewrite this reply' }).fill('angrier, in the rain');
    await reply.getByRole('textbox', { name: 'How to rewrite this reply' }).press('Enter');
    await waitIdle(page);
    await reply.getByText('8 / 8').waitFor();
    expect(lastUserTurn()).toContain('following this request from Sam: "angrier, in the rain".');
    await session.close();
  });

  it('edits a message and deletes one, asking first', async () => {
    await useModel(QUICK);
    const session = await openChatWith('Mira');
    const { page } = session;
    await send(page, 'I am cold.');
    await waitIdle(page);
    await send(page, 'Very cold.');
    await waitIdle(page);

    const mine = await toolsOf(messages(page).nth(1));
    await mine.getByRole('button', { name: 'Edit message' }).click();
    const editor = mine.getByRole('textbox', { name: 'Message text' });
    await editor.fill('I am freezing.');
    await expectAccessible(page, 'the message editor');
    await screenshot(page, 'chat-editor');
    await editor.press('Control+Enter');
    await mine.getByText('I am freezing.').waitFor();

    await (await toolsOf(messages(page).nth(1))).getByRole('button', { name: 'Delete message' }).click();
    const dialog = page.getByRole('dialog');
    // Deleting cuts the chat off from the chosen message on. Index 1 of five has 3 after it, so
    // the dialog speaks of 4 messages in all. Cancel must leave them alone, which the count after
    // the second deletion confirms.
    await dialog.getByText('Delete this message and the 3 after it?').waitFor();
    await dialog.getByText('The chat goes back to just before this message. These 4 messages will be gone for good.').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await (await toolsOf(lastMessage(page))).getByRole('button', { name: 'Delete message' }).click();
    await dialog.getByText('Delete this message?').waitFor();
    await dialog.getByText('It will be gone for good.').waitFor();
    // Searched inside the dialog, because the button among the message's tools has the same name.
    await dialog.getByRole('button', { name: 'Delete message' }).click();
    await expect.poll(() => messages(page).count()).toBe(4);
    // With the last reply deleted, the chat ends on the user's own message, and the page offers to
    // write the reply that is now absent. That brings the count from 4 back to 5.
    await page.getByText('Mira has not replied to this message.').waitFor();
    await page.getByRole('button', { name: 'Generate a reply' }).click();
    await waitIdle(page);
    await expect.poll(() => messages(page).count()).toBe(5);
    await session.close();
  });

  it('moves the story along in a direction, and marks the reply with it', async () => {
    await useModel(QUICK);
    const session = await openChatWith('Mira');
    const { page } = session;
    await page.getByRole('button', { name: 'Something happens' }).click();
    await waitIdle(page);
    await lastMessage(page).getByText('Something happens').waitFor();
    expect(await lastMessage(page).locator('.message-direction').getAttribute('title')).toBe('You asked for this: something unexpected shakes up the scene');
    // Checks only that the request carries a bracketed part, not how the direction is worded.
    expect(lastUserTurn()).toMatch(/\[/);
    await messageBox(page).fill('I look outside.');
    // Enter is never pressed here: the direction button itself has to send the text waiting in the
    // box, and the reply then carries the mark.
    await page.getByRole('button', { name: 'Later…' }).click();
    await waitIdle(page);
    await messages(page).getByText('I look outside.').waitFor();
    // `exact` keeps a "later" somewhere in the story's text from passing for the mark.
    await lastMessage(page).getByText('Later', { exact: true }).waitFor();
    await session.close();
  });

  it('shows a failed reply with "Try again", which writes it once the server answers', async () => {
    await useModel('fail:500:openai');
    const session = await openChatWith('Mira');
    const { page } = session;
    await send(page, 'Are you there?');
    const alert = page.getByRole('alert');
    await alert.waitFor();
    // Any visible text will do; the wording of the error is left open.
    expect(await alert.innerText()).toMatch(/\S/);
    await alert.getByRole('button', { name: 'Try again' }).waitFor();
    await expectAccessible(page, 'a failed reply');
    await screenshot(page, 'chat-error');
    // A settings link leads to its page; coming back finds the error where it was.
    await alert.getByRole('link', { name: 'Connection settings' }).click();
    await page.getByRole('heading', { name: 'Connection', level: 1 }).waitFor();
    await page.goBack();
    // The chat is left as it was and only the model changes, so "Try again" has to answer the
    // message already sent, without it being typed again.
    await useModel(QUICK);
    await alert.getByRole('button', { name: 'Try again' }).click();
    await waitIdle(page);
    await expect.poll(() => alert.count()).toBe(0);
    await lastMessage(page).getByText(/The lantern/).waitFor();
    await session.close();
  });

  it('marks the meter full and says how many of the oldest messages are left out', async () => {
    await useModel(QUICK);
    // A small context makes the overflow quick to reach: each line below is 788 characters long,
    // so the four lines and their replies outgrow 1,400 tokens and the oldest messages drop out.
    await backend.invoke('settings:update', { generation: { contextSize: 1400, maxTokens: 80, memory: false } });
    const session = await openChatWith('Mira');
    const { page } = session;
    for (let i = 0; i < 4; i++) {
      await send(page, `Line ${i}: ${'the tide keeps coming in, '.repeat(30)}`);
      await waitIdle(page);
    }
    const meter = page.locator('.meter');
    await page.getByText(/^\d+ oldest messages? left out · Context 1\.4k \/ 1\.4k$/).waitFor();
    expect(await meter.getAttribute('class')).toContain('meter-full');
    await screenshot(page, 'chat-meter-full');
    await session.close();
    // The backend is shared, and a context this small would also leave messages out in the tests
    // that follow.
    await backend.invoke('settings:update', { generation: { contextSize: 8192, maxTokens: 300, memory: true } });
  });

  it('shows a web picture that cannot be had as "Picture unavailable"', async () => {
    await useModel(QUICK);
    // Nothing answers on port 1: the backend's web media route fails the picture.
    const session = await openChatWith('Mira', { allow: [/Failed to load resource: the server responded with a status of 502/] });
    const { page } = session;
    // The message mixes text and a picture, so the checks can show that the failed picture does
    // not take the text with it.
    await send(page, 'Look at this map.\n\n![the map](https://127.0.0.1:1/map.png)');
    await messages(page).nth(1).getByText('Picture unavailable').waitFor();
    await messages(page).nth(1).getByText('Look at this map.').waitFor();
    // The reply has to be complete before the chat is deleted, as the dialog counts it: greeting,
    // message and reply make 3.
    await waitIdle(page);
    await page.getByRole('button', { name: 'Delete this chat' }).click();
    await page.getByRole('dialog').getByText('Its 3 messages will be gone for good. Your other chats with Mira are kept.').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete chat' }).click();
    await expect.poll(() => page.getByText('Picture unavailable').count()).toBe(0);
    await session.close();
  });
});

describe('the message list', () => {
  // Scroll positions can be fractions of a pixel. Rounding allows the exact comparison at the end
  // of the test.
  const scrollTop = (page: Page) => page.locator('.messages').evaluate((element) => Math.round(element.scrollTop));

  it('follows a growing reply at the bottom, and leaves a reader who scrolled up where they are', async () => {
    await useModel(QUICK);
    const session = await openChatWith('Mira');
    const { page } = session;
    // Six long lines with their replies make the list taller than its window; without that there
    // would be nothing to scroll.
    for (let i = 0; i < 6; i++) {
      await send(page, `Line ${i}. ${'The rain drums on the roof. '.repeat(12)}`);
      await waitIdle(page);
    }
    await expect.poll(() => fromBottom(page)).toBeLessThan(2);

    peer.hold();
    await useModel('held:20:40');
    await send(page, 'Go on.');
    peer.release();
    await lastMessage(page).getByText(/The lantern/).waitFor();
    // These words come later in the story, so the reply has grown for a while by the time the
    // distance is measured. The text may gain a line just before the list catches up, hence the
    // wider limit on the next line.
    await expect.poll(() => lastMessage(page).innerText()).toMatch(/before the storm/);
    expect(await fromBottom(page)).toBeLessThan(NEAR_BOTTOM);
    await waitIdle(page);
    await expect.poll(() => fromBottom(page)).toBeLessThan(2);

    peer.hold();
    await send(page, 'And then?');
    await lastMessage(page).getByRole('status').waitFor();
    // The reader scrolls up while the reply is still held, so the whole reply arrives with them
    // away from the bottom. The position is read after the scroll and must be the same to the
    // pixel when the reply is done.
    await page.locator('.messages').evaluate((element) => element.scrollBy(0, -400));
    const readerAt = await scrollTop(page);
    peer.release();
    await waitIdle(page);
    expect(await scrollTop(page)).toBe(readerAt);
    await session.close();
  });
});

describe('a scene', () => {
  it('brings two more characters in with "Add a character", and all three answer in turn', async () => {
    await useModel(QUICK);
    const session = await openChatWith('Mira');
    const { page } = session;
    const add = page.getByRole('combobox', { name: 'Add a character to this chat' });
    expect(await page.locator('.add-character').getAttribute('title')).toBe('Bring another character into this chat');
    await add.selectOption({ label: 'Bram' });
    // Waits until Bram is in before the next choice, so that the two join in a fixed order. The
    // order of the answers below depends on it.
    await page.getByText('with Bram', { exact: true }).waitFor();
    await add.selectOption({ label: 'Tess' });
    await page.getByText('with Bram and Tess', { exact: true }).waitFor();
    // The box goes back to empty after each choice, ready for another character.
    expect(await add.inputValue()).toBe('');
    const before = peer.chatBodies().length;
    await send(page, 'Who wants tea?');
    // Mira's greeting and Sam's line come first, then one reply each in the order of joining. The
    // exact list also shows that Bram and Tess join without adding their own greetings.
    await expect.poll(() => page.locator('.messages .message .message-author').allInnerTexts()).toEqual(['Mira', 'Sam', 'Mira', 'Bram', 'Tess']);
    // An author's name can stand there while the text is still being written, so the requests are
    // counted only when all replies are done: one for each character, 3 in all.
    await waitIdle(page);
    expect(peer.chatBodies().length - before).toBe(3);
    expect(lastBody().messages[0]!.content).toMatch(/This is a scene with several characters/);
    await page.getByRole('button', { name: 'More…' }).click();
    await waitIdle(page);
    // "More…" adds no line from Sam, so the count goes from 5 to 8 by the three replies alone.
    await expect.poll(() => messages(page).count()).toBe(8);
    await expectAccessible(page, 'a scene');
    await screenshot(page, 'chat-scene');
    await session.close();
  });
});
