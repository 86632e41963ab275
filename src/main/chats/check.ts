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
 * the operations use. The migration runs on a copy in memory; the file itself is only read.
 */
export function checkChatFile(file: string): void {
  let source: Database.Database | null = null;
  let copy: Database.Database | null = null;
  try {
    source = new Database(file, { readonly: true, fileMustExist: true });
    const version = userVersion(source);
    if (version > SCHEMA_VERSION) throw new NewerVersionError();
    if (version < 1) throw new Error(UNREADABLE_CHATS);
    copy = new Database(source.serialize());
    migrate(copy);
    for (const [table, columns] of Object.entries(SCHEMA_COLUMNS)) {
      const present = new Set(copy.prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)').all(table).map((row) => row.name));
      if (!columns.every((column) => present.has(column))) throw new Error(UNREADABLE_CHATS);
    }
  } catch (error) {
    if (error instanceof NewerVersionError) throw error;
    throw new Error(UNREADABLE_CHATS);
  } finally {
    copy?.close();
    source?.close();
  }
}
