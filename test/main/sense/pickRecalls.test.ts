/*
 * Compares pickRecalls with a plain reference that ranks every message and sorts the lot. Seeded
 * chats with many tied scores feed both, and a last case fixes the rules for ties by hand.
 */
import { describe, expect, it } from 'vitest';
import { loreScores, pickRecalls, type Passage, type RecallPick } from '../../../src/main/sense/meaningText.js';

/** The whole ranking, sorted, as the picks were always read from it. */
function fromRanking(passages: Passage[], vectors: number[][], questions: number[][], bonuses: number[], options: { threshold: number; most: number }) {
  const scores = loreScores(vectors, questions, 'margin');
  const best = new Map<number, number>();
  passages.forEach((passage, i) => {
    const known = best.get(passage.message);
    // The strict comparison keeps the first of several equally good passages of a message.
    if (known === undefined || scores[i]! > scores[known]!) best.set(passage.message, i);
  });
  // The bonus belongs to the message and is added after its best passage is chosen, so it moves
  // the message in the ranking but never changes the passage.
  const ranked: RecallPick[] = [...best].map(([message, i]) => ({ message, passage: passages[i]!, score: scores[i]! + (bonuses[message] ?? 0) }));
  ranked.sort((a, b) => b.score - a.score || a.message - b.message);
  const picks = ranked.filter((pick) => pick.score >= options.threshold).slice(0, options.most);
  // The next best may have missed the threshold or only the limit; it is null when every ranked
  // message was picked.
  return { picks, next: ranked.find((pick) => !picks.includes(pick)) ?? null };
}

/** A deterministic chat of passages whose vectors come from few values, so that scores often tie. */
function chat(seed: number, messages: number) {
  let state = seed;
  // The product stays below 2^53, so the sequence is exact and the same on every run. Seed 1 first
  // gives 48271, and 48271 % 4 = 3 passages for message 0.
  const next = (range: number) => (state = (state * 48271) % 2147483647) % range;
  const passages: Passage[] = [];
  const vectors: number[][] = [];
  for (let message = 0; message < messages; message++) {
    // A count of zero is possible, which leaves messages without a passage to rank.
    for (let count = next(4); count > 0; count--) {
      passages.push({ text: `${message}.${count}`, from: 0, to: 0, message });
      vectors.push(seed % 2 === 0 ? [next(2), next(2), 1] : [next(3), next(3) - 1, next(2)]);
    }
  }
  const bonuses = Array.from({ length: messages }, () => (next(5) === 0 ? 0.1 : 0));
  return { passages, vectors, bonuses };
}

describe('picking recalled messages', () => {
  // A threshold of 5 is out of reach and leaves only a next best; the last rows want more than
  // there are messages, or have none at all.
  it.each([
    [1, 40, 0.085, 1],
    [2, 40, 0.085, 3],
    [3, 200, -1, 2],
    [4, 200, 5, 1],
    [5, 3, 0, 4],
    [6, 1, 0, 1],
    [7, 0, 0, 1],
  ])('picks as the sorted ranking does (seed %i, %i messages, threshold %f, at most %i)', (seed, messages, threshold, most) => {
    const { passages, vectors, bonuses } = chat(seed, messages);
    const questions = [[1, 0, 1], [0, 1, 1]];
    const options = { threshold, most };
    expect(pickRecalls(passages, vectors, questions, bonuses, options)).toEqual(fromRanking(passages, vectors, questions, bonuses, options));
  });

  it('gives a message its first passage of the best score, and ranks tied messages oldest first', () => {
    const passage = (message: number, text: string): Passage => ({ text, from: 0, to: 0, message });
    const passages = [passage(0, 'weak'), passage(1, 'first'), passage(1, 'second'), passage(2, 'tied'), passage(3, 'weak too')];
    const vectors = [[0, 1], [1, 0], [1, 0], [1, 0], [0, 1]];
    // The cosines 0, 1, 1, 1, 0 average 0.6, so three passages tie at 0.4. Message 1 wins as the
    // older one, and its second passage does not count as the next best.
    const { picks, next } = pickRecalls(passages, vectors, [[1, 0]], [0, 0, 0, 0], { threshold: 0, most: 1 });
    expect(picks.map((pick) => pick.passage.text)).toEqual(['first']);
    expect(next?.passage.text).toBe('tied');
  });
});
