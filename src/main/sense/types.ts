import type { SettledMood, SenseStatus } from '../../core/answers.js';
import type { SenseModel } from '../../core/models.js';
import type { Engine } from '../engine/index.js';

/** What the settings say is wanted of the sense, read anew at each call. */
export interface MeaningWanted {
  /** Moods, and moods by meaning, are both on. */
  on: boolean;
  /** The connection is the local engine. */
  local: boolean;
  /** Meaning is wanted with every connection. */
  anywhere: boolean;
  lore: boolean;
  recall: boolean;
}

export interface SenseOptions {
  engine: Engine;
  model: SenseModel;
  supported: boolean;
  wanted: () => Promise<MeaningWanted>;
  log: (line: string) => void;
  patienceMs?: number;
  timeoutMs?: number;
  retryMs?: number;
  longestRetryMs?: number;
  anchorTimeoutMs?: number;
}

export type EmbedUse = 'lore' | 'recall';

export interface Sense {
  /** The mood of a reply: by its words at once, by its meaning when that comes in time. */
  mood(text: string, userName?: string): Promise<SettledMood>;
  status(): Promise<SenseStatus>;
  /** Starts getting ready in the background when meaning is wanted here; returns at once. */
  warm(): void;
  /** One vector per text, or null when the sense is not wanted for that use, not ready in time, or failed. */
  embed(texts: readonly string[], waitMs: number, use: EmbedUse): Promise<number[][] | null>;
}

/** What lore and recall need of the sense. */
export type SenseEmbed = Pick<Sense, 'embed'>;
