/// <reference lib="dom" />
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { fitToContext } from '../../src/core/context.js';
import { detectMood } from '../../src/core/moodWords.js';
import { buildMessages, type PromptRequest } from '../../src/core/prompt/assembly.js';
import { findOnPath } from '../../src/main/shell/window.js';
import { character, loreEntry } from '../core/prompt/fixtures.js';

/**
 * Checks that the core modules behave the same in Chromium as in Node. Setup bundles them into one
 * script held in memory and launches a browser. The test then injects that script into a blank
 * page, runs one shared request through both sides and compares the whole results. Both sides
 * start from the same source modules, so a difference points to the bundling or the runtime.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');
let browser: Browser;
let bundle: string;

beforeAll(async () => {
  // The same modules the front end imports, bundled for the browser as the front-end build does.
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    root: ROOT,
    build: {
      write: false,
      minify: true,
      lib: { entry: path.join(ROOT, 'test/browser/coreEntry.ts'), formats: ['iife'], name: 'MirthwellCore' },
    },
  });
  // With a single format one output is enough, whether Vite hands it back bare or inside an array.
  const chunks = (Array.isArray(output) ? output[0]! : output) as { output: Array<{ type: string; code?: string }> };
  bundle = chunks.output.find((chunk) => chunk.type === 'chunk')!.code!;
  const executablePath = findOnPath('chromium', process.env, process.platform);
  if (!executablePath) throw new Error('Chromium must be on the PATH for the browser tests.');
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Both lorebook keys have a match in the history: the plain word "lantern" in the first message,
 * and the pattern, through "dragon", in the second.
 */
const scene: PromptRequest = {
  character: character({
    lorebook: { name: 'Town', scanDepth: null, tokenBudget: null, entries: [loreEntry({ keys: ['lantern'], content: 'The lantern never goes out.' }), loreEntry({ keys: ['/dr(a|e)gons?/i'], content: 'Dragons sleep in winter.' })] },
  }),
  persona: { name: 'Sam', description: 'A traveller.' },
  systemPrompt: 'You are {{char}}, talking with {{user}}.',
  history: [
    { role: 'assistant', content: 'The lantern flickers. 我们走吧。', characterId: 'mira' },
    { role: 'user', content: 'Did you see the dragon?' },
  ],
  memory: 'They met at the station.',
  direction: 'event',
  events: [0, 3],
};

it('assembles, fits and reads moods identically in the browser bundle and in Node', async () => {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle });
  // This function runs inside the page and cannot see Node variables, so the request is passed as
  // an argument. The sizes and the mood sentence are repeated as literals and must stay equal to
  // those in the comparison below.
  const inBrowser = await page.evaluate((request) => {
    const core = (window as any).MirthwellCore;
    const messages = core.buildMessages(request);
    return { messages, fit: core.fitToContext(messages, { contextSize: 2048, replyTokens: 400 }), mood: core.detectMood('Her cheeks turn pink. She giggles softly.') };
  }, scene as unknown as Record<string, unknown>);
  const messages = buildMessages(scene);
  expect(inBrowser).toEqual({ messages, fit: fitToContext(messages, { contextSize: 2048, replyTokens: 400 }), mood: detectMood('Her cheeks turn pink. She giggles softly.') });
});
