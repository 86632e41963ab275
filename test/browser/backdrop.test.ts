/// <reference lib="dom" />
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MOOD_AMBIANCE } from '../../src/front/components/ChatBackdrop/ambiance.js';
import { portraitCard } from '../fixtures/cards.js';
import { startOpenAiPeer, type OpenAiPeer } from '../peers/openai.js';
import { expectAccessible, launchChromium, openPage, screenshot, startBackend, talkToStandIn, type Backend } from './harness.js';

let browser: Browser;
let backend: Backend;
let peer: OpenAiPeer;

beforeAll(async () => {
  [browser, backend, peer] = await Promise.all([launchChromium(), startBackend(), startOpenAiPeer({ style: 'llamacpp' })]);
  const folder = path.join(backend.dataFolder, 'characters');
  fs.mkdirSync(folder, { recursive: true });
  // `{{user}}` in the greeting shows up as Sam on the page, and the tests wait for "Come in, Sam."
  // as the sign that the chat has loaded.
  fs.writeFileSync(path.join(folder, 'mira.png'), portraitCard({ name: 'Mira', description: 'A lighthouse keeper.', first_mes: 'Come in, {{user}}.', alternate_greetings: [] }));
  await talkToStandIn(backend, peer.url, 'say:*Mira laughs and grins, delighted.* "Wonderful!"');
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  await peer?.close();
});

/** What the backdrop draws, as the page computes it. */
function drawn(page: Page) {
  // One call reads everything, so the values belong to the same moment. A missing element gives
  // null instead of an error, which lets a test expect that something is not drawn.
  return page.evaluate(() => {
    const style = (selector: string) => {
      const element = document.querySelector(selector);
      return element ? getComputedStyle(element) : null;
    };
    const patches = Array.from(document.querySelectorAll<HTMLElement>('.backdrop-patch'));
    return {
      picture: document.querySelector('.backdrop-picture')?.getAttribute('data-layer') ?? null,
      painted: (() => {
        const canvas = document.querySelector<HTMLCanvasElement>('canvas.backdrop-portrait');
        // A canvas without width has no pixels to read yet. Null here simply keeps a polling
        // caller waiting.
        if (!canvas || canvas.width === 0) return null;
        // The blurred halves meet in the middle: warm on the left, cool on the right.
        const [left, right] = [canvas.width * 0.2, canvas.width * 0.8].map((x) => canvas.getContext('2d')!.getImageData(Math.round(x), Math.round(canvas.height / 2), 1, 1).data);
        // Each sample is red, green, blue, alpha, so index 0 above index 2 means more red than
        // blue. On a canvas 200 wide the samples sit at x = 40 and x = 160, at half height.
        // `small` holds when the bitmap is less than half as wide as the area it fills.
        return { warm: left![0]! > left![2]!, cool: right![2]! > right![0]!, small: canvas.width < canvas.clientWidth / 2 };
      })(),
      veil: style('.backdrop-veil')?.opacity ?? null,
      light: style('.backdrop-patch')?.opacity ?? null,
      colors: patches.map((patch) => patch.style.getPropertyValue('--patch-color')),
      drifting: patches.map((patch) => getComputedStyle(patch).animationName),
      hidden: document.querySelector('.backdrop')?.getAttribute('aria-hidden') ?? null,
      marked: document.querySelector('.chat-area')?.classList.contains('has-backdrop') ?? false,
    };
  });
}

describe('the chat’s backdrop', () => {
  it.each([
    ['no-preference', 'backdrop-drift'],
    ['reduce', 'none'],
  ] as const)('stands on the blurred portrait with the light of the last reply’s mood (motion: %s)', async (reducedMotion, drift) => {
    const session = await openPage(browser, { reducedMotion });
    const { page } = session;
    await page.goto(backend.launchUrl());
    await page.getByText('Come in, Sam.').last().waitFor();
    const fresh = page.getByRole('button', { name: 'New chat' });
    // The backend outlives each run, so the second one can open on a chat that already holds the
    // joyful reply, whose colors would break the check of the plain accent colors below. The
    // button going disabled shows that the new chat is in place.
    if (await fresh.isEnabled()) {
      await fresh.click();
      await page.getByRole('button', { name: 'New chat' }).and(page.locator(':disabled')).waitFor();
    }
    const before = await drawn(page);
    expect(before).toMatchObject({ veil: '0.575', light: '0.525', hidden: 'true', marked: true, colors: ['var(--accent)', 'var(--accent-strong)', 'var(--accent-soft)'] });
    // `\b` lets something like a query follow the id but refuses a longer one, such as `miranda`.
    expect(before.picture).toMatch(/^\/card\/portrait\/mira\b/);
    // The picture has to load before it can be painted, so this value is polled, while the others
    // come from the single reading above.
    await expect.poll(async () => (await drawn(page)).painted).toEqual({ warm: true, cool: true, small: true });
    expect(before.drifting).toEqual([drift, drift, drift]);

    await page.getByRole('textbox', { name: 'Message' }).fill('I brought cake.');
    await page.getByRole('textbox', { name: 'Message' }).press('Enter');
    await page.getByText('Wonderful!').last().waitFor();
    // Send comes back when the reply has ended, and the mood is taken from the finished text.
    await page.getByRole('button', { name: 'Send' }).waitFor();
    await expect.poll(async () => (await drawn(page)).colors).toEqual([...MOOD_AMBIANCE.joy]);
    // The accessibility check and the screenshot judge the colors as they stand at that instant,
    // so with motion allowed the light first gets time to settle.
    if (reducedMotion === 'no-preference') await page.waitForTimeout(3200);
    await expectAccessible(page, `the chat on its backdrop (${reducedMotion})`);
    await screenshot(page, `backdrop-joy-${reducedMotion}`);
    await session.close();
  });

  it('shows the light alone at 0.5 without a picture, and nothing with the light off too', async () => {
    // The strength is at its highest here, yet the light is expected at 0.5: without a picture
    // there is no veil, and the light keeps its own value.
    await backend.invoke('settings:update', { appearance: { background: 'none', backgroundStrength: 100 } });
    const session = await openPage(browser);
    const { page } = session;
    await page.goto(backend.launchUrl());
    await page.getByText('Come in, Sam.').last().waitFor();
    expect(await drawn(page)).toMatchObject({ picture: null, veil: null, light: '0.5', marked: false });
    await screenshot(page, 'backdrop-none');
    await backend.invoke('settings:update', { appearance: { ambiance: false } });
    // The setting was changed through the backend and not on the page, so the page starts over to
    // show it. The greeting is awaited before the count, because `count()` would also be 0 on a
    // page still loading.
    await page.reload();
    await page.getByText('Come in, Sam.').last().waitFor();
    expect(await page.locator('.backdrop').count()).toBe(0);
    // The backend is shared by the whole file, so the three settings changed here are put back for
    // whatever runs next.
    await backend.invoke('settings:update', { appearance: { background: 'character', backgroundStrength: 50, ambiance: true } });
    await session.close();
  });
});
