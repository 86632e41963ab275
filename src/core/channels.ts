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
import type { AuthorRecord, Character, CharacterDraft, ImportResult, ScenarioRecord, VoiceChoice, VoiceService } from './card.js';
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

/** Every channel of the bridge, keyed by its name in lower camel case. Both halves import this one table. */
export const IPC = {
  settingsGet: 'settings:get',
  settingsUpdate: 'settings:update',
  settingsChangeTags: 'settings:change-tags',
  backgroundSet: 'background:set',
  backgroundRemove: 'background:remove',
  connectionTest: 'connection:test',
  connectionContextLength: 'connection:context-length',
  engineStatus: 'engine:status',
  engineDownload: 'engine:download',
  engineCancel: 'engine:cancel',
  engineRemove: 'engine:remove',
  engineRest: 'engine:rest',
  engineEvent: 'engine:event',
  moodRead: 'mood:read',
  moodStatus: 'mood:status',
  keysStatus: 'keys:status',
  keysSet: 'keys:set',
  keysRemove: 'keys:remove',
  charactersList: 'characters:list',
  charactersImport: 'characters:import',
  charactersCreate: 'characters:create',
  charactersUpdate: 'characters:update',
  charactersWrite: 'characters:write',
  charactersImprove: 'characters:improve',
  charactersColor: 'characters:color',
  charactersFavorite: 'characters:favorite',
  charactersVoice: 'characters:voice',
  windowColor: 'window:color',
  charactersDelete: 'characters:delete',
  charactersExport: 'characters:export',
  scenariosList: 'scenarios:list',
  scenariosPlay: 'scenarios:play',
  authorsList: 'authors:list',
  chatsList: 'chats:list',
  chatsOpen: 'chats:open',
  chatsCreate: 'chats:create',
  chatsDelete: 'chats:delete',
  chatsSetScene: 'chats:set-scene',
  chatsSetMemory: 'chats:set-memory',
  chatsSetStory: 'chats:set-story',
  chatsSetPlace: 'chats:set-place',
  chatsSetOutfit: 'chats:set-outfit',
  messagesEdit: 'messages:edit',
  messagesDelete: 'messages:delete',
  messagesSelectSwipe: 'messages:select-swipe',
  dataSummary: 'data:summary',
  dataOpenFolder: 'data:open-folder',
  dataBackup: 'data:backup',
  dataChooseBackup: 'data:choose-backup',
  dataRestore: 'data:restore',
  dataDeleteChats: 'data:delete-chats',
  dataErase: 'data:erase',
  chatStart: 'chat:start',
  chatCancel: 'chat:cancel',
  chatEvent: 'chat:event',
  chatNotice: 'chat:notice',
  chatPlace: 'chat:place',
  voiceCheck: 'voice:check',
  voiceSpeak: 'voice:speak',
  voiceSample: 'voice:sample',
  voiceCancel: 'voice:cancel',
  updatesStatus: 'updates:status',
  updatesCheck: 'updates:check',
  updatesDownload: 'updates:download',
  updatesInstall: 'updates:install',
  updatesEvent: 'updates:event',
} as const;

export type Channel = (typeof IPC)[keyof typeof IPC];

/** invoke answers, send is one-way, subscribe receives pushed events. */
export type MemberKind = 'invoke' | 'send' | 'subscribe';

export interface ApiMember {
  channel: Channel;
  /** The group of `api` the member lives in; null for a top-level member. */
  group: string | null;
  name: string;
  kind: MemberKind;
}

const KIND = { I: 'invoke', S: 'send', O: 'subscribe' } as const;

/** Each member of `api`: its channel, its group (null at the top), its name and its kind, in the table's order. */
const MEMBER_TABLE = [
  [IPC.settingsGet, 'settings', 'get', 'I'],
  [IPC.settingsUpdate, 'settings', 'update', 'I'],
  [IPC.settingsChangeTags, 'settings', 'changeTags', 'I'],
  [IPC.backgroundSet, 'settings', 'setBackground', 'I'],
  [IPC.backgroundRemove, 'settings', 'removeBackground', 'I'],
  [IPC.connectionTest, 'connection', 'test', 'I'],
  [IPC.connectionContextLength, 'connection', 'contextLength', 'I'],
  [IPC.engineStatus, 'engine', 'status', 'I'],
  [IPC.engineDownload, 'engine', 'download', 'I'],
  [IPC.engineCancel, 'engine', 'cancel', 'S'],
  [IPC.engineRemove, 'engine', 'remove', 'I'],
  [IPC.engineRest, 'engine', 'rest', 'S'],
  [IPC.engineEvent, 'engine', 'onStatus', 'O'],
  [IPC.moodRead, 'mood', 'read', 'I'],
  [IPC.moodStatus, 'mood', 'status', 'I'],
  [IPC.keysStatus, 'keys', 'status', 'I'],
  [IPC.keysSet, 'keys', 'set', 'I'],
  [IPC.keysRemove, 'keys', 'remove', 'I'],
  [IPC.charactersList, 'characters', 'list', 'I'],
  [IPC.charactersImport, 'characters', 'import', 'I'],
  [IPC.charactersCreate, 'characters', 'create', 'I'],
  [IPC.charactersUpdate, 'characters', 'update', 'I'],
  [IPC.charactersWrite, 'characters', 'write', 'I'],
  [IPC.charactersImprove, 'characters', 'improve', 'I'],
  [IPC.charactersColor, 'characters', 'color', 'I'],
  [IPC.charactersFavorite, 'characters', 'setFavorite', 'I'],
  [IPC.charactersVoice, 'characters', 'setVoice', 'I'],
  [IPC.windowColor, null, 'setWindowColor', 'S'],
  [IPC.charactersDelete, 'characters', 'delete', 'I'],
  [IPC.charactersExport, 'characters', 'export', 'I'],
  [IPC.scenariosList, 'scenarios', 'list', 'I'],
  [IPC.scenariosPlay, 'scenarios', 'play', 'I'],
  [IPC.authorsList, 'authors', 'list', 'I'],
  [IPC.chatsList, 'chats', 'list', 'I'],
  [IPC.chatsOpen, 'chats', 'open', 'I'],
  [IPC.chatsCreate, 'chats', 'create', 'I'],
  [IPC.chatsDelete, 'chats', 'delete', 'I'],
  [IPC.chatsSetScene, 'chats', 'setScene', 'I'],
  [IPC.chatsSetMemory, 'chats', 'setMemory', 'I'],
  [IPC.chatsSetStory, 'chats', 'setStory', 'I'],
  [IPC.chatsSetPlace, 'chats', 'setPlace', 'I'],
  [IPC.chatsSetOutfit, 'chats', 'setOutfit', 'I'],
  [IPC.messagesEdit, 'messages', 'edit', 'I'],
  [IPC.messagesDelete, 'messages', 'delete', 'I'],
  [IPC.messagesSelectSwipe, 'messages', 'selectSwipe', 'I'],
  [IPC.dataSummary, 'data', 'summary', 'I'],
  [IPC.dataOpenFolder, 'data', 'openFolder', 'I'],
  [IPC.dataBackup, 'data', 'backup', 'I'],
  [IPC.dataChooseBackup, 'data', 'chooseBackup', 'I'],
  [IPC.dataRestore, 'data', 'restore', 'I'],
  [IPC.dataDeleteChats, 'data', 'deleteChats', 'I'],
  [IPC.dataErase, 'data', 'erase', 'I'],
  [IPC.chatStart, 'chat', 'start', 'I'],
  [IPC.chatCancel, 'chat', 'cancel', 'S'],
  [IPC.chatEvent, 'chat', 'onEvent', 'O'],
  [IPC.chatNotice, 'chat', 'onNotice', 'O'],
  [IPC.chatPlace, 'chat', 'onPlace', 'O'],
  [IPC.voiceCheck, 'voice', 'check', 'I'],
  [IPC.voiceSpeak, 'voice', 'speak', 'I'],
  [IPC.voiceSample, 'voice', 'sample', 'I'],
  [IPC.voiceCancel, 'voice', 'cancel', 'S'],
  [IPC.updatesStatus, 'updates', 'status', 'I'],
  [IPC.updatesCheck, 'updates', 'check', 'I'],
  [IPC.updatesDownload, 'updates', 'download', 'S'],
  [IPC.updatesInstall, 'updates', 'install', 'S'],
  [IPC.updatesEvent, 'updates', 'onStatus', 'O'],
] as const;

/** One row of the member table, with its literal types, from which the page's `api` is typed. */
export type ApiMemberRow = (typeof MEMBER_TABLE)[number];

/** The members of the front end's `api`, in the table's order. */
export const API_MEMBERS: readonly ApiMember[] = MEMBER_TABLE.map(([channel, group, name, kind]) => ({
  channel,
  group,
  name,
  kind: KIND[kind],
}));

/** What each invoked channel takes and answers, as the page calls it. */
export interface InvokeChannels {
  'settings:get': () => Settings;
  'settings:update': (patch: SettingsPatch) => Settings;
  'settings:change-tags': (change: TagChange) => Settings;
  'background:set': (webp: Uint8Array) => Settings;
  'background:remove': () => Settings;
  'connection:test': (connection: ConnectionDraft, apiKey?: string) => ConnectionTestResult;
  'connection:context-length': () => number | null;
  'engine:status': (wake: boolean) => EngineStatus;
  'engine:download': (model: string) => ActionResult;
  'engine:remove': (model: string) => ActionResult;
  'mood:read': (text: string, userName?: string) => SettledMood;
  'mood:status': () => SenseStatus;
  'keys:status': () => KeysStatus;
  'keys:set': (slot: string, key: string) => KeysStatus;
  'keys:remove': (slot: string) => KeysStatus;
  'characters:list': () => Character[];
  'characters:import': (paths: string[]) => ImportResult;
  'characters:create': (draft: CharacterDraft, portrait?: Uint8Array) => Character;
  'characters:update': (id: string, draft: CharacterDraft, portrait?: Uint8Array) => Character;
  'characters:write': (request: CardWriteRequest) => WriteOutcome;
  'characters:improve': (request: CardImproveRequest) => WriteOutcome;
  'characters:color': (id: string) => CharacterColor | null;
  'characters:favorite': (id: string, favorite: boolean) => Character;
  'characters:voice': (id: string, service: VoiceService, voice: VoiceChoice | null) => Character;
  'characters:delete': (id: string) => void;
  'characters:export': (id: string) => CardExport;
  'scenarios:list': () => ScenarioRecord[];
  'scenarios:play': (id: string) => Character;
  'authors:list': () => AuthorRecord[];
  'chats:list': (characterId: string) => ChatSummary[];
  'chats:open': (chatId: string) => MessageRecord[];
  'chats:create': (characterId: string) => CreatedChat;
  'chats:delete': (chatId: string) => void;
  'chats:set-scene': (chatId: string, change: SceneChange) => ChatSummary;
  'chats:set-memory': (chatId: string, summary: string | null) => ChatSummary;
  'chats:set-story': (chatId: string, note: string) => ChatSummary;
  'chats:set-place': (chatId: string, place: string) => ChatSummary;
  'chats:set-outfit': (chatId: string, characterId: string, outfit: string) => ChatSummary;
  'messages:edit': (messageId: string, content: string) => MessageRecord;
  'messages:delete': (messageId: string) => void;
  'messages:select-swipe': (messageId: string, index: number) => MessageRecord;
  'data:summary': () => DataSummary;
  'data:open-folder': () => void;
  'data:backup': () => ActionResult<SavedBackup>;
  /** Without a dialog tool the page picks the file itself and passes the path of its upload. */
  'data:choose-backup': (picked?: string) => BackupChoice;
  'data:restore': () => ActionResult;
  'data:delete-chats': () => ActionResult;
  'data:erase': () => ActionResult;
  'chat:start': (request: ChatStartRequest) => ChatOutcome;
  'voice:check': (voice: VoiceSettings, apiKey?: string) => VoiceCheck;
  'voice:speak': (request: SpeakRequest) => SoundOutcome;
  'voice:sample': (request: SampleRequest) => SoundOutcome;
  'updates:status': () => UpdateStatus;
  'updates:check': () => UpdateStatus;
}

/** What each one-way channel takes. */
export interface SendChannels {
  'engine:cancel': () => void;
  'engine:rest': () => void;
  'window:color': (colors: WindowColors) => void;
  'chat:cancel': (requestId: string) => void;
  'voice:cancel': (requestId: string) => void;
  'updates:download': () => void;
  'updates:install': () => void;
}

/** What each pushed channel carries to its listeners. */
export interface PushedChannels {
  'engine:event': EngineStatus;
  'chat:event': ChatStreamEvent;
  'chat:notice': NoticeEvent;
  'chat:place': PlaceEvent;
  'updates:event': UpdateStatus;
}
