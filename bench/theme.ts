/*
 * Times one themeFor call per round over the same design colours and prints the median and worst
 * wall time.
 */
import { themeFor } from '../src/core/color/theme.js';
import { DESIGN_COLORS } from '../test/fixtures/designColors.js';

// Themes the 30 design colours for characters all around the hue circle.
const ROUNDS = 72;

const times: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  // 72 rounds circle the hue twice; chroma cycles 0.04, 0.08, 0.12, 0.16.
  const color = { hue: (round * 10) % 360, chroma: 0.04 + (round % 4) * 0.04 };
  const start = performance.now();
  themeFor(color, DESIGN_COLORS);
  times.push(performance.now() - start);
}
times.sort((a, b) => a - b);
console.log(`themeFor over ${Object.keys(DESIGN_COLORS).length} design colours: median ${times[ROUNDS >> 1]!.toFixed(3)} ms, worst ${times.at(-1)!.toFixed(3)} ms (target under 2 ms)`);
