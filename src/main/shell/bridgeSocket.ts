import type { WebSocket } from 'ws';
import { describeError } from '../../core/errors.js';
import { isRecord } from '../../core/json.js';
import { decodeFrame, encodeFrame, readableFields } from '../../core/wire.js';
import { invokeErrorMessage, MALFORMED, type BridgeHub, type View } from './bridgeHub.js';

const PING_EVERY_MS = 15_000;
export const UNSENDABLE = 'Mirthwell could not pass this answer to the window.';
export const UNREADABLE = 'Mirthwell could not read this request.';
let nextViewId = 1;

/** A frame from the page as it was read: a call, a one-way message, a focus, or one that can only be refused. */
export type ReadFrame =
  | { t: 'invoke'; id: FrameId; ch: string; args: unknown[] }
  | { t: 'send'; ch: string; args: unknown[] }
  | { t: 'focused' }
  | { t: 'refused'; id: FrameId | null; ch: string; sentence: string };

type FrameId = number | string;

function idOf(value: unknown): FrameId | null {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/** Reads one frame. Whatever cannot be read or is not a frame the page sends is refused, with its id when it has one. */
export function readFrame(bytes: Uint8Array): ReadFrame {
  let frame: unknown;
  try {
    frame = decodeFrame(bytes);
  } catch {
    const fields = readableFields(bytes);
    return { t: 'refused', id: idOf(fields.id), ch: typeof fields.ch === 'string' ? fields.ch : '', sentence: UNREADABLE };
  }
  if (!isRecord(frame)) return { t: 'refused', id: null, ch: '', sentence: MALFORMED };
  const id = idOf(frame.id);
  const ch = typeof frame.ch === 'string' ? frame.ch : null;
  const args = frame.args === undefined ? [] : Array.isArray(frame.args) ? frame.args : null;
  if (frame.t === 'focused') return { t: 'focused' };
  if (ch !== null && args !== null) {
    if (frame.t === 'invoke' && id !== null) return { t: 'invoke', id, ch, args };
    if (frame.t === 'send') return { t: 'send', ch, args };
  }
  return { t: 'refused', id, ch: ch ?? '', sentence: MALFORMED };
}

/** A view that can be told to come to the front (a second start of the app). */
export interface SocketView extends View {
  focus(): void;
}

/** Makes one connected page a view of the hub; it stays one until its socket closes. */
export function connectView(ws: WebSocket, hub: BridgeHub, log: (line: string) => void): SocketView {
  let open = true;
  let alive = true;
  /** False when the frame holds something that cannot cross (a function, a cycle); nothing is sent then. */
  const write = (frame: unknown): boolean => {
    if (!open) return true;
    let bytes: Uint8Array;
    try {
      bytes = encodeFrame(frame);
    } catch (error) {
      log(`[bridge] a frame could not be written: ${describeError(error)}`);
      return false;
    }
    ws.send(bytes, { binary: true });
    return true;
  };
  const fail = (id: FrameId, ch: string, sentence: string) =>
    write({ t: 'result', id, ok: false, message: invokeErrorMessage(ch, new Error(sentence)) });
  const view: SocketView = {
    id: nextViewId++,
    isDestroyed: () => !open,
    send: (ch, payload) => write({ t: 'event', ch, payload }),
    focus: () => write({ t: 'focus' }),
  };
  hub.addView(view);

  const ping = setInterval(() => {
    if (!alive) return ws.terminate();
    alive = false;
    ws.ping();
  }, PING_EVERY_MS);
  ping.unref();
  ws.on('pong', () => {
    alive = true;
  });

  ws.on('message', (data) => {
    const frame = readFrame(bytesOf(data));
    if (frame.t === 'focused') return hub.windowFocused();
    if (frame.t === 'send') return hub.deliver(view, frame.ch, frame.args);
    if (frame.t === 'refused') {
      // The page waits on every id it sent; a frame without one has nobody to answer.
      if (frame.id === null) log(`[bridge] a frame was dropped: ${frame.sentence}`);
      else fail(frame.id, frame.ch, frame.sentence);
      return;
    }
    const { id, ch } = frame;
    // An answer that cannot cross still answers, so the page's call never waits forever.
    void hub.invoke(view, ch, frame.args).then((answer) => {
      if (!write({ t: 'result', id, ...answer })) fail(id, ch, UNSENDABLE);
    });
  });
  ws.on('close', () => {
    open = false;
    clearInterval(ping);
    hub.removeView(view);
  });
  ws.on('error', () => ws.terminate());
  return view;
}

/** A message as one run of bytes, however `ws` handed it over. */
function bytesOf(data: Buffer | ArrayBuffer | Buffer[]): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}
