/** The chat turn: one reply of one character, from the request to the stored message. */
export { createChatTurn } from './chatTurn.js';
export { modelBusy, runningChats, setStopNoticing, stopNoticing } from './running.js';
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
