import { frameFigures, openBenchPage } from './benchPage.js';

// Typing into the description of a card with 1,000 lore entries, in Chromium: each keystroke's own work, from its
// input event to the end of the render it causes. Target: every keystroke under 8 ms, so none misses the next frame.
// Run: npx tsx bench/editor-typing.ts
const KEYS = 300;

const { page, problems, close } = await openBenchPage('editor-typing', { width: 1280, height: 800 });
let times: number[];
try {
  const description = page.getByRole('textbox', { name: 'Description' });
  await description.waitFor();
  await description.click();
  await page.keyboard.press('End');
  await page.evaluate(() => {
    const { bench } = window as any;
    bench.inputs.length = 0;
    bench.commits.length = 0;
  });
  for (let key = 0; key < KEYS; key++) await page.keyboard.type(key % 9 === 8 ? ' ' : 'abcdefgh'[key % 8]!, { delay: 12 });
  times = await page.evaluate(() => {
    const { bench } = window as any;
    const commits: number[] = bench.commits;
    return (bench.inputs as number[]).map((at, index, all) => {
      const next = all[index + 1] ?? Infinity;
      const end = commits.filter((commit) => commit >= at && commit < next).at(-1);
      return end === undefined ? Number.NaN : end - at;
    });
  });
  if (problems.length) throw new Error(`The page reported: ${problems.join(' | ')}`);
} finally {
  await close();
}

const measured = times.filter((time) => !Number.isNaN(time));
const { count, median, worst } = frameFigures(measured);
const over = measured.filter((time) => time > 8).length;
console.log(
  `${KEYS} keystrokes in the description of a card with 1,000 lore entries: ${count} rendered, ` +
    `median ${median.toFixed(2)} ms, worst ${worst.toFixed(2)} ms, ${over} over 8 ms (target: none over 8 ms)`,
);
