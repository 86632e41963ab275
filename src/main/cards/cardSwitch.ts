import fs from 'node:fs/promises';
import path from 'node:path';
import { writeWhole } from '../shell/index.js';
import { idOf, isCardFileName } from './cardReading.js';

/**
 * A card that changes form (a JSON card given a portrait becomes a PNG card) is written under its new name before
 * the old file goes. This note, written first, tells the next start which of the two files stands should a crash
 * come between: the new one once it is in place, else the old one. Hidden, so listings and backups leave it out.
 */
export const SWITCH_NOTE = '.card-switch.json';

interface SwitchNote {
  from: string;
  to: string;
}

/** Replaces the card file `from` by `to`, which `write` puts in place whole; the library's writes run one at a time. */
export async function switchCardFile(folder: string, note: SwitchNote, write: () => Promise<void>): Promise<void> {
  const noteFile = path.join(folder, SWITCH_NOTE);
  await writeWhole(noteFile, JSON.stringify(note));
  await write();
  await fs.rm(path.join(folder, note.from), { force: true });
  await fs.rm(noteFile, { force: true });
}

/**
 * Finishes or undoes a switch a crash cut short, so that one file of the card stands; run at start-up, before the
 * folder's temporaries, the note's among them, are removed.
 */
export async function settleCardSwitch(folder: string): Promise<void> {
  const noteFile = path.join(folder, SWITCH_NOTE);
  const note = readNote(await fs.readFile(noteFile, 'utf8').catch(() => ''));
  if (note && (await isFile(path.join(folder, note.to)))) await fs.rm(path.join(folder, note.from), { force: true });
  await fs.rm(noteFile, { force: true });
}

/** A note naming two card files of one id in this folder; null for anything else, which then changes nothing. */
function readNote(text: string): SwitchNote | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const { from, to } = (parsed ?? {}) as Record<string, unknown>;
  const plain = (name: unknown): name is string => typeof name === 'string' && path.basename(name) === name && isCardFileName(name);
  if (!plain(from) || !plain(to) || from === to || idOf(from) !== idOf(to)) return null;
  return { from, to };
}

async function isFile(file: string): Promise<boolean> {
  return (await fs.lstat(file).catch(() => null))?.isFile() ?? false;
}
