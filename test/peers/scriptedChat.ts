import type http from 'node:http';
import { startPeer, type Peer } from './harness.js';

/** How the stand-in answers a chat request. */
export interface ChatScript {
  /** The text pieces, one chunk each. */
  pieces: string[];
  /** Send this many pieces, then hold the answer open until the client goes away. */
  holdAfter?: number;
  /** Pause before each piece. */
  pauseMs?: number;
  /** Begin the answer only once this settles. */
  after?: Promise<unknown>;
  /** Answer with this status and a short JSON error instead. */
  failStatus?: number;
  /** The finish reason; "stop" by default. */
  finish?: string;
}

type Json = Record<string, any>;

/** A script, or one made for each request from its body and its number (from 0). */
export type ScriptSource = ChatScript | ((body: Json, index: number) => ChatScript);

export interface ScriptedChatPeer extends Peer {
  /** Sets how the following chat requests are answered, until the next call. */
  script(next: ScriptSource): void;
  /** Bodies of the chat requests, parsed, in order. */
  chatBodies(): Json[];
  /** When each chat request arrived, in order. */
  timings(): number[];
  /** Chat requests whose client went away before the answer ended. */
  abandoned(): number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function chunk(delta: Json, finish: string | null = null): string {
  return `data: ${JSON.stringify({ id: 'c1', object: 'chat.completion.chunk', choices: [{ index: 0, delta, finish_reason: finish }] })}\n\n`;
}

/**
 * A stand-in for an OpenAI-style chat server whose answers the test writes: each request to
 * /chat/completions is streamed as chat-completion chunks from the script in force. Other paths answer 404.
 */
export async function startScriptedChatPeer(first: ScriptSource = { pieces: ['Hello', ', world', '!'] }): Promise<ScriptedChatPeer> {
  let source = first;
  const bodies: Json[] = [];
  const arrivals: number[] = [];
  let abandoned = 0;
  const peer = await startPeer(async (req: http.IncomingMessage, res: http.ServerResponse, raw: Buffer) => {
    if (req.method !== 'POST' || !(req.url ?? '').endsWith('/chat/completions')) {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { message: `Unknown path ${req.url}` } }));
      return;
    }
    const body = JSON.parse(raw.toString('utf8')) as Json;
    bodies.push(body);
    arrivals.push(Date.now());
    const script = typeof source === 'function' ? source(body, bodies.length - 1) : source;
    if (script.failStatus !== undefined) {
      res.writeHead(script.failStatus, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { message: `stand-in failure ${script.failStatus}` } }));
      return;
    }
    let gone = false;
    res.on('close', () => {
      if (!res.writableFinished) gone = true;
    });
    await script.after;
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    for (const [index, piece] of script.pieces.entries()) {
      if (index === script.holdAfter) break;
      if (script.pauseMs) await sleep(script.pauseMs);
      if (gone) break;
      res.write(chunk({ content: piece }));
    }
    if (script.holdAfter !== undefined && script.holdAfter < script.pieces.length) {
      while (!gone) await sleep(10);
    }
    if (gone) {
      abandoned += 1;
      return;
    }
    res.end(chunk({}, script.finish ?? 'stop') + 'data: [DONE]\n\n');
  });
  return Object.assign(peer, {
    script(next: ScriptSource) {
      source = next;
    },
    chatBodies: () => [...bodies],
    timings: () => [...arrivals],
    abandoned: () => abandoned,
  });
}
