/**
 * The records the bridge carries that are not a chat's or a card's own: the answers of the data, engine,
 * sense, keys and update channels, and the requests and answers of speech and card writing. Both halves
 * use them; the channel table types every member of the page's `api` with them.
 */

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

/** The answer of choosing a backup; "pick": no file dialog works here, so the page picks the file and sends its upload. */
export type BackupChoice = ActionResult<BackupInfo> | { status: 'pick' };

/** A backup as the data screen shows it; `savedTo` names the whole path when no save dialog could be shown. */
export type SavedBackup = BackupInfo & { savedTo?: string };

/**
 * A card export: true once copied where the user chose, false when the dialog was dismissed, and `savedTo`
 * with the whole path when no save dialog could be shown and the card went to the downloads folder.
 */
export type CardExport = boolean | { savedTo: string };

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

export type { CardImproveRequest, CardWriteRequest, MoodPick, ReviewedCard, WriteOutcome } from './cards/index.js';
export type { SoundOutcome, VoiceCheck, VoiceInfo } from './voice.js';
