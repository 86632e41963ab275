/// <reference lib="dom" />
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOpenAiPeer, type OpenAiPeer } from '../peers/openai.js';
import { expectAccessible, launchChromium, openPage, screenshot, startBackend, type Backend } from './harness.js';

let browser: Browser;
let backend: Backend;
let server: OpenAiPeer;

beforeAll(async () => {
  [browser, backend, server] = await Promise.all([launchChromium(), startBackend(), startOpenAiPeer({ style: 'lmstudio' })]);
  await backend.invoke('settings:update', { onboardingDone: true });
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  await server?.close();
});

/** "Settings › Connection" in a window opened as the app's launch opens it. */
async function openConnection() {
  const session = await openPage(browser);
  await session.page.goto(backend.launchUrl());
  await session.page.getByRole('link', { name: 'Settings', exact: true }).click();
  await session.page.getByRole('link', { name: 'Connection' }).click();
  await session.page.getByRole('radiogroup', { name: 'Where replies come from' }).waitFor();
  return session;
}

describe('Settings › Connection', () => {
  it('saves another server at a loopback address, then offers the small model anyway', async () => {
    const session = await openConnection();
    const { page } = session;
    expect(await page.getByRole('radio', { name: 'On this computer' }).isChecked()).toBe(true);
    await page.getByText(/^Nothing to install by hand\. Pick a model below/).waitFor();
    await screenshot(page, 'connection-engine-missing');

    await page.getByRole('radio', { name: 'Another server' }).check();
    const address = page.getByRole('textbox', { name: 'Server address' });
    expect(await address.inputValue()).toBe('http://127.0.0.1:1234/v1');
    await address.fill(`${server.url}/v1`);
    await address.press('Enter');
    const model = page.getByRole('radiogroup', { name: 'Model' }).getByRole('radio', { name: 'local-model' });
    await model.waitFor();
    expect(await model.isChecked()).toBe(true);
    await page.getByText('Your chats never leave this computer.').waitFor();
    await expectAccessible(page, 'connection: another server');
    await screenshot(page, 'connection-another-server');

    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Saved' }).waitFor();
    await page.getByRole('switch', { name: 'Run the small model on this computer anyway' }).waitFor();
    await page.getByText(/^Replies come from another server/).waitFor();
    await page.mouse.move(0, 0);
    expect(await backend.invoke('settings:get')).toMatchObject({ connection: { kind: 'custom', baseUrl: `${server.url}/v1`, model: 'local-model' } });
    await expectAccessible(page, 'connection: saved with the small model');
    await screenshot(page, 'connection-saved');
    await page.getByRole('button', { name: 'Save' }).waitFor();

    await page.getByRole('link', { name: 'Back to chat' }).click();
    await page.getByRole('link', { name: 'Local server · local-model' }).click();
    await page.getByRole('radiogroup', { name: 'Where replies come from' }).waitFor();
    expect(await page.getByRole('radio', { name: 'Another server' }).isChecked()).toBe(true);
    await session.close();
  });

  it('tells a failed server test and where the chats would go', async () => {
    const session = await openConnection();
    const { page } = session;
    await page.getByRole('radio', { name: 'Another server' }).check();
    const address = page.getByRole('textbox', { name: 'Server address' });
    await address.fill('http://127.0.0.1:9/v1');
    await page.getByRole('button', { name: 'Check' }).click();
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    await address.fill('http://192.168.1.20:1234/v1');
    await page.getByText('Your chats are sent to 192.168.1.20:1234 to write the replies.').waitFor();
    await screenshot(page, 'connection-server-failed');
    await session.close();
  });
});
