import { openChatDatabase } from './database.js';
import type { ChatDatabase, SwappableDatabase } from './types.js';

/**
 * The handle the rest of the backend holds. Each operation goes to the database open at that moment; while a
 * swap runs that is the closed one, so a request arriving then fails with the database's own error.
 */
export function openSwappableDatabase(file: string): SwappableDatabase {
  let current = openChatDatabase(file);
  const forward = <K extends keyof ChatDatabase>(name: K): ChatDatabase[K] =>
    ((...args: unknown[]) => (current[name] as (...args: unknown[]) => unknown)(...args)) as ChatDatabase[K];
  const operations = Object.fromEntries(
    (Object.keys(current) as (keyof ChatDatabase)[]).map((name) => [name, forward(name)]),
  ) as unknown as ChatDatabase;

  return {
    ...operations,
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
