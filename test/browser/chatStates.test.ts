/// <reference lib="dom" />
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { v2Card } from '../fixtures/cards.js';
import { startOpenAiPeer, type OpenAiPeer } from '../peers/openai.js';
import { expectAccessible, launchChromium, openChatWindow, screenshot, startBackend, type Backend } from './harness.js';

let browser: Browser;
let backend: Backend;
let peer: OpenAiPeer;

beforeAll(async () => {
  [browser, backend, peer] = await Promise.all([launchChromium(), startBackend(), startOpenAiPeer({ style: 'llamacpp' })]);
  const folder = path.join(backend.dataFolder, 'characters');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'mira.json'), JSON.stringify(v2Card({ name: 'Mira', description: 'A lighthouse keeper.', first_mes: 'Come in.', alternate_greetings: [] })));
  await backend.invoke('settings:update', {
    onboardingDone: true,
    tourDone: true,
    personas: [{ id: 'sam', name: 'Sam', description: '' }],
    activePersonaId: 'sam',
    connection: { kind: 'custom', baseUrl: `${peer.url}/v1`, model: 'any' },
    generation: { autoContext: false, contextSize: 8192, maxTokens: 300, keepPlace: false },
  });
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  await peer?.close();
});

const useModel = (model: string) => backend.invoke('settings:update', { connection: { model } });
const box = (page: Page) => page.getByRole('textbox', { name: 'Message' });
const badge = (page: Page) => page.getByRole('link', { name: /^Local server · / });
const idle = (page: Page) => page.getByRole('button', { name: 'Send' }).waitFor();

describe('the chat screen tells how things stand', () => {
  it('turns the badge back to reachable once a reply arrives through "Try again"', async () => {
    await useModel('any');
    peer.switches.failStatus = 503;
    const session = await openChatWindow(browser, backend, 'Mira');
    const { page } = session;
    try {
      await page.getByRole('link', { name: 'Local server · not reachable' }).waitFor();
      await box(page).fill('Are you there?');
      await box(page).press('Enter');
      const alert = page.getByRole('alert');
      await alert.getByRole('button', { name: 'Try again' }).waitFor();
      peer.switches.failStatus = null;
      await alert.getByRole('button', { name: 'Try again' }).click();
      await page.getByText('Hello, world!').waitFor();
      await page.getByRole('link', { name: 'Local server · any' }).waitFor();
      expect(await badge(page).getAttribute('title')).toBe('Connection settings');
      await screenshot(page, 'chat-badge-recovered');
    } finally {
      peer.switches.failStatus = null;
    }
    await session.close();
  });

  it('refuses a 600,000-character paste beside the box before anything is sent, and the box stays usable', async () => {
    await useModel('any');
    const session = await openChatWindow(browser, backend, 'Mira');
    const { page } = session;
    const asked = peer.chatBodies().length;
    await box(page).fill('The lantern swings in the wind. '.repeat(18_750));
    const refusal = page.getByRole('alert');
    await refusal.waitFor();
    expect(await refusal.innerText()).toBe(
      'This message is too long for the model: it would fill 25 times what it can read. Shorten it, or pick a model that reads more.',
    );
    await box(page).press('Enter');
    await box(page).press('End');
    await box(page).press('x');
    await expect.poll(() => box(page).evaluate((element) => (element as HTMLTextAreaElement).value.length)).toBe(600_001);
    expect(await page.getByRole('button', { name: 'Send' }).isDisabled()).toBe(true);
    expect(peer.chatBodies().length).toBe(asked);
    await expectAccessible(page, 'a message too long');
    await screenshot(page, 'chat-too-long');
    await box(page).fill('Short again.');
    await expect.poll(() => refusal.count()).toBe(0);
    await box(page).press('Enter');
    await page.getByText('Hello, world!').waitFor();
    await session.close();
  });

  it('tells a connection cut mid-reply as broken off, and keeps what arrived', async () => {
    await useModel('cut');
    const session = await openChatWindow(browser, backend, 'Mira');
    const { page } = session;
    await box(page).fill('Tell me.');
    await box(page).press('Enter');
    const alert = page.getByRole('alert');
    await alert.getByText('The connection to the server broke off during the reply. What arrived is kept.').waitFor();
    await page.locator('.messages .message').last().getByText('Hello, world').waitFor();
    await idle(page);
    await screenshot(page, 'chat-broken-off');
    await session.close();
  });
});
