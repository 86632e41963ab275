import { create } from 'zustand';
import { activePersona, DEFAULT_SETTINGS, type Persona, type Settings, type SettingsPatch } from '../../core/settings.js';
import type { TagChange } from '../../core/tagChanges.js';
import { pictureToBackground } from '../format/pictures.js';
import { toPlain } from './toPlain.js';

/** The sections of the record, kept beside it so that components select exactly what they read. */
type SettingsViews = Pick<Settings, 'onboardingDone' | 'connection' | 'generation' | 'appearance' | 'adapt' | 'voice' | 'updates' | 'personas'> & {
  /** The persona in use, by the same rule as the backend. */
  persona: Persona;
};

export interface SettingsStore extends SettingsViews {
  settings: Settings;
  load(): Promise<void>;
  /** Sends the patch; the state changes only when the backend answers with the whole saved record. */
  update(patch: SettingsPatch): Promise<void>;
  /** Sends a change of the taste tags, which the backend applies to the lists it holds then. */
  changeTags(change: TagChange): Promise<void>;
  setBackground(file: File): Promise<void>;
  removeBackground(): Promise<void>;
  updatePersona(changes: Partial<Omit<Persona, 'id'>>): Promise<void>;
  /** Adds a persona and makes it the active one, in one request. */
  addPersona(name: string): Promise<void>;
  selectPersona(id: string): Promise<void>;
  removePersona(id: string): Promise<void>;
}

function withViews(settings: Settings): Pick<SettingsStore, 'settings'> & SettingsViews {
  const { onboardingDone, connection, generation, appearance, adapt, voice, updates, personas } = settings;
  return { settings, onboardingDone, connection, generation, appearance, adapt, voice, updates, personas, persona: activePersona(settings) };
}

export const useSettingsStore = create<SettingsStore>()((set, get) => {
  const update = async (patch: SettingsPatch) => set(withViews(await api.settings.update(toPlain(patch))));
  return {
    ...withViews(toPlain(DEFAULT_SETTINGS)),
    load: async () => set(withViews(await api.settings.get())),
    update,
    changeTags: async (change) => set(withViews(await api.settings.changeTags(change))),
    setBackground: async (file) => {
      const bytes = await pictureToBackground(file);
      set(withViews(await api.settings.setBackground(bytes)));
    },
    removeBackground: async () => set(withViews(await api.settings.removeBackground())),
    updatePersona: (changes) => {
      const { personas, persona } = get();
      const changed = personas.some((one) => one.id === persona.id)
        ? personas.map((one) => (one.id === persona.id ? { ...one, ...changes } : one))
        : [...personas, { ...persona, ...changes }];
      return update({ personas: changed });
    },
    addPersona: (name) => {
      const added: Persona = { id: crypto.randomUUID(), name, description: '' };
      return update({ personas: [...get().personas, added], activePersonaId: added.id });
    },
    selectPersona: (id) => update({ activePersonaId: id }),
    removePersona: async (id) => {
      const { personas } = get();
      if (personas.length < 2) return;
      await update({ personas: personas.filter((one) => one.id !== id) });
    },
  };
});
