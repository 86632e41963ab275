import { openChatDatabase } from './database.js';
import type { ChatDatabase, SwappableDatabase } from './types.js';

/**
 * The handle the rest of the backend holds. Each operation goes to the database open at that moment; while a
 * swap runs that is the closed one, so a request arriving then fails with the database's own error.
 */
export function openSwappableDatabase(file: string): SwappableDatabase {
  let current: ChatDatabase = openChatDatabase(file);

  return {
    createChat: (...args) => current.createChat(...args),
    refreshGreeting: (...args) => current.refreshGreeting(...args),
    listChats: (...args) => current.listChats(...args),
    getChat: (...args) => current.getChat(...args),
    deleteChat: (...args) => current.deleteChat(...args),
    deleteChatsOf: (...args) => current.deleteChatsOf(...args),
    setScene: (...args) => current.setScene(...args),
    removeGuest: (...args) => current.removeGuest(...args),
    getMessages: (...args) => current.getMessages(...args),
    messageRowsJson: (...args) => current.messageRowsJson(...args),
    speakersOf: (...args) => current.speakersOf(...args),
    messageCount: (...args) => current.messageCount(...args),
    addMessage: (...args) => current.addMessage(...args),
    editMessage: (...args) => current.editMessage(...args),
    extendMessage: (...args) => current.extendMessage(...args),
    addSwipe: (...args) => current.addSwipe(...args),
    selectSwipe: (...args) => current.selectSwipe(...args),
    deleteMessagesFrom: (...args) => current.deleteMessagesFrom(...args),
    lastActivity: (...args) => current.lastActivity(...args),
    setMemory: (...args) => current.setMemory(...args),
    setStory: (...args) => current.setStory(...args),
    placeOf: (...args) => current.placeOf(...args),
    setPlace: (...args) => current.setPlace(...args),
    outfitOf: (...args) => current.outfitOf(...args),
    setOutfit: (...args) => current.setOutfit(...args),
    noticedCount: (...args) => current.noticedCount(...args),
    setNoticedCount: (...args) => current.setNoticedCount(...args),
    counts: (...args) => current.counts(...args),
    snapshot: (...args) => current.snapshot(...args),
    deleteAllChats: (...args) => current.deleteAllChats(...args),
    close: (...args) => current.close(...args),
    async swap(change) {
      current.close();
      try {
        await change();
      } finally {
        // Reopened whether the change worked or not; a failed reopening leaves the handle on the closed database.
        current = openChatDatabase(file);
      }
    },
  };
}
