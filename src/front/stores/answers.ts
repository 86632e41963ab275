/** Answers of the backend that the stores keep, as the bridge hands them over. */
import type { ModelInfo } from '../../core/modelInfo.js';
import type { GraphicsCard, ModelOffer } from '../../core/models.js';

export type EngineStep = 'starting' | 'engine' | 'unpacking' | 'model' | 'finishing';

/** The one visible download of the engine or a model. */
export interface EngineJob {
  model: string;
  step: EngineStep;
  doneBytes: number;
  /** 0 while unknown. */
  totalBytes: number;
}

export type EngineState = 'running' | 'yours' | 'stopped' | 'missing' | 'unsupported';

export interface EngineStatus {
  state: EngineState;
  version: string | null;
  engineBytes: number;
  memoryBytes: number;
  graphics?: GraphicsCard | null;
  offers: ModelOffer[];
  tooLarge: number;
  models: ModelInfo[];
  job: EngineJob | null;
  problem: string | null;
}

/** The tagged answer of the engine's download and removal and of the data operations. */
export type ActionResult<T = null> = { status: 'done'; value: T } | { status: 'cancelled' } | { status: 'error'; error: string };

export type UpdateStatus =
  | { state: 'unavailable' }
  | { state: 'idle'; checkedAt: number | null }
  | { state: 'checking' }
  | { state: 'available'; version: string }
  | { state: 'downloading'; version: string; percent: number }
  | { state: 'ready'; version: string }
  | { state: 'error'; message: string; version: string | null };
