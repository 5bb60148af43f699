import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Db } from './connect.ts';
import type { Database } from './schema.ts';

/**
 * Runs `work` in one write transaction that holds SQLite's write lock from its first statement.
 *
 * Kysely's `transaction()` begins a deferred transaction: its reads take no lock, so two
 * processes on one database file could both count the free places and then both insert. Within
 * one process the dialect's single connection already serialises transactions, but the service
 * may run as several processes. `begin immediate` takes the write lock before the first read, so
 * whatever the work reads stays true until it commits; another writer waits (busy time-out).
 */
export async function writeTransaction<T>(db: Db, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    let result: T;
    try {
      result = await work(conn);
    } catch (error) {
      // SQLite may already have rolled back on its own (a full disk, say); the work's error counts.
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw error;
    }
    try {
      await sql`commit`.execute(conn);
    } catch (error) {
      // A commit that fails (a deferred constraint, a busy or full disk) can leave the transaction
      // open on the one shared connection: every later statement would run inside it, uncommitted.
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw error;
    }
    return result;
  });
}
