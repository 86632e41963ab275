/*
 * Tables of exact texts for the number formatters and for the line that sums up what a card brings
 * besides its basics. The rows sit mostly on rounding and unit boundaries, so a changed divisor or
 * threshold shows up as a changed text.
 */
import { describe, expect, it } from 'vitest';
import { cardExtras } from '../../../src/front/format/cardExtras.js';
import { extrasOf } from '../../../src/core/card.js';
import {
  formatBytes,
  formatContextLength,
  formatDuration,
  formatMemory,
  formatProgress,
  formatReplyLength,
  formatTokens,
} from '../../../src/front/format/numbers.js';
import { character, loreEntry } from '../fixtures.js';

describe('formatters', () => {
  // The divisor depends on the row: 131072 / 1024 and 128000 / 1000 both read 128k. Bytes count in
  // thousands and never drop to zero for 400, while memory counts in powers of two, so 17179869184
  // / 2^30 is 16. A reply length of 450 is the last Medium; 451 is Long with the same word
  // estimate.
  it.each([
    [formatTokens, 999, '999'],
    [formatTokens, 1500, '1.5k'],
    [formatTokens, 8192, '8k'],
    [formatTokens, 131072, '128k'],
    [formatContextLength, 131072, '128k'],
    [formatContextLength, 128000, '128k'],
    [formatContextLength, 32768, '32k'],
    [formatContextLength, 200000, '200k'],
    [formatContextLength, 1048576, '1M'],
    [formatContextLength, 1500000, '1.5M'],
    [formatReplyLength, 150, 'Short · ~100 words'],
    [formatReplyLength, 300, 'Medium · ~200 words'],
    [formatReplyLength, 450, 'Medium · ~290 words'],
    [formatReplyLength, 451, 'Long · ~290 words'],
    [formatBytes, 400, '1 KB'],
    [formatBytes, 1_499_000, '1 MB'],
    [formatBytes, 4_650_000_000, '4.7 GB'],
    [formatMemory, 17_179_869_184, '16 GB'],
    [formatDuration, 1234, '1.2 s'],
  ] as const)('%o of %s is %s', (format, input, text) => {
    expect((format as (value: number) => string)(input)).toBe(text);
  });

  // The total picks the unit for both numbers, so 250 MB of 1.5 GB reads 0.3 and 999 KB of 4.6 GB
  // reads 0.0. Gigabytes keep one decimal, smaller units none.
  it.each([
    [250_000_000, 1_500_000_000, '0.3 of 1.5 GB'],
    [12_400_000, 300_000_000, '12 of 300 MB'],
    [0, 100_000, '0 of 100 KB'],
    [0, 8_000, '0 of 8 KB'],
    [4_000_000_000, 4_000_000_000, '4.0 of 4.0 GB'],
    [999_000, 4_600_000_000, '0.0 of 4.6 GB'],
    [2_400_000, 3_000_000, '2 of 3 MB'],
  ])('progress of %s out of %s is %s', (done, total, text) => {
    expect(formatProgress(done, total)).toBe(text);
  });
});

describe('cardExtras', () => {
  const entry = loreEntry({ content: 'x' });
  // The first message counts as a greeting: one plus two alternates makes 3. A blank one adds
  // nothing, which leaves a single alternate, and one greeting is not worth a mention.
  it.each([
    { case: 'only a first message', fields: { firstMessage: 'Hi.' }, text: '' },
    {
      case: 'greetings and lore',
      fields: { firstMessage: 'Hi.', alternateGreetings: ['a', 'b'], lorebook: { name: '', scanDepth: null, tokenBudget: null, entries: [entry, entry, entry] } },
      text: '3 greetings · Lorebook of 3 entries',
    },
    { case: 'one lore entry and own instructions', fields: { lorebook: { name: '', scanDepth: null, tokenBudget: null, entries: [entry] }, systemPrompt: 'Be terse.' }, text: 'Lorebook of 1 entry · Own instructions' },
    { case: 'a blank first message does not count', fields: { firstMessage: '  ', alternateGreetings: ['a'] }, text: '' },
  ])('$case', ({ fields, text }) => {
    expect(cardExtras(extrasOf(character({ id: 'x', ...fields })))).toBe(text);
  });
});
