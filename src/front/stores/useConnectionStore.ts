import { create } from 'zustand';
import type { ConnectionTestResult, ModelInfo } from '../../core/modelInfo.js';
import type { ConnectionDraft } from '../../core/answers.js';
import { toPlain } from './toPlain.js';
import { useSettingsStore } from './useSettingsStore.js';

export type ConnectionState = 'idle' | 'checking' | 'ok' | 'error';

export interface ConnectionStore {
  state: ConnectionState;
  models: ModelInfo[];
  error: string;
  /** The last check found the online service without a key: nothing else is known of it. */
  needsKey: boolean;
  detectedContext: number | null;
  /** Tests a draft, or the saved connection without an argument (then also asks its context length). */
  check(connection?: ConnectionDraft): Promise<ConnectionTestResult>;
  refreshContext(): Promise<void>;
  /** Keeps a context length the backend told without being asked, as a reply's outcome does. */
  noteContext(found: number | null): void;
  /** The saved connection answered (a reply or a card arrived): it is reachable, whatever an older check said. */
  markReachable(): void;
}

export const useConnectionStore = create<ConnectionStore>()((set) => {
  // Checks may overlap; only the one started last may set the state.
  let latest = 0;
  const refreshContext = async () => {
    let found: number | null = null;
    try {
      found = await api.connection.contextLength();
    } catch {
      found = null;
    }
    set({ detectedContext: found });
  };
  return {
    state: 'idle',
    models: [],
    error: '',
    needsKey: false,
    detectedContext: null,
    refreshContext,
    noteContext: (found) => set({ detectedContext: found }),
    markReachable: () => {
      latest++;
      set({ state: 'ok', error: '' });
    },
    check: async (connection) => {
      const run = ++latest;
      const target = connection ?? useSettingsStore.getState().connection;
      set({ state: 'checking' });
      const result: ConnectionTestResult = await api.connection.test(toPlain(target));
      if (run === latest) {
        set(
          result.ok
            ? { state: 'ok', models: result.models, error: '', needsKey: false }
            : { state: 'error', models: [], error: result.error, needsKey: result.needsKey === true },
        );
      }
      if (!connection) await refreshContext();
      return result;
    },
  };
});
