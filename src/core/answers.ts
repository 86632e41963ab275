/**
 * The records the bridge carries that are not a chat's or a card's own: the answers of the data, engine,
 * sense, keys and update channels, and the requests and answers of speech and card writing. Both halves
 * use them; the channel table types every member of the page's `api` with them.
 */

import type { Character } from './card.js';
import type { ModelInfo } from './modelInfo.js';
import type { GraphicsCard, ModelOffer } from './models.js';
import type { Mood } from './moodWords.js';
import type { ConnectionSettings } from './settings.js';

/** The tagged answer of the data operations and of the engine's download and model removal. */
export type ActionResult<T = null> =
  | { status: 'done'; value: T }
  | { status: 'cancelled' }
  | { status: 'error'; error: string };

/** A backup as the user sees it. */
export interface BackupInfo {
  fileName: string;
  createdAt: number;
  characters: number;
  chats: number;
  messages: number;
}

/** A backup as the data screen shows it; `savedTo` names the whole path when no save dialog could be shown. */
export type SavedBackup = BackupInfo & { savedTo?: string };

/** What the data folder holds, as the data screen shows it. */
export interface DataSummary {
  folder: string;
  /** The card files in the characters folder. */
  characters: number;
  chats: number;
  messages: number;
  /** The bytes the user's data takes on disk. */
  bytes: number;
}

/** What the engine is doing for the one visible download. */
export type EngineStep = 'starting' | 'engine' | 'unpacking' | 'model' | 'finishing';

export interface EngineJob {
  model: string;
  step: EngineStep;
  doneBytes: number;
  /** 0 while unknown. */
  totalBytes: number;
}

export type EngineState = 'running' | 'yours' | 'stopped' | 'missing' | 'unsupported';

/** Pushed to every window on "engine:event" and answered to "engine:status"; fields in this order. */
export interface EngineStatus {
  state: EngineState;
  version: string | null;
  engineBytes: number;
  memoryBytes: number;
  /** Present only when a card was looked for. */
  graphics?: GraphicsCard | null;
  offers: ModelOffer[];
  tooLarge: number;
  models: ModelInfo[];
  job: EngineJob | null;
  problem: string | null;
}

export type SenseState = 'unsupported' | 'elsewhere' | 'off' | 'failed' | 'downloading' | 'asleep' | 'preparing' | 'ready';

/** The answer of "mood:status". */
export interface SenseStatus {
  state: SenseState;
  progress: number | null;
  problem: string | null;
  step: 'engine' | 'model' | null;
  toFetch: number | null;
  model: string;
  bytes: number;
  id: string;
}

/** A mood reading as "mood:read" answers it. */
export interface SettledMood {
  mood: Mood | null;
  by: 'words' | 'meaning' | null;
}

/** Which key slots hold a key, and whether keys survive a restart. */
export interface KeysStatus {
  /** Sorted slots that hold a key. */
  slots: string[];
  /** Whether keys survive a restart. */
  persistent: boolean;
}

/** The self-updater's state as every window is told it. */
export type UpdateStatus =
  | { state: 'unavailable' }
  | { state: 'idle'; checkedAt: number | null }
  | { state: 'checking' }
  | { state: 'available'; version: string }
  | { state: 'downloading'; version: string; percent: number }
  | { state: 'ready'; version: string }
  | { state: 'error'; message: string; version: string | null };

/** The connection as the settings hold it or as the connection screen edits it. */
export type ConnectionDraft = Pick<ConnectionSettings, 'kind' | 'baseUrl' | 'model' | 'provider'>;

/** One voice of a speech service. */
export interface VoiceInfo {
  /** Never empty: the id that speech requests name. */
  id: string;
  /** The service's name of the voice, or the id when it gives none. */
  name: string;
  description?: string;
  /** The service has a recording of the voice to hear first. */
  hasSample?: true;
}

/** The answer of "voice:check": the service's voices, whether it lists them, its speech models and the month's usage. */
export type VoiceCheck =
  | {
      ok: true;
      voices: VoiceInfo[];
      /** False when the user has to type a voice's name. */
      listed: boolean;
      models: { id: string; name: string }[];
      /** Characters used this month and allowed, where the service says. */
      usage?: { used: number; limit: number };
    }
  | {
      ok: false;
      error: string;
      /** The service knew the key but says it lacks a permission. */
      keyKnown?: true;
    };

/** A text to be made into sound in one voice; cancelling names the request id. */
export interface SpeakRequest {
  requestId: string;
  text: string;
  voiceId: string;
}

/** A voice's sample to be heard; cancelling names the request id. */
export interface SampleRequest {
  requestId: string;
  voiceId: string;
}

/** The answer of a sound request: the audio bytes with their type, stopped, or the sentence of what failed. */
export type SoundOutcome =
  | { status: 'done'; audio: Uint8Array; mime: string }
  | { status: 'stopped' }
  | { status: 'error'; error: string };

/** One mood asked of a card being written, with its strength. */
export interface MoodPick {
  mood: string;
  level: number;
}

/** The argument of "characters:write": a whole card from an idea, the user's tastes and a few moods. */
export interface CardWriteRequest {
  requestId: string;
  /** May be empty. */
  idea: string;
  useTastes: boolean;
  moods: MoodPick[];
}

/** A card as the editor's advice reviews it: the fields being edited and what its lorebook holds. */
export type ReviewedCard = Pick<
  Character,
  'name' | 'tagline' | 'description' | 'personality' | 'scenario' | 'exampleMessages' | 'firstMessage' | 'alternateGreetings'
> & {
  /** The lorebook entries in use whose note is not blank. */
  loreCount: number;
  loreKeys?: string[];
};

/** The argument of "characters:improve": the fix of one advice tip for the card under review. */
export interface CardImproveRequest {
  requestId: string;
  card: ReviewedCard;
  tip: string;
}

/** The answer of a card write or fix: everything the model wrote, also after a stop or a failure. */
export interface WriteOutcome {
  status: 'done' | 'stopped' | 'error';
  /** Empty when nothing came. */
  text: string;
  /** The model stopped at its length limit. */
  cut?: true;
  error?: string;
}
