/** The chat turn: one reply of one character, from the request to the stored message; and card writing's one stream. */
export { createChatTurn } from './chatTurn.js';
export { ALREADY_WRITING, NO_CARD_MODEL, createCardWriter, type CardWriterDeps, type WriteCard } from './writeCard.js';
export { createRunningRequests, type RunningRequests } from './running.js';
export { createTargetOf } from './target.js';
export {
  type FoldJob,
  type LoreByMeaning,
  type Recall,
  type RecallMessage,
  type SceneJob,
  type TargetOf,
  type TurnHooks,
  type TurnSense,
} from './types.js';
