import fs from 'node:fs/promises';
import path from 'node:path';

/** Finds the card file of a folder that holds exactly some bytes; one import's files share what it learnt. */
export interface SameCards {
  /** The name of a card file holding exactly these bytes, or null. */
  find(bytes: Uint8Array): Promise<string | null>;
  /** A card file just written with these bytes, so that the same file later in the import finds it. */
  add(fileName: string, bytes: Uint8Array): void;
}

/** Only files of the same size are read and compared, and each size is learnt once per import. */
export function createSameCards(folder: string, fileNames: () => Promise<string[]>): SameCards {
  let bySize: Map<number, string[]> | null = null;
  const note = (found: Map<number, string[]>, size: number, name: string) => found.set(size, [...(found.get(size) ?? []), name]);
  const sizes = async () => {
    const found = new Map<number, string[]>();
    for (const name of await fileNames()) {
      const stat = await fs.stat(path.join(folder, name)).catch(() => null);
      if (stat?.isFile()) note(found, stat.size, name);
    }
    return found;
  };
  return {
    async find(bytes) {
      bySize ??= await sizes();
      for (const name of bySize.get(bytes.length) ?? []) {
        const held = await fs.readFile(path.join(folder, name)).catch(() => null);
        if (held && Buffer.compare(held, bytes) === 0) return name;
      }
      return null;
    },
    add(fileName, bytes) {
      if (bySize) note(bySize, bytes.length, fileName);
    },
  };
}
