import { create } from 'zustand';
import type { UpdateStatus } from '../../core/answers.js';

export interface UpdatesStore {
  status: UpdateStatus;
  /** The version the status names, else null. */
  version: string | null;
  check(): Promise<void>;
  download(): void;
  install(): void;
}

function withViews(status: UpdateStatus): Pick<UpdatesStore, 'status' | 'version'> {
  return { status, version: 'version' in status ? status.version : null };
}

export const useUpdatesStore = create<UpdatesStore>()((set) => {
  // A push is newer than the first answer when it arrives before it.
  let pushed = false;
  api.updates.onStatus((status: UpdateStatus) => {
    pushed = true;
    set(withViews(status));
  });
  api.updates.status().then(
    (status: UpdateStatus) => {
      if (!pushed) set(withViews(status));
    },
    () => {},
  );
  return {
    ...withViews({ state: 'unavailable' }),
    check: async () => set(withViews(await api.updates.check())),
    download: () => api.updates.download(),
    install: () => api.updates.install(),
  };
});
