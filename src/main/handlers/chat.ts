/*
 * Connects the reply channels to one chat turn, built once at registration. The turn and the
 * cancel channel share `running`: a cancel looks up its request id there and aborts what it finds,
 * and an unknown id does nothing.
 */
import { IPC } from '../../core/channels.js';
import { createChatTurn } from '../turn/index.js';
import type { ReplyHandlerDeps } from './deps.js';

/** "chat:start" writes a reply through the chat turn; "chat:cancel" stops it. */
export function registerReplyHandlers(deps: ReplyHandlerDeps): void {
  const { bridge, db, targetOf, sense, settings, library, running, stopNoticing } = deps;
  const turn = createChatTurn({
    db,
    targetOf,
    settings,
    getCharacter: library.getCharacter,
    running,
    stopNoticing,
    ...(sense ? { sense } : {}),
    ...(deps.turnHooks ? { hooks: deps.turnHooks } : {}),
  });

  bridge.handle(IPC.chatStart, (view, request: unknown) => turn.writeReply(view, request));
  bridge.on(IPC.chatCancel, (_view, requestId) => running.get(requestId)?.abort());
}
