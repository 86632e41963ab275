/*
 * Builds the parts that several handler groups share, then passes each group what it needs. One
 * target resolver serves the card writer, the follow-up readings, the connection handlers and the
 * replies. The follow-ups are made before the card writer, the data handlers and the reply
 * handlers, because all three take stopNoticing from them. The engine and the sense are optional,
 * and their keys are left out of the objects when they are absent.
 */
import { createFollowUps } from '../readings/index.js';
import { createLoreByMeaning, createRecall } from '../sense/index.js';
import { createCardWriter, createTargetOf, type TurnHooks } from '../turn/index.js';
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
import { createChosenBackup } from './state.js';
import { registerVoiceHandlers } from './voice.js';

export type { HandlerDeps } from './deps.js';

/** Registers every handler of the bridge before the window opens, one file per group of channels. */
export function registerIpcHandlers(deps: HandlerDeps): void {
  const { bridge, engine, sense, settings, library, running } = deps;
  const targetOf = createTargetOf({
    keys: deps.keys,
    ...(engine ? { engine } : {}),
    ...(deps.serviceAddress ? { serviceAddress: deps.serviceAddress } : {}),
  });
  // The version is asked for at each call, not once here, and is null while the engine has no
  // current one.
  const followUps = createFollowUps({
    db: deps.db,
    targetOf,
    settings,
    getCharacter: library.getCharacter,
    ...(engine ? { ollamaVersion: async () => (await engine.current())?.version ?? null } : {}),
  });
  // Every new reply, card write and data operation stops the readings after the last reply.
  const { stopNoticing } = followUps;
  const writeCard = createCardWriter({ targetOf, settings, running, stopNoticing });
  registerCharacterHandlers({ ...deps, writeCard });
  registerChatHandlers(deps);
  registerConnectionHandlers({ bridge, settings, targetOf, ...(engine ? { engine } : {}) });
  // The one chosen-backup holder lives as long as the handlers, so a file picked in one call is
  // still known in a later one.
  registerDataHandlers({ ...deps, stopNoticing, chosenBackup: createChosenBackup() });
  registerEngineHandlers(deps);
  registerKeysHandlers(deps);
  registerMessageHandlers(deps);
  registerMoodHandlers({ bridge, ...(sense ? { sense } : {}) });
  // In turnHooks the later spread wins: a hook from withMeaning replaces a follow-up hook of the
  // same name.
  registerReplyHandlers({
    bridge,
    db: deps.db,
    targetOf,
    settings,
    library,
    running,
    stopNoticing,
    ...(sense ? { sense } : {}),
    turnHooks: { ...followUps.hooks, ...withMeaning(deps) },
  });
  registerScenarioHandlers(deps);
  registerSettingsHandlers(deps);
  registerVoiceHandlers(deps);
}

/** Lore and recall by meaning, made once over the sense for the chat turn, and the hooks given beside them. */
function withMeaning(deps: HandlerDeps): TurnHooks {
  const { sense, turnHooks } = deps;
  if (!sense) return turnHooks ?? {};
  const log = (line: string) => console.log(line);
  // The given hooks are spread last, so one named loreByMeaning or recall replaces the one built
  // here.
  return { loreByMeaning: createLoreByMeaning(sense, log), recall: createRecall(sense, log), ...turnHooks };
}
