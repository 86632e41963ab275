/// <reference lib="dom" />
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../fixtures/cards.js';
import { connectBridge, openSession } from '../main/shell/bridgeClient.js';
import { startOpenAiPeer, type OpenAiPeer } from '../peers/openai.js';
import { expectAccessible, launchChromium, openPage, ROOT, screenshot, startBackend, type Backend } from './harness.js';

/**
 * Drives the settings pages in a real browser and checks each change twice, on the page and in
 * what the backend has stored. All tests share one backend, one chat peer and a temporary home
 * folder, and the setup leaves exactly one character with one chat, which the data page's counts
 * depend on. The tests run in order and build on each other's state: backup and restore come
 * before the chats are deleted, and erasing everything comes last.
 */
const { version } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string };

/**
 * Compared as it stands with the text of the alert, so a change of wording in the app has to be
 * made here too.
 */
const BUSY = 'A reply is being written. Wait for it to end, then try again.';

let browser: Browser;
let backend: Backend;
let openai: OpenAiPeer;
let home: string;
let downloads: string;
let chatId: string;

beforeAll(async () => {
  // A fresh folder for each run keeps the saved backup out of the real downloads folder and makes
  // sure that no older file is found there.
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-home-'));
  downloads = path.join(home, 'Downloads');
  openai = await startOpenAiPeer();
  // No display and no dialog tool here, so saving and choosing a backup take their fallbacks.
  [browser, backend] = await Promise.all([
    launchChromium(),
    startBackend({}, { HOME: home, XDG_DOWNLOAD_DIR: downloads, DISPLAY: '', WAYLAND_DISPLAY: '' }),
  ]);
  // With onboarding and the tour both marked done, a window opens straight on the chat screen with
  // no dialog over it, which is where openSettings begins.
  await backend.invoke('settings:update', { onboardingDone: true, tourDone: true, connection: { kind: 'custom', baseUrl: `${openai.url}/v1`, model: 'plain' } });
  // Playing the first story gives the character its chat is then created for. These are the "1
  // character · 1 chat" of the backup test.
  const [story] = await backend.invoke('scenarios:list');
  const character = await backend.invoke('scenarios:play', story.id);
  chatId = (await backend.invoke('chats:create', character.id)).chat.id;
});
// The question marks let the cleanup run when the setup failed before a part was started. The home
// folder goes last, after the backend that was given it has stopped.
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  await openai?.close();
  fs.rmSync(home, { recursive: true, force: true });
});

/** A settings page, reached as the user reaches it: from the chat screen's "Settings", then the menu. */
async function openSettings(entry: string, heading: string | RegExp) {
  const session = await openPage(browser);
  const { page } = session;
  await page.goto(backend.launchUrl());
  await page.getByRole('link', { name: 'Settings', exact: true }).click();
  // The link is looked for inside the settings menu only, so a link of the same name elsewhere on
  // the page cannot be hit.
  await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('link', { name: entry }).click();
  await page.getByRole('heading', { name: heading }).waitFor();
  return session;
}

/**
 * Asks the backend and not the page, so a value found here has really been stored. The page saves
 * on its own time, hence the polls around many of the calls.
 */
const settings = () => backend.invoke('settings:get');

/**
 * The search stays inside the dialog because names match by part: "Delete all chats" would also
 * match the page's own "Delete all chats…" button.
 */
async function confirmWith(page: Page, label: string) {
  await page.getByRole('dialog').getByRole('button', { name: label }).click();
}

describe('Settings › Appearance', () => {
  it('takes a picture of the user\'s own, shows it, and removes it', async () => {
    const session = await openSettings('Appearance', 'Appearance');
    const { page } = session;
    await expectAccessible(page, 'appearance');
    // The choice moves with the arrow keys, as in any tab list.
    await page.getByRole('tab', { name: "Character's picture" }).focus();
    await page.keyboard.press('ArrowRight');
    await page.getByRole('tab', { name: 'Your own picture', selected: true }).waitFor();
    await page.getByText('Choose a picture to put behind every chat: a place, a landscape, anything you like to look at.').waitFor();
    // The wait begins before the click, or the event could pass before anything listens for it. It
    // is awaited only once the button is pressed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose a picture…' }).click();
    // Four bytes a pixel, 12,288 in all. Every fourth is 255, for a fully opaque picture, and the
    // rest vary: the first pixel is 0, 7, 14, 255 and the second 28, 35, 42, 255.
    const pixels = Uint8Array.from({ length: 64 * 48 * 4 }, (_, i) => (i % 4 === 3 ? 255 : (i * 7) & 0xff));
    await (await chooser).setFiles({ name: 'hall.png', mimeType: 'image/png', buffer: encodePng(64, 48, pixels) });
    await page.getByRole('button', { name: 'Change picture…' }).waitFor();
    await page.getByText('Your picture sits behind every chat, whoever you are talking to.').waitFor();
    const { appearance } = await settings();
    expect(appearance).toMatchObject({ background: 'custom' });
    // Zero stands for no picture, as the check after the removal shows, so a stored one must have
    // a higher number.
    expect(appearance.backgroundVersion).toBeGreaterThan(0);
    // Fetched from inside the page, so the request carries that window's own origin and cookies. A
    // PNG went in and WebP comes back, so the picture was converted on the way.
    const served = await page.evaluate(async (v) => (await fetch(`/card/background/${v}`)).headers.get('content-type'), appearance.backgroundVersion);
    expect(served).toBe('image/webp');
    // The preview's backdrop takes the stored picture, at the address with its version.
    const preview = page.getByRole('group', { name: 'Preview' });
    // The computed style holds a whole url(…) value, so only the end of the path is looked for. It
    // is polled because the layer may take the picture a moment after the settings have it.
    await expect.poll(() => preview.locator('.backdrop-picture').last().evaluate((layer) => getComputedStyle(layer).backgroundImage)).toContain(`background/${appearance.backgroundVersion}`);
    await page.getByRole('slider', { name: 'Intensity' }).focus();
    // Each press moves the slider one step, and six must end at 80 both in the label and in the
    // stored setting.
    for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowRight');
    await page.getByText('Vivid · 80%').waitFor();
    await expect.poll(async () => (await settings()).appearance.backgroundStrength).toBe(80);
    await page.getByRole('checkbox', { name: 'Take the colours from the character' }).click();
    await expect.poll(async () => (await settings()).appearance.characterColors).toBe(false);
    await expectAccessible(page, 'appearance with a picture');
    await screenshot(page, 'settings-appearance');

    await page.getByRole('button', { name: 'Remove' }).click();
    await page.getByRole('tab', { name: "Character's picture", selected: true }).waitFor();
    // The pattern fits "Choose a picture…" as well as "Change picture…", so a count of zero means
    // that neither button is left.
    expect(await page.getByRole('button', { name: /picture…/ }).count()).toBe(0);
    expect((await settings()).appearance).toMatchObject({ background: 'character', backgroundVersion: 0 });
    await session.close();
  });
});

describe('Settings › Adapts to you', () => {
  it('adds tags, takes one out and allows it again', async () => {
    const session = await openSettings('Adapts to you', /Adapts to you/);
    const { page } = session;
    await page.getByRole('checkbox', { name: 'Learn my tastes' }).click();
    const field = page.getByRole('textbox', { name: 'Add to: You enjoy' });
    // One entry with a comma must become two tags, without the space after the comma.
    await field.fill('slow burn, dry humour');
    await field.press('Enter');
    const liked = page.getByRole('list', { name: 'You enjoy' });
    await liked.getByText('dry humour').waitFor();
    expect(await liked.getByRole('listitem').allTextContents()).toEqual(['slow burn', 'dry humour']);
    await page.getByRole('button', { name: 'Take out dry humour' }).click();
    await page.getByText(/1 taken out so far\./).waitFor();
    await expectAccessible(page, 'adapt');
    await screenshot(page, 'settings-adapt');
    await page.getByRole('button', { name: 'Allow them again' }).click();
    // Allowing a tag again only empties the list of removed ones. "dry humour" does not return to
    // the likes, which keep "slow burn" alone.
    await expect.poll(async () => (await settings()).adapt).toMatchObject({ learnTastes: true, likes: ['slow burn'], removed: [] });
    await session.close();
  });
});

describe('Settings › Generation and Help', () => {
  it('resets an edited system prompt and shows the settings of a server of the user\'s own', async () => {
    const session = await openSettings('Generation', 'Generation');
    const { page } = session;
    const prompt = page.getByRole('textbox', { name: 'System prompt' });
    await prompt.fill('Be brief.');
    // Moving the focus to another control takes it out of the text field, as a user does when done
    // typing; the edit is then expected in the stored settings.
    await page.getByRole('checkbox', { name: 'Remember long chats' }).focus();
    await expect.poll(async () => (await settings()).generation.systemPrompt).toBe('Be brief.');
    await page.getByRole('button', { name: 'Reset to default' }).click();
    // The default is stored with its {{char}} placeholder as written, not with a character's name
    // filled in.
    await expect.poll(async () => (await settings()).generation.systemPrompt).toMatch(/^You are \{\{char\}\}\./);
    expect(await page.getByRole('combobox', { name: 'Context size' }).inputValue()).toBe('auto');
    await expectAccessible(page, 'generation');
    await screenshot(page, 'settings-generation');
    await session.close();
  });

  it('shows the version of the app and opens the chat screen for the tour', async () => {
    const session = await openSettings('Help', 'Help');
    const { page } = session;
    await page.getByText(`Version ${version}`).waitFor();
    await expectAccessible(page, 'help');
    await screenshot(page, 'settings-help');
    await page.getByRole('button', { name: "Mirthwell. Play the logo's entrance." }).scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-help-footer');
    await page.getByRole('button', { name: 'Show the tour' }).click();
    await page.waitForURL(/#\/$/);
    // Asking for the tour works by clearing the flag that says it was done.
    expect((await settings()).tourDone).toBe(false);
    // Set again by hand, or the tour's dialog would lie over the chat screen when the next test
    // opens its window.
    await backend.invoke('settings:update', { tourDone: true });
    await session.close();
  });
});

describe('Settings › Data & Privacy', () => {
  it('saves a backup to the downloads folder and restores it through the page\'s own picker', async () => {
    // A value that can be recognised goes in before the backup, and another one after it, so the
    // end of the test can tell which state came back.
    await backend.invoke('settings:update', { adapt: { likes: ['kept in the backup'] } });
    const session = await openSettings('Data & Privacy', 'Data & Privacy');
    const { page } = session;
    await page.getByText('Nothing. Replies are written by a model server running on this computer.').waitFor();
    await page.getByText(/^1 character · 1 chat · \d+ messages? · /).waitFor();
    await expectAccessible(page, 'data');
    await page.getByRole('button', { name: 'Save a backup…' }).click();
    const line = await page.getByRole('status').filter({ hasText: /^Saved / }).textContent();
    // The downloads folder lies in the fresh home, so its first entry is the backup just saved.
    const [file] = fs.readdirSync(downloads);
    expect(file).toMatch(/^Mirthwell backup \d{4}-\d\d-\d\d\.zip$/);
    expect(line).toBe(`Saved ${file} in ${downloads} (1 character · 1 chat · 1 message).`);
    await screenshot(page, 'settings-data-saved');

    // A change after the backup, which the restore takes back.
    await backend.invoke('settings:update', { adapt: { likes: ['after the backup'] } });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Restore a backup…' }).click();
    await (await chooser).setFiles(path.join(downloads, file!));
    // The dialog names the chosen file before anything is replaced; the restore starts only with
    // the confirmation below.
    await page.getByRole('dialog').getByText(`${file}, saved on `, { exact: false }).waitFor();
    await confirmWith(page, 'Restore backup');
    await page.waitForURL(/#\/$/);
    await page.getByRole('link', { name: 'Settings', exact: true }).waitFor();
    // The bridge of the reloaded page answers, with the restored settings.
    const likes = await page.evaluate(async () => {
      // Calls the bridge that the page itself uses. Asking through the test's own backend handle
      // would not show that the page has connected again.
      const { api } = globalThis as unknown as { api: { settings: { get(): Promise<{ adapt: { likes: string[] } }> } } };
      return (await api.settings.get()).adapt.likes;
    });
    expect(likes).toEqual(['kept in the backup']);
    await session.close();
  });

  it('refuses a data action while a reply is being written', async () => {
    // A second connection, apart from the window under test, starts the reply, so the refusal must
    // come from the backend's state and not from the window's own.
    const bridge = await connectBridge(backend.origin, await openSession(backend.launchUrl()));
    await backend.invoke('settings:update', { connection: { model: 'slow' } });
    // Half a minute outlasts the steps up to the cancel, so the reply is still under way when the
    // deletion is tried.
    openai.options.slowMs = 30_000;
    const requestId = randomUUID();
    // Not awaited here, since the promise settles only when the reply ends. It is awaited after
    // the cancel, where the status must be "stopped".
    const reply = bridge.invoke('chat:start', { requestId, chatId, replyId: randomUUID(), userMessage: { id: randomUUID(), content: 'Wait.' } });
    // Waits until the request has reached the peer; without this the deletion could be tried
    // before any reply is being written.
    await expect.poll(() => openai.chatBodies().length).toBeGreaterThan(0);

    const session = await openSettings('Data & Privacy', 'Data & Privacy');
    const { page } = session;
    await page.getByRole('button', { name: 'Delete all chats…' }).click();
    await confirmWith(page, 'Delete all chats');
    await page.getByRole('alert').getByText(BUSY).waitFor();
    bridge.send('chat:cancel', requestId);
    expect(((await reply).value as { status: string }).status).toBe('stopped');
    await bridge.close();
    await backend.invoke('settings:update', { connection: { model: 'plain' } });

    await page.getByRole('button', { name: 'Delete all chats…' }).click();
    // The dialog still counts one chat, so the refused attempt erased nothing.
    await page.getByRole('dialog').getByText('1 chat will be erased from this computer for good. Characters and settings stay.').waitFor();
    await confirmWith(page, 'Delete all chats');
    await page.getByRole('status').getByText('All chats were deleted.').waitFor();
    await page.getByText(/^1 character · 0 chats · 0 messages · /).waitFor();
    await session.close();
  });

  // Has to stay the last test: it takes away the character and the finished onboarding that the
  // others start from.
  it('erases everything and leads to the first run', async () => {
    const session = await openSettings('Data & Privacy', 'Data & Privacy');
    const { page } = session;
    await page.getByRole('button', { name: 'Erase everything…' }).click();
    await confirmWith(page, 'Erase everything');
    await page.waitForURL(/#\/onboarding$/);
    expect((await settings()).onboardingDone).toBe(false);
    expect(await backend.invoke('characters:list')).toEqual([]);
    await session.close();
  });
});
