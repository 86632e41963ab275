import { IPC } from '../../core/channels.js';
import { checkSlot } from '../keyStore.js';
import type { KeysHandlerDeps } from './deps.js';

/** The API keys: their status, and setting or removing one. */
export function registerKeysHandlers({ bridge, keys }: KeysHandlerDeps): void {
  bridge.handle(IPC.keysStatus, () => keys.status());

  bridge.handle(IPC.keysSet, (_view, slot: unknown, key: unknown) => {
    const checked = checkSlot(slot);
    keys.set(checked, typeof key === 'string' ? key : '');
    return keys.status();
  });

  bridge.handle(IPC.keysRemove, (_view, slot: unknown) => {
    keys.remove(checkSlot(slot));
    return keys.status();
  });
}
