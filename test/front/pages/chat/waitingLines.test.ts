/*
 * Checks which lines stand in while a reply is awaited, in what order they come, and which one a
 * given step shows. Chance is passed in as a function, so the tests either plan each draw by hand
 * or seed a generator and compare its numbers. The lines made by one call are then walked through
 * by step.
 */
import { describe, expect, it } from 'vitest';
import { lineAt, PLAIN_LINES, seededRandom, shuffle, waitingLines } from '../../../../src/front/pages/chat/message/waitingLines.js';

/** A generator that hands out the given numbers in turn, to follow the draws one by one. */
const draws = (...numbers: number[]) => {
  const queue = [...numbers];
  return () => {
    // Fails loudly where an `undefined` would turn into a NaN index. Numbers left over in the
    // queue are not noticed.
    if (queue.length === 0) throw new Error('drew more numbers than planned');
    return queue.shift()!;
  };
};
/**
 * Keeps the order of `PLAIN_LINES`, so a case that expects this list needs draws that swap
 * nothing, such as 0.9 throughout.
 */
const plain = (name: string) => PLAIN_LINES.map((line) => line.replaceAll('{{char}}', name));

describe('waitingLines', () => {
  // A draw times the number of choices, rounded down, gives the index. For the sad mood 0.5 of two
  // lines is index 1; with no mood 0.3 of four is index 1, and the three lines left need two more
  // draws for their shuffle.
  it.each([
    { case: 'a blank name', input: { name: '  ', mood: 'joy', rewrite: 'shorter' }, lines: ['Writing…'] },
    {
      case: 'a rewrite wins over a mood, and all four plain lines follow',
      input: { name: ' Mira ', mood: 'joy', rewrite: 'shorter', random: draws(0.99, 0, 0.5) },
      // No pick for a rewrite; the swaps from the last position down: 3 stays, 2 with 0, 1 stays.
      lines: ['Mira keeps it short…', 'Mira is choosing the words…', 'Mira takes a moment…', 'Mira is writing…', 'Mira thinks it over…'],
    },
    {
      case: 'a direction wins over a mood',
      input: { name: 'Mira', mood: 'joy', direction: 'time', random: draws(0.9, 0.9, 0.9) },
      lines: ['Time passes…', ...plain('Mira')],
    },
    {
      case: 'a mood picks one of its two lines, then the four plain lines',
      input: { name: 'Mira', mood: 'sad', random: draws(0.5, 0.99, 0.99, 0.99) },
      lines: ['Mira searches for words…', ...plain('Mira')],
    },
    {
      case: 'a plain first line is not repeated: three others follow',
      input: { name: 'Mira', random: draws(0.3, 0.99, 0.99) },
      lines: ['Mira takes a moment…', 'Mira is writing…', 'Mira is choosing the words…', 'Mira thinks it over…'],
    },
  ])('$case', ({ input, lines }) => {
    expect(waitingLines(input as never)).toEqual(lines);
  });

  it('shuffles a copy', () => {
    const list = ['a', 'b', 'c'];
    // Last position first: c swaps with a, giving c, b, a; then b swaps with c, giving b, c, a.
    expect(shuffle(list, draws(0, 0))).toEqual(['b', 'c', 'a']);
    expect(list).toEqual(['a', 'b', 'c']);
  });
});

describe('seededRandom', () => {
  it('repeats a seed, tells a versions count apart, and draws in [0, 1)', () => {
    const take = (seed: string) => {
      const random = seededRandom(seed);
      return [random(), random(), random()];
    };
    expect(take('r1:0')).toEqual(take('r1:0'));
    expect(take('r1:0')).not.toEqual(take('r1:2'));
    // FNV-1a over the UTF-16 units, then Mulberry32, worked by hand for these seeds.
    expect(take('r1:0')).toEqual([0.13097575749270618, 0.9925293689593673, 0.2955199636053294]);
    expect(take('abc')).toEqual([0.5166419988963753, 0.6596221292857081, 0.0018796597141772509]);
    // The emoji is two UTF-16 units, so this seed also covers characters outside the basic plane.
    const random = seededRandom('😀 many draws');
    for (let i = 0; i < 1000; i++) expect(random()).toSatisfy((value: number) => value >= 0 && value < 1);
  });

  it('gives the same reply the same lines however often they are drawn', () => {
    // A fresh generator for each call; a shared one would go on from where the first call stopped.
    const lines = () => waitingLines({ name: 'Mira', random: seededRandom('reply-7:0') });
    expect(lines()).toEqual(lines());
  });
});

describe('lineAt', () => {
  // Past the end the walk goes back to the second line, not the first: step 4 of four lines shows
  // '2', step 5 shows '3'. A negative step shows the first line, and an empty list an empty
  // string.
  it.each([
    { lines: ['1', '2', '3', '4'], steps: [0, 1, 2, 3, 4, 5, -2], shown: ['1', '2', '3', '4', '2', '3', '1'] },
    { lines: ['only'], steps: [0, 3], shown: ['only', 'only'] },
    { lines: [], steps: [0, 2], shown: ['', ''] },
  ])('$lines', ({ lines, steps, shown }) => {
    expect(steps.map((step) => lineAt(lines, step))).toEqual(shown);
  });
});
