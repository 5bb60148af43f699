import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** How many statements the connection keeps prepared: the service's queries fit many times over. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite connection as Kysely's dialect sees it, with every statement prepared once: Kysely
 * asks for a statement on each query, and preparing one costs more than running a small query.
 * Statements are kept by their SQL text, the least recently used leaving first once the cache is
 * full. A statement that is still being iterated (a streamed query) is busy; a second one of the
 * same text is then prepared for the moment and not kept.
 */
export function cachedStatements(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      kept.clear();
      sqlite.close();
    },
    prepare(sql: string): SqliteStatement {
      const found = kept.get(sql);
      if (found) {
        if (found.busy) return sqlite.prepare(sql);
        // Moved to the end: the Map's order is the order of last use.
        kept.delete(sql);
        kept.set(sql, found);
        return found;
      }
      const statement = sqlite.prepare(sql);
      kept.set(sql, statement);
      if (kept.size > size) kept.delete(kept.keys().next().value as string);
      return statement;
    },
  };
}
