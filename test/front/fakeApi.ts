import type { Api } from '../../src/bridge/api.js';
import { summaryOf, type Character } from '../../src/core/card.js';
import { API_MEMBERS, type Channel } from '../../src/core/channels.js';
import { DEFAULT_SETTINGS, merge, type Settings } from '../../src/core/settings.js';
import { applyTagChange } from '../../src/core/tagChanges.js';
import type { UploadPurpose } from '../../src/core/uploads.js';

type Handler = (...args: any[]) => unknown;
type Listener = (payload: unknown) => void;

export interface Call {
  channel: Channel;
  args: unknown[];
}

/** A gate for an answer that a test releases when it wants, to see the state in between. */
export interface Gate<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

export function gate<T>(): Gate<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A failure as the bridge delivers it: the sentence behind the channel's prefix. */
export function bridgeError(channel: string, sentence: string): Error {
  return new Error(`Error invoking remote method '${channel}': Error: ${sentence}`);
}

/**
 * A stand-in for the page's `api`, built over the same channel table: every member exists. Invoke members
 * answer through `answer(channel, handler)`; a handler that throws rejects with the bridge's prefix. One-way
 * messages are only recorded, and `push` delivers an event to the subscribers of its channel.
 */
/** The defaults with the tour already seen, so that it never starts over a screen unless a test asks for it. */
const startingSettings = (): Settings => ({ ...(structuredClone(DEFAULT_SETTINGS) as Settings), tourDone: true });

export function createFakeApi() {
  const handlers = new Map<Channel, Handler>();
  const listeners = new Map<Channel, Set<Listener>>();
  const calls: Call[] = [];
  let settings = startingSettings();

  const defaults = (): [Channel, Handler][] => [
    ['settings:get', () => structuredClone(settings)],
    ['settings:update', (patch) => structuredClone((settings = merge(settings, patch)))],
    ['settings:change-tags', (change) => {
      const lists = applyTagChange(settings.adapt, change);
      if (lists) settings = merge(settings, { adapt: lists });
      return structuredClone(settings);
    }],
    ['characters:list', () => []],
    // The whole cards of what `characters:list` answers, as the library holds them.
    ['characters:cards', async (ids: string[]) => {
      const library = (await handlers.get('characters:list')!()) as Character[];
      return ids.flatMap((id) => library.filter((character) => character.id === id));
    }],
    ['scenarios:list', () => []],
    ['authors:list', () => []],
    ['updates:status', () => ({ state: 'unavailable' })],
    ['connection:context-length', () => null],
  ];

  const invoke = (channel: Channel) => async (...args: unknown[]) => {
    calls.push({ channel, args });
    const handler = handlers.get(channel);
    if (!handler) throw bridgeError(channel, `The fake bridge has no answer for ${channel}.`);
    try {
      const answer = await handler(...args);
      // A test answers the list with whole characters, as the library holds them; the backend lists their summaries.
      return channel === 'characters:list' ? (answer as Character[]).map(summaryOf) : answer;
    } catch (error) {
      throw bridgeError(channel, error instanceof Error ? error.message : String(error));
    }
  };

  // Built member by member from the channel table, then seen through the page's typed api.
  const built: Record<string, any> = {
    platform: 'linux',
    setWindowColor: (colors: unknown) => void calls.push({ channel: 'window:color', args: [colors] }),
  };
  for (const member of API_MEMBERS) {
    const { channel, kind } = member;
    const fn =
      kind === 'invoke'
        ? invoke(channel)
        : kind === 'send'
          ? (...args: unknown[]) => void calls.push({ channel, args })
          : (listener: Listener) => {
              let set = listeners.get(channel);
              if (!set) listeners.set(channel, (set = new Set()));
              const own: Listener = (payload) => listener(payload);
              set.add(own);
              return () => set.delete(own);
            };
    if (member.group === null) {
      if (member.name !== 'setWindowColor') built[member.name] = fn;
    } else (built[member.group] ??= {})[member.name] = fn;
  }
  const api = built as Api;

  /** The path a file would be staged under; a test may replace it to fail or to give none. */
  let pathForFile: (file: File, purpose: UploadPurpose) => Promise<string> = async (file) => `/staged/${file.name}`;
  api.characters.pathForFile = (file: File, purpose: UploadPurpose) => pathForFile(file, purpose);

  const fake = {
    api,
    calls,
    /** Every call on one channel, oldest first. */
    callsOf: (channel: Channel) => calls.filter((call) => call.channel === channel).map((call) => call.args),
    answer(channel: Channel, handler: Handler) {
      handlers.set(channel, handler);
      return fake;
    },
    push(channel: Channel, payload: unknown) {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload);
    },
    /** The record the fake `settings:get` and `settings:update` hold. */
    setSettings(patch: Record<string, unknown>) {
      settings = merge(settings, patch);
    },
    set pathForFile(fn: (file: File, purpose: UploadPurpose) => Promise<string>) {
      pathForFile = fn;
    },
    /** Back to the defaults; subscriptions made by stores at their creation stay. */
    reset() {
      calls.length = 0;
      handlers.clear();
      settings = startingSettings();
      pathForFile = async (file) => `/staged/${file.name}`;
      api.platform = 'linux';
      for (const [channel, handler] of defaults()) handlers.set(channel, handler);
    },
  };
  fake.reset();
  return fake;
}

export type FakeApi = ReturnType<typeof createFakeApi>;

/** The one fake of a test file, installed as the page's `api` by the setup before anything is imported. */
export const fake = createFakeApi();
