/*
 * Opens the entrance page afresh for each round, waits for it to report the landing, prints that
 * round's frame figures, then sums up the frames of all rounds together.
 */
import { frameFigures, openBenchPage } from './benchPage.js';

// Frame times over the automatic logo entrance in Chromium at 1280×800, as on the first run. Run: npx tsx bench/logo-entrance.ts
const ROUNDS = 3;

const all: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const { page, problems, close } = await openBenchPage('logo-entrance', { width: 1280, height: 800 });
  try {
    // A landing that takes over 20 s throws, and the finally block still closes the page.
    await page.waitForFunction(() => (window as any).bench.landed === 1, undefined, { timeout: 20_000 });
    if (problems.length) throw new Error(`The page reported: ${problems.join(' | ')}`);
    const frames: number[] = await page.evaluate(() => (window as any).bench.frames.slice(1));
    const { count, median, worst } = frameFigures(frames);
    console.log(`round ${round + 1}: ${count} frames, median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms`);
    // Pooling the frames makes the closing median one over single frames, not over three medians.
    all.push(...frames);
  } finally {
    await close();
  }
}
const { count, median, worst } = frameFigures(all);
const over = all.filter((frame) => frame > 50).length;
console.log(`logo entrance over ${ROUNDS} rounds: ${count} frames, median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms, ${over} over 50 ms (targets: median under 17 ms, none over 50 ms)`);
