import { createFollowUps } from '../readings/index.js';
import { createLoreByMeaning, createRecall } from '../sense/index.js';
import { createTargetOf, setStopNoticing, type TurnHooks } from '../turn/index.js';
import { registerBackupHandlers } from './backup.js';
import { registerCharacterHandlers } from './characters.js';
import { registerChatHandlers } from './chats.js';
import { registerColorHandlers } from './color.js';
import { registerDataHandlers } from './data.js';
import type { HandlerDeps, ModelHandlerDeps } from './deps.js';
import { registerEngineHandlers } from './engine.js';
import { registerModelHandlers } from './model.js';
import { registerSettingsHandlers } from './settings.js';
import { registerVoiceHandlers } from './voice.js';

export type { HandlerDeps } from './deps.js';

/** Registers every handler of the bridge before the window opens. */
export function registerIpcHandlers(deps: HandlerDeps): void {
  registerBackupHandlers(deps);
  registerCharacterHandlers(deps);
  registerChatHandlers(deps);
  registerColorHandlers(deps);
  registerDataHandlers(deps);
  registerEngineHandlers(deps);
  registerModelHandlers({ ...deps, turnHooks: { ...followUpHooks(deps), ...withMeaning(deps).turnHooks } });
  registerSettingsHandlers(deps);
  registerVoiceHandlers(deps);
}

/** The long memory and the readings after a reply; every new reply, card write and data operation stops the readings. */
function followUpHooks(deps: HandlerDeps): TurnHooks {
  const { db, keys, engine, serviceAddress } = deps;
  const followUps = createFollowUps({
    db,
    targetOf: createTargetOf({ keys, ...(engine ? { engine } : {}), ...(serviceAddress ? { serviceAddress } : {}) }),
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
