import type { ChatDatabase } from '../chats/index.js';
import type { TargetOf, TurnHooks } from '../turn/index.js';
import type { NoticingDeps } from './notice.js';
import { foldMemory } from './memory.js';
import { createNoticing } from './notice.js';
import { createSceneReader } from './sceneReading.js';

export interface FollowUpsDeps {
  db: ChatDatabase;
  targetOf: TargetOf;
  settings: NoticingDeps['settings'];
  getCharacter: NoticingDeps['getCharacter'];
  /** The running Ollama's version, for the way the scene reading asks. */
  ollamaVersion?: () => Promise<string | null>;
  /** The wait after a reply before the story reading; `NOTICE_DELAY_MS` by default. */
  noticeDelayMs?: number;
}

export interface FollowUps {
  /** What the chat turn calls: the folding and the two readings after a reply. */
  hooks: Required<Pick<TurnHooks, 'fold' | 'noteScene' | 'noticeSoon'>>;
  /** Stops the pending or running story reading and the running scene reading. */
  stopNoticing(): void;
}

/** The long memory and the readings after a reply, made once for the whole backend. */
export function createFollowUps(deps: FollowUpsDeps): FollowUps {
  const scenes = createSceneReader({ db: deps.db, ...(deps.ollamaVersion ? { ollamaVersion: deps.ollamaVersion } : {}) });
  const noticing = createNoticing({
    db: deps.db,
    targetOf: deps.targetOf,
    settings: deps.settings,
    getCharacter: deps.getCharacter,
    stopScene: scenes.stopScene,
    ...(deps.noticeDelayMs !== undefined ? { delayMs: deps.noticeDelayMs } : {}),
  });
  return {
    hooks: { fold: foldMemory, noteScene: scenes.noteScene, noticeSoon: noticing.noticeSoon },
    stopNoticing: noticing.stopNoticing,
  };
}
