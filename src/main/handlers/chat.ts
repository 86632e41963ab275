import { IPC } from '../../core/channels.js';
import { createChatTurn, runningChats, stopNoticing } from '../turn/index.js';
import type { ReplyHandlerDeps } from './deps.js';

/** "chat:start" writes a reply through the chat turn; "chat:cancel" stops it. */
export function registerReplyHandlers(deps: ReplyHandlerDeps): void {
  const { bridge, db, targetOf, sense } = deps;
  const turn = createChatTurn({
    db,
    targetOf,
    running: runningChats,
    stopNoticing,
    ...(sense ? { sense } : {}),
    ...(deps.turnHooks ? { hooks: deps.turnHooks } : {}),
  });

  bridge.handle(IPC.chatStart, (view, request: unknown) => turn.writeReply(view, request));
  bridge.on(IPC.chatCancel, (_view, requestId: unknown) => {
    if (typeof requestId === 'string') runningChats.get(requestId)?.abort();
  });
}
