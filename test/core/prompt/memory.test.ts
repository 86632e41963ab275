/*
 * Checks the running memory of a chat: how large it may be, which old messages are folded into it,
 * how they are split into requests, and how the answer is cleaned and shown in the prompt. The
 * size limits are in estimated tokens, so the tests build texts with a known estimate to land
 * exactly on a limit.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanMemory,
  foldBatches,
  memoryReplyTokens,
  memoryRequest,
  memoryRequestRoom,
  memorySection,
  memoryTokens,
  planFold,
} from '../../../src/core/prompt/memory.js';
import { estimateTokens } from '../../../src/core/tokens.js';

/** A text whose estimate is exactly `tokens` (3.3 characters a token). */
const textOf = (tokens: number) => 'a'.repeat(Math.floor(tokens * 3.3));

describe('memory sizes', () => {
  // The memory gets 15% of the context, held between 200 and 700 in these rows: 1024 gives 153.6
  // and is raised, 8192 gives 1228.8 and is capped. The reply limit is 1.3 times that, rounded up,
  // so 307 gives 399.1 and then 400. The words are about 0.65 a token, rounded to tens: 700 gives
  // 455, written as 460.
  it.each([
    [1024, 200, 260, 130],
    [2048, 307, 400, 200],
    [4096, 614, 799, 400],
    [8192, 700, 910, 460],
    [131072, 700, 910, 460],
  ])('a context of %i gives %i tokens, a reply limit of %i and %i words', (context, tokens, reply, words) => {
    expect(memoryTokens(context)).toBe(tokens);
    expect(memoryReplyTokens(context)).toBe(reply);
    expect(memoryRequest({ summary: '', lines: [], contextSize: context })[0]!.content).toMatch(new RegExp(` ${words} words at most\\.$`));
  });

  it('rounds the share halves up', () => {
    // 1350 × 0.15 = 202.5
    expect(memoryTokens(1350)).toBe(203);
  });

  it('gives a request room that leaves the thinking allowance out when thinking is on', () => {
    // The two results differ by 2000 tokens, the part set aside for thinking.
    expect(memoryRequestRoom(8192, false)).toBe(5152);
    expect(memoryRequestRoom(8192, true)).toBe(3152);
  });
});

describe('planFold', () => {
  // The last number is how many of the oldest messages to fold. Ten at 100 just fill 1000, so none
  // are. With eleven, the newest are kept up to half the room, 500, which is five, and six are
  // folded. At 400 each not even one fits in half of 500, yet two stay.
  it.each([
    ['ten messages within the room', 10, 100, 1000, 0],
    ['eleven: the five newest fill half the room', 11, 100, 1000, 6],
    ['large messages: the two newest are always kept', 6, 400, 500, 4],
  ])('%s', (_case, count, cost, room, folded) => {
    // Each costs its estimate plus 4.
    const contents = Array.from({ length: count }, () => textOf(cost - 4));
    // Guards the table: if the estimate changed, the costs in the rows would no longer be the ones
    // tested.
    expect(estimateTokens(contents[0]!) + 4).toBe(cost);
    expect(planFold(contents, room)).toBe(folded);
  });
});

describe('foldBatches', () => {
  it('closes a batch before a line that would take it over the room', () => {
    const lines = Array.from({ length: 5 }, (_, i) => ({ name: 'Ann', content: `${i} ${textOf(80)}` }));
    const batches = foldBatches(lines, 200);
    // Each line costs a little over 80 tokens, so two fit in 200 and a third would not.
    expect(batches.map((batch) => batch.length)).toEqual([2, 2, 1]);
    // Joined again, the batches must give back every line in its old order.
    expect(batches.flat().map((line) => line.content)).toEqual(lines.map((line) => line.content));
  });

  it('cuts a line over the limit and starts the next line in a new batch', () => {
    const long = 'b'.repeat(1000);
    const [first, second] = foldBatches(
      [
        { name: 'Ann', content: long },
        { name: 'Bo', content: textOf(20) },
      ],
      200,
    );
    // The cut keeps three characters per token of the limit, 200 × 3 = 600. What remains still
    // nearly fills the room, so the next line opens a new batch.
    expect(first).toEqual([{ name: 'Ann', content: `${'b'.repeat(600)} […]` }]);
    expect(second).toEqual([{ name: 'Bo', content: textOf(20) }]);
  });

  it('cuts wide-script text by its estimate, so a batch stays within the room', () => {
    const [batch] = foldBatches([{ name: '李', content: '字'.repeat(2000) }], 300);
    const cut = batch![0]!.content;
    expect(cut.endsWith(' […]')).toBe(true);
    // The slice takes off the four characters of the cut mark. The two bounds together ask for a
    // cut that respects the limit without wasting room.
    expect(estimateTokens(cut.slice(0, -4))).toBeLessThanOrEqual(300);
    expect(estimateTokens(cut.slice(0, -4))).toBeGreaterThan(290);
  });

  it('never gives a batch less than 200 tokens of room', () => {
    const lines = [textOf(80), textOf(80)].map((content) => ({ name: 'A', content }));
    // At a real limit of 10 the two lines could not share a batch; under the minimum of 200 they
    // do.
    expect(foldBatches(lines, 10)).toHaveLength(1);
  });
});

describe('memoryRequest', () => {
  it('states that there is no memory yet on a first request, and shows each line by name', () => {
    // A summary of blanks counts as no summary, so the request says so in words and does not leave
    // the place empty.
    const [system, user] = memoryRequest({
      summary: '  ',
      lines: [
        { name: 'Ann', content: 'Hello.' },
        { name: 'Mira', content: 'Hi!' },
      ],
      contextSize: 1024,
    });
    expect(system!.content.split('\n\n')).toHaveLength(4);
    expect(user!.content).toBe(
      'Memory so far:\n(nothing yet: this is the beginning of the chat)\n\nNext messages of the chat:\nAnn: Hello.\n\nMira: Hi!\n\nWrite the memory anew.',
    );
  });

  it('carries the summary so far, trimmed', () => {
    const [, user] = memoryRequest({ summary: ' They met. ', lines: [], contextSize: 1024 });
    expect(user!.content.startsWith('Memory so far:\nThey met.\n\n')).toBe(true);
  });
});

describe('cleanMemory', () => {
  // The fences go first, so a heading inside them is still found. A first line is dropped only
  // when it is a heading by itself: "Memory: they met" has text after the colon and is kept whole.
  it.each([
    ['a bold heading line', '**Updated memory:**\nThey met at the inn.', 'They met at the inn.'],
    ['a number-sign heading', '## Summary so far\n\nThey met.', 'They met.'],
    ['a fenced block', '```text\nThey met.\n```', 'They met.'],
    ['a heading inside fences', '```\n**New memory**:\nThey met.\n```', 'They met.'],
    ['a first line that goes on after the colon', 'Memory: they met at the inn.', 'Memory: they met at the inn.'],
    ['plain text', '  They met.  ', 'They met.'],
    ['only a heading', '**Updated memory:**', ''],
    ['only a heading with blanks after it', '# Memory\n\n', ''],
    ['only fences', '```\n```', ''],
  ])('%s', (_case, answer, cleaned) => {
    expect(cleanMemory(answer)).toBe(cleaned);
  });
});

describe('memorySection', () => {
  it('is empty for a blank summary and introduces a summary otherwise', () => {
    expect(memorySection(' \n')).toBe('');
    // The full scene test of the prompt builder spells out this same introduction, so new wording
    // has to be changed in both places.
    expect(memorySection(' They met. ')).toBe(
      'What happened earlier in this chat (the older messages are no longer shown, this is what is remembered of them):\nThey met.',
    );
  });
});
