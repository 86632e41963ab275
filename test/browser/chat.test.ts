/// <reference lib="dom" />
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { v2Card } from '../fixtures/cards.js';
import { startOpenAiPeer, type OpenAiPeer } from '../peers/openai.js';
import { expectAccessible, launchChromium, openPage, screenshot, startBackend, type Backend } from './harness.js';

let browser: Browser;
let backend: Backend;
let peer: OpenAiPeer;

beforeAll(async () => {
  [browser, backend, peer] = await Promise.all([launchChromium(), startBackend(), startOpenAiPeer({ style: 'llamacpp' })]);
  const folder = path.join(backend.dataFolder, 'characters');
  fs.mkdirSync(folder, { recursive: true });
  const card = (id: string, data: Record<string, unknown>) => fs.writeFileSync(path.join(folder, `${id}.json`), JSON.stringify(v2Card(data)));
  card('mira', { name: 'Mira', description: 'A lighthouse keeper.', scenario: 'A storm over the bay, and {{user}} at the door.', first_mes: 'Come in, {{user}}, before the wind takes you.', alternate_greetings: [] });
  card('bram', { name: 'Bram', description: 'A fisherman.', scenario: '', first_mes: 'Bram nods.', alternate_greetings: [] });
  card('tess', { name: 'Tess', description: 'A smuggler.', scenario: '', first_mes: 'Tess grins.', alternate_greetings: [] });
  await backend.invoke('settings:update', {
    onboardingDone: true,
    tourDone: true,
    personas: [{ id: 'sam', name: 'Sam', description: '' }],
    activePersonaId: 'sam',
    connection: { kind: 'custom', baseUrl: `${peer.url}/v1`, model: 'paced:8:40' },
    generation: { autoContext: false },
  });
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  await peer?.close();
});

const useModel = (model: string) => backend.invoke('settings:update', { connection: { model } });

async function openMira() {
  const session = await openPage(browser);
  const { page } = session;
  await page.goto(backend.launchUrl());
  await page.getByRole('navigation', { name: 'Characters' }).getByRole('button', { name: /Mira/ }).click();
  await page.getByRole('heading', { name: 'Mira' }).waitFor();
  return session;
}

const lastMessage = (page: Page) => page.locator('.messages .message').last();

describe('a chat with one character', () => {
  it('streams a reply into the waiting line', async () => {
    const session = await openMira();
    const { page } = session;
    await page.getByText('Come in, Sam, before the wind takes you.').waitFor();
    await page.getByText('Scenario · A storm over the bay, and Sam at the door.').waitFor();
    await expectAccessible(page, 'a new chat');
    await screenshot(page, 'chat-new');
    const box = page.getByRole('textbox', { name: 'Message' });
    await box.fill('*I shake off the rain.* Thank you.');
    await box.press('Enter');
    await lastMessage(page).getByRole('status').waitFor();
    await screenshot(page, 'chat-waiting');
    await page.getByRole('button', { name: 'Stop writing' }).waitFor();
    await expect.poll(() => lastMessage(page).innerText()).toContain('lantern');
    await screenshot(page, 'chat-streaming');
    await page.getByRole('button', { name: 'Send' }).waitFor();
    await screenshot(page, 'chat-replied');
    await session.close();
  });
});
