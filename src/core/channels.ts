/*
 * Declares the channels of the bridge as rows of one constant table and derives everything else
 * from its keys and rows. Three small builders make the rows, each holding its kind, its place in
 * `api` and its argument checks at run time, and its answer type at compile time only. The types
 * below read the table to sort channels by kind and to work out arguments and answers. `IPC` and
 * `API_MEMBERS` are computed from the same keys once, when the module loads, so a new row reaches
 * the types and both lists without further edits. The checks are only stored here; nothing in this
 * module runs them.
 */
import type {
  ActionResult,
  BackupChoice,
  CardExport,
  CardImproveRequest,
  CardWriteRequest,
  ConnectionDraft,
  DataSummary,
  EngineStatus,
  KeysStatus,
  SampleRequest,
  SavedBackup,
  SenseStatus,
  SettledMood,
  SoundOutcome,
  SpeakRequest,
  UpdateStatus,
  VoiceCheck,
  WriteOutcome,
} from './answers.js';
import { VOICE_SERVICES, type AuthorRecord, type Character, type CharacterDraft, type CharacterSummary, type ImportResult, type ScenarioRecord, type VoiceChoice } from './card.js';
import { bytes, count, flag, oneOf, optional, orNull, shaped, text, texts, type Arg, type ArgsOf } from './channelArgs.js';
import type {
  ChatOutcome,
  ChatStartRequest,
  ChatStreamEvent,
  ChatSummary,
  CreatedChat,
  MessageRecord,
  NoticeEvent,
  PlaceEvent,
  SceneChange,
} from './chats.js';
import type { CharacterColor } from './color/oklch.js';
import type { ConnectionTestResult } from './modelInfo.js';
import type { Settings, SettingsPatch, VoiceSettings } from './settings.js';
import type { TagChange } from './tagChanges.js';
import type { WindowColors } from './windowColors.js';

/** As the page uses a channel: an invocation answers, a one-way message does not, a subscription receives pushed events. */
export type ChannelKind = 'invoke' | 'send' | 'subscribe';

/** One channel: its kind, the group of `api` it lives in (null at the top), its member's name and its arguments. */
interface Declared<Kind extends ChannelKind, Group extends string | null, Name extends string, Checks extends readonly Arg<unknown>[], Answer> {
  /**
   * Kept as a literal type, not as the whole `ChannelKind` union, because `ChannelsOf` sorts the
   * channels by it.
   */
  readonly kind: Kind;
  /**
   * Independent of the channel's prefix: 'background:set' lives in the group 'settings'.
   */
  readonly group: Group;
  /**
   * Chosen by hand, not derived from the channel: 'engine:event' is the member `onStatus`. Two
   * rows with the same group and name would still compile and both appear in `API_MEMBERS`, so
   * each row needs a pair of its own.
   */
  readonly name: Name;
  /**
   * A tuple whose order is the order of the call's arguments. `ArgsOf` maps it position by
   * position, so the checks `text, optional(text)` become `[string, string?]`.
   */
  readonly args: Checks;
  /** Never set: it carries what an invocation answers or a push carries. */
  readonly answer?: Answer;
}

/**
 * Called in two steps because TypeScript cannot infer some type arguments of a call while others
 * are written out. The first, empty call fixes `Answer`; the second infers the literal group and
 * name and the tuple of checks from its values. In one step, every row would have to spell out all
 * four types. The `answer` field is left off the object, since only its type is used.
 */
const invoke =
  <Answer>() =>
  <Group extends string | null, Name extends string, Checks extends readonly Arg<unknown>[]>(group: Group, name: Name, ...args: Checks): Declared<'invoke', Group, Name, Checks, Answer> => ({
    kind: 'invoke',
    group,
    name,
    args,
  });

/**
 * Needs no first call as `invoke` does: the answer is always `void`, so every type argument can be
 * inferred from the values.
 */
const send = <Group extends string | null, Name extends string, Checks extends readonly Arg<unknown>[]>(group: Group, name: Name, ...args: Checks): Declared<'send', Group, Name, Checks, void> => ({
  kind: 'send',
  group,
  name,
  args,
});

/**
 * Takes its payload type in a first call, as `invoke` does. The payload travels in the answer
 * slot, and the checks are fixed to an empty list because the page passes no arguments of its own.
 */
const pushed =
  <Payload>() =>
  <Group extends string | null, Name extends string>(group: Group, name: Name): Declared<'subscribe', Group, Name, [], Payload> => ({ kind: 'subscribe', group, name, args: [] });

/**
 * Built from the shared list of services, so a service added to that list is accepted by
 * 'characters:voice' with no edit here. The service itself may not be null; only the voice choice
 * after it may.
 */
const voiceService = oneOf(VOICE_SERVICES);

/** Every channel of the bridge, once: both halves derive their names, members and types from this table. */
export const CHANNEL_TABLE = {
  'settings:get': invoke<Settings>()('settings', 'get'),
  'settings:update': invoke<Settings>()('settings', 'update', shaped<SettingsPatch>()),
  'settings:change-tags': invoke<Settings>()('settings', 'changeTags', shaped<TagChange>()),
  'background:set': invoke<Settings>()('settings', 'setBackground', bytes),
  'background:remove': invoke<Settings>()('settings', 'removeBackground'),
  'connection:test': invoke<ConnectionTestResult>()('connection', 'test', shaped<ConnectionDraft>(), optional(text)),
  'connection:context-length': invoke<number | null>()('connection', 'contextLength'),
  'engine:status': invoke<EngineStatus>()('engine', 'status', flag),
  'engine:download': invoke<ActionResult>()('engine', 'download', text),
  'engine:cancel': send('engine', 'cancel'),
  'engine:remove': invoke<ActionResult>()('engine', 'remove', text),
  'engine:rest': send('engine', 'rest'),
  'engine:event': pushed<EngineStatus>()('engine', 'onStatus'),
  'mood:read': invoke<SettledMood>()('mood', 'read', text, optional(text)),
  'mood:status': invoke<SenseStatus>()('mood', 'status'),
  'keys:status': invoke<KeysStatus>()('keys', 'status'),
  'keys:set': invoke<KeysStatus>()('keys', 'set', text, text),
  'keys:remove': invoke<KeysStatus>()('keys', 'remove', text),
  'characters:list': invoke<CharacterSummary[]>()('characters', 'list'),
  /** The whole cards of the listed ids that the library holds, in the order asked. */
  'characters:cards': invoke<Character[]>()('characters', 'cards', texts),
  'characters:import': invoke<ImportResult>()('characters', 'import', texts),
  'characters:create': invoke<Character>()('characters', 'create', shaped<CharacterDraft>(), optional(bytes)),
  'characters:update': invoke<Character>()('characters', 'update', text, shaped<CharacterDraft>(), optional(bytes)),
  'characters:write': invoke<WriteOutcome>()('characters', 'write', shaped<CardWriteRequest>()),
  'characters:improve': invoke<WriteOutcome>()('characters', 'improve', shaped<CardImproveRequest>()),
  'characters:color': invoke<CharacterColor | null>()('characters', 'color', text),
  'characters:favorite': invoke<Character>()('characters', 'setFavorite', text, flag),
  'characters:voice': invoke<Character>()('characters', 'setVoice', text, voiceService, orNull(shaped<VoiceChoice>())),
  'window:color': send(null, 'setWindowColor', shaped<WindowColors>()),
  'characters:delete': invoke<void>()('characters', 'delete', text),
  'characters:export': invoke<CardExport>()('characters', 'export', text),
  'scenarios:list': invoke<ScenarioRecord[]>()('scenarios', 'list'),
  'scenarios:play': invoke<Character>()('scenarios', 'play', text),
  'authors:list': invoke<AuthorRecord[]>()('authors', 'list'),
  'chats:list': invoke<ChatSummary[]>()('chats', 'list', text),
  'chats:open': invoke<MessageRecord[]>()('chats', 'open', text),
  'chats:create': invoke<CreatedChat>()('chats', 'create', text),
  'chats:delete': invoke<void>()('chats', 'delete', text),
  'chats:set-scene': invoke<ChatSummary>()('chats', 'setScene', text, shaped<SceneChange>()),
  'chats:set-memory': invoke<ChatSummary>()('chats', 'setMemory', text, orNull(text)),
  'chats:set-story': invoke<ChatSummary>()('chats', 'setStory', text, text),
  'chats:set-place': invoke<ChatSummary>()('chats', 'setPlace', text, text),
  'chats:set-outfit': invoke<ChatSummary>()('chats', 'setOutfit', text, text, text),
  'messages:edit': invoke<MessageRecord>()('messages', 'edit', text, text),
  'messages:delete': invoke<void>()('messages', 'delete', text),
  'messages:select-swipe': invoke<MessageRecord>()('messages', 'selectSwipe', text, count),
  'data:summary': invoke<DataSummary>()('data', 'summary'),
  'data:open-folder': invoke<void>()('data', 'openFolder'),
  'data:backup': invoke<ActionResult<SavedBackup>>()('data', 'backup'),
  /** Without a dialog tool the page picks the file itself and passes the path of its upload. */
  'data:choose-backup': invoke<BackupChoice>()('data', 'chooseBackup', optional(text)),
  'data:restore': invoke<ActionResult>()('data', 'restore'),
  'data:delete-chats': invoke<ActionResult>()('data', 'deleteChats'),
  'data:erase': invoke<ActionResult>()('data', 'erase'),
  'chat:start': invoke<ChatOutcome>()('chat', 'start', shaped<ChatStartRequest>()),
  'chat:cancel': send('chat', 'cancel', text),
  'chat:event': pushed<ChatStreamEvent>()('chat', 'onEvent'),
  'chat:notice': pushed<NoticeEvent>()('chat', 'onNotice'),
  'chat:place': pushed<PlaceEvent>()('chat', 'onPlace'),
  'voice:check': invoke<VoiceCheck>()('voice', 'check', shaped<VoiceSettings>(), optional(text)),
  'voice:speak': invoke<SoundOutcome>()('voice', 'speak', shaped<SpeakRequest>()),
  'voice:sample': invoke<SoundOutcome>()('voice', 'sample', shaped<SampleRequest>()),
  'voice:cancel': send('voice', 'cancel', text),
  'updates:status': invoke<UpdateStatus>()('updates', 'status'),
  'updates:check': invoke<UpdateStatus>()('updates', 'check'),
  'updates:download': send('updates', 'download'),
  'updates:install': send('updates', 'install'),
  'updates:event': pushed<UpdateStatus>()('updates', 'onStatus'),
} as const;

/**
 * Taken from the value so that each row keeps its own literal types. Annotating the table with a
 * general record type would widen the keys to `string` and lose the arguments and answers of the
 * single channels.
 */
type Table = typeof CHANNEL_TABLE;
export type Channel = keyof Table;
/**
 * Maps each channel to itself or to `never`, then reads all the values as a union, in which
 * `never` vanishes. For 'send', 'engine:cancel' stays and 'engine:status' drops out.
 */
type ChannelsOf<Kind extends ChannelKind> = { [C in Channel]: Table[C]['kind'] extends Kind ? C : never }[Channel];
/**
 * This union and the next two do not overlap and together cover `Channel`, as each row has exactly
 * one kind.
 */
export type InvokeChannel = ChannelsOf<'invoke'>;
export type SendChannel = ChannelsOf<'send'>;
export type PushedChannel = ChannelsOf<'subscribe'>;

/** What a channel takes, as the page passes it. */
export type ChannelArgs<C extends Channel> = ArgsOf<Table[C]['args']>;
/** What an invocation answers, or what a push carries. */
export type ChannelAnswer<C extends Channel> = Exclude<Table[C]['answer'], undefined>;

/** "settings:change-tags" is named `settingsChangeTags`. */
type CamelName<Name extends string> = Name extends `${infer Head}:${infer Tail}`
  ? `${Head}${Capitalize<CamelName<Tail>>}`
  : Name extends `${infer Head}-${infer Tail}`
    ? `${Head}${Capitalize<CamelName<Tail>>}`
    : Name;

/**
 * The run-time twin of `CamelName`; the two must change together, because the cast on `IPC` hides
 * any difference from the compiler. In 'chats:set-scene', ":s" becomes "S" and "-s" becomes "S",
 * giving `chatsSetScene`.
 */
const camelName = (channel: string): string => channel.replace(/[:-](.)/g, (_, next: string) => next.toUpperCase());

/** Every channel of the bridge, keyed by its name in lower camel case. */
export const IPC = Object.fromEntries(Object.keys(CHANNEL_TABLE).map((channel) => [camelName(channel), channel])) as {
  /**
   * Each key is tied to its exact channel, so `IPC.engineStatus` has the type 'engine:status' and
   * not just `string`. Names that differ only in their separators, such as 'a:b-c' and 'a-b:c',
   * would share one key, and the later row would win.
   */
  readonly [C in Channel as CamelName<C>]: C;
};

/**
 * A row reduced to plain strings and null, with wide types so that rows of every shape fit in one
 * list.
 */
export interface ApiMember {
  /**
   * The table's key as written, with its colon and hyphens, not the camel-case key of `IPC`.
   */
  channel: Channel;
  /** The group of `api` the member lives in; null for a top-level member. */
  group: string | null;
  name: string;
  kind: ChannelKind;
}

/** The members of the front end's `api`, in the table's order. */
export const API_MEMBERS: readonly ApiMember[] = (Object.keys(CHANNEL_TABLE) as Channel[]).map((channel) => {
  // The checks are left behind because they hold functions; without them an entry is plain data
  // that survives being written as JSON.
  const { kind, group, name } = CHANNEL_TABLE[channel];
  // For 'window:color' this gives the group null, the name 'setWindowColor' and the kind 'send'.
  return { channel, group, name, kind };
});
