/// <reference lib="dom" />
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, launchChromium, openPage, screenshot, startBackend, type Backend } from './harness.js';

/** A hand-edited settings file: every value of the wrong type or out of its range. */
const WRONG_SETTINGS = {
  onboardingDone: true,
  tourDone: true,
  connection: { kind: 'ollama', baseUrl: 42, model: 5 },
  generation: { systemPrompt: null, temperature: 'hot', maxTokens: -1, contextSize: 1e308, memory: 'yes' },
  appearance: { background: 'stars', backgroundStrength: 500, moods: null },
  adapt: { likes: 'x', dislikes: [3], removed: {} },
  voice: { engine: 'loud', read: 7, serverVoice: { id: 'v' } },
  updates: { check: 'often' },
  personas: [{ id: 'p1', description: 'No name.' }],
  activePersonaId: 9,
};

/**
 * Each name is used twice, as the link in the settings navigation and as the page's level 1
 * heading, so the two have to agree.
 */
const SETTINGS_PAGES = ['Connection', 'Appearance', 'Generation', 'Voice', 'Adapts to you', 'Data & Privacy', 'Help'];

let browser: Browser;
let backend: Backend;
let config: string;

beforeAll(async () => {
  config = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-wrong-'));
  fs.mkdirSync(path.join(config, 'Mirthwell'), { mode: 0o700 });
  // The file has to be in place before the backend starts with this folder as its configuration
  // home.
  fs.writeFileSync(path.join(config, 'Mirthwell', 'settings.json'), JSON.stringify(WRONG_SETTINGS));
  [browser, backend] = await Promise.all([launchChromium(), startBackend({}, { XDG_CONFIG_HOME: config })]);
  // Plays the first scenario of the list and creates a chat with the id that comes back, so that
  // there is a chat to open.
  const [story] = await backend.invoke('scenarios:list');
  await backend.invoke('chats:create', (await backend.invoke('scenarios:play', story.id)).id);
});
// The folder is removed last, after the backend that uses it has stopped.
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  fs.rmSync(config, { recursive: true, force: true });
});

describe('a settings file no page could have written', () => {
  it('opens the chat screen and every settings page with the defaults in place of the wrong values', async () => {
    const { page, close } = await openPage(browser);
    // `onboardingDone` is true in the file, so the address leads to the chat and not to the first
    // run.
    await page.goto(backend.launchUrl());
    await page.getByRole('main', { name: 'Chat' }).waitFor();
    await expectAccessible(page, 'chat with wrong settings');
    await screenshot(page, 'wrong-settings-chat');
    // Every round starts and ends on the chat screen, so a page that breaks the way back is
    // noticed before the next one is opened.
    for (const entry of SETTINGS_PAGES) {
      await page.getByRole('link', { name: 'Settings', exact: true }).click();
      await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('link', { name: entry }).click();
      await page.getByRole('heading', { name: entry, level: 1 }).waitFor();
      // The heading has been awaited, so the page is drawn when the buttons are counted. The
      // second argument puts the page's name into a failure, since all seven pages share one test.
      expect(await page.getByRole('button', { name: 'Reload' }).count(), entry).toBe(0);
      // The name becomes part of a file name: "Data & Privacy" gives `data-privacy`, as the run of
      // space, ampersand and space turns into one hyphen.
      await screenshot(page, `wrong-settings-${entry.toLowerCase().replace(/\W+/g, '-')}`);
      await page.getByRole('link', { name: 'Back to chat' }).click();
      await page.getByRole('main', { name: 'Chat' }).waitFor();
    }
    await close();
  });
});
