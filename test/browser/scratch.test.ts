/// <reference lib="dom" />
import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, it } from 'vitest';
import { v2Card } from '../fixtures/cards.js';
import { startOpenAiPeer, type OpenAiPeer } from '../peers/openai.js';
import { launchChromium, openChatWindow, startBackend, type Backend } from './harness.js';

/**
 * Times how the chat window's message box copes with a very long text, in a real Chromium. The
 * setup starts the browser, a backend and a local chat peer, writes one character card and points
 * the settings at the peer. The one test then inserts the text, types a key, resizes the box,
 * repeats the key in a bare textarea and sends. The numbers are printed, not compared with a
 * limit, so a slow result fails only by running past the time limit.
 */
let browser: Browser; let backend: Backend; let peer: OpenAiPeer;
beforeAll(async () => {
  [browser, backend, peer] = await Promise.all([launchChromium(), startBackend(), startOpenAiPeer({ style: 'llamacpp' })]);
  const folder = path.join(backend.dataFolder, 'characters');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'mira.json'), JSON.stringify(v2Card({ name: 'Mira', description: 'x', first_mes: 'Hi.', alternate_greetings: [] })));
  await backend.invoke('settings:update', { onboardingDone: true, tourDone: true, connection: { kind: 'custom', baseUrl: `${peer.url}/v1`, model: 'any' }, generation: { autoContext: false, contextSize: 8192, maxTokens: 300, keepPlace: false } });
});
afterAll(async () => { await browser?.close(); await backend?.stop(); await peer?.close(); });

it('measures', async () => {
  const { page } = await openChatWindow(browser, backend, 'Mira');
  const boxL = page.getByRole('textbox', { name: 'Message' });
  await boxL.click();
  const t = await page.evaluate(async () => {
    const box = document.querySelector('textarea')!;
    // The sentence with its space is 32 characters, so 19000 repeats make 608,000.
    const text = 'The lantern swings in the wind. '.repeat(19000);
    // The timeout is queued from inside a frame callback, so a measured time takes in that frame's
    // work and not just the script's.
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const t0 = performance.now();
    const data = new DataTransfer(); data.setData('text/plain', text);
    box.focus();
    // Inserts through the browser's editing path, which fires input events; setting the value
    // directly would not.
    document.execCommand('insertText', false, text);
    await frame();
    const t1 = performance.now();
    document.execCommand('insertText', false, 'a');
    await frame();
    const t2 = performance.now();
    const t3 = performance.now();
    // The height goes back to auto first, or scrollHeight could not come out smaller than the
    // present height. Reading it forces layout at once, so that cost falls inside the timing.
    box.style.height = 'auto'; const h = box.scrollHeight; box.style.height = h + 'px';
    const t4 = performance.now();
    const v = box.value; const tr = v.trim() === '';
    const t5 = performance.now();
    box.style.height = 'auto'; box.style.height = box.scrollHeight + 'px';
    const t6 = performance.now();
    // A textarea made here with the same classes and text gives a key time to compare with the
    // real box's.
    const plain = document.createElement('textarea'); plain.className = box.className; box.parentElement!.appendChild(plain);
    plain.value = text; plain.focus(); plain.setSelectionRange(text.length, text.length); await frame();
    const t7 = performance.now();
    document.execCommand('insertText', false, 'a');
    await frame();
    const t8 = performance.now();
    plain.remove(); box.focus();
    // In order: insert, one key, final length, first resize, read and trim, second resize, height
    // in pixels, key in the bare textarea.
    return [t1 - t0, t2 - t1, box.value.length, t4 - t3, t5 - t4, t6 - t5, h, t8 - t7];
  });
  console.log('paste, key', JSON.stringify(t));
  await boxL.press('Enter');
  const t3 = await page.evaluate(async () => { const s = performance.now(); await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))); return performance.now() - s; });
  console.log('after enter', t3, peer.chatBodies().length);
  await page.screenshot({ path: 'test-artifacts/scratch-long.png' });
}, 120000);
