import type { SwappableDatabase } from '../chats/types.js';
import type { Engine } from '../engine/types.js';
import type { KeyStore } from '../keyStore.js';
import { createLoreByMeaning, createRecall } from '../meaning.js';
import type { Sense } from '../sense.js';
import type { BridgeHub } from '../shell/bridgeHub.js';
import type { DesktopShell } from '../shell/desktop.js';
import type { TurnHooks } from '../turn/types.js';
import { registerBackupHandlers } from './backup.js';
import { registerCharacterHandlers } from './characters.js';
import { registerChatHandlers } from './chats.js';
import { registerDataHandlers } from './data.js';
import { registerEngineHandlers } from './engine.js';
import { registerModelHandlers, type ModelHandlerDeps } from './model.js';
import { registerSettingsHandlers } from './settings.js';

/** What every group of handlers is given. Each group adds the components it needs as they are built. */
export interface HandlerDeps {
  bridge: BridgeHub;
  shell: DesktopShell;
  dataFolder: string;
  /** The chat database, reached through the handle that restore and erase can swap. */
  db: SwappableDatabase;
  /** The user's API keys. */
  keys: KeyStore;
  /** The engine manager: its channels, and settings changes that let it rest or restart with a new context size. */
  engine?: Engine;
  /** Moods by meaning; mood readings go by words while it is absent. */
  sense?: Sense;
  /** Lore and recall by meaning, the long memory and the follow-up readings of the chat turn. */
  turnHooks?: TurnHooks;
}

/** Registers every handler of the bridge before the window opens; a channel without one answers that it is not built yet. */
export function registerIpcHandlers(deps: HandlerDeps): void {
  registerBackupHandlers(deps);
  registerCharacterHandlers(deps);
  registerChatHandlers(deps);
  registerDataHandlers(deps);
  registerEngineHandlers(deps);
  registerModelHandlers({ ...deps, ...withMeaning(deps) });
  registerSettingsHandlers(deps);
}

/** Lore and recall by meaning, made once over the sense for the chat turn. */
function withMeaning(deps: HandlerDeps): Pick<ModelHandlerDeps, 'turnHooks'> {
  const { sense, turnHooks } = deps;
  if (!sense) return turnHooks ? { turnHooks } : {};
  const log = (line: string) => console.log(line);
  return { turnHooks: { loreByMeaning: createLoreByMeaning(sense, log), recall: createRecall(sense, log), ...turnHooks } };
}
