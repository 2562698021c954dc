import type { DB } from './database.ts';

/**
 * Runs `fn` in one immediate transaction: the write lock is taken at the start, so two writers never
 * read the same state and then both write.
 */
export function inTransaction<T>(db: DB, fn: () => T): T {
  return db.transaction(fn).immediate();
}
