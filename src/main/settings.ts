import fs from 'node:fs';
import path from 'node:path';
import { describeError } from '../core/errors.js';
import { isRecord } from '../core/json.js';
import { DEFAULT_SETTINGS, merge, upgrade, type Settings, type SettingsPatch } from '../core/settings.js';
import { writeWhole } from './shell/index.js';

export const SETTINGS_FILE_NAME = 'settings.json';

/** The settings of one data folder: the record in memory, read from its file on first use, and its queue of saves. */
export interface SettingsStore {
  /** The record in memory, read from the file on first use. */
  get(): Settings;
  /** Applies a partial record at once and answers the record as it stands, after its save has run. */
  update(patch: SettingsPatch | Record<string, unknown>): Promise<Settings>;
  /**
   * Applies a change worked out from the record as it stands when the change is applied, so that nothing
   * changed meanwhile (a tag learnt after a reply, an edit from another window) is lost; null changes nothing.
   */
  updateWith(derive: (current: Settings) => SettingsPatch | null): Promise<Settings>;
  /** Drops the record in memory so the next read takes the file again, and ends a hold of the saves. */
  forget(): void;
  /**
   * Waits for every queued save, then keeps new saves from touching the folder until `forget`.
   * Restore and erase call it before they swap the data files; changes made meanwhile belong to the record
   * being replaced and are not written.
   */
  holdSaves(): Promise<void>;
}

interface StoreState {
  readonly file: string;
  held: Settings | null;
  /** Set when the file on disk could not be used: it is kept aside before a save replaces it. */
  unusableFile: boolean;
  queue: Promise<void>;
  /** While set, saves wait here; restore and erase swap the files meanwhile. */
  hold: { released: Promise<void>; release: () => void } | null;
  /** Bumped by `forget`: saves queued for a forgotten record are dropped. */
  epoch: number;
}

export function createSettingsStore(dataFolder: string): SettingsStore {
  const state: StoreState = {
    file: path.join(dataFolder, SETTINGS_FILE_NAME),
    held: null,
    unusableFile: false,
    queue: Promise.resolve(),
    hold: null,
    epoch: 0,
  };
  return {
    get: () => getSettings(state),
    update: (patch) => updateSettings(state, patch),
    updateWith: (derive) => updateSettingsWith(state, derive),
    forget: () => forgetSettings(state),
    holdSaves: () => holdSettingsSaves(state),
  };
}

function getSettings(state: StoreState): Settings {
  state.held ??= readSettings(state);
  return state.held;
}

async function updateSettings(state: StoreState, patch: SettingsPatch | Record<string, unknown>): Promise<Settings> {
  const next = merge(getSettings(state), patch);
  state.held = next;
  const mine = state.epoch;
  // Only saves queued after a hold began wait for it; those before it are what the hold drains.
  const heldBy = state.hold;
  const saved = state.queue.then(async () => {
    if (heldBy) await heldBy.released;
    if (mine !== state.epoch) return;
    try {
      await saveSettings(state, next);
    } catch (error) {
      console.error(`Could not save settings: ${describeError(error)}`);
    }
  });
  state.queue = saved;
  await saved;
  return next;
}

async function updateSettingsWith(state: StoreState, derive: (current: Settings) => SettingsPatch | null): Promise<Settings> {
  const patch = derive(getSettings(state));
  if (patch) return updateSettings(state, patch);
  await state.queue;
  return getSettings(state);
}

function forgetSettings(state: StoreState): void {
  state.held = null;
  state.unusableFile = false;
  state.epoch += 1;
  state.hold?.release();
  state.hold = null;
}

async function holdSettingsSaves(state: StoreState): Promise<void> {
  if (!state.hold) {
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    state.hold = { released, release };
  }
  await state.queue;
}

function readSettings(state: StoreState): Settings {
  let stored: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(state.file, 'utf8'));
    if (isRecord(parsed)) stored = parsed;
    else state.unusableFile = true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') state.unusableFile = true;
  }
  return merge(DEFAULT_SETTINGS, upgrade(stored));
}

async function saveSettings(state: StoreState, settings: Settings): Promise<void> {
  const { file } = state;
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  if (state.unusableFile) {
    await fs.promises.rename(file, `${file}.bad`).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
    state.unusableFile = false;
  }
  await writeWhole(file, JSON.stringify(settings, null, 2), { temporary: `${file}.tmp` });
}
