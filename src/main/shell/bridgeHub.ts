import { argsFit } from '../../core/channelArgs.js';
import { CHANNEL_TABLE, type Channel, type ChannelAnswer, type ChannelArgs, type InvokeChannel, type PushedChannel, type SendChannel } from '../../core/channels.js';
import type { MessageRecord } from '../../core/chats.js';
import { describeError } from '../../core/errors.js';
import type { EncodedValue, MessageRowsText } from '../../core/wire.js';

/** What the hub's handlers take and answer and what its pushes carry, channel by channel. */
export interface HubChannels {
  invoke: { [C in InvokeChannel]: (...args: any[]) => unknown };
  send: { [C in SendChannel]: (...args: any[]) => unknown };
  pushed: { [C in PushedChannel]: unknown };
}

/**
 * A chat's messages may also leave as the rows the database wrote, and any answer as its bytes encoded before;
 * they arrive as the same records.
 */
type OnTheWire<Answer> = (Answer extends MessageRecord[] ? Answer | MessageRowsText : Answer) | EncodedValue<Answer>;

/** The channel table as the backend serves it. */
export interface TableChannels extends HubChannels {
  invoke: { [C in InvokeChannel]: (...args: ChannelArgs<C>) => OnTheWire<ChannelAnswer<C>> };
  send: { [C in SendChannel]: (...args: ChannelArgs<C>) => unknown };
  pushed: { [C in PushedChannel]: ChannelAnswer<C> };
}

/** One connected page. Events meant for "the asking view" go to the view a request came from. */
export interface View<T extends HubChannels = TableChannels> {
  readonly id: number;
  isDestroyed(): boolean;
  send<C extends PushedChannel>(channel: C, payload: T['pushed'][C]): void;
}

export type InvokeHandler<C extends InvokeChannel, T extends HubChannels = TableChannels> = (
  view: View<T>,
  ...args: Parameters<T['invoke'][C]>
) => ReturnType<T['invoke'][C]> | Promise<ReturnType<T['invoke'][C]>>;
export type SendHandler<C extends SendChannel, T extends HubChannels = TableChannels> = (view: View<T>, ...args: Parameters<T['send'][C]>) => unknown;

/** The backend's side of the bridge: one handler per channel, and pushes to one or every view. */
export interface BridgeHub<T extends HubChannels = TableChannels> {
  handle<C extends InvokeChannel>(channel: C, handler: InvokeHandler<C, T>): void;
  on<C extends SendChannel>(channel: C, handler: SendHandler<C, T>): void;
  /** Sends to every connected view that is not destroyed. */
  broadcast<C extends PushedChannel>(channel: C, payload: T['pushed'][C]): void;
  invoke(view: View<T>, channel: string, args: unknown[]): Promise<InvokeAnswer>;
  deliver(view: View<T>, channel: string, args: unknown[]): void;
  addView(view: View<T>): void;
  removeView(view: View<T>): void;
  views(): readonly View<T>[];
  /** Told the number of connected views each time one comes or goes. */
  onViewsChanged(listener: (count: number) => void): void;
  /** Told each time a view's window gets the focus. */
  onWindowFocus(listener: () => void): void;
  windowFocused(): void;
}

export type InvokeAnswer = { ok: true; value: unknown } | { ok: false; message: string };

export const UNKNOWN_REQUEST = 'This request is not known to Mirthwell.';
export const MALFORMED = 'This request is not in a form Mirthwell takes.';

const CHANNELS = new Set<string>(Object.keys(CHANNEL_TABLE));

/** Handlers are written for the arguments the table declares; a call of another form never reaches one. */
function fitsChannel(channel: string, args: unknown[]): boolean {
  return argsFit(CHANNEL_TABLE[channel as Channel].args, args);
}

/** The message a failed invocation carries to the page; the page strips the prefix back to the sentence. */
export function invokeErrorMessage(channel: string, error: unknown): string {
  const sentence = describeError(error);
  return `Error invoking remote method '${channel}': Error: ${sentence}`;
}

/** The hub of the channel table; a test of the hub alone may loosen `T` to register handlers of any shape. */
export function createBridgeHub<T extends HubChannels = TableChannels>(log: (line: string) => void = (line) => console.error(line)): BridgeHub<T> {
  type AnyHandler = (view: View<T>, ...args: unknown[]) => unknown;
  const invokeHandlers = new Map<string, AnyHandler>();
  const sendHandlers = new Map<string, AnyHandler>();
  const connected = new Set<View<T>>();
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
      invokeHandlers.set(channel, handler as AnyHandler);
    },
    on(channel, handler) {
      claim(channel);
      sendHandlers.set(channel, handler as AnyHandler);
    },
    broadcast(channel, payload) {
      for (const view of connected) if (!view.isDestroyed()) view.send(channel, payload);
    },
    async invoke(view, channel, args) {
      const handler = invokeHandlers.get(channel);
      try {
        if (!handler) throw new Error(UNKNOWN_REQUEST);
        if (!fitsChannel(channel, args)) throw new Error(MALFORMED);
        return { ok: true, value: await handler(view, ...args) };
      } catch (error) {
        return { ok: false, message: invokeErrorMessage(channel, error) };
      }
    },
    deliver(view, channel, args) {
      const handler = sendHandlers.get(channel);
      if (!handler) return;
      const failed = (error: unknown) => log(`[bridge] ${channel} failed: ${describeError(error)}`);
      if (!fitsChannel(channel, args)) return failed(new Error(MALFORMED));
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
