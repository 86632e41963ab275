import { create } from 'zustand';
import type { ActionResult, EngineJob, EngineStatus } from '../../core/answers.js';
import { useSettingsStore } from './useSettingsStore.js';

export interface EngineStore {
  status: EngineStatus | null;
  error: string;
  job: EngineJob | null;
  /** From 0 to 1; null without a job or while its size is unknown. */
  progress: number | null;
  load(wake?: boolean): Promise<EngineStatus>;
  /** True only when the model arrived; a cancelled download answers false and leaves no error. */
  download(model: string): Promise<boolean>;
  cancel(): void;
  remove(model: string): Promise<boolean>;
}

function withViews(status: EngineStatus | null): Pick<EngineStore, 'status' | 'job' | 'progress'> {
  const job = status?.job ?? null;
  const progress = job && job.totalBytes > 0 ? Math.min(1, Math.max(0, job.doneBytes / job.totalBytes)) : null;
  return { status, job, progress };
}

export const useEngineStore = create<EngineStore>()((set, get) => {
  api.engine.onStatus((status: EngineStatus) => set(withViews(status)));
  const load = async (wake = false) => {
    const status: EngineStatus = await api.engine.status(wake);
    set(withViews(status));
    return status;
  };
  const errorOf = (result: ActionResult) => (result.status === 'error' ? result.error : '');
  return {
    ...withViews(null),
    error: '',
    load,
    download: async (model) => {
      set({ error: '' });
      const result: ActionResult = await api.engine.download(model);
      set({ error: errorOf(result) });
      await get().load();
      return result.status === 'done';
    },
    cancel: () => api.engine.cancel(),
    remove: async (model) => {
      set({ error: '' });
      const result: ActionResult = await api.engine.remove(model);
      set({ error: errorOf(result) });
      // Removing the chosen model clears it in the saved settings too.
      await Promise.all([get().load(), useSettingsStore.getState().load()]);
      return result.status === 'done';
    },
  };
});
