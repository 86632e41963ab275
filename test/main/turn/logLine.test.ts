/*
 * Pins the wording of a turn's log line by comparing whole strings. The cases spread their changes
 * over one plain summary, so a line differs from the first just where its case sets a field.
 */
import { describe, expect, it } from 'vitest';
import { turnLogLine, type TurnSummary } from '../../../src/main/turn/logLine.js';

const plain: TurnSummary = {
  model: 'm',
  status: 'done',
  continuing: false,
  events: [],
  textChars: 12,
  thinkingChars: 0,
  finish: null,
  ms: 40,
  fit: { messages: [], usedTokens: 300, budgetTokens: 7000, droppedCount: 0 },
  contextSize: 8192,
  serverSays: null,
  memory: { summary: '', count: 0 },
  folded: 0,
};

// A null finish still reads finish=none. For the context size, null gives "server does not say", a
// number is quoted, and undefined gives "set by hand". Event kinds are counted from one in the
// text, so [0, 6] becomes "kinds 1 or 7". A told place of null reads "place as it is", while a
// null outfit adds nothing.
describe('the summary line of a turn', () => {
  it.each([
    ['the plainest turn', plain, '[chat] m: done, 12 chars of text, 0 chars of thinking, finish=none, 40 ms, context ~300/7000 tokens of 8192 (server does not say)'],
    [
      'every piece',
      {
        ...plain,
        sceneSpeaker: 'Bea',
        status: 'error',
        continuing: true,
        direction: 'event',
        events: [0, 6],
        finish: 'length',
        serverSays: 131072,
        memory: { summary: 's', count: 40 },
        folded: 12,
        fit: { ...plain.fit, droppedCount: 3 },
        told: { place: 'the attic', outfit: 'a coat' },
        error: 'It broke.',
      } satisfies TurnSummary,
      '[chat] m as Bea: error (continuing) (direction: event, kinds 1 or 7), 12 chars of text, 0 chars of thinking, finish=length, 40 ms, context ~300/7000 tokens of 8192 (server says 131072) (memory: 40 messages, 12 just summed up) (3 oldest messages left out) (told: place "the attic", wearing "a coat") | It broke.',
    ],
    ['a size set by hand, nothing told', { ...plain, serverSays: undefined, told: { place: null, outfit: null } }, '[chat] m: done, 12 chars of text, 0 chars of thinking, finish=none, 40 ms, context ~300/7000 tokens of 8192 (set by hand) (told: place as it is)'],
  ])('%s', (_case, summary, line) => expect(turnLogLine(summary)).toBe(line));
});
