/*
 * Times three readers of the same streamed answer from a local peer and prints how streamChat
 * compares with the parsing floor. Every reader sends its own request, so a figure includes the
 * peer's sending time as well as the reading. Each runs once untimed, then the timed rounds
 * collect one figure per reader and one ratio per round.
 */
import { request } from 'undici';
import { streamChat } from '../src/main/model/chatClient.js';
import { startOpenAiPeer } from '../test/peers/openai.js';
import { inTurn, median } from './stats.js';

// Passes 20,000 streamed pieces through streamChat and compares with two bare undici reads of the
// same stream: the bytes alone, and the bytes split into lines and parsed as JSON (the least any
// reader of the pieces must do).
const PIECES = 20_000;
const ROUNDS = 9;
const GOAL_RATIO = 1.1;

const peer = await startOpenAiPeer();
const model = `pieces:${PIECES}`;
const body = JSON.stringify({ model, messages: [{ role: 'user', content: 'Go.' }], stream: true });

async function bare(): Promise<number> {
  const response = await request(`${peer.url}/v1/chat/completions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
  let bytes = 0;
  // The body must be read to its end for the time to cover the whole stream.
  for await (const chunk of response.body) bytes += (chunk as Buffer).length;
  return bytes;
}

async function bareParsed(): Promise<number> {
  const response = await request(`${peer.url}/v1/chat/completions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
  const decoder = new TextDecoder();
  let pending = '';
  let pieces = 0;
  for await (const chunk of response.body) {
    // Chunks end anywhere. The decoder's stream option holds back a character split between two
    // chunks, and pending carries a split line over to the next one.
    const lines = (pending + decoder.decode(chunk as Buffer, { stream: true })).split('\n');
    // The last element is the unfinished line, or an empty string when the chunk ended with a line
    // break.
    pending = lines.pop()!;
    for (const line of lines) {
      if (!line.startsWith('data: ') || line === 'data: [DONE]') continue;
      // The prefix "data: " is six characters long. A delta with missing or empty content is
      // parsed but not counted.
      if (JSON.parse(line.slice(6)).choices[0].delta.content) pieces++;
    }
  }
  return pieces;
}

async function throughClient(): Promise<number> {
  let pieces = 0;
  const stream = streamChat({
    kind: 'custom',
    baseUrl: `${peer.url}/v1`,
    model,
    messages: [{ role: 'user', content: 'Go.' }],
    temperature: 0.8,
    maxTokens: 300,
    thinking: true,
  });
  // The client yields lists of parts, and only text parts count towards the expected number.
  for await (const parts of stream) for (const part of parts) if (part.type === 'text') pieces++;
  // A run that lost or doubled pieces would give a meaningless time, so it stops the benchmark.
  if (pieces !== PIECES) throw new Error(`Expected ${PIECES} pieces, got ${pieces}.`);
  return pieces;
}

async function timed(run: () => Promise<number>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

// These untimed runs take the first-call costs, such as compiling and connecting, out of the first
// round.
await bare();
await bareParsed();
await throughClient();
// The three in turn, the order turned each round, so that neither always runs after the other's garbage.
const times = { bare: [] as number[], parsed: [] as number[], client: [] as number[], ratios: [] as number[] };
for (let round = 0; round < ROUNDS; round++) {
  const bareMs = await timed(bare);
  // inTurn swaps the running order on odd rounds but returns the results in the order given, so
  // the names stay right.
  const [parsedMs, clientMs] = await inTurn(round, () => timed(bareParsed), () => timed(throughClient));
  times.bare.push(bareMs);
  times.parsed.push(parsedMs);
  times.client.push(clientMs);
  // The ratio is taken within a round, where both runs met similar conditions: 22 ms against 20 ms
  // gives 1.1, which still meets the goal.
  times.ratios.push(clientMs / parsedMs);
}
/**
 * This is the median of the ratios, which can differ from the ratio of the two medians printed
 * below.
 */
const ratio = median(times.ratios);
console.log(`bare undici read, bytes only:             ${median(times.bare).toFixed(1)} ms`);
console.log(`floor: bare read, lines and JSON.parse:   ${median(times.parsed).toFixed(1)} ms`);
console.log(`figure: streamChat (${PIECES} pieces):     ${median(times.client).toFixed(1)} ms, ${ratio.toFixed(2)}x the floor (median of ${ROUNDS} pairs)`);
console.log(`goal: within ${GOAL_RATIO}x the floor: ${ratio <= GOAL_RATIO ? 'met' : 'missed'}`);
await peer.close();
