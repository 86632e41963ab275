import { createStore } from 'zustand/vanilla';
import { describeBridgeError } from '../../../core/bridgeError.js';
import type { ScenarioRecord } from '../../../core/card.js';
import { DEFAULT_PERSONA } from '../../../core/settings.js';
import type { ConnectionChoice } from '../../components/connection/index.js';
import { useCharactersStore } from '../../stores/useCharactersStore.js';
import { useEngineStore, type EngineStore } from '../../stores/useEngineStore.js';
import { useSettingsStore } from '../../stores/useSettingsStore.js';
import type { Step } from './guideLine.js';
import { characterKey, selectedChoice, storyChoices } from './storyChoices.js';

/** How long the greeted name waits for the typing to rest. */
export const GREET_AFTER_MS = 550;
/** How long a change within one kind and service must hold before the guide speaks of it. */
export const LOOK_HOLDS_MS = 450;
export const FINISH_PROBLEM = 'This story could not be added to your characters. Pick another one, or try again.';

export interface FirstRunState {
  step: Step;
  /** The name field as typed. */
  name: string;
  /** The name the guide greets: the field, trimmed, once it has rested. */
  greeted: string;
  savingName: boolean;
  /** The sentence of a failed save of the name. */
  nameProblem: string;
  scenarios: ScenarioRecord[];
  pickedKey: string;
  finishing: boolean;
  problem: string;
  /** The picker's choice as the guide goes by it. */
  choice: ConnectionChoice;
  /** A download ended with a new model in the engine's list. */
  arrived: boolean;
  sawDownload: boolean;
  /** The download bar the guide's mascot watches. */
  bar: Element | null;
}

type Navigate = (to: string, options: { replace: true }) => unknown;

export interface FirstRunActions {
  /** Reads the built-in stories (once) and starts following the engine's downloads. */
  open(): void;
  /** Cancels the pending waits and stops following the engine. */
  close(): void;
  setName(name: string): void;
  /** Saves the persona's name ("You" when blank), then shows the next step. */
  saveName(): Promise<void>;
  show(step: Step): void;
  pick(key: string): void;
  /** A report of the connection picker. */
  look(choice: ConnectionChoice): void;
  setBar(bar: Element | null): void;
  /** Makes the picked story the active character, marks the first run done and opens the chat screen. */
  finish(navigate: Navigate): Promise<void>;
}

export type FirstRunStore = ReturnType<typeof createFirstRunStore>;

/** The first run's state for the life of its screen, starting from the saved persona and connection. */
export function createFirstRunStore() {
  const { persona, connection } = useSettingsStore.getState();
  const name = persona.name === DEFAULT_PERSONA.name ? '' : persona.name;

  return createStore<FirstRunState & FirstRunActions>()((set, get) => {
    let greetTimer: ReturnType<typeof setTimeout> | undefined;
    let lookTimer: ReturnType<typeof setTimeout> | undefined;
    let stopWatching: (() => void) | null = null;
    let asked = false;

    const watchEngine = (now: EngineStore, before: EngineStore) => {
      if (now.job && now.job !== before.job) set({ sawDownload: true, arrived: false });
      const grew = (now.status?.models.length ?? 0) > (before.status?.models.length ?? 0);
      if (grew && get().sawDownload) set({ arrived: true });
    };

    return {
      step: 0,
      name,
      greeted: name.trim(),
      savingName: false,
      nameProblem: '',
      scenarios: [],
      pickedKey: '',
      finishing: false,
      problem: '',
      choice: { kind: connection.kind, service: null, leaves: false, found: null, failed: false },
      arrived: false,
      sawDownload: false,
      bar: null,

      open: () => {
        stopWatching ??= useEngineStore.subscribe(watchEngine);
        if (asked) return;
        asked = true;
        api.scenarios.list().then(
          (scenarios: ScenarioRecord[]) => set({ scenarios }),
          () => set({ scenarios: [] }),
        );
      },
      close: () => {
        clearTimeout(greetTimer);
        clearTimeout(lookTimer);
        stopWatching?.();
        stopWatching = null;
      },
      setName: (typed) => {
        set({ name: typed });
        clearTimeout(greetTimer);
        greetTimer = setTimeout(() => set({ greeted: get().name.trim() }), GREET_AFTER_MS);
      },
      saveName: async () => {
        if (get().savingName) return;
        set({ savingName: true, nameProblem: '' });
        try {
          await useSettingsStore.getState().updatePersona({ name: get().name.trim() || DEFAULT_PERSONA.name });
          set({ step: 1 });
        } catch (error) {
          set({ nameProblem: describeBridgeError(error) });
        } finally {
          set({ savingName: false });
        }
      },
      show: (step) => set({ step }),
      pick: (pickedKey) => set({ pickedKey }),
      look: (report) => {
        clearTimeout(lookTimer);
        const { choice } = get();
        // A new kind or service is spoken of at once; tests starting and ending within one only once they hold.
        if (report.kind !== choice.kind || report.service !== choice.service) set({ choice: report });
        else lookTimer = setTimeout(() => set({ choice: report }), LOOK_HOLDS_MS);
      },
      setBar: (bar) => set({ bar }),
      finish: async (navigate) => {
        if (get().finishing) return;
        set({ finishing: true, problem: '' });
        try {
          const characters = useCharactersStore.getState();
          const chosen = selectedChoice(storyChoices(characters.ordered, get().scenarios), get().pickedKey);
          if (chosen?.scenario) {
            const played = await characters.play(chosen.id);
            // The story is now one of the user's own: a retry after a later failure starts this one, not the first listed.
            set({ pickedKey: characterKey(played.id) });
          } else if (chosen) {
            await characters.select(chosen.id);
          }
          await useSettingsStore.getState().update({ onboardingDone: true });
          await navigate('/', { replace: true });
        } catch {
          set({ problem: FINISH_PROBLEM });
        } finally {
          set({ finishing: false });
        }
      },
    };
  });
}
