import { decode, encode } from '@msgpack/msgpack';
import type { WebSocket } from 'ws';
import type { BridgeHub, View } from './bridgeHub.js';

/** Frames from the page. */
type Incoming =
  | { t: 'invoke'; id: number; ch: string; args?: unknown[] }
  | { t: 'send'; ch: string; args?: unknown[] }
  | { t: 'focused' };

const PING_EVERY_MS = 15_000;
let nextViewId = 1;

/** A view that can be told to come to the front (a second start of the app). */
export interface SocketView extends View {
  focus(): void;
}

/** Makes one connected page a view of the hub; it stays one until its socket closes. */
export function connectView(ws: WebSocket, hub: BridgeHub, log: (line: string) => void): SocketView {
  let open = true;
  let alive = true;
  const write = (frame: unknown) => {
    if (open) ws.send(encode(frame), { binary: true });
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
      const id = frame.id;
      void hub.invoke(view, frame.ch, args).then((answer) => write({ t: 'result', id, ...answer }));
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
