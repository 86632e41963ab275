import { IPC } from '../../core/channels.js';
import { isRecord } from '../../core/json.js';
import type { Settings } from '../../core/settings.js';
import { applyTagChange, readTagChange } from '../../core/tagChanges.js';
import { checkSlot } from '../keyStore.js';
import { getSettings, updateSettings, updateSettingsWith } from '../settings.js';
import type { EngineFollowUps, SettingsHandlerDeps } from './deps.js';

/** settings:get, settings:update and the keys channels. */
export function registerSettingsHandlers(deps: SettingsHandlerDeps): void {
  const { bridge, keys, engine } = deps;

  bridge.handle(IPC.settingsGet, () => getSettings());

  bridge.handle(IPC.settingsUpdate, async (_view, patch: unknown) => {
    const given = isRecord(patch) ? patch : {};
    const next = await updateSettings(given);
    if (engine) followUp(engine, given, next);
    return next;
  });

  // Applied to the lists as they stand then, so a tag learnt after a reply or added in another window stays.
  bridge.handle(IPC.settingsChangeTags, (_view, change: unknown) => {
    const read = readTagChange(change);
    if (!read) throw new Error('That is not a change of the taste tags.');
    return updateSettingsWith((current) => {
      const lists = applyTagChange(current.adapt, read);
      return lists ? { adapt: lists } : null;
    });
  });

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

/** The engine's part in a change: rest when nothing needs it any more, restart for a new context size. */
function followUp(engine: EngineFollowUps, patch: Record<string, unknown>, next: Settings): void {
  const generation = isRecord(patch.generation) ? patch.generation : {};
  const unneeded = next.connection.kind !== 'ollama' && !next.generation.meaningAnywhere;
  if ((isRecord(patch.connection) || generation.meaningAnywhere === false) && unneeded) runQuietly(() => engine.rest());
  if (Object.hasOwn(generation, 'autoContext') || Object.hasOwn(generation, 'contextSize')) runQuietly(() => engine.contextChanged());
}

/** Started without waiting; its failures are of no concern to the change the user made. */
function runQuietly(run: () => unknown): void {
  try {
    void Promise.resolve(run()).catch(() => {});
  } catch {
    // A failure to start is ignored just the same.
  }
}
