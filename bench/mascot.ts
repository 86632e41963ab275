import type { Page } from 'playwright-core';
import { frameFigures, openBenchPage } from './benchPage.js';

// Pointer moves at 120 Hz for 5 s over a page of mascots (each mood, one talking, one waiting on a download bar that
// is pushed every 150 ms), in Chromium. Run: npx tsx bench/mascot.ts
const SECONDS = 5;
const HZ = 120;

interface Counts {
  commits: Record<string, number>;
  pushes: number;
  received: number;
  frames: number[];
}

const read = (page: Page): Promise<Counts> =>
  page.evaluate(() => {
    const { bench } = window as any;
    return { commits: { ...bench.commits }, pushes: bench.pushes, received: bench.received ?? 0, frames: [...bench.frames] };
  });

/** Sends the moves on their own clock, not waiting for each to be handled, as a 120 Hz pointer does. */
async function movePointer(page: Page) {
  const input = await page.context().newCDPSession(page);
  const sent: Promise<unknown>[] = [];
  const start = performance.now();
  let moves = 0;
  while (performance.now() - start < SECONDS * 1000) {
    const angle = (moves / HZ) * Math.PI;
    sent.push(input.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 640 + 520 * Math.cos(angle), y: 400 + 330 * Math.sin(angle * 1.3) }));
    moves += 1;
    const wait = start + (moves * 1000) / HZ - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  await Promise.all(sent);
  return moves;
}

const { page, problems, close } = await openBenchPage('mascot', { width: 1280, height: 800 }, '?pushes');
let moves: number;
let before: Counts;
let after: Counts;
try {
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    const { bench } = window as any;
    addEventListener('pointermove', () => (bench.received = (bench.received ?? 0) + 1));
    bench.recording = true;
  });
  before = await read(page);
  moves = await movePointer(page);
  after = await read(page);
  if (problems.length) throw new Error(`The page reported: ${problems.join(' | ')}`);
} finally {
  await close();
}

console.log(`${moves} pointer moves sent in ${SECONDS} s (${(moves / SECONDS).toFixed(0)} Hz), ${after.received} reached the page after coalescing; ${after.pushes - before.pushes} download pushes`);
for (const [id, total] of Object.entries(after.commits)) {
  const made = total - (before.commits[id] ?? 0);
  console.log(`  "${id}": ${made} React commits (${(made / moves).toFixed(3)} per pointer move)`);
}
const frames = after.frames.slice(before.frames.length + 1);
const { count, median, worst } = frameFigures(frames);
const over = frames.filter((frame) => frame > 50).length;
console.log(`frames: ${count}, median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms, ${over} over 50 ms (targets: no commit per pointer move, no frame over 50 ms)`);
