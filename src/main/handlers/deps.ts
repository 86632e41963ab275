import type { CloudProvider } from '../../core/providers.js';
import type { ChatDatabase, SwappableDatabase } from '../chats/index.js';
import type { Engine } from '../engine/index.js';
import type { KeyStore } from '../keyStore.js';
import type { Sense } from '../sense/index.js';
import type { BridgeHub, DesktopShell } from '../shell/index.js';
import type { TargetOf, TurnHooks, TurnSense, WriteCard } from '../turn/index.js';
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

export type DataHandlerDeps = Pick<HandlerDeps, 'bridge' | 'shell' | 'dataFolder' | 'db' | 'keys'>;

export interface CharacterHandlerDeps extends Pick<HandlerDeps, 'bridge' | 'shell' | 'dataFolder'> {
  db: Pick<ChatDatabase, 'lastActivity' | 'listChats' | 'getChat' | 'refreshGreeting' | 'deleteChatsOf' | 'removeGuest'>;
  /** Writes a card, or the fix of one advice, in one streamed request. */
  writeCard: WriteCard;
}

export type ChatHandlerDeps = Pick<HandlerDeps, 'bridge' | 'db'>;

export type ScenarioHandlerDeps = Pick<HandlerDeps, 'bridge'>;

export type EngineHandlerDeps = Pick<HandlerDeps, 'bridge' | 'engine'>;

export type KeysHandlerDeps = Pick<HandlerDeps, 'bridge' | 'keys'>;

/** The sense as the mood handlers and the chat turn use it. */
export type MoodSense = Pick<Sense, 'mood' | 'status'> & TurnSense;

export interface MoodHandlerDeps {
  bridge: BridgeHub;
  sense?: MoodSense;
}

export interface ReplyHandlerDeps {
  bridge: BridgeHub;
  db: ChatDatabase;
  /** Turns the settings' connection into a model target. */
  targetOf: TargetOf;
  sense?: MoodSense;
  /** Lore and recall by meaning, the memory and the follow-up readings of the chat turn. */
  turnHooks?: TurnHooks;
}

export interface ConnectionHandlerDeps {
  bridge: BridgeHub;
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

export interface SettingsHandlerDeps {
  bridge: BridgeHub;
  /** Where the background picture is kept. */
  dataFolder: string;
  engine?: EngineFollowUps;
}

export interface VoiceHandlerDeps {
  bridge: BridgeHub;
  keys: Pick<KeyStore, 'get'>;
  voice?: VoiceOptions;
}
