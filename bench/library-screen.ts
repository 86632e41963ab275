/**
 * The library screen in Chromium over the real backend, with 2,000 characters whose portraits weigh 1 MB each:
 * from the click on the sidebar's "Library" to the first row of cards painted with their portraits, then the
 * longest frame while the grid is scrolled to its end, 400 px a frame. Goals: under 300 ms; no frame over 50 ms. The floor is the same over a library of one screen of cards.
 * Run: npm run build && npx tsx bench/library-screen.ts
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { encodePng } from '../scenarios/tools/png.js';
import { pictureCard } from '../src/main/cards/cardFile.js';
import { launchBenchBrowser, startBenchApp } from './benchPage.js';
import { median } from './stats.js';

const CARDS = 2000;
/** The floor's library: one screen of cards. */
const FLOOR_CARDS = 20;
const RUNS = 5;
const FIRST_ROW_GOAL_MS = 300;
const FRAME_GOAL_MS = 50;
/** A 416 x 624 picture of noise, which does not compress: about 1 MB as a PNG. */
const [WIDTH, HEIGHT] = [416, 624];

function card(i: number) {
  return {
    spec: 'chara_card_v2',
    spec_version: '2.0',
    data: {
      name: `Character ${String(i).padStart(4, '0')}`,
      description: 'A character made for the benchmark.',
      first_mes: 'Hello there.',
      tags: ['bench', `group ${i % 7}`, 'portrait', 'noise'],
      creator_notes: `The tagline of card ${i}, long enough to take its two lines on the card.`,
      extensions: {},
    },
  };
}

const pictures = Array.from({ length: 16 }, () => encodePng(WIDTH, HEIGHT, randomBytes(WIDTH * HEIGHT * 4), { level: 1 }));

/** A data folder whose library holds this many cards, past the first run. */
function libraryOf(cards: number): string {
  const config = fs.mkdtempSync(path.join(os.tmpdir(), 'mw-bench-library-'));
  const folder = path.join(config, 'Mirthwell', 'characters');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(config, 'Mirthwell', 'settings.json'), JSON.stringify({ onboardingDone: true }));
  let total = 0;
  for (let i = 0; i < cards; i++) {
    const bytes = pictureCard(pictures[i % pictures.length]!, card(i));
    total += bytes.length;
    fs.writeFileSync(path.join(folder, `character-${String(i).padStart(4, '0')}.png`), bytes);
  }
  console.log(`${cards} cards of ${(total / cards / 1e6).toFixed(2)} MB on average`);
  return config;
}

const browser = await launchBenchBrowser();

/** Resolves, in the page, with the time from the click to the frame after the first row's portraits are all in. */
const FIRST_ROW = `new Promise((resolve) => {
  const link = [...document.querySelectorAll('a')].find((a) => a.textContent === 'Library');
  let clickedAt = 0;
  link.addEventListener('click', (event) => { clickedAt = event.timeStamp; }, { capture: true, once: true });
  const firstRowIn = () => {
    const cells = [...document.querySelectorAll('.character-cell')];
    if (cells.length < 2) return false;
    const top = cells[0].getBoundingClientRect().top;
    const row = cells.filter((cell) => cell.getBoundingClientRect().top === top).map((cell) => cell.querySelector('img')).filter(Boolean);
    return row.length > 0 && row.every((img) => img.complete && img.naturalWidth > 0);
  };
  const watch = () => (firstRowIn() ? requestAnimationFrame((paintedAt) => resolve(paintedAt - clickedAt)) : requestAnimationFrame(watch));
  link.click();
  requestAnimationFrame(watch);
})`;

/** Scrolls the library's pane to its end, 400 px a frame, timing every frame meanwhile. */
const SCROLL = `new Promise((resolve) => {
  const pane = document.querySelector('.library-pane');
  const frames = [];
  let last = performance.now();
  const long = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => long.push(entry.duration)));
  try { observer.observe({ type: 'long-animation-frame', buffered: false }); } catch {}
  const step = (now) => {
    frames.push(now - last);
    last = now;
    if (pane.scrollTop + pane.clientHeight >= pane.scrollHeight - 2) {
      observer.disconnect();
      return resolve({ frames, long, rows: pane.scrollHeight });
    }
    pane.scrollBy(0, 400);
    requestAnimationFrame(step);
  };
  requestAnimationFrame((now) => { last = now; requestAnimationFrame(step); });
})`;

interface Figures {
  firstRows: number[];
  worstFrame: number;
  longFrames: number;
  frameCount: number;
}

/** Opens the library of the data folder RUNS times, timing the first row and then the scroll to its end. */
async function measure(config: string): Promise<Figures> {
  const app = await startBenchApp(config);
  const figures: Figures = { firstRows: [], worstFrame: 0, longFrames: 0, frameCount: 0 };
  try {
    for (let run = 0; run < RUNS; run++) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(error.message));
      await page.goto(app.server.launchUrl());
      await page.getByRole('link', { name: 'Library', exact: true }).waitFor();
      figures.firstRows.push((await page.evaluate(FIRST_ROW)) as number);
      const scrolled = (await page.evaluate(SCROLL)) as { frames: number[]; long: number[] };
      // The first frames follow the route change itself; the scroll's own frames are what count.
      const frames = scrolled.frames.slice(2);
      figures.frameCount += frames.length;
      figures.worstFrame = Math.max(figures.worstFrame, ...frames);
      figures.longFrames += scrolled.long.filter((duration) => duration > FRAME_GOAL_MS).length;
      if (problems.length) throw new Error(`The page reported: ${problems.join(' | ')}`);
      await page.close();
    }
  } finally {
    await app.quit();
    fs.rmSync(config, { recursive: true, force: true });
  }
  return figures;
}

let floor: Figures;
let figures: Figures;
try {
  // The floor: the same screen over a library that fills one screen, where no card waits on another.
  floor = await measure(libraryOf(FLOOR_CARDS));
  figures = await measure(libraryOf(CARDS));
} finally {
  await browser.close();
}

const firstRow = median(figures.firstRows);
const { worstFrame, longFrames, frameCount } = figures;
console.log(`floor: route to first row painted with ${FLOOR_CARDS} cards, median ${median(floor.firstRows).toFixed(0)} ms; the longest frame of its scroll ${floor.worstFrame.toFixed(1)} ms`);
console.log(`figure: route to first row painted, median ${firstRow.toFixed(0)} ms, worst ${Math.max(...figures.firstRows).toFixed(0)} ms over ${RUNS} runs`);
console.log(`figure: scrolling to the end, ${frameCount} frames, longest ${worstFrame.toFixed(1)} ms, ${longFrames} long animation frames over ${FRAME_GOAL_MS} ms`);
console.log(
  `goal: under ${FIRST_ROW_GOAL_MS} ms to the first row (${firstRow < FIRST_ROW_GOAL_MS ? 'met' : 'missed'}), no frame over ${FRAME_GOAL_MS} ms (${worstFrame <= FRAME_GOAL_MS && longFrames === 0 ? 'met' : 'missed'})`,
);
