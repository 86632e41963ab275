export { checkChatFile, NewerVersionError, UNREADABLE_CHATS } from './check.js';
export { openChatDatabase } from './database.js';
export { migrate, MIGRATIONS, SCHEMA_VERSION } from './migrations.js';
export { openSwappableDatabase } from './swappable.js';
export type { ChatDatabase, SwappableDatabase } from './types.js';
