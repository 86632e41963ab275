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
    db.exec('BEGIN');
    try {
      migrate(db);
      for (const [table, columns] of Object.entries(SCHEMA_COLUMNS)) {
        const present = new Set(db.prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)').all(table).map((row) => row.name));
        if (!columns.every((column) => present.has(column))) throw new Error(UNREADABLE_CHATS);
      }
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
