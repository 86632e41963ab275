/*
 * Passes key changes to the key store and answers with the fresh status, never with a key.
 */
import { IPC } from '../../core/channels.js';
import { checkSlot } from '../keyStore.js';
import type { KeysHandlerDeps } from './deps.js';

/** The API keys: their status, and setting or removing one. */
export function registerKeysHandlers({ bridge, keys }: KeysHandlerDeps): void {
  bridge.handle(IPC.keysStatus, () => keys.status());

  bridge.handle(IPC.keysSet, (_view, slot, key) => {
    // checkSlot throws on an unknown slot before the store is touched.
    keys.set(checkSlot(slot), key);
    return keys.status();
  });

  bridge.handle(IPC.keysRemove, (_view, slot) => {
    keys.remove(checkSlot(slot));
    return keys.status();
  });
}
