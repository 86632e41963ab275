import { create } from 'zustand';
import { useSettingsStore } from '../../stores/useSettingsStore.js';

export interface TourState {
  /** The current step among the shown steps; null while no tour runs. */
  step: number | null;
  start(): void;
  /** Ends the tour and remembers it was seen, so it does not start by itself again. */
  end(): Promise<void>;
}

export const useTour = create<TourState>()((set) => ({
  step: null,
  start: () => set({ step: 0 }),
  end: async () => {
    set({ step: null });
    const settings = useSettingsStore.getState();
    if (!settings.settings.tourDone) await settings.update({ tourDone: true });
  },
}));
