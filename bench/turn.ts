import { randomUUID } from 'node:crypto';
import { IPC } from '../src/core/channels.js';
import type { ChatStreamEvent } from '../src/core/chats.js';
import { startBackend } from '../test/main/turn/backend.js';
import { startTurnChatPeer } from '../test/peers/turnChat.js';
import { median, spread } from './stats.js';

// The app's own overhead of one reply on a 10,000-message chat, through the real bridge, against a
// stand-in that answers at once: from "chat:start" to the request reaching the stand-in (target 15 ms),
// and from the stand-in's last byte to the outcome at the page (target 20 ms). Then the pass-through of
// a streamed reply: the stand-in writes one piece per turn of its loop, and the rate of "chat:event"
// pieces reaching the page is set against the rate at which they were written (target within 1.2x).
const MESSAGES = 10_000;
const TURNS = 30;
const PIECES = 5_000;
const ROUNDS = 5;

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]!;
const ms = (value: number) => `${value.toFixed(1)} ms`;

const peer = await startTurnChatPeer();
const backend = await startBackend();
const log = console.log;
console.log = () => {};
try {
  backend.writeCard('ada', 'Ada', { first_mes: 'Hello there.', description: 'A sailor who tells long stories.' });
  await backend.settings({
    connection: { kind: 'custom', baseUrl: `${peer.url}/v1`, model: 'bench' },
    generation: { autoContext: false, contextSize: 8192 },
  });
  const chatId = await backend.newChat('ada');
  for (let index = 0; index < MESSAGES; index++) {
    const role = index % 2 === 0 ? 'user' : 'assistant';
    const content = `Message ${index}: the wind turned and the sails filled as the crew sang an old song about the sea.`;
    backend.db.addMessage(chatId, { id: randomUUID(), role, content, createdAt: index, ...(role === 'assistant' ? { characterId: 'ada' } : {}) });
  }

  peer.script({ pieces: ['Aye', ', the sea.'] });
  const toRequest: number[] = [];
  const toOutcome: number[] = [];
  for (let turn = 0; turn < TURNS + 3; turn++) {
    const started = performance.now();
    await backend.start({ chatId, speakerId: 'ada', userMessage: { id: randomUUID(), content: 'Tell me more.' } });
    const answered = performance.now();
    const timing = peer.timings().at(-1)!;
    if (turn < 3) continue;
    toRequest.push(timing.arrivedAt - started);
    toOutcome.push(answered - timing.endedAt);
  }

  peer.script({ pieces: Array.from({ length: PIECES }, (_, index) => `w${index} `), paced: true });
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const requestId = randomUUID();
    const seen: number[] = [];
    const before = backend.page.events.length;
    // Runs after the client's own listener has decoded the frame, so each new event gets its arrival time.
    const stamp = () => {
      while (seen.length < backend.page.events.length - before) seen.push(performance.now());
    };
    backend.page.ws.on('message', stamp);
    await backend.call(IPC.chatStart, { requestId, replyId: randomUUID(), chatId, speakerId: 'ada' });
    backend.page.ws.off('message', stamp);
    const pieces = backend.page.events
      .slice(before)
      .filter((event) => event.ch === IPC.chatEvent && (event.payload as ChatStreamEvent).requestId === requestId).length;
    const timing = peer.timings().at(-1)!;
    const sent = timing.lastPieceAt - timing.firstPieceAt;
    const delivered = (seen.at(-1) ?? 0) - (seen[0] ?? 0);
    if (pieces !== PIECES) throw new Error(`Only ${pieces} of ${PIECES} pieces reached the page.`);
    ratios.push(delivered / sent);
  }

  log(`bench/turn: one reply on a ${MESSAGES.toLocaleString('en')}-message chat, ${TURNS} turns`);
  log(`  chat:start -> request at the stand-in: ${spread(toRequest)}, p95 ${ms(p95(toRequest))} (target 15 ms)`);
  log(`  stand-in's last byte -> outcome at the page: ${spread(toOutcome)}, p95 ${ms(p95(toOutcome))} (target 20 ms)`);
  log(`  ${PIECES} paced pieces: delivery time / send time, median ${median(ratios).toFixed(2)}x over ${ROUNDS} rounds (target 1.2x)`);
} finally {
  console.log = log;
  await backend.close();
  await peer.close();
}
