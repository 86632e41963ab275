import { createStore } from 'zustand/vanilla';
import type { ConnectionDraft, KeysStatus } from '../../../core/answers.js';
import { describeBridgeError } from '../../../core/bridgeError.js';
import type { ConnectionTestResult } from '../../../core/modelInfo.js';
import type { ConnectionKind, ConnectionSettings } from '../../../core/settings.js';
import { toPlain } from '../../stores/toPlain.js';
import { useConnectionStore } from '../../stores/useConnectionStore.js';
import { useEngineStore } from '../../stores/useEngineStore.js';
import { useSettingsStore } from '../../stores/useSettingsStore.js';
import { DEFAULT_CUSTOM_URL, DEFAULT_PROVIDER, fallbackPick, pickerViews, slotOf, type PickerFields } from './connectionViews.js';

export interface PickerState extends PickerFields {
  /** The number of the latest check: only its answer counts. */
  latestCheck: number;
  /** The typed key a successful test accepted, in the present slot. */
  testedKey: string | null;
  saving: boolean;
  /** The sentence of a save or a key removal that failed. */
  problem: string;
}

export interface PickerActions {
  /** Asks for the key status, then checks. */
  start(): Promise<void>;
  choose(kind: ConnectionKind): void;
  chooseProvider(id: string): void;
  setCustomUrl(url: string): void;
  setTypedKey(key: string): void;
  askForCustomKey(): void;
  setModel(model: string | null): void;
  setModelSearch(text: string): void;
  check(): Promise<void>;
  removeKey(): Promise<void>;
  /** Stores a typed key, saves the connection and checks it; `onSaved` only when every step went through. */
  save(onSaved: () => void): Promise<void>;
}

export type PickerStore = ReturnType<typeof createPickerStore>;

const NO_KEYS: KeysStatus = { slots: [], persistent: true };

async function testDraft(draft: ConnectionDraft, key: string): Promise<ConnectionTestResult> {
  try {
    return key ? await api.connection.test(toPlain(draft), key) : await api.connection.test(toPlain(draft));
  } catch (error) {
    return { ok: false, error: describeBridgeError(error) };
  }
}

/** The picker's state for one showing, made from the saved connection; nothing is saved before `save`. */
export function createPickerStore(saved: ConnectionSettings) {
  return createStore<PickerState & PickerActions>()((set, get) => {
    const engine = () => useEngineStore.getState().status;
    const views = () => pickerViews(get(), engine());

    // A key typed for one service or server is never sent to another: a new slot empties it.
    const edit = (patch: Partial<PickerState>) => {
      const before = slotOf(get());
      set(slotOf({ ...get(), ...patch }) === before ? patch : { ...patch, typedKey: '', testedKey: null });
    };

    const check = async () => {
      const run = get().latestCheck + 1;
      const key = get().typedKey.trim();
      set({ latestCheck: run });
      const { kind } = get();
      const { draft, hasKey } = views();
      const stale = () => get().latestCheck !== run;

      if (kind === 'ollama') {
        set({ checking: true });
        try {
          await useEngineStore.getState().load(true);
        } catch {
          // the engine store keeps its last status; the panel shows what it has
        }
        if (stale()) return;
        set({ status: null, checking: false });
        const listed = engine()?.models ?? [];
        if (!listed.some((one) => one.id === get().model)) set({ model: fallbackPick(engine()) });
        return;
      }
      if (kind === 'cloud' && !hasKey) {
        set({ status: null, checking: false });
        return;
      }
      set({ checking: true });
      const result = await testDraft(draft, key);
      if (stale()) return;
      set({ status: result, checking: false, modelSearch: '', testedKey: result.ok && key ? key : null });
      if (result.ok && !result.models.some((one) => one.id === get().model)) set({ model: result.models[0]?.id ?? null });
    };

    return {
      kind: saved.kind,
      providerId: saved.provider ?? DEFAULT_PROVIDER,
      customUrl: saved.kind === 'custom' ? saved.baseUrl : DEFAULT_CUSTOM_URL,
      model: saved.model,
      status: null,
      checking: false,
      keys: NO_KEYS,
      typedKey: '',
      wantsCustomKey: false,
      modelSearch: '',
      latestCheck: 0,
      testedKey: null,
      saving: false,
      problem: '',

      start: async () => {
        try {
          set({ keys: await api.keys.status() });
        } catch {
          // without the key status every slot counts as empty
        }
        await check();
      },
      choose: (kind) => {
        if (kind === get().kind) return;
        edit({ kind, status: null });
        void check();
      },
      chooseProvider: (id) => {
        if (id === get().providerId) return;
        edit({ providerId: id, status: null });
        void check();
      },
      setCustomUrl: (customUrl) => edit({ customUrl }),
      setTypedKey: (typedKey) => set({ typedKey }),
      askForCustomKey: () => set({ wantsCustomKey: true }),
      setModel: (model) => set({ model }),
      setModelSearch: (modelSearch) => set({ modelSearch }),
      check,
      removeKey: async () => {
        const { slot } = views();
        if (!slot) return;
        try {
          set({ keys: await api.keys.remove(slot), problem: '' });
        } catch (error) {
          set({ problem: describeBridgeError(error) });
          return;
        }
        set({ status: null });
        if (get().kind === 'custom') await check();
      },
      save: async (onSaved) => {
        const { canSave, slot, draft } = views();
        if (!canSave || get().saving) return;
        set({ saving: true, problem: '' });
        const stop = (sentence: string) => set({ saving: false, problem: sentence });
        try {
          const key = get().typedKey.trim();
          if (slot && key) {
            // A stored key is replaced only by one that a test has accepted.
            if (key !== get().testedKey) {
              const tested = await testDraft(draft, key);
              if (!tested.ok) return stop(tested.error);
            }
            set({ keys: await api.keys.set(slot, key), typedKey: '' });
          }
          await useSettingsStore.getState().update({ connection: draft });
          const checked = await useConnectionStore.getState().check();
          if (!checked.ok) return stop(checked.error);
        } catch (error) {
          return stop(describeBridgeError(error));
        }
        set({ saving: false });
        onSaved();
      },
    };
  });
}
