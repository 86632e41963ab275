import { IPC, type Channel } from '../../core/channels.js';
import { describeError } from '../../core/errors.js';

/** One connected page. Events meant for "the asking view" go to the view a request came from. */
export interface View {
  readonly id: number;
  isDestroyed(): boolean;
  send(channel: Channel, payload: unknown): void;
}

export type InvokeHandler = (view: View, ...args: any[]) => unknown;
export type SendHandler = (view: View, ...args: any[]) => void;

/** The backend's side of the bridge: one handler per channel, and pushes to one or every view. */
export interface BridgeHub {
  handle(channel: Channel, handler: InvokeHandler): void;
  on(channel: Channel, handler: SendHandler): void;
  /** Sends to every connected view that is not destroyed. */
  broadcast(channel: Channel, payload: unknown): void;
  invoke(view: View, channel: string, args: unknown[]): Promise<InvokeAnswer>;
  deliver(view: View, channel: string, args: unknown[]): void;
  addView(view: View): void;
  removeView(view: View): void;
  views(): readonly View[];
  /** Told the number of connected views each time one comes or goes. */
  onViewsChanged(listener: (count: number) => void): void;
  /** Told each time a view's window gets the focus. */
  onWindowFocus(listener: () => void): void;
  windowFocused(): void;
}

export type InvokeAnswer = { ok: true; value: unknown } | { ok: false; message: string };

export const NOT_BUILT = 'This part of Mirthwell is not built yet.';

const CHANNELS = new Set<string>(Object.values(IPC));

/** The message a failed invocation carries to the page; the page strips the prefix back to the sentence. */
export function invokeErrorMessage(channel: string, error: unknown): string {
  const sentence = describeError(error);
  return `Error invoking remote method '${channel}': Error: ${sentence}`;
}

export function createBridgeHub(log: (line: string) => void = (line) => console.error(line)): BridgeHub {
  const invokeHandlers = new Map<string, InvokeHandler>();
  const sendHandlers = new Map<string, SendHandler>();
  const connected = new Set<View>();
  const viewListeners: Array<(count: number) => void> = [];
  const viewsChanged = () => viewListeners.forEach((listener) => listener(connected.size));
  const focusListeners: Array<() => void> = [];

  function claim(channel: Channel): void {
    if (!CHANNELS.has(channel)) throw new Error(`Unknown bridge channel ${channel}`);
    if (invokeHandlers.has(channel) || sendHandlers.has(channel)) throw new Error(`Channel ${channel} has a handler already`);
  }

  return {
    handle(channel, handler) {
      claim(channel);
      invokeHandlers.set(channel, handler);
    },
    on(channel, handler) {
      claim(channel);
      sendHandlers.set(channel, handler);
    },
    broadcast(channel, payload) {
      for (const view of connected) if (!view.isDestroyed()) view.send(channel, payload);
    },
    async invoke(view, channel, args) {
      const handler = invokeHandlers.get(channel);
      try {
        if (!handler) throw new Error(CHANNELS.has(channel) ? NOT_BUILT : 'This request is not known to Mirthwell.');
        return { ok: true, value: await handler(view, ...args) };
      } catch (error) {
        return { ok: false, message: invokeErrorMessage(channel, error) };
      }
    },
    deliver(view, channel, args) {
      const handler = sendHandlers.get(channel);
      if (!handler) return;
      const failed = (error: unknown) => log(`[bridge] ${channel} failed: ${describeError(error)}`);
      try {
        // An async handler's failure arrives later; it is logged like a thrown one.
        const result: unknown = handler(view, ...args);
        if (result instanceof Promise) result.catch(failed);
      } catch (error) {
        failed(error);
      }
    },
    addView(view) {
      connected.add(view);
      viewsChanged();
    },
    removeView(view) {
      if (connected.delete(view)) viewsChanged();
    },
    views: () => [...connected],
    onViewsChanged(listener) {
      viewListeners.push(listener);
    },
    onWindowFocus(listener) {
      focusListeners.push(listener);
    },
    windowFocused() {
      for (const listener of focusListeners) listener();
    },
  };
}
