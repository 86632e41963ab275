import fs from 'node:fs';
import type { KeysStatus } from '../core/answers.js';
import { isKeySlot } from '../core/providers.js';
import { writeWholeSync, type KeyCipher } from './shell/index.js';

export const KEYS_FILE_NAME = 'keys.json';
export const UNKNOWN_SLOT = 'Unknown key slot.';

export interface KeyStore {
  get(slot: string): string | null;
  set(slot: string, key: string): void;
  remove(slot: string): void;
  status(): KeysStatus;
  clear(): void;
}

/** Refuses any slot the key store does not accept; answers the slot otherwise. */
export function checkSlot(slot: unknown): string {
  if (!isKeySlot(slot)) throw new Error(UNKNOWN_SLOT);
  return slot;
}

/**
 * The user's API keys: sealed by protected storage in `file`, or held in memory until quit where the system
 * has no protected storage. A key is never logged and never part of an error sentence.
 */
export function createKeyStore(file: string, cipher: KeyCipher): KeyStore {
  const unsaved = new Map<string, string>();
  let stored: Record<string, unknown> | null = null;

  const storedKeys = (): Record<string, unknown> => (stored ??= readKeysFile(file));

  /** Writes the new object first; memory follows only once the file is safely in place. */
  function commit(next: Record<string, unknown>): void {
    writeKeysFile(file, next);
    stored = next;
  }

  return {
    get(slot) {
      const unsavedKey = unsaved.get(slot);
      if (unsavedKey !== undefined) return unsavedKey;
      const sealed = Object.hasOwn(storedKeys(), slot) ? storedKeys()[slot] : undefined;
      if (typeof sealed !== 'string' || !cipher.isAvailable()) return null;
      try {
        return cipher.decrypt(Buffer.from(sealed, 'base64'));
      } catch {
        return null;
      }
    },
    set(slot, key) {
      const trimmed = key.trim();
      if (trimmed === '') return;
      if (!cipher.isAvailable()) {
        unsaved.set(slot, trimmed);
        return;
      }
      const sealed = Buffer.from(cipher.encrypt(trimmed)).toString('base64');
      commit(withEntry(storedKeys(), slot, sealed));
      unsaved.delete(slot);
    },
    remove(slot) {
      const current = storedKeys();
      if (Object.hasOwn(current, slot)) commit(withoutEntry(current, slot));
      unsaved.delete(slot);
    },
    status() {
      const slots = new Set(unsaved.keys());
      if (cipher.isAvailable()) for (const slot of Object.keys(storedKeys())) slots.add(slot);
      return { slots: [...slots].sort(), persistent: cipher.isAvailable() };
    },
    clear() {
      unsaved.clear();
      stored = {};
      fs.rmSync(`${file}.tmp`, { force: true });
      fs.rmSync(file, { force: true });
    },
  };
}

function readKeysFile(file: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    // A missing or damaged file holds no keys.
  }
  return {};
}

function withEntry(record: Record<string, unknown>, slot: string, value: string): Record<string, unknown> {
  return Object.fromEntries([...Object.entries(record).filter(([name]) => name !== slot), [slot, value]]);
}

function withoutEntry(record: Record<string, unknown>, slot: string): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([name]) => name !== slot));
}

/** Owner-only, flushed to disk before it replaces the old file, so a crash leaves one whole file. */
function writeKeysFile(file: string, record: Record<string, unknown>): void {
  try {
    writeWholeSync(file, JSON.stringify(record, null, 2), { mode: 0o600, temporary: `${file}.tmp` });
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code ?? 'unknown error';
    throw new Error(`Your keys could not be saved (${reason}).`, { cause: error });
  }
}
