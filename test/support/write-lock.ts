import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { onPostgres } from './service.ts';
import type { TestService } from './service.ts';

/**
 * Takes the write lock from a connection of its own and holds it until released: SQLite's file
 * lock, or on PostgreSQL the advisory lock that write transactions without keys take.
 */
export async function holdWriteLock(service: TestService): Promise<() => Promise<void>> {
  if (!onPostgres) {
    const other = new SQLite(path.join(service.dataDir, 'zeluma.sqlite'));
    other.exec('begin immediate');
    return async () => {
      other.exec('rollback');
      other.close();
    };
  }
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let locked = () => undefined as void;
  const isLocked = new Promise<void>((resolve) => (locked = resolve));
  const holding = service.db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(0, 0)`.execute(trx);
    locked();
    await released;
  });
  await isLocked;
  return async () => {
    release();
    await holding;
  };
}
