import { decode, encode } from '@msgpack/msgpack';
import type { WebSocket } from 'ws';
import { describeError } from '../../core/errors.js';
import { invokeErrorMessage, type BridgeHub, type View } from './bridgeHub.js';

/** Frames from the page. */
type Incoming =
  | { t: 'invoke'; id: number; ch: string; args?: unknown[] }
  | { t: 'send'; ch: string; args?: unknown[] }
  | { t: 'focused' };

const PING_EVERY_MS = 15_000;
/** A field left undefined is left out, as a structured copy would keep it missing rather than null. */
const ENCODE_OPTIONS = { ignoreUndefined: true };
export const UNSENDABLE = 'Mirthwell could not pass this answer to the window.';
let nextViewId = 1;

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
      bytes = encode(frame, ENCODE_OPTIONS);
    } catch (error) {
      log(`[bridge] a frame could not be written: ${describeError(error)}`);
      return false;
    }
    ws.send(bytes, { binary: true });
    return true;
  };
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

  ws.on('message', (data, isBinary) => {
    if (!isBinary) return;
    let frame: Incoming;
    try {
      frame = decode(data as Buffer) as Incoming;
    } catch {
      log('[bridge] a frame could not be read');
      return;
    }
    if (typeof frame !== 'object' || frame === null) return;
    if (frame.t === 'focused') return hub.windowFocused();
    if (typeof frame.ch !== 'string') return;
    const args = Array.isArray(frame.args) ? frame.args : [];
    if (frame.t === 'invoke' && typeof frame.id === 'number') {
      const { id, ch } = frame;
      // An answer that cannot cross still answers, so the page's call never waits forever.
      void hub.invoke(view, ch, args).then((answer) => {
        if (!write({ t: 'result', id, ...answer })) write({ t: 'result', id, ok: false, message: invokeErrorMessage(ch, new Error(UNSENDABLE)) });
      });
    } else if (frame.t === 'send') {
      hub.deliver(view, frame.ch, args);
    }
  });
  ws.on('close', () => {
    open = false;
    clearInterval(ping);
    hub.removeView(view);
  });
  ws.on('error', () => ws.terminate());
  return view;
}
