import type http from 'node:http';
import { startPeer, type Peer } from './harness.js';

/** One scripted answer of the chat-completions endpoint. */
export interface TurnReply {
  /** Text pieces, each sent as one chunk. */
  pieces?: string[];
  /** Thinking pieces sent before the text. */
  thinking?: string[];
  /** The finish reason of the last chunk; "stop" unless told. */
  finish?: string;
  /** After this many text pieces the answer waits until the client goes away. */
  holdAfter?: number;
  /** An error answer with this status instead of a stream. */
  status?: number;
  /** Each text piece is written on a later turn of the event loop, as a model streams it. */
  paced?: boolean;
}

export interface TurnChatPeer extends Peer {
  /** Queues answers; once the queue is empty every request gets the last one queued. */
  script(...replies: TurnReply[]): void;
  /** Bodies of the chat requests, parsed, in order. */
  chatBodies(): Record<string, any>[];
  /** When each chat request arrived, its first and last text piece were written and its last byte left, by `performance.now()`. */
  timings(): Timing[];
}

export interface Timing {
  arrivedAt: number;
  firstPieceAt: number;
  lastPieceAt: number;
  endedAt: number;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

function chunk(delta: Record<string, unknown>, finish: string | null = null): string {
  return `data: ${JSON.stringify({ choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
}

/** The pieces a real server would send: the text ends before the first stop sequence it holds. */
function honourStops(pieces: string[], stops: unknown): { pieces: string[]; stopped: boolean } {
  const text = pieces.join('');
  const list = Array.isArray(stops) ? stops.filter((stop): stop is string => typeof stop === 'string' && stop !== '') : [];
  const at = Math.min(...list.map((stop) => text.indexOf(stop)).filter((index) => index >= 0), Infinity);
  if (at === Infinity) return { pieces, stopped: false };
  const kept: string[] = [];
  let length = 0;
  for (const piece of pieces) {
    if (length >= at) break;
    kept.push(piece.slice(0, at - length));
    length += piece.length;
  }
  return { pieces: kept, stopped: true };
}

const untilClosed = (res: http.ServerResponse) => new Promise<void>((resolve) => res.once('close', () => resolve()));

/**
 * An OpenAI-style chat server for chat-turn tests: answers what the test queues, honours stop sequences
 * as a real server does, and can hold an answer open midway until the client goes away.
 */
export async function startTurnChatPeer(): Promise<TurnChatPeer> {
  const queue: TurnReply[] = [];
  let last: TurnReply = { pieces: ['Hello', ' there.'] };
  const timings: Timing[] = [];

  const answer = async (res: http.ServerResponse, body: Record<string, unknown>) => {
    const reply = queue.shift() ?? last;
    const timing: Timing = { arrivedAt: performance.now(), firstPieceAt: 0, lastPieceAt: 0, endedAt: 0 };
    timings.push(timing);
    if (reply.status !== undefined) {
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { message: `Scripted failure ${reply.status}.` } }));
      return;
    }
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    for (const piece of reply.thinking ?? []) res.write(chunk({ reasoning_content: piece }));
    const { pieces, stopped } = honourStops(reply.pieces ?? [], body.stop);
    for (const [index, piece] of pieces.entries()) {
      if (reply.holdAfter === index) return untilClosed(res);
      if (reply.paced && index > 0) await nextTurn();
      res.write(chunk({ content: piece }));
      timing.lastPieceAt = performance.now();
      if (index === 0) timing.firstPieceAt = timing.lastPieceAt;
    }
    if (reply.holdAfter !== undefined && reply.holdAfter >= pieces.length) return untilClosed(res);
    res.end(chunk({}, stopped ? 'stop' : (reply.finish ?? 'stop')) + 'data: [DONE]\n\n', () => {
      timing.endedAt = performance.now();
    });
  };

  const peer = await startPeer(async (req, res, raw) => {
    const path = req.url ?? '/';
    if (req.method === 'POST' && path.endsWith('/chat/completions')) return answer(res, JSON.parse(raw.toString('utf8')));
    if (req.method === 'GET' && path.endsWith('/models')) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ object: 'list', data: [{ id: 'scripted', object: 'model' }] }));
      return;
    }
    res.writeHead(404, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ error: { message: `Unknown path ${path}` } }));
  });

  return Object.assign(peer, {
    script(...replies: TurnReply[]) {
      queue.push(...replies);
      if (replies.length > 0) last = replies[replies.length - 1]!;
    },
    chatBodies: () =>
      peer.log.filter((entry) => entry.path.endsWith('/chat/completions')).map((entry) => JSON.parse(entry.body) as Record<string, any>),
    timings: () => timings,
  });
}
