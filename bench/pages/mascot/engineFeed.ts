import type { Api } from '../../../src/bridge/api.js';
import type { EngineStatus } from '../../../src/core/answers.js';

// The page's bridge, as little of it as the engine store needs: imported before the store, which subscribes when made.
type Listener = (status: EngineStatus) => void;
const listeners = new Set<Listener>();
globalThis.api = {
  platform: 'linux',
  engine: {
    onStatus: (listener: Listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    cancel: () => {},
  },
} as unknown as Api;

/** Pushes a status with a model download at this share, as the backend pushes its progress. */
export function pushDownload(share: number): void {
  const totalBytes = 4_600_000_000;
  const status: EngineStatus = {
    state: 'running',
    version: '0.40.0',
    engineBytes: 0,
    memoryBytes: 16 * 2 ** 30,
    offers: [],
    tooLarge: 0,
    models: [],
    job: { model: 'gemma4:e2b-it-q4_K_M', step: 'model', doneBytes: Math.round(share * totalBytes), totalBytes },
    problem: null,
  };
  for (const listener of listeners) listener(status);
}
