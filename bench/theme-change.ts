// Switching the active character on the chat screen, in Chromium against the real backend: the length of every
// frame from the click until the 0.45 s fade has ended, while the chat screen opens the character's chat of 200
// messages. Target: no frame over 50 ms.
// Run: `npm run build`, then `npx tsx bench/theme-change.ts`.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { pictureCard } from '../src/main/cards/cardFile.js';
import { openChatDatabase } from '../src/main/chats/index.js';
import { v2Card } from '../test/fixtures/cards.js';
import { rgbaPng } from '../test/main/cards/pngWriter.js';
import { connectBridge, openSession } from '../test/main/shell/bridgeClient.js';
import { frameFigures, launchBenchBrowser, startBenchApp } from './benchPage.js';

const CHARACTERS = 13;
const MESSAGES = 200;
const SWITCHES = 12;
/** The fade, the colour's first reading and a margin. */
const WATCH_MS = 800;

const config = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-bench-'));

/** Portrait cards all around the hue circle, so that each switch changes every themed colour, each with a long chat. */
function buildData(dataFolder: string): void {
  const characters = path.join(dataFolder, 'characters');
  fs.mkdirSync(characters, { recursive: true });
  const file = path.join(dataFolder, 'chats.db');
  openChatDatabase(file).close();
  const db = new Database(file);
  const addChat = db.prepare('INSERT INTO chats (id, character_id, created_at, updated_at) VALUES (?, ?, ?, ?)');
  const addMessage = db.prepare('INSERT INTO messages (id, chat_id, position, role, content, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < CHARACTERS; i++) {
      const angle = (((i * 47) % 360) * Math.PI) / 180;
      const [r, g, b] = [0, -2.09, 2.09].map((turn) => Math.round(128 + 100 * Math.cos(angle + turn)));
      const id = `character-${i}`;
      const name = `Character ${String(i).padStart(2, '0')}`;
      fs.writeFileSync(path.join(characters, `${id}.png`), pictureCard(rgbaPng(96, 128, () => [r!, g!, b!, 255]), v2Card({ name, description: 'A character made for the benchmark.' })));
      const chatId = randomUUID();
      addChat.run(chatId, id, 1, MESSAGES);
      for (let position = 1; position <= MESSAGES; position++) {
        const content = `Line ${position}: the rain kept on against the shutters while *the fire settled* and "someone laughed". `.repeat(2);
        addMessage.run(randomUUID(), chatId, position, position % 2 ? 'assistant' : 'user', content, position);
      }
    }
  })();
  db.close();
}
buildData(path.join(config, 'Mirthwell'));
const app = await startBenchApp(config);
const browser = await launchBenchBrowser();

// Kept as text: the page runs it as it stands, without the helpers a TypeScript runner adds to named functions.
const MEASURE = `new Promise((resolve) => {
  const stamps = [];
  const start = performance.now();
  const tick = (now) => {
    stamps.push(now);
    if (now - start < ${WATCH_MS}) requestAnimationFrame(tick);
    else resolve(stamps.slice(1).map((stamp, index) => stamp - stamps[index]));
  };
  requestAnimationFrame(tick);
  const button = document.querySelector('[data-bench]');
  button.removeAttribute('data-bench');
  button.click();
})`;

const results: { label: string; frames: number[] }[] = [];
try {
  const bridge = await connectBridge(app.server.origin, await openSession(app.server.launchUrl()));
  await bridge.invoke('settings:update', { onboardingDone: true, tourDone: true });
  await bridge.close();

  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, reducedMotion: 'no-preference' });
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(app.server.launchUrl());
  const list = page.getByRole('navigation', { name: 'Characters' });
  await list.getByRole('button').nth(CHARACTERS - 1).waitFor();

  for (const label of ['first visit (the colour is read)', 'second visit (the colour is known)']) {
    const frames: number[] = [];
    for (let round = 0; round < SWITCHES; round++) {
      const button = list.getByRole('button').nth(round + 1);
      await button.evaluate((element) => element.setAttribute('data-bench', ''));
      frames.push(...((await page.evaluate(MEASURE)) as number[]));
      // Back to the first character, outside the measure.
      await list.getByRole('button').first().click();
      await page.waitForTimeout(WATCH_MS);
    }
    results.push({ label, frames });
  }
  if (problems.length) throw new Error(`The page reported: ${problems.join(' | ')}`);
} finally {
  await browser.close();
  await app.quit();
  fs.rmSync(config, { recursive: true, force: true });
}

for (const { label, frames } of results) {
  const { count, median, worst } = frameFigures(frames);
  const over = frames.filter((frame) => frame > 50).length;
  console.log(
    `${SWITCHES} switches, ${label}, chats of ${MESSAGES} messages: ${count} frames, median ${median.toFixed(1)} ms, ` +
      `worst ${worst.toFixed(1)} ms, ${over} over 50 ms (target: none over 50 ms)`,
  );
}
