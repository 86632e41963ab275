export { useChatStore } from './useChatStore.js';
export { SOMETHING_WRONG } from './afterReply.js';
export { NOTICED_MS } from './banner.js';
export type { CastMember } from './cast.js';
export type { ChatStore, Noticed, ReplyOptions, StreamingReply, StreamingState } from './types.js';
