import fs from 'node:fs';
import path from 'node:path';
import { describeError } from '../core/errors.js';
import { isRecord } from '../core/json.js';
import { DEFAULT_SETTINGS, merge, upgrade, type Settings, type SettingsPatch } from '../core/settings.js';

export const SETTINGS_FILE_NAME = 'settings.json';

let folder: string | null = null;
let held: Settings | null = null;
/** Set when the file on disk could not be used: it is kept aside before a save replaces it. */
let unusableFile = false;
let queue: Promise<void> = Promise.resolve();
/** While set, saves wait here; restore and erase swap the files meanwhile. */
let hold: { released: Promise<void>; release: () => void } | null = null;
/** Bumped by `forgetSettings`: saves queued for a forgotten record are dropped. */
let epoch = 0;

/** Points the store at a data folder and drops whatever it held for another one. */
export function initSettings(dataFolder: string): void {
  folder = dataFolder;
  forgetSettings();
}

/** The record in memory, read from the file on first use. */
export function getSettings(): Settings {
  held ??= readSettings(settingsFile());
  return held;
}

/** Applies a partial record at once and answers the record as it stands, after its save has run. */
export async function updateSettings(patch: SettingsPatch | Record<string, unknown>): Promise<Settings> {
  const next = merge(getSettings(), patch);
  held = next;
  const file = settingsFile();
  const mine = epoch;
  // Only saves queued after a hold began wait for it; those before it are what the hold drains.
  const heldBy = hold;
  const saved = queue.then(async () => {
    if (heldBy) await heldBy.released;
    if (mine !== epoch) return;
    try {
      await saveSettings(file, next);
    } catch (error) {
      console.error(`Could not save settings: ${describeError(error)}`);
    }
  });
  queue = saved;
  await saved;
  return next;
}

/**
 * Applies a change worked out from the record as it stands when the change is applied, so that nothing
 * changed meanwhile (a tag learnt after a reply, an edit from another window) is lost; null changes nothing.
 */
export async function updateSettingsWith(derive: (current: Settings) => SettingsPatch | null): Promise<Settings> {
  const patch = derive(getSettings());
  if (patch) return updateSettings(patch);
  await queue;
  return getSettings();
}

/** Drops the record in memory so the next read takes the file again, and ends a hold of the saves. */
export function forgetSettings(): void {
  held = null;
  unusableFile = false;
  epoch += 1;
  hold?.release();
  hold = null;
}

/**
 * Waits for every queued save, then keeps new saves from touching the folder until `forgetSettings`.
 * Restore and erase call it before they swap the data files; changes made meanwhile belong to the record
 * being replaced and are not written.
 */
export async function holdSettingsSaves(): Promise<void> {
  if (!hold) {
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    hold = { released, release };
  }
  await queue;
}

function settingsFile(): string {
  if (folder === null) throw new Error('The settings were used before the data folder was known.');
  return path.join(folder, SETTINGS_FILE_NAME);
}

function readSettings(file: string): Settings {
  let stored: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (isRecord(parsed)) stored = parsed;
    else unusableFile = true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') unusableFile = true;
  }
  return merge(DEFAULT_SETTINGS, upgrade(stored));
}

async function saveSettings(file: string, settings: Settings): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  if (unusableFile) {
    await fs.promises.rename(file, `${file}.bad`).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
    unusableFile = false;
  }
  const temporary = `${file}.tmp`;
  const handle = await fs.promises.open(temporary, 'w');
  try {
    await handle.writeFile(JSON.stringify(settings, null, 2), 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.promises.rename(temporary, file);
}
