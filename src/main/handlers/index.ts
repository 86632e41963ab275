import { createFollowUps } from '../readings/index.js';
import { createLoreByMeaning, createRecall } from '../sense/index.js';
import { createCardWriter, createTargetOf, runningChats, setStopNoticing, stopNoticing, type TurnHooks } from '../turn/index.js';
import { registerReplyHandlers } from './chat.js';
import { registerCharacterHandlers } from './characters.js';
import { registerChatHandlers } from './chats.js';
import { registerConnectionHandlers } from './connection.js';
import { registerDataHandlers } from './data.js';
import type { HandlerDeps } from './deps.js';
import { registerEngineHandlers } from './engine.js';
import { registerKeysHandlers } from './keys.js';
import { registerMessageHandlers } from './messages.js';
import { registerMoodHandlers } from './mood.js';
import { registerScenarioHandlers } from './scenarios.js';
import { registerSettingsHandlers } from './settings.js';
import { registerVoiceHandlers } from './voice.js';

export type { HandlerDeps } from './deps.js';

/** Registers every handler of the bridge before the window opens, one file per group of channels. */
export function registerIpcHandlers(deps: HandlerDeps): void {
  const { bridge, engine, sense } = deps;
  const targetOf = createTargetOf({
    keys: deps.keys,
    ...(engine ? { engine } : {}),
    ...(deps.serviceAddress ? { serviceAddress: deps.serviceAddress } : {}),
  });
  const writeCard = createCardWriter({ targetOf, running: runningChats, stopNoticing });
  registerCharacterHandlers({ ...deps, writeCard });
  registerChatHandlers(deps);
  registerConnectionHandlers({ bridge, targetOf, ...(engine ? { engine } : {}) });
  registerDataHandlers(deps);
  registerEngineHandlers(deps);
  registerKeysHandlers(deps);
  registerMessageHandlers(deps);
  registerMoodHandlers({ bridge, ...(sense ? { sense } : {}) });
  registerReplyHandlers({ bridge, db: deps.db, targetOf, ...(sense ? { sense } : {}), turnHooks: { ...followUpHooks(deps), ...withMeaning(deps) } });
  registerScenarioHandlers(deps);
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

/** Lore and recall by meaning, made once over the sense for the chat turn, and the hooks given beside them. */
function withMeaning(deps: HandlerDeps): TurnHooks {
  const { sense, turnHooks } = deps;
  if (!sense) return turnHooks ?? {};
  const log = (line: string) => console.log(line);
  return { loreByMeaning: createLoreByMeaning(sense, log), recall: createRecall(sense, log), ...turnHooks };
}
