import type { CloudProvider } from '../../core/providers.js';
import type { ChatDatabase, SwappableDatabase } from '../chats/index.js';
import type { Library, Scenarios } from '../cards/index.js';
import type { Engine } from '../engine/index.js';
import type { KeyStore } from '../keyStore.js';
import type { SettingsStore } from '../settings.js';
import type { Sense } from '../sense/index.js';
import type { BridgeHub, DesktopShell } from '../shell/index.js';
import type { RunningRequests, TargetOf, TurnHooks, TurnSense, WriteCard } from '../turn/index.js';
import type { ChosenBackup } from './state.js';
import type { VoiceOptions } from '../voice/index.js';

/** What the handlers are given at start-up. Each group takes the part it needs, as the types below say. */
export interface HandlerDeps {
  bridge: BridgeHub;
  shell: DesktopShell;
  dataFolder: string;
  /** The chat database, reached through the handle that restore and erase can swap. */
  db: SwappableDatabase;
  /** The user's API keys. */
  keys: KeyStore;
  settings: SettingsStore;
  /** The character library of the data folder. */
  library: Library;
  /** The built-in stories. */
  scenarios: Scenarios;
  /** The running replies and card writes. */
  running: RunningRequests;
  /** The engine manager: its channels, and settings changes that let it rest or restart with a new context size. */
  engine?: Engine;
  /** Moods by meaning; mood readings go by words while it is absent. */
  sense?: Sense;
  /** Lore and recall by meaning, the long memory and the follow-up readings of the chat turn. */
  turnHooks?: TurnHooks;
  /** The online services' addresses; tests point them at stand-ins. */
  serviceAddress?: (provider: CloudProvider) => string;
  /** The speech services' addresses and the check of sample addresses, for the speech handlers. */
  voice?: VoiceOptions;
}

export interface DataHandlerDeps extends Pick<HandlerDeps, 'bridge' | 'shell' | 'dataFolder' | 'db' | 'keys' | 'settings' | 'library' | 'running'> {
  /** Stops the background readings before a data operation runs. */
  stopNoticing(): void;
  chosenBackup: ChosenBackup;
}

export interface CharacterHandlerDeps extends Pick<HandlerDeps, 'bridge' | 'shell' | 'settings' | 'library'> {
  running: Pick<RunningRequests, 'replyingChats'>;
  db: Pick<ChatDatabase, 'lastActivity' | 'listChats' | 'getChat' | 'refreshGreeting' | 'deleteChatsOf' | 'removeGuest'>;
  /** Writes a card, or the fix of one advice, in one streamed request. */
  writeCard: WriteCard;
}

export type ChatHandlerDeps = Pick<HandlerDeps, 'bridge' | 'db' | 'settings' | 'library'>;

export type MessageHandlerDeps = Pick<HandlerDeps, 'bridge' | 'db'>;

export type ScenarioHandlerDeps = Pick<HandlerDeps, 'bridge' | 'scenarios' | 'library'>;

export type EngineHandlerDeps = Pick<HandlerDeps, 'bridge' | 'engine' | 'settings' | 'running'>;

export type KeysHandlerDeps = Pick<HandlerDeps, 'bridge' | 'keys'>;

/** The sense as the mood handlers and the chat turn use it. */
export type MoodSense = Pick<Sense, 'mood' | 'status'> & TurnSense;

export interface MoodHandlerDeps {
  bridge: BridgeHub;
  sense?: MoodSense;
}

export interface ReplyHandlerDeps extends Pick<HandlerDeps, 'bridge' | 'running'> {
  db: ChatDatabase;
  settings: Pick<SettingsStore, 'get'>;
  library: Pick<Library, 'getCharacter'>;
  /** Stops the background readings of story, tastes and scene before a reply. */
  stopNoticing(): void;
  /** Turns the settings' connection into a model target. */
  targetOf: TargetOf;
  sense?: MoodSense;
  /** Lore and recall by meaning, the memory and the follow-up readings of the chat turn. */
  turnHooks?: TurnHooks;
}

export interface ConnectionHandlerDeps extends Pick<HandlerDeps, 'bridge' | 'settings'> {
  /** Turns a connection and an optional typed key into a model target. */
  targetOf: TargetOf;
  /** The context size the engine manager loads models with, for the local engine. */
  engine?: Pick<Engine, 'plannedContext'>;
  /** Shorter time-outs for tests. */
  testTimeoutMs?: number;
}

/** What a settings change may ask of the engine manager. */
export interface EngineFollowUps {
  rest(): unknown;
  contextChanged(): unknown;
}

export interface SettingsHandlerDeps extends Pick<HandlerDeps, 'bridge' | 'settings'> {
  /** Where the background picture is kept. */
  dataFolder: string;
  engine?: EngineFollowUps;
}

export interface VoiceHandlerDeps extends Pick<HandlerDeps, 'bridge' | 'settings'> {
  keys: Pick<KeyStore, 'get'>;
  voice?: VoiceOptions;
}
