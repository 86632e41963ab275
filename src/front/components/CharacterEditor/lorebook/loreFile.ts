import { MAX_CARD_BYTES } from '../../../../core/card.js';
import { describeError } from '../../../../core/errors.js';
import { parseJsonBytes } from '../../../../core/json.js';
import { parseLorebookFile, type LoreEntry } from '../../../../core/lorebook.js';

/** No card is larger, so no lorebook file is either; a larger file is refused before it is read. */
export const MAX_LOREBOOK_BYTES = MAX_CARD_BYTES;
export const TOO_LARGE = 'This file is too large to be a lorebook.';

/** The entries of a picked lorebook file, or the sentence that says why it was not added. */
export async function readLoreFile(file: File): Promise<{ entries: LoreEntry[] } | { problem: string }> {
  try {
    if (file.size > MAX_LOREBOOK_BYTES) throw new Error(TOO_LARGE);
    const entries = parseLorebookFile(parseJsonBytes(new Uint8Array(await file.arrayBuffer())));
    return { entries };
  } catch (error) {
    return { problem: `${file.name} was not added. ${describeError(error)}` };
  }
}

/** What makes two entries the same note: everything but where each came from. */
const noteOf = (entry: LoreEntry) =>
  JSON.stringify([
    entry.name,
    entry.keys,
    entry.secondaryKeys,
    entry.selective,
    entry.constant,
    entry.enabled,
    entry.caseSensitive,
    entry.content,
    entry.insertionOrder,
    entry.position,
  ]);

/** The entries of a file that the lorebook does not hold yet, each once, and the sentence that says so. */
export function newEntriesOf(held: readonly LoreEntry[], fileName: string, read: readonly LoreEntry[]): { added: LoreEntry[]; sentence: string } {
  const seen = new Set(held.map(noteOf));
  const added = read.filter((entry) => {
    const note = noteOf(entry);
    if (seen.has(note)) return false;
    seen.add(note);
    return true;
  });
  const here = read.length - added.length;
  const entries = (count: number) => (count === 1 ? '1 entry' : `${count} entries`);
  if (added.length === 0) return { added, sentence: `Nothing was added from ${fileName}: ${here === 1 ? 'its entry is' : `its ${here} entries are`} here already.` };
  const also = here === 0 ? '' : `; ${here === 1 ? '1 was' : `${here} were`} here already`;
  return { added, sentence: `Added ${entries(added.length)} from ${fileName}${also}.` };
}

/** The title of an entry in the list: its name, its keys, or what it is. */
export function entryTitle(entry: LoreEntry): string {
  const name = entry.name.trim();
  if (name !== '') return name;
  if (entry.keys.length > 0) return entry.keys.join(', ');
  return entry.constant ? 'Always included' : 'New entry';
}

/** Keywords as typed: split at commas, each trimmed, empty ones dropped. */
export function keysOf(text: string): string[] {
  return text
    .split(',')
    .map((key) => key.trim())
    .filter((key) => key !== '');
}
