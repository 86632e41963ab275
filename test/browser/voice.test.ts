/// <reference lib="dom" />
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSpeechServerPeer, type SpeechServerPeer } from '../peers/speechServer.js';
import { expectAccessible, launchChromium, openPage, screenshot, startBackend, type Backend } from './harness.js';

let browser: Browser;
let backend: Backend;
let server: SpeechServerPeer;

beforeAll(async () => {
  [browser, backend, server] = await Promise.all([launchChromium(), startBackend(), startSpeechServerPeer()]);
});
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  await server?.close();
});
beforeEach(async () => {
  server.log.length = 0;
  server.state.voices = 'list';
  await backend.invoke('settings:update', { onboardingDone: true, voice: { engine: 'off', baseUrl: 'https://api.openai.com/v1' } });
});

/** "Settings › Voice", reached as the user reaches it. */
async function openVoice() {
  const session = await openPage(browser);
  const { page } = session;
  await page.goto(backend.launchUrl());
  await page.getByRole('link', { name: 'Settings' }).click();
  await page.getByRole('link', { name: 'Voice' }).click();
  await page.getByRole('radiogroup', { name: 'What reads the replies aloud' }).waitFor();
  return session;
}

const choose = (page: Page, service: string) => page.getByRole('radio', { name: service, exact: true }).check();

describe('a speech server', () => {
  it('is asked nothing until "Check", then answers with its voices, or lets the user type one', async () => {
    const session = await openVoice();
    const { page } = session;
    await choose(page, 'A speech server');
    const address = page.getByRole('textbox', { name: 'Address of the speech server' });
    await address.waitFor();
    await page.getByRole('combobox', { name: 'Speech model' }).waitFor();
    await page.getByText('The text of each reply you listen to is sent to api.openai.com. Nothing else is.').waitFor();
    await expectAccessible(page, 'voice, a speech server');
    await screenshot(page, 'voice-server-chosen');
    // Nothing was asked: neither the check's progress nor its failure ever showed.
    expect(await page.getByRole('region', { name: 'Voice service' }).getByRole('status').textContent()).toBe('');

    await address.fill(`${server.url}/v1`);
    await page.getByRole('button', { name: 'Check' }).click();
    await page.getByText('Answers', { exact: true }).waitFor();
    await page.getByText('The text that is read aloud stays on this computer.').waitFor();
    const everyone = page.getByRole('combobox', { name: 'Voice of everyone' });
    await expect.poll(() => everyone.inputValue()).toBe('af_bella');
    expect(server.log.map((entry) => `${entry.method} ${entry.path}`)).toEqual(['GET /v1/audio/voices']);
    await expectAccessible(page, 'voice, a speech server that answers');
    await screenshot(page, 'voice-server-ready');

    server.state.voices = 'none';
    await page.getByRole('button', { name: 'Check' }).click();
    const typed = page.getByRole('textbox', { name: 'Voice of everyone' });
    await expect.poll(() => typed.getAttribute('placeholder')).toBe('Name of a voice, as the server calls it');
    await expect.poll(() => typed.inputValue()).toBe('af_bella');
    await session.close();
  });
});
