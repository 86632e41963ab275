import { request } from 'undici';
import { streamChat } from '../src/main/model/chatClient.js';
import { startOpenAiPeer } from '../test/peers/openai.js';

// Passes 20,000 streamed pieces through streamChat and compares with two bare undici reads of the
// same stream: the bytes alone, and the bytes split into lines and parsed as JSON (the least any
// reader of the pieces must do).
const PIECES = 20_000;
const ROUNDS = 7;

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
    const lines = (pending + decoder.decode(chunk as Buffer, { stream: true })).split('\n');
    pending = lines.pop()!;
    for (const line of lines) {
      if (!line.startsWith('data: ') || line === 'data: [DONE]') continue;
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
  for await (const part of stream) if (part.type === 'text') pieces++;
  if (pieces !== PIECES) throw new Error(`Expected ${PIECES} pieces, got ${pieces}.`);
  return pieces;
}

async function median(run: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(ROUNDS / 2)]!;
}

await bare();
await bareParsed();
await throughClient();
const bareMs = await median(bare);
const parsedMs = await median(bareParsed);
const clientMs = await median(throughClient);
console.log(`bare undici read, bytes only:         ${bareMs.toFixed(1)} ms`);
console.log(`bare undici read, lines and JSON.parse: ${parsedMs.toFixed(1)} ms`);
console.log(`streamChat (${PIECES} pieces):        ${clientMs.toFixed(1)} ms`);
console.log(`ratio to the bytes-only read:           ${(clientMs / bareMs).toFixed(2)}x`);
console.log(`ratio to the parsing read:              ${(clientMs / parsedMs).toFixed(2)}x (target within 1.2x)`);
await peer.close();
