import fs from 'node:fs/promises';
import path from 'node:path';
import { IPC } from '../../core/channels.js';
import { isRecord } from '../../core/json.js';
import type { Settings } from '../../core/settings.js';
import { applyTagChange, readTagChange } from '../../core/tagChanges.js';
import { BACKGROUND_FILE, isWebp, MAX_BACKGROUND_BYTES } from '../backup/index.js';
import { writeWhole } from '../shell/index.js';
import type { EngineFollowUps, SettingsHandlerDeps } from './deps.js';

/** The settings channels and the background picture. */
export function registerSettingsHandlers(deps: SettingsHandlerDeps): void {
  const { bridge, engine, settings } = deps;

  bridge.handle(IPC.settingsGet, () => settings.get());

  bridge.handle(IPC.settingsUpdate, async (_view, patch: unknown) => {
    const given = isRecord(patch) ? patch : {};
    const next = await settings.update(given);
    if (engine) followUp(engine, given, next);
    return next;
  });

  // Applied to the lists as they stand then, so a tag learnt after a reply or added in another window stays.
  bridge.handle(IPC.settingsChangeTags, (_view, change: unknown) => {
    const read = readTagChange(change);
    if (!read) throw new Error('That is not a change of the taste tags.');
    return settings.updateWith((current) => {
      const lists = applyTagChange(current.adapt, read);
      return lists ? { adapt: lists } : null;
    });
  });

  bridge.handle(IPC.backgroundSet, async (_view, picture) => {
    if (picture.length > MAX_BACKGROUND_BYTES) throw new Error('This picture is too large.');
    if (!isWebp(picture)) throw new Error('This file is not a picture the app can use as a background.');
    await writeBackground(deps.dataFolder, picture);
    return settings.update({ appearance: { background: 'custom', backgroundVersion: Date.now() } });
  });

  bridge.handle(IPC.backgroundRemove, async () => {
    await fs.rm(path.join(deps.dataFolder, BACKGROUND_FILE), { force: true });
    const current = settings.get().appearance.background;
    const background = current === 'custom' ? 'character' : current;
    return settings.update({ appearance: { background, backgroundVersion: 0 } });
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

function writeBackground(dataFolder: string, bytes: Uint8Array): Promise<void> {
  const file = path.join(dataFolder, BACKGROUND_FILE);
  return writeWhole(file, bytes, { temporary: `${file}.part` });
}
