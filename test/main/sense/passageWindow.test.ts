/*
 * Checks that a passage window, which keeps its passages between calls, gives the same result as
 * reading all messages afresh. A list of changes runs one after another on the same window, so
 * each step starts from the state the one before it left behind.
 */
import { describe, expect, it } from 'vitest';
import { recallPassages } from '../../../src/main/sense/meaningText.js';
import { createPassageWindow } from '../../../src/main/sense/passageWindow.js';

/**
 * Each fifth message is a single short word, so the changes also meet messages too short to form a
 * unit alone.
 */
const message = (index: number) =>
  index % 5 === 4 ? 'Ok.' : `Day ${index} began at the harbour for all of us. We found a lantern near the door again. Nobody spoke of it.`;
const chat = (count: number) => Array.from({ length: count }, (_v, index) => message(index));

type Step = [string, (before: string[]) => string[]];
/**
 * The order matters, as each change gets the contents made by the last: 32 messages grow to 33,
 * then 70, shrink to 68 and are replaced by 7.
 */
const steps: Step[] = [
  ['one message added', (before) => [...before, message(before.length)]],
  ['nothing added', (before) => before],
  ['many added at once', (before) => [...before, ...chat(40).slice(before.length % 5)]],
  ['a kept message edited', (before) => before.map((text, index) => (index === before.length - 3 ? 'Changed now, all four words. And then some more words here.' : text))],
  ['the newest deleted', (before) => before.slice(0, -1)],
  ['an old message deleted', (before) => before.filter((_text, index) => index !== 2)],
  ['another chat', () => chat(7).map((text) => `${text} Elsewhere it rained all night long.`)],
  ['a short message before all passages edited', (before) => ['The first words of this chat were long enough.', ...before.slice(1)]],
];

describe('the kept passages of old messages', () => {
  // The limit of 1000 is never reached here, while 3 and 20 force older passages out.
  it.each([3, 20, 1000])('match the passages read from scratch after every change, keeping %i', (most) => {
    const window = createPassageWindow(most);
    let contents = ['Ok.', 'Fine.', ...chat(30)];
    expect(window.passagesOf(contents)).toEqual(recallPassages(contents, most));
    for (const [name, change] of steps) {
      contents = change(contents);
      // The step's name is given to expect so that a failure tells which change broke the match.
      expect(window.passagesOf(contents), name).toEqual(recallPassages(contents, most));
    }
  });

  it('sees a chat of wordless messages gain its first passage by an edit', () => {
    const window = createPassageWindow(10);
    const short = ['***', '…', '?!'];
    expect(window.passagesOf(short)).toEqual([]);
    const edited = ['We walked to the harbour and back. Then we slept until noon.', '…', '?!', '***'];
    expect(window.passagesOf(edited)).toEqual(recallPassages(edited, 10));
    // Without this line the comparison above would also hold if both sides were empty.
    expect(window.passagesOf(edited)).not.toEqual([]);
  });
});
