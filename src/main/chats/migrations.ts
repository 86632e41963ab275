import type Database from 'better-sqlite3';

type Step = (db: Database.Database) => void;

/** Each step takes the schema from version n-1 to n, where n is its place in the list counting from 1. */
export const MIGRATIONS: readonly Step[] = [
  (db) =>
    db.exec(`
      CREATE TABLE chats (
        id TEXT PRIMARY KEY,
        character_id TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX chats_by_character ON chats (character_id, updated_at DESC);
      CREATE TABLE messages (
        id TEXT PRIMARY KEY,
        chat_id TEXT NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        role TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        model TEXT,
        duration_ms INTEGER,
        UNIQUE (chat_id, position)
      );
    `),
  (db) =>
    db.exec(`
      ALTER TABLE messages ADD COLUMN swipes TEXT;
      ALTER TABLE messages ADD COLUMN swipe_index INTEGER NOT NULL DEFAULT 0;
    `),
  (db) => db.exec('ALTER TABLE messages ADD COLUMN author TEXT;'),
  (db) =>
    db.exec(`
      ALTER TABLE chats ADD COLUMN guests TEXT;
      ALTER TABLE chats ADD COLUMN owner_quiet INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE chats ADD COLUMN turn_mode TEXT NOT NULL DEFAULT 'round';
      ALTER TABLE messages ADD COLUMN character_id TEXT;
    `),
  (db) => db.exec('ALTER TABLE messages ADD COLUMN cut INTEGER NOT NULL DEFAULT 0;'),
  (db) =>
    db.exec(`
      ALTER TABLE chats ADD COLUMN memory TEXT;
      ALTER TABLE chats ADD COLUMN memory_count INTEGER NOT NULL DEFAULT 0;
    `),
  (db) => db.exec('ALTER TABLE messages ADD COLUMN direction TEXT;'),
  (db) =>
    db.exec(`
      ALTER TABLE chats ADD COLUMN story_note TEXT;
      ALTER TABLE chats ADD COLUMN noticed_count INTEGER NOT NULL DEFAULT 0;
    `),
  (db) =>
    db.exec(`
      ALTER TABLE chats ADD COLUMN place TEXT;
      ALTER TABLE chats ADD COLUMN place_before TEXT;
      ALTER TABLE chats ADD COLUMN place_message TEXT;
    `),
  (db) => db.exec('ALTER TABLE chats ADD COLUMN outfits TEXT;'),
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Every column the operations rely on, by table, once the schema is up to date. */
export const SCHEMA_COLUMNS: Readonly<Record<'chats' | 'messages', readonly string[]>> = {
  chats: [
    'id', 'character_id', 'created_at', 'updated_at', 'guests', 'owner_quiet', 'turn_mode', 'memory', 'memory_count',
    'story_note', 'noticed_count', 'place', 'place_before', 'place_message', 'outfits',
  ],
  messages: [
    'id', 'chat_id', 'position', 'role', 'content', 'created_at', 'model', 'duration_ms', 'swipes', 'swipe_index',
    'author', 'character_id', 'cut', 'direction',
  ],
};

export function userVersion(db: Database.Database): number {
  return Number(db.pragma('user_version', { simple: true }) ?? 0);
}

/** Brings the schema up to date, one committed step at a time; a file from a newer version is left as it is. */
export function migrate(db: Database.Database): void {
  for (let version = userVersion(db); version < MIGRATIONS.length; version += 1) {
    const step = MIGRATIONS[version]!;
    db.transaction(() => {
      step(db);
      // The pragma takes no bound parameter; the value is our own loop counter.
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
