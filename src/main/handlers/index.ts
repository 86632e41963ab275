import type { SwappableDatabase } from '../chats/types.js';
import type { Engine } from '../engine/types.js';
import type { KeyStore } from '../keyStore.js';
import { createLoreByMeaning, createRecall } from '../sense/meaning.js';
import { createFollowUps } from '../readings/notice.js';
import type { Sense } from '../sense/sense.js';
import type { BridgeHub } from '../shell/bridgeHub.js';
import type { DesktopShell } from '../shell/desktop.js';
import { createTargetOf } from '../turn/target.js';
import type { TurnHooks } from '../turn/types.js';
import { registerBackupHandlers } from './backup.js';
import { registerCharacterHandlers } from './characters.js';
import { registerChatHandlers } from './chats.js';
import { registerColorHandlers } from './color.js';
import { registerDataHandlers } from './data.js';
import { registerEngineHandlers } from './engine.js';
import { registerModelHandlers, type ModelHandlerDeps } from './model.js';
import { registerSettingsHandlers } from './settings.js';
import { setStopNoticing } from './state.js';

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
  registerColorHandlers(deps);
  registerDataHandlers(deps);
  registerEngineHandlers(deps);
  registerModelHandlers({ ...deps, turnHooks: { ...followUpHooks(deps), ...withMeaning(deps).turnHooks } });
  registerSettingsHandlers(deps);
}

/** The long memory and the readings after a reply; every new reply, card write and data operation stops the readings. */
function followUpHooks(deps: HandlerDeps): TurnHooks {
  const { db, keys, engine } = deps;
  const followUps = createFollowUps({
    db,
    targetOf: createTargetOf({ keys, ...(engine ? { engine } : {}) }),
    ...(engine ? { ollamaVersion: async () => (await engine.current())?.version ?? null } : {}),
  });
  setStopNoticing(followUps.stopNoticing);
  return followUps.hooks;
}

/** Lore and recall by meaning, made once over the sense for the chat turn. */
function withMeaning(deps: HandlerDeps): Pick<ModelHandlerDeps, 'turnHooks'> {
  const { sense, turnHooks } = deps;
  if (!sense) return turnHooks ? { turnHooks } : {};
  const log = (line: string) => console.log(line);
  return { turnHooks: { loreByMeaning: createLoreByMeaning(sense, log), recall: createRecall(sense, log), ...turnHooks } };
}
