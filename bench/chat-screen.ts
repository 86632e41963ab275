// The chat screen in Chromium against the real backend: from picking a character in the sidebar to its chat's last
// messages painted, and the longest frame while a reply streams in at 100 pieces a second; a chat of 20,000
// messages beside one of 200. Run: `npm run build && npx tsx bench/chat-screen.ts`; with `--portraits` every
// character has a portrait, so the chat stands on the blurred picture with the light over it; with `--bare` the chat
// has no backdrop at all.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { openChatDatabase } from '../src/main/chats/index.js';
import { portraitCard } from '../test/fixtures/cards.js';
import { startOpenAiPeer } from '../test/peers/openai.js';
import { frameFigures, launchBenchBrowser, startBenchApp } from './benchPage.js';
import { median } from './stats.js';

const CHATS = { big: 20_000, small: 200 };
const PORTRAITS = process.argv.includes('--portraits');
const BARE = process.argv.includes('--bare');
const OPEN_RUNS = 7;
const PIECES_PER_SECOND = 100;
const PIECES = 400;
/** The newest message of each chat, by its character. */
const lastLine = (owner: string) => `The last line of the chat with ${owner}.`;

function line(index: number): string {
  return `Line ${index}: the rain kept on against the inn's shutters while *the fire settled* and "someone laughed". `.repeat(2);
}

/** The cards, and a chat of each size written straight into the database file before the backend opens it. */
function buildData(dataFolder: string): void {
  const characters = path.join(dataFolder, 'characters');
  fs.mkdirSync(characters, { recursive: true });
  const card = (id: string, name: string) => {
    const data = { name, description: 'A keeper of the inn.', first_mes: 'Welcome in.' };
    if (PORTRAITS) fs.writeFileSync(path.join(characters, `${id}.png`), portraitCard(data));
    else fs.writeFileSync(path.join(characters, `${id}.json`), JSON.stringify({ spec: 'chara_card_v2', spec_version: '2.0', data }));
  };
  card('big', 'Ada');
  card('small', 'Bea');
  card('rest', 'Cy');
  const file = path.join(dataFolder, 'chats.db');
  openChatDatabase(file).close();
  const db = new Database(file);
  const addChat = db.prepare('INSERT INTO chats (id, character_id, created_at, updated_at) VALUES (?, ?, ?, ?)');
  const addMessage = db.prepare(
    `INSERT INTO messages (id, chat_id, position, role, content, created_at, model, duration_ms, swipes, swipe_index, author, character_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const [owner, count] of [['big', CHATS.big], ['small', CHATS.small], ['rest', 2]] as const) {
      const chatId = randomUUID();
      addChat.run(chatId, owner, 1, owner === 'rest' ? 10 ** 12 : count);
      for (let position = 1; position <= count; position += 1) {
        const reply = position % 2 === 1;
        const content = position === count ? lastLine(owner) : line(position);
        addMessage.run(randomUUID(), chatId, position, reply ? 'assistant' : 'user', content, position, reply ? 'bench' : null, reply ? 900 : null, null, 0, reply ? owner : 'Sam', reply ? owner : null);
      }
    }
  })();
  db.close();
}

/**
 * Clicks the character in the sidebar and measures until the chat's last line is on screen at the bottom of the
 * list, then one more frame for the paint.
 */
async function timeOpening(page: Page, name: string, owner: string): Promise<number> {
  const opening = page.evaluate(
    ({ name, last }) =>
      new Promise<number>((resolve) => {
        const button = Array.from(document.querySelectorAll<HTMLButtonElement>('.sidebar-character')).find((one) => one.textContent?.includes(name))!;
        const start = performance.now();
        button.click();
        const look = () => {
          const list = document.querySelector('.messages');
          const shown = Array.from(list?.querySelectorAll('.message') ?? []).some((message) => message.textContent?.includes(last));
          const bottom = list ? list.scrollHeight - list.scrollTop - list.clientHeight < 2 : false;
          if (shown && bottom) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    { name, last: lastLine(owner) },
  );
  const late = new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${name}'s chat never showed its last line.`)), 20_000));
  try {
    return await Promise.race([opening, late]);
  } catch (error) {
    await page.screenshot({ path: path.join(os.tmpdir(), 'chat-screen-bench.png') });
    throw error;
  }
}

interface StreamFigures {
  /** Frame lengths from the first streamed piece to the reply's end. */
  frames: number[];
  /** The longest frame from the key press to the first piece: the line's own appearance. */
  sending: number;
  /** The longest animation frame's own work while streaming, as the browser counts it (0 when none passed 50 ms). */
  longestWork: number;
}

/**
 * Sends a line and records every frame until the reply has streamed in and the send button is back; frames are
 * counted from the first streamed piece, the key press's own frames apart.
 */
async function streamFrames(page: Page): Promise<StreamFigures> {
  await page.getByRole('textbox', { name: 'Message' }).fill('Tell me a long story.');
  await page.evaluate(() => {
    const bench = ((window as any).bench = { frames: [] as [number, number][], recording: true, work: [] as [number, number][], firstPiece: Infinity });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.work.push([entry.startTime, entry.duration]);
    }).observe({ type: 'long-animation-frame' });
    new MutationObserver(() => {
      if (bench.firstPiece === Infinity && document.querySelector('.message-streaming .formatted')) bench.firstPiece = performance.now();
    }).observe(document.querySelector('.messages')!, { subtree: true, childList: true, characterData: true });
    let last = performance.now();
    const frame = (now: number) => {
      bench.frames.push([now, now - last]);
      last = now;
      if (bench.recording) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await page.getByRole('textbox', { name: 'Message' }).press('Enter');
  await page.getByRole('button', { name: 'Stop writing' }).waitFor();
  await page.getByRole('button', { name: 'Send' }).waitFor({ timeout: 60_000 });
  return page.evaluate(() => {
    const bench = (window as any).bench;
    bench.recording = false;
    const frames = bench.frames.slice(1) as [number, number][];
    const streaming = frames.filter(([end]) => end > bench.firstPiece).map(([, length]) => length);
    const sending = Math.max(0, ...frames.filter(([end]) => end <= bench.firstPiece).map(([, length]) => length));
    const work = (bench.work as [number, number][]).filter(([start]) => start >= bench.firstPiece).map(([, length]) => length);
    return { frames: streaming, sending, longestWork: Math.max(0, ...work) };
  });
}

/** The bridge's own share of an opening: asking for the chat's messages, as the page does. */
async function timeBridge(page: Page, owner: string): Promise<number> {
  return page.evaluate(async (owner) => {
    const api = (window as any).api;
    const [chat] = await api.chats.list(owner);
    const times: number[] = [];
    for (let run = 0; run < 5; run += 1) {
      const start = performance.now();
      await api.chats.open(chat.id);
      times.push(performance.now() - start);
    }
    return times.sort((a, b) => a - b)[2]!;
  }, owner);
}

// A step that never ends would hold the machine: the whole run has six minutes.
setTimeout(() => {
  console.error('The benchmark took longer than six minutes; stopped.');
  process.exit(1);
}, 360_000).unref();

const home = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-bench-'));
buildData(path.join(home, 'Mirthwell'));
const peer = await startOpenAiPeer({ style: 'llamacpp' });
const app = await startBenchApp(home);
const browser = await launchBenchBrowser();

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // tsx names the functions handed to the page with a helper that only Node has.
  await page.addInitScript('window.__name = (fn) => fn;');
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  await page.goto(app.server.launchUrl());
  await page.getByRole('heading', { name: 'Welcome to Mirthwell' }).or(page.getByRole('searchbox', { name: 'Search characters' })).waitFor();
  await page.evaluate(
    (model) =>
      (window as any).api.settings.update({
        onboardingDone: true,
        tourDone: true,
        personas: [{ id: 'sam', name: 'Sam', description: '' }],
        activePersonaId: 'sam',
        connection: { kind: 'custom', baseUrl: model.baseUrl, model: model.name },
        generation: { autoContext: false, memory: false, keepPlace: false },
        appearance: model.bare ? { background: 'none', ambiance: false } : { background: 'character', ambiance: true, backgroundStrength: 50 },
      }),
    { baseUrl: `${peer.url}/v1`, name: `paced:${PIECES_PER_SECOND}:${PIECES}`, bare: BARE },
  );
  await page.goto(app.server.launchUrl());
  await page.getByRole('searchbox', { name: 'Search characters' }).waitFor();
  await page.getByRole('heading', { name: 'Cy', level: 1 }).waitFor();

  // A first reply in a short chat, unmeasured, so that neither size pays for the page's first run of its code.
  await timeOpening(page, 'Cy', 'rest');
  await streamFrames(page);

  const results: Record<string, { open: number; bridge: number; stream: StreamFigures }> = {};
  for (const [size, name] of [['small', 'Bea'], ['big', 'Ada']] as const) {
    const opens: number[] = [];
    for (let run = 0; run < OPEN_RUNS; run += 1) {
      await timeOpening(page, 'Cy', 'rest');
      opens.push(await timeOpening(page, name, size));
    }
    const bridge = await timeBridge(page, size);
    results[size] = { open: median(opens), bridge, stream: await streamFrames(page) };
  }
  if (problems.length > 0) throw new Error(`The page reported: ${problems.join(' | ')}`);

  for (const [size, { open, bridge, stream }] of Object.entries(results)) {
    const figures = frameFigures(stream.frames);
    const over = stream.frames.filter((frame) => frame > 33).length;
    console.log(
      `${CHATS[size as keyof typeof CHATS]} messages: opened and painted in ${open.toFixed(0)} ms (median of ${OPEN_RUNS}), of which the bridge's answer ${bridge.toFixed(0)} ms; ` +
        `${PIECES} pieces at ${PIECES_PER_SECOND}/s: ${figures.count} frames, median ${figures.median.toFixed(1)} ms, longest ${figures.worst.toFixed(1)} ms, ${over} over 33 ms, ` +
        `longest frame's work ${stream.longestWork > 0 ? `${stream.longestWork.toFixed(0)} ms` : 'under 50 ms'}; the sent line's frame ${stream.sending.toFixed(1)} ms`,
    );
  }
  const { big, small } = results as Record<'big' | 'small', (typeof results)[string]>;
  const worst = (size: (typeof results)[string]) => frameFigures(size.stream.frames).worst;
  console.log(
    `big against small: opening ${(big.open / small.open).toFixed(2)}× (the page's own part ${((big.open - big.bridge) / (small.open - small.bridge)).toFixed(2)}×), ` +
      `longest streaming frame ${(worst(big) / worst(small)).toFixed(2)}× (targets: under 300 ms to open, no frame over 33 ms)`,
  );
} finally {
  await browser.close();
  await app.quit();
  await peer.close();
  fs.rmSync(home, { recursive: true, force: true });
}
