import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Character } from '../../core/card.js';
import { isRecord } from '../../core/json.js';

/** Raised whenever what a summary holds, or how a card is read into one, changes: older indexes are then rebuilt. */
const INDEX_VERSION = 1;

/** A card file's summary as the library lists it, with the size and time of the file it was read from. */
export interface IndexedCard {
  size: number;
  mtimeMs: number;
  character: Character;
}

export interface CardIndex {
  /** The summaries kept on disk; none when the file is missing, damaged or of another version. */
  read(): Map<string, IndexedCard>;
  /** Writes the summaries whole, replacing the file in one rename. */
  write(cards: ReadonlyMap<string, IndexedCard>): Promise<void>;
}

function isIndexedCard(value: unknown, fileName: string): value is IndexedCard {
  if (!isRecord(value) || typeof value.size !== 'number' || typeof value.mtimeMs !== 'number') return false;
  const character = value.character;
  return isRecord(character) && character.id === fileName.slice(0, fileName.lastIndexOf('.')) && typeof character.name === 'string';
}

/**
 * The library's index of card summaries: a cache in the app's cache folder, so that a start lists the library
 * from one file and a look at each card's size and time. The app can always rebuild it from the cards.
 */
export function createCardIndex(file: string): CardIndex {
  return {
    read() {
      const cards = new Map<string, IndexedCard>();
      let parsed: unknown;
      try {
        parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
      } catch {
        return cards;
      }
      if (!isRecord(parsed) || parsed.version !== INDEX_VERSION || !isRecord(parsed.cards)) return cards;
      for (const [fileName, card] of Object.entries(parsed.cards)) if (isIndexedCard(card, fileName)) cards.set(fileName, card);
      return cards;
    },
    async write(cards) {
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
      await fs.promises.writeFile(temporary, JSON.stringify({ version: INDEX_VERSION, cards: Object.fromEntries(cards) }));
      await fs.promises.rename(temporary, file);
    },
  };
}
