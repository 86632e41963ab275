/*
 * Edits, deletes and switches versions of stored messages directly in the database. A change that
 * finds nothing to act on becomes a thrown sentence, so the caller's request rejects instead of
 * passing for a success.
 */
import { IPC } from '../../core/channels.js';
import type { MessageRecord } from '../../core/chats.js';
import { NO_MESSAGE } from '../chats/index.js';
import type { MessageHandlerDeps } from './deps.js';
import { found } from './values.js';

export const CANNOT_DELETE = 'This message cannot be deleted.';

/** A chat's messages: editing one, deleting it with those after it, and choosing a version. */
export function registerMessageHandlers({ bridge, db }: MessageHandlerDeps): void {
  bridge.handle(IPC.messagesEdit, (_view, messageId, content): MessageRecord => found(db.editMessage(messageId, content), NO_MESSAGE));

  bridge.handle(IPC.messagesDelete, (_view, messageId): void => {
    // The count covers the message and those after it; zero means nothing was deleted.
    if (db.deleteMessagesFrom(messageId) === 0) throw new Error(CANNOT_DELETE);
  });

  bridge.handle(IPC.messagesSelectSwipe, (_view, messageId, index): MessageRecord => found(db.selectSwipe(messageId, index), NO_MESSAGE));
}
