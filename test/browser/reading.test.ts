/// <reference lib="dom" />
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { speechChunks, speechText } from '../../src/front/stores/voice/speechText.js';
import { v2Card } from '../fixtures/cards.js';
import { startOpenAiPeer, type OpenAiPeer } from '../peers/openai.js';
import { startSpeechServerPeer, type SpeechServerPeer } from '../peers/speechServer.js';
import { expectAccessible, launchChromium, messageBox, openPage, screenshot, startBackend, waitIdle, type Backend } from './harness.js';

let browser: Browser;
let backend: Backend;
let chat: OpenAiPeer;
let speech: SpeechServerPeer;

/** A reply long enough for three speech pieces, written quickly. */
const LONG_REPLY = 'paced:400:200';

beforeAll(async () => {
  [browser, chat, speech] = await Promise.all([launchChromium(), startOpenAiPeer({ style: 'llamacpp' }), startSpeechServerPeer()]);
  // The speech server is the user's own at a loopback address; OpenAI's own host is the stand-in too.
  backend = await startBackend({ voice: { openai: `http://localhost:${speech.port}/v1` } });
  const folder = path.join(backend.dataFolder, 'characters');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'mira.json'), JSON.stringify(v2Card({ name: 'Mira', description: 'A lighthouse keeper.', first_mes: 'Come in, {{user}}.', alternate_greetings: [] })));
  await backend.invoke('settings:update', {
    onboardingDone: true,
    tourDone: true,
    connection: { kind: 'custom', baseUrl: `${chat.url}/v1`, model: LONG_REPLY },
    generation: { autoContext: false, contextSize: 8192, maxTokens: 600, keepPlace: false },
    voice: { engine: 'server', baseUrl: `${speech.url}/v1`, serverVoice: { id: 'af_bella', name: 'Bella' }, read: 'all', autoRead: true },
  });
  chat.release();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  await Promise.all([chat?.close(), speech?.close()]);
});

beforeEach(() => {
  speech.log.length = 0;
  speech.state.refuse = {};
  // Short sounds that the browser really plays through.
  speech.state.wavSeconds = 0.3;
});

async function openChat() {
  const session = await openPage(browser);
  const { page } = session;
  await page.goto(backend.launchUrl());
  await page.getByRole('heading', { name: 'Mira', exact: true, level: 1 }).waitFor();
  return session;
}

const lastMessage = (page: Page) => page.locator('.messages .message').last();

/** Sends a line and waits until its reply is written and stored. */
async function send(page: Page, text: string) {
  const box = messageBox(page);
  await box.fill(text);
  await box.press('Enter');
  // The line shows in the same update that makes the composer busy, so once it stands, Send comes back only with
  // the reply in. A short reply can be over before a wait for "Stop writing" looks.
  await page.locator('.messages .message', { hasText: text }).waitFor();
  await waitIdle(page);
}

const speakButton = (message: Locator) => message.getByRole('button', { name: /^(Read aloud|Stop reading)$/ });
const texts = () => speech.speechBodies().map((body) => body.input as string);

describe('replies read aloud as they arrive', () => {
  it('reads a streamed reply piece by piece, one ahead, stops on a press, and listens again without asking', async () => {
    speech.state.holdAfter = 1;
    const session = await openChat();
    const { page } = session;
    await send(page, 'Tell me about the storm.');
    const reply = lastMessage(page);
    const button = speakButton(reply);
    // The first piece has come and plays, the second is asked ahead and held: nothing more is asked meanwhile.
    await expect.poll(() => button.getAttribute('title')).toBe('Stop reading');
    await expect.poll(() => texts().length).toBe(2);
    expect(await button.getAttribute('aria-pressed')).toBe('true');
    await expectAccessible(page, 'a reply read aloud');
    await screenshot(page, 'reading-playing');
    expect(texts()).toHaveLength(2);

    speech.release();
    await expect.poll(() => button.getAttribute('aria-label'), { timeout: 15_000 }).toBe('Read aloud');
    const written = (await reply.locator('.message-body').innerText()).trim();
    const pieces = speechChunks(speechText(written));
    expect(pieces.length).toBe(3);
    expect(texts()).toEqual(pieces);
    expect(texts()[0]!.length).toBeLessThanOrEqual(220);
    expect(speech.speechBodies().map((body) => body.voice)).toEqual(['af_bella', 'af_bella', 'af_bella']);

    // Listening again plays the kept sounds; a press while it plays stops it.
    await button.click();
    await expect.poll(() => button.getAttribute('title')).toBe('Stop reading');
    await button.click();
    await expect.poll(() => button.getAttribute('aria-label')).toBe('Read aloud');
    expect(texts()).toHaveLength(3);
    await session.close();
  });

  it('shows the speech server’s sentence under a reply it fails to read', async () => {
    speech.state.refuse = { '/audio/speech': 500 };
    const session = await openChat();
    const { page } = session;
    await send(page, 'Say something.');
    const problem = lastMessage(page).getByRole('alert');
    await problem.waitFor();
    expect(await problem.innerText()).toBe('The speech server answered: The server had an error while processing your request.');
    expect(await speakButton(lastMessage(page)).getAttribute('aria-label')).toBe('Read aloud');
    await expectAccessible(page, 'a reply its voice failed');
    await screenshot(page, 'reading-failed');
    await session.close();
  });

  // Ten windows, one after the other: its bound is longer than a single window's, for a machine busy with other work.
  it('reads the next reply after the setting is ticked on the voice page, every time', async () => {
    for (let round = 0; round < 10; round++) {
      await backend.invoke('settings:update', { voice: { engine: 'off', baseUrl: 'https://api.openai.com/v1', serverVoice: null, autoRead: false } });
      speech.log.length = 0;
      const session = await openChat();
      const { page } = session;
      await page.getByRole('link', { name: 'Settings', exact: true }).click();
      await page.getByRole('link', { name: 'Voice' }).click();
      await page.getByRole('radio', { name: 'A speech server', exact: true }).click();
      await page.getByRole('textbox', { name: 'Address of the speech server' }).fill(`${speech.url}/v1`);
      await page.getByRole('button', { name: 'Check' }).click();
      const tick = page.getByRole('checkbox', { name: 'Read replies aloud as they arrive' });
      // Ticked as soon as the check's answer draws it; the tick must show at once.
      await tick.check();
      await page.getByRole('link', { name: 'Back to chat' }).click();
      await page.getByRole('heading', { name: 'Mira', exact: true, level: 1 }).waitFor();
      await send(page, `Round ${round}.`);
      await expect.poll(() => texts().length).toBeGreaterThan(0);
      if (round === 0) await screenshot(page, 'reading-after-tick');
      await session.close();
    }
  }, 180_000);
});
