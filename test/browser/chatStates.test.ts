/// <reference lib="dom" />
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { v2Card } from '../fixtures/cards.js';
import { startOpenAiPeer, type OpenAiPeer } from '../peers/openai.js';
import { ARTIFACTS, expectAccessible, launchChromium, messageBox, openChatWindow, screenshot, startBackend, talkToStandIn, waitIdle, writeTurns, type Backend } from './harness.js';

/**
 * Filled once in beforeAll and shared by the tests below. The peer's switches and the model in the
 * settings outlive a test, so each test names the model it needs before it opens a window.
 */
let browser: Browser;
let backend: Backend;
let peer: OpenAiPeer;

beforeAll(async () => {
  // The three start side by side, and the names are assigned only when all of them are up. The
  // order of the array has to match the order of the names.
  [browser, backend, peer] = await Promise.all([launchChromium(), startBackend(), startOpenAiPeer({ style: 'llamacpp' })]);
  const folder = path.join(backend.dataFolder, 'characters');
  fs.mkdirSync(folder, { recursive: true });
  // The card goes straight into the data folder, not through the bridge. The file's stem, mira, is
  // the id that writeTurns is given further down.
  fs.writeFileSync(path.join(folder, 'mira.json'), JSON.stringify(v2Card({ name: 'Mira', description: 'A lighthouse keeper.', first_mes: 'Come in.', alternate_greetings: [] })));
  await talkToStandIn(backend, peer.url, 'any');
});

afterAll(async () => {
  // If beforeAll threw, these are still undefined in spite of their types. The question marks keep
  // the teardown from adding an error of its own.
  await browser?.close();
  await backend?.stop();
  await peer?.close();
});

/**
 * The patch carries the model alone and counts on the address set by talkToStandIn staying as it
 * was. The peer's behaviour goes with the model's name: "any" gets a whole reply, "cut" a broken
 * one.
 */
const useModel = (model: string) => backend.invoke('settings:update', { connection: { model } });
/**
 * Matches the badge by the start of its name, so it is found whether a model or "not reachable"
 * follows.
 */
const badge = (page: Page) => page.getByRole('link', { name: /^Local server · / });

/** The element's picture with `style` laid over it for the moment. */
async function pictureOf(element: Locator, style: Record<string, string>): Promise<string> {
  // The inline style is kept as one text and handed back, so that properties which were not set
  // before leave no trace once it is restored.
  const kept = await element.evaluate((node, style) => {
    const before = (node as HTMLElement).style.cssText;
    Object.assign((node as HTMLElement).style, style);
    return before;
  }, style);
  // The picture is taken while the style lies over the element. Base64 makes it a plain string,
  // which can be passed into the page, where inkOf turns it into a data URL.
  const png = (await element.screenshot()).toString('base64');
  await element.evaluate((node, kept) => void ((node as HTMLElement).style.cssText = kept), kept);
  return png;
}

/**
 * The columns of the element's picture holding ink, left to right, in the picture's pixels: pixels unlike its
 * ground (sampled just inside its left border), across its middle half, between its borders.
 */
function inkOf(element: Locator, png: string): Promise<number[]> {
  // The work is done in the page because the browser brings the PNG decoder and the canvas. A data
  // URL does not taint the canvas, so its pixels may be read back.
  return element.evaluate(async (node, png) => {
    const picture = new Image();
    picture.src = `data:image/png;base64,${png}`;
    // Until the picture is decoded its width and height may be 0, and the canvas would be sized to
    // nothing.
    await picture.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [picture.width, picture.height];
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, picture.width, picture.height);
    // The border's width rounded up, and one pixel more: a border of 1 px gives 2. The same margin
    // is left out on the right.
    const border = Math.ceil(parseFloat(getComputedStyle(node).borderLeftWidth)) + 1;
    // Four bytes stand for a pixel, row after row, and the slice drops the fourth, alpha. In a
    // picture 200 wide, pixel (3, 2) starts at (2 × 200 + 3) × 4 = 1612, so bytes 1612 to 1614 are
    // taken.
    const at = (x: number, y: number) => data.slice((y * width + x) * 4, (y * width + x) * 4 + 3);
    const ground = at(border + 1, Math.floor(height / 2));
    // Adds up how far red, green and blue lie from the ground. A shift of 20 in each makes 60 and
    // is not ink yet; 21 in each makes 63 and is. Slight shading therefore does not count.
    const inked = (x: number, y: number) => at(x, y).reduce((sum, value, channel) => sum + Math.abs(value - ground[channel]!), 0) > 60;
    const columns: number[] = [];
    for (let x = border; x < width - border; x++) {
      // The middle half only: in a picture 40 high these are rows 10 to 29, so the top and bottom
      // borders never count as ink.
      for (let y = Math.floor(height / 4); y < (height * 3) / 4; y++) {
        if (inked(x, y)) {
          columns.push(x);
          // One inked pixel settles the column. Leaving here keeps a column from being listed
          // twice, and the list stays in ascending order, which lets the caller read its first and
          // last entries as the edges of the ink.
          break;
        }
      }
    }
    return columns;
  }, png);
}

describe('the chat screen tells how things stand', () => {
  it('turns the badge back to reachable once a reply arrives through "Try again"', async () => {
    await useModel('any');
    // Set before the window opens, so that the badge starts out as not reachable and has something
    // to recover from.
    peer.switches.failStatus = 503;
    const session = await openChatWindow(browser, backend, 'Mira');
    const { page } = session;
    try {
      await page.getByRole('link', { name: 'Local server · not reachable' }).waitFor();
      await messageBox(page).fill('Are you there?');
      await messageBox(page).press('Enter');
      const alert = page.getByRole('alert');
      await alert.getByRole('button', { name: 'Try again' }).waitFor();
      // Cleared only once the failure is on screen and before the click, so the retry is the
      // request that gets through.
      peer.switches.failStatus = null;
      await alert.getByRole('button', { name: 'Try again' }).click();
      await page.getByText('Hello, world!').waitFor();
      await page.getByRole('link', { name: 'Local server · any' }).waitFor();
      expect(await badge(page).getAttribute('title')).toBe('Connection settings');
      await screenshot(page, 'chat-badge-recovered');
    } finally {
      // The peer is shared, so the switch is cleared even when a wait above throws; otherwise the
      // next tests would meet the 503 too.
      peer.switches.failStatus = null;
    }
    await session.close();
  });

  it('refuses a 600,000-character paste beside the box before anything is sent, and the box stays usable', async () => {
    await useModel('any');
    const session = await openChatWindow(browser, backend, 'Mira');
    const { page } = session;
    // The number of chat requests so far. The same number after Enter shows that nothing was sent.
    const asked = peer.chatBodies().length;
    // The sentence with its trailing space is 32 characters long, and 32 × 18,750 = 600,000.
    await messageBox(page).fill('The lantern swings in the wind. '.repeat(18_750));
    const refusal = page.getByRole('alert');
    await refusal.waitFor();
    expect(await refusal.innerText()).toBe(
      'This message is too long for the model: it would fill 25 times what it can read. Shorten it, or pick a model that reads more.',
    );
    await messageBox(page).press('Enter');
    await messageBox(page).press('End');
    await messageBox(page).press('x');
    // The one length proves two things: Enter added no line break to the 600,000 characters, and
    // the "x" typed afterwards did go in.
    await expect.poll(() => messageBox(page).evaluate((element) => (element as HTMLTextAreaElement).value.length)).toBe(600_001);
    expect(await page.getByRole('button', { name: 'Send' }).isDisabled()).toBe(true);
    expect(peer.chatBodies().length).toBe(asked);
    await expectAccessible(page, 'a message too long');
    await screenshot(page, 'chat-too-long');
    await messageBox(page).fill('Short again.');
    // Shorter text has to take the refusal away by itself, before Enter is pressed again.
    await expect.poll(() => refusal.count()).toBe(0);
    await messageBox(page).press('Enter');
    await page.getByText('Hello, world!').waitFor();
    await session.close();
  });

  it('tells a connection cut mid-reply as broken off, and keeps what arrived', async () => {
    await useModel('cut');
    const session = await openChatWindow(browser, backend, 'Mira');
    const { page } = session;
    await messageBox(page).fill('Tell me.');
    await messageBox(page).press('Enter');
    const alert = page.getByRole('alert');
    await alert.getByText('The connection to the server broke off during the reply. What arrived is kept.').waitFor();
    // Looked for in the last message, so the text has to stand in the reply itself and not just
    // somewhere on the page.
    await page.locator('.messages .message').last().getByText('Hello, world').waitFor();
    await waitIdle(page);
    await screenshot(page, 'chat-broken-off');
    await session.close();
  });

  it("cuts a chat's long name in the picker before the picker's arrow", async () => {
    await useModel('any');
    const chatId = await writeTurns(backend, 'mira', 60);
    const session = await openChatWindow(browser, backend, 'Mira');
    const { page } = session;
    const picker = page.getByRole('combobox', { name: 'Chats with this character' });
    await picker.selectOption(chatId);
    // Turns are counted from 0, so "Turn 59." belongs to the last of the 60 and shows that the
    // chosen chat has loaded.
    await page.getByText('Turn 59.').waitFor();
    await waitIdle(page);
    // Hover and focus can change the picker's border and ground, which inkOf measures against, so
    // pointer and focus are both taken off it.
    await page.mouse.move(0, 0);
    await picker.blur();
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    await picker.screenshot({ path: path.join(ARTIFACTS, 'chat-picker-long.png') });
    // The whole name would not fit the room the picker leaves for it, so it is cut.
    const room = await picker.evaluate((select: HTMLSelectElement) => {
      // A canvas that never joins the page measures the whole name in the picker's own font,
      // however much of it is drawn. clientWidth includes the padding, so both sides are taken off
      // to get the room for text.
      const style = getComputedStyle(select);
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = style.font;
      return { needed: context.measureText(select.selectedOptions[0]!.text).width, given: select.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight) };
    });
    // Without this, a name short enough to fit would pass the comparison below and prove nothing
    // about cutting.
    expect(room.needed).toBeGreaterThan(room.given);
    // The text alone, then the arrow alone (it is drawn in the text's colour, so only the text's fill is hidden).
    const text = await inkOf(picker, await pictureOf(picker, { backgroundImage: 'none' }));
    // Only the fill of the letters turns transparent. The color property stays, and with it the
    // arrow.
    const arrow = await inkOf(picker, await pictureOf(picker, { webkitTextFillColor: 'transparent' }));
    // The text's rightmost column must lie left of the arrow's leftmost; sharing a column fails.
    // If either picture held no ink, the value would be undefined and the check would fail rather
    // than pass.
    expect(text.at(-1)!).toBeLessThan(arrow[0]!);
    await session.close();
  });
});
