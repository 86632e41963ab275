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

/**
 * Runs both, `first` then `second` on even rounds and the other way round on odd ones, so that neither always
 * runs after the other's garbage; the results come in the order given.
 */
export async function inTurn<A, B>(round: number, first: () => Promise<A>, second: () => Promise<B>): Promise<[A, B]> {
  if (round % 2 === 0) {
    const a = await first();
    return [a, await second()];
  }
  const b = await second();
  return [await first(), b];
}
