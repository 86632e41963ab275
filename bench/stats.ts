/** The middle of the values measured. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** "12.3 ms (10.1–15.0 over 9 runs)": the median and the spread of the runs, in the unit given. */
export function spread(values: readonly number[], unit = 'ms', digits = 1): string {
  const sorted = [...values].sort((a, b) => a - b);
  const fixed = (value: number) => value.toFixed(digits);
  return `${fixed(median(sorted))} ${unit} (${fixed(sorted[0]!)}–${fixed(sorted.at(-1)!)} over ${sorted.length} runs)`;
}
