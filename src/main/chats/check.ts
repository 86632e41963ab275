import Database from 'better-sqlite3';
import { migrate, SCHEMA_COLUMNS, SCHEMA_VERSION, userVersion } from './migrations.js';

export const UNREADABLE_CHATS = 'The chats in this backup cannot be read.';

/** A backup made by a newer version of the app; callers tell it apart by its class. */
export class NewerVersionError extends Error {
  constructor() {
    super('This backup was made by a newer version of Mirthwell. Update the app, then restore it.');
  }
}

/**
 * Vets a backup's database before a restore: a version this app knows, and, once migrated, every table and column
 * the operations use. The migration runs inside a transaction that is rolled back, so the file keeps its contents
 * and only the few pages the steps touch are held, however large the file; a file in write-ahead-log mode (a
 * database copied straight from a data folder) is read like any other.
 */
export function checkChatFile(file: string): void {
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { fileMustExist: true });
    const version = userVersion(db);
    if (version > SCHEMA_VERSION) throw new NewerVersionError();
    if (version < 1) throw new Error(UNREADABLE_CHATS);
    requireIntact(db);
    db.exec('BEGIN');
    try {
      migrate(db);
      for (const [table, columns] of Object.entries(SCHEMA_COLUMNS)) {
        const present = new Set(db.prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)').all(table).map((row) => row.name));
        if (!columns.every((column) => present.has(column))) throw new Error(UNREADABLE_CHATS);
      }
      requireOwnSchema(db);
    } finally {
      if (db.inTransaction) db.exec('ROLLBACK');
    }
  } catch (error) {
    if (error instanceof NewerVersionError) throw error;
    throw new Error(UNREADABLE_CHATS);
  } finally {
    db?.close();
  }
}

/** A damaged page would otherwise become the live database and fail some later query, or lose rows silently. */
function requireIntact(db: Database.Database): void {
  if (db.pragma('integrity_check(1)', { simple: true }) !== 'ok') throw new Error(UNREADABLE_CHATS);
}

let ownSchema: Set<string> | null = null;

/**
 * A backup may hold nothing our migrations did not make: a trigger would run on our own writes, and a view or an
 * index of its own would change what our queries read or let them fail. Compared once the file is migrated.
 */
function requireOwnSchema(db: Database.Database): void {
  ownSchema ??= schemaOfFreshDatabase();
  const objects = schemaObjects(db);
  if (objects.length !== ownSchema.size || !objects.every((object) => ownSchema!.has(object))) throw new Error(UNREADABLE_CHATS);
}

function schemaOfFreshDatabase(): Set<string> {
  const fresh = new Database(':memory:');
  try {
    migrate(fresh);
    return new Set(schemaObjects(fresh));
  } finally {
    fresh.close();
  }
}

/** Every table, index, view and trigger with its definition, blanks folded so that only the meaning counts. */
function schemaObjects(db: Database.Database): string[] {
  return db
    .prepare<[], { type: string; name: string; tbl_name: string; sql: string | null }>('SELECT type, name, tbl_name, sql FROM sqlite_master')
    .all()
    .map(({ type, name, tbl_name, sql }) => JSON.stringify([type, name, tbl_name, sql?.replace(/\s+/g, ' ').trim() ?? null]));
}
