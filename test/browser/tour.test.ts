/// <reference lib="dom" />
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { v2Card } from '../fixtures/cards.js';
import { startOpenAiPeer, type OpenAiPeer } from '../peers/openai.js';
import { expectAccessible, fromBottom, launchChromium, openPage, screenshot, startBackend, writeTurns, type Backend } from './harness.js';

/**
 * One backend serves every test, so its settings carry over from one to the next. The first test
 * relies on the tourDone of false set in beforeAll; the later ones set the value they need.
 */
let browser: Browser;
let backend: Backend;
let peer: OpenAiPeer;

/**
 * Maps each step's heading to a selector for the part it points at. The order matters too: the
 * walk below takes its expected sequence from Object.keys, which keeps the order written here.
 */
const TITLES: Record<string, string> = {
  'This is Mira': '.messages .message',
  'Write here': '.composer',
  'Nothing is final': '.messages .message',
  'Who is who': '.panel',
  'Your characters': '.sidebar',
  'More than one': '.add-character',
};

beforeAll(async () => {
  [browser, backend, peer] = await Promise.all([launchChromium(), startBackend(), startOpenAiPeer({ style: 'llamacpp' })]);
  const folder = path.join(backend.dataFolder, 'characters');
  fs.mkdirSync(folder, { recursive: true });
  // The spread comes last, so a card's own fields win over the empty alternate_greetings given to
  // each.
  const card = (id: string, data: Record<string, unknown>) => fs.writeFileSync(path.join(folder, `${id}.json`), JSON.stringify(v2Card({ alternate_greetings: [], ...data })));
  // First by name, so the screen opens on the character without a greeting.
  card('ash', { name: 'Ash', description: 'A quiet one.', first_mes: '' });
  // {{user}} stands for the active persona, so on the screen this reads "Come in, Sam, …", the
  // text the walk waits for.
  card('mira', { name: 'Mira', description: 'A lighthouse keeper.', first_mes: 'Come in, {{user}}, before the wind takes you.' });
  await backend.invoke('settings:update', {
    onboardingDone: true,
    tourDone: false,
    personas: [{ id: 'sam', name: 'Sam', description: '' }],
    activePersonaId: 'sam',
  });
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  await peer?.close();
});

const tour = (page: Page) => page.getByRole('dialog');
const title = (page: Page) => tour(page).getByRole('heading').innerText();
const count = (page: Page) => tour(page).locator('.tour-count').innerText();
/**
 * Asks the backend rather than the page, so it tells what was really stored. The page saves in its
 * own time, hence the polling where a change is expected.
 */
const tourDone = async () => (await backend.invoke('settings:get')).tourDone as boolean;
/**
 * count() does not wait for anything to appear, so call this only once the screen is drawn; before
 * that it would answer false.
 */
const hasPanel = (page: Page) => page.locator('.panel').count().then((found) => found > 0);

/** Opens "/" with the page's timers under the test's hand, and lets the screen stand open `ms`. */
async function openHeld(page: Page) {
  // Must come before goto, so that the page gets the controlled timers from its first script on.
  await page.clock.install();
  // Jumps a minute ahead and stops there. From then on page time moves only through runFor, and
  // however long the loading really takes, it uses up none of the 700 ms.
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.goto(backend.launchUrl());
  await page.getByRole('searchbox', { name: 'Search characters' }).waitFor();
  await page.getByRole('textbox', { name: 'Message' }).waitFor();
}

/** Whether the bubble lies inside the window with room to spare, and the hole surrounds an element of the step's part. */
function geometry(page: Page, selector: string) {
  // The function runs inside the page and cannot see variables of the test, so the selector is
  // handed over as an argument.
  return page.evaluate((selector) => {
    const bubble = document.querySelector('.tour-bubble')!.getBoundingClientRect();
    const hole = document.querySelector('.tour-hole')!.getBoundingClientRect();
    // A selector such as ".messages .message" can match many elements. One that fits the hole is
    // enough.
    const surrounded = Array.from(document.querySelectorAll(selector)).some((element) => {
      const box = element.getBoundingClientRect();
      const near = (a: number, b: number) => Math.abs(a - b) < 1;
      // The hole is 6 px larger than its element on every side: a box from 100 to 300 needs a hole
      // from 94 to 306. Differences under 1 px pass, as layout can give fractions.
      return near(box.left - 6, hole.left) && near(box.top - 6, hole.top) && near(box.right + 6, hole.right) && near(box.bottom + 6, hole.bottom);
    });
    // The bubble keeps 16 px from each edge, with half a pixel of tolerance at the right and
    // bottom: in a window 1024 px wide its right edge may reach 1008.5.
    return {
      inside: bubble.left >= 16 && bubble.top >= 16 && bubble.right <= innerWidth - 16 + 0.5 && bubble.bottom <= innerHeight - 16 + 0.5,
      surrounded,
      width: bubble.width,
    };
  }, selector);
}

describe('the guided tour', () => {
  it('starts 700 ms after the chat screen opens, leaving out the steps of a greeting the character does not have', async () => {
    const session = await openPage(browser);
    const { page } = session;
    await openHeld(page);
    await page.getByText('Ash has no opening message. Write the first one.').waitFor();
    // 699 ms and then 1 ms more pin the delay from both sides: nothing may show before the last
    // millisecond.
    await page.clock.runFor(699);
    expect(await tour(page).count()).toBe(0);
    await page.clock.runFor(1);
    // Time has to flow again, or whatever the tour does through timers after its start would stand
    // still.
    await page.clock.resume();
    await tour(page).waitFor();
    // Ash has no message to point at, so the two steps on ".messages .message" drop out of the six
    // in TITLES. That leaves four, or three when the screen has no panel for "Who is who".
    const shown = (await hasPanel(page)) ? 4 : 3;
    expect([await title(page), await count(page)]).toEqual(['Write here', `1 of ${shown}`]);
    await expect.poll(() => page.getByRole('button', { name: 'Next' }).evaluate((button) => button === document.activeElement)).toBe(true);
    // Escape does more than hide the tour: it also has to store it as seen.
    await page.keyboard.press('Escape');
    await tour(page).waitFor({ state: 'hidden' });
    await expect.poll(tourDone).toBe(true);
    await session.close();
  });

  it('starts nothing when the user leaves within the 700 ms, and again each time the screen opens until it is seen', async () => {
    // The test before ended the tour, which left this true.
    await backend.invoke('settings:update', { tourDone: false });
    const session = await openPage(browser);
    const { page } = session;
    await openHeld(page);
    await page.clock.runFor(300);
    // Changing the hash moves within the same page. A reload would throw the pending timer away
    // and prove nothing about leaving the screen.
    await page.evaluate(() => (location.hash = '#/library'));
    await page.getByRole('heading', { name: 'Your characters', level: 1 }).waitFor();
    // Far beyond the 400 ms that were left, so a timer that outlived the screen would fire here.
    await page.clock.runFor(2000);
    expect(await tour(page).count()).toBe(0);
    await page.evaluate(() => (location.hash = '#/'));
    await page.getByRole('textbox', { name: 'Message' }).waitFor();
    await page.clock.runFor(700);
    await page.clock.resume();
    await tour(page).waitFor();
    // Showing the tour is not enough to count as seen; the flag turns only when the user ends it,
    // here with the skip button.
    expect(await tourDone()).toBe(false);
    await page.getByRole('button', { name: 'Skip the tour' }).click();
    await expect.poll(tourDone).toBe(true);
    // Seen: opening the screen again starts nothing by itself.
    await page.reload();
    await page.getByRole('textbox', { name: 'Message' }).waitFor();
    // The clock was resumed, so this is a plain wait, longer than the 700 ms after which a tour
    // would start.
    await page.waitForTimeout(1000);
    expect(await tour(page).count()).toBe(0);
    await session.close();
  });

  it.each([
    [1024, 640],
    [1920, 1080],
  ])('walks every step at %i × %i, the bubble inside the window and the hole around its part', async (width, height) => {
    // Seen while Mira is chosen, so that no tour over Ash's screen can take the click; unseen again for the reload.
    await backend.invoke('settings:update', { tourDone: true });
    const session = await openPage(browser);
    const { page } = session;
    await page.setViewportSize({ width, height });
    await page.goto(backend.launchUrl());
    // The screen opens on Ash; Mira's chat is the one chatted with last from then on.
    await page.getByRole('navigation', { name: 'Characters' }).getByRole('button', { name: /Mira/ }).click();
    await page.getByText('Come in, Sam, before the wind takes you.').waitFor();
    await backend.invoke('settings:update', { tourDone: false });
    // Loads the page anew with tourDone false and Mira's chat in front, so the steps about her
    // greeting take part.
    await page.reload();
    await tour(page).waitFor();
    const walked: string[] = [];
    // Read only after the tour is visible, when the layout stands. Without a panel, "Who is who"
    // is left out of the expected steps.
    const panel = await hasPanel(page);
    const expected = Object.keys(TITLES).filter((one) => one !== 'Who is who' || panel);
    for (const [index, name] of expected.entries()) {
      await tour(page).getByRole('heading', { name }).waitFor();
      // Polled, since bubble and hole may still be on their way from the step before. The width
      // has to be exactly 330 at both window sizes.
      await expect.poll(() => geometry(page, TITLES[name]!)).toEqual({ inside: true, surrounded: true, width: 330 });
      expect(await count(page)).toBe(`${index + 1} of ${expected.length}`);
      if (index === 0) {
        expect(await tour(page).getByText('Every chat opens with the character\'s first words. You answer as Sam: a story the two of you write together, one message at a time.').count()).toBe(1);
        await expectAccessible(page, 'the tour');
      }
      await screenshot(page, `tour-${width}-${index + 1}`);
      walked.push(await title(page));
      // Leaves the last step open for the checks after the loop.
      if (index === expected.length - 1) break;
      // On the second step the walk goes back one and forward again. That returns it to the second
      // step, so the key press below still leads to the third.
      if (index === 1) {
        await page.getByRole('button', { name: 'Back' }).click();
        await tour(page).getByRole('heading', { name: expected[0]! }).waitFor();
        await page.keyboard.press('ArrowRight');
      }
      // Alternates the two keys, so that the right arrow and Enter are both shown to move the tour
      // on.
      await page.keyboard.press(index % 2 === 0 ? 'ArrowRight' : 'Enter');
    }
    expect(walked).toEqual(expected);
    await tour(page).getByText('You will find this tour again, and plain-word explanations, in Settings › Help.').waitFor();
    expect(await tour(page).getByRole('button', { name: 'Skip the tour' }).count()).toBe(0);
    // The page behind takes no click while the tour runs.
    const behind = page.locator('.chat-header').getByText('New chat');
    // A trial click makes all the checks of a click without pressing. With something lying over
    // the text it waits until the 500 ms run out and rejects, which becomes "refused".
    expect(await behind.click({ trial: true, timeout: 500 }).then(() => 'clicked', () => 'refused')).toBe('refused');
    await page.getByRole('button', { name: 'Start chatting' }).click();
    await tour(page).waitFor({ state: 'hidden' });
    // Ending the tour must hand the focus to the message box, so that the user can type at once.
    await expect.poll(() => page.getByRole('textbox', { name: 'Message' }).evaluate((box) => box === document.activeElement)).toBe(true);
    await expect.poll(tourDone).toBe(true);
    await session.close();
  });

  it('shows a long chat, opened at its end, the first message in view and leaves the view where it was', async () => {
    await backend.invoke('settings:update', {
      tourDone: true,
      connection: { kind: 'custom', baseUrl: `${peer.url}/v1`, model: `say:${'The tide climbs the rocks below the lamp. '.repeat(6).trim()}` },
      generation: { autoContext: false, contextSize: 32768, maxTokens: 300, memory: false },
    });
    await writeTurns(backend, 'mira', 30);
    const session = await openPage(browser);
    const { page } = session;
    await page.goto(backend.launchUrl());
    await page.getByRole('navigation', { name: 'Characters' }).getByRole('button', { name: /Mira/ }).click();
    await page.getByText('Turn 29.').waitFor();
    // Mira's card has a scenario, drawn above the first message.
    await expect.poll(() => fromBottom(page), { message: 'opened' }).toBeLessThanOrEqual(1);
    // Switched only after the chat was seen at its end, so that the reload is what brings up the
    // tour.
    await backend.invoke('settings:update', { tourDone: false });
    await page.reload();
    await tour(page).getByRole('heading', { name: 'This is Mira' }).waitFor();
    await expect.poll(() => geometry(page, TITLES['This is Mira']!)).toEqual({ inside: true, surrounded: true, width: 330 });
    // The hole must lie within the visible part of the list, give or take half a pixel. Matching
    // the message's box is not enough, as a message scrolled out of sight has a box too.
    const inList = await page.evaluate(() => {
      const list = document.querySelector('.messages')!.getBoundingClientRect();
      const hole = document.querySelector('.tour-hole')!.getBoundingClientRect();
      return hole.top >= list.top - 0.5 && hole.bottom <= list.bottom + 0.5;
    });
    await screenshot(page, 'tour-long-chat');
    // Checked after the screenshot, so that a failure still leaves the picture behind.
    expect(inList).toBe(true);
    // The same limit as before the tour: pointing at the first message must not leave the chat
    // scrolled away from its end.
    expect(await fromBottom(page)).toBeLessThanOrEqual(1);
    await page.keyboard.press('Escape');
    await tour(page).waitFor({ state: 'hidden' });
    await session.close();
  });
});
