/*
 * Builds one long chat in memory, times the same fitting call on it 21 times, and prints the
 * median, the worst and how many messages the last round dropped.
 */
import { fitToContext, type ModelMessage } from '../src/core/context.js';

// Fits a 20,000-message chat into 32768 tokens.
const MESSAGES = 20_000;
const ROUNDS = 21;

const lines = [
  'She laughed and pushed the door open, letting the cold air in.',
  '"You never told me where the map came from," he said, frowning at the table.',
  'The rain kept falling over the harbour while the ships rocked at their ropes. 雨が降っている。',
];
const chat: ModelMessage[] = [{ role: 'system', content: 'You are the narrator of a long story. '.repeat(40) }];
for (let index = 0; index < MESSAGES; index++) {
  // Lines cycle by 3 and repeats by 4, so the mix recurs every 12 messages; index 5 gives the
  // third line twice.
  chat.push({ role: index % 2 ? 'assistant' : 'user', content: lines[index % lines.length]!.repeat(1 + (index % 4)) });
}

const times: number[] = [];
let dropped = 0;
for (let round = 0; round < ROUNDS; round++) {
  const start = performance.now();
  dropped = fitToContext(chat, { contextSize: 32768, replyTokens: 450 }).droppedCount;
  times.push(performance.now() - start);
}
// Sorted numerically, index 10 of 21 is the median.
times.sort((a, b) => a - b);
console.log(`fitToContext of ${MESSAGES} messages at 32768 tokens: median ${times[ROUNDS >> 1]!.toFixed(2)} ms, worst ${times.at(-1)!.toFixed(2)} ms (target under 20 ms); ${dropped} left out`);
