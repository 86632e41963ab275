import fs from 'node:fs/promises';
import path from 'node:path';

export const CHARACTERS_FOLDER = 'characters';
export const CHATS_FILE = 'chats.db';
export const SETTINGS_FILE = 'settings.json';
export const KEYS_FILE = 'keys.json';
export const MANIFEST_FILE = 'backup.json';
export const BACKGROUND_FILE = 'background.webp';

/** True for a name the characters folder may hold as a card: no hidden file, no folder part, PNG or JSON. */
export function isCardFileName(name: string): boolean {
  return name.length > 0 && !name.startsWith('.') && !/[/\\]/.test(name) && /\.(png|json)$/i.test(name);
}

/** The card files of a characters folder, sorted by character codes; a missing folder holds none. */
export async function listCardFiles(charactersFolder: string): Promise<string[]> {
  let entries: import('node:fs').Dirent[];
  try {
    entries = await fs.readdir(charactersFolder, { withFileTypes: true });
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
  return entries
    .filter((entry) => entry.isFile() && isCardFileName(entry.name))
    .map((entry) => entry.name)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export async function countCharacters(folder: string): Promise<number> {
  return (await listCardFiles(path.join(folder, CHARACTERS_FOLDER))).length;
}

/** The bytes the user's data takes: cards, the database with its log, settings, keys and the background. */
export async function measureData(folder: string): Promise<number> {
  const cards = (await listCardFiles(path.join(folder, CHARACTERS_FOLDER))).map((name) => path.join(folder, CHARACTERS_FOLDER, name));
  const files = [...cards, ...[CHATS_FILE, `${CHATS_FILE}-wal`, SETTINGS_FILE, KEYS_FILE, BACKGROUND_FILE].map((name) => path.join(folder, name))];
  const sizes = await Promise.all(files.map((file) => fs.stat(file).then((stat) => stat.size, () => 0)));
  return sizes.reduce((sum, size) => sum + size, 0);
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}
