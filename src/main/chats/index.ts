/** The chat database: its operations, migrations and the handle that restore and erase swap. */
export { checkChatFile, NewerVersionError, UNREADABLE_CHATS } from './check.js';
export { openChatDatabase } from './database.js';
export { migrate, MIGRATIONS, SCHEMA_VERSION } from './migrations.js';
export { openSwappableDatabase } from './swappable.js';
export { NO_CHAT, NO_MESSAGE, type ChatDatabase, type MessageSpeaker, type SwappableDatabase } from './types.js';
