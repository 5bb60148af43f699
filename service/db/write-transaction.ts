import { setTimeout as sleep } from 'node:timers/promises';
import { CompiledQuery } from 'kysely';
import type { Kysely } from 'kysely';
import type { Db } from './connect.ts';
import { DatabaseBusy, backoffMs, holdSqlite, postgresBoundsOf } from './connect.ts';
import { runStatement } from './compiled-query.ts';
import { engineOf, isLockTimeout, isTransient } from './dialect.ts';
import type { Database } from './schema.ts';
import { WITH_NEXT } from './statement-cache.ts';

export interface WriteOptions {
  /**
   * Names of what the work reads and then writes, such as `rate:<key>` or `sms:<phone>`, when
   * that is all it depends on. On PostgreSQL, write transactions with keys run side by side
   * unless they share a key; a write transaction without keys runs alone among all write
   * transactions, as every write transaction does on SQLite. Leave it out when unsure.
   *
   * Rows of a list that clients page by row id are best inserted under one key of that list
   * (say `list:Post`): PostgreSQL hands out ids when a row is inserted, not when it commits, and
   * a row that commits after a higher id was already read would never be paged to.
   */
  keys?: readonly string[];
  /**
   * PostgreSQL only: a step that runs once the transaction holds its locks, before the work, such
   * as locking a row. Its first statement takes the transaction's begin and locks along, in its
   * round trip (two round trips less); it must run a statement before anything else.
   */
  lead?: (trx: Kysely<Database>) => Promise<void>;
}

/** How often PostgreSQL's serialisation failures and deadlocks are answered by running again. */
const MOST_ATTEMPTS = 8;

/**
 * Runs `work` in one write transaction: whatever it reads stays true until it commits, so that
 * a count followed by an insert (free places, tries left, a code's state) holds across several
 * service processes. A Refusal or any error thrown by the work rolls everything back.
 *
 * SQLite: `begin immediate` takes the file's write lock before the first read (Kysely's own
 * `transaction()` begins deferred, whose reads take no lock). While another process holds the
 * lock, the begin is tried again after pauses that yield (see connect.ts) and refused with a
 * message once the bound has passed.
 *
 * PostgreSQL: the transaction first takes an advisory lock (see `keys`), the row locks its
 * work asks for (`forUpdate` of the dialect) come after it, and each statement at read committed
 * sees all that committed before it. A serialisation failure or a deadlock runs the work again,
 * a bounded number of times.
 */
export async function writeTransaction<T>(
  db: Db,
  work: (trx: Kysely<Database>) => Promise<T>,
  options: WriteOptions = {},
): Promise<T> {
  return engineOf(db) === 'postgres'
    ? postgresWrite(db, work, options.keys ?? [], options.lead)
    : sqliteWrite(db, work);
}

// Made once, as the commit and rollback below (the same text on both engines).
const BEGIN_IMMEDIATE = CompiledQuery.raw('begin immediate');

const sqliteUndone = new WeakMap<Db, number>();

/**
 * How many SQLite write transactions of `db` ended without their commit, everything they wrote
 * undone. SQLite's count of changed rows (`total_changes()`) keeps counting the rows they wrote.
 */
export function sqliteTransactionsUndone(db: Db): number {
  return sqliteUndone.get(db) ?? 0;
}

/**
 * The begin of a write transaction, on the connection itself while it is free (see `holdSqlite`);
 * while another process holds the write lock, through the driver, which tries it again after
 * pauses (see connect.ts).
 */
async function beginImmediate(conn: Kysely<Database>): Promise<void> {
  try {
    await runStatement(conn, BEGIN_IMMEDIATE);
  } catch (error) {
    if (!(error instanceof DatabaseBusy)) throw error;
    await conn.executeQuery(BEGIN_IMMEDIATE);
  }
}

async function sqliteWrite<T>(db: Db, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    // The begin and the commit run on the connection itself too, as the work's statements do.
    const release = holdSqlite(db, conn);
    try {
      await beginImmediate(conn);
      let result: T;
      try {
        result = await work(conn);
      } catch (error) {
        sqliteUndone.set(db, sqliteTransactionsUndone(db) + 1);
        // SQLite may already have rolled back on its own (a full disk, say); the work's error counts.
        await conn.executeQuery(ROLLBACK).catch(() => undefined);
        throw error;
      }
      try {
        await runStatement(conn, COMMIT);
      } catch (error) {
        sqliteUndone.set(db, sqliteTransactionsUndone(db) + 1);
        // A commit that fails (a deferred constraint, a busy or full disk) can leave the transaction
        // open on the one shared connection: every later statement would run inside it, uncommitted.
        await conn.executeQuery(ROLLBACK).catch(() => undefined);
        throw error;
      }
      return result;
    } finally {
      release();
    }
  });
}

// Advisory lock ids: (0, 0) is the lock of all write transactions, (1, hash) that of one key.
const ALL_WRITES = 0;
const ONE_KEY = 1;

/**
 * A count of write transactions that may hold a connection at once. A write transaction that
 * waits for a lock holds its connection meanwhile; without a cap, a burst of writes for one
 * activity would take every connection of the pool, and reads would wait behind them.
 */
class WriteSlots {
  #free: number;
  readonly #waiting: (() => void)[] = [];

  constructor(slots: number) {
    this.#free = slots;
  }

  /** Takes a slot, or refuses when none came free within `boundMs` (0: no bound). */
  async take(boundMs: number): Promise<void> {
    if (this.#free > 0) {
      this.#free -= 1;
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const turn = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer =
        boundMs > 0
          ? setTimeout(() => {
              this.#waiting.splice(this.#waiting.indexOf(turn), 1);
              reject(new DatabaseBusy());
            }, boundMs)
          : undefined;
      this.#waiting.push(turn);
    });
  }

  give(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#free += 1;
  }
}

const writeSlots = new WeakMap<Db, WriteSlots>();

function slotsOf(db: Db): WriteSlots {
  let slots = writeSlots.get(db);
  if (!slots) {
    // Half the pool, so that reads always find a connection.
    slots = new WriteSlots(Math.max(1, Math.floor(postgresBoundsOf(db).poolSize / 2)));
    writeSlots.set(db, slots);
  }
  return slots;
}

async function postgresWrite<T>(
  db: Db,
  work: (trx: Kysely<Database>) => Promise<T>,
  keys: readonly string[],
  lead: WriteOptions['lead'],
): Promise<T> {
  const { lockWaitMs } = postgresBoundsOf(db);
  const slots = slotsOf(db);
  const started = Date.now();
  await slots.take(lockWaitMs);
  try {
    // The wait for a slot counts against the bound; what is left of it bounds the locks.
    const left = lockWaitMs === 0 ? 0 : Math.max(1, lockWaitMs - (Date.now() - started));
    return await postgresAttempts(db, work, [...new Set(keys)].sort(), left, lead);
  } finally {
    slots.give();
  }
}

const COMMIT = CompiledQuery.raw('commit');
const BEGIN = CompiledQuery.raw(`${WITH_NEXT}begin`);
const KEY_LOCK = `select pg_advisory_xact_lock(${ONE_KEY}, hashtext($1))`;
const ROLLBACK = CompiledQuery.raw('rollback');

async function postgresAttempts<T>(
  db: Db,
  work: (trx: Kysely<Database>) => Promise<T>,
  sortedKeys: readonly string[],
  lockWaitMs: number,
  lead: WriteOptions['lead'],
): Promise<T> {
  // The begin, the bound (it holds for every lock the transaction waits for, the advisory ones
  // included) and the lock of all writes in one round trip: a text of ours alone, without values,
  // which PostgreSQL takes as several statements. With a lead step they go, and the keys' locks
  // too, with its first statement instead, in its round trip (see `WITH_NEXT`), as statements of
  // their own. The bound is a whole number of this process.
  const lockTimeout = `${Math.max(0, Math.round(lockWaitMs))}ms`;
  const bound =
    `select set_config('lock_timeout', '${lockTimeout}', true), ` +
    `pg_advisory_xact_lock${sortedKeys.length === 0 ? '' : '_shared'}(${ALL_WRITES}, 0)`;
  const begin = lead
    ? [BEGIN, CompiledQuery.raw(`${WITH_NEXT}${bound}`)]
    : [CompiledQuery.raw(`begin; ${bound}`)];
  const keyLock = lead ? `${WITH_NEXT}${KEY_LOCK}` : KEY_LOCK;
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.connection().execute(async (conn) => {
        let result: T;
        try {
          // A lock wait that runs out leaves the transaction open, aborted: rolled back below.
          for (const statement of begin) await conn.executeQuery(statement);
          // Always in the same order, so that two transactions never wait for each other's keys.
          for (const key of sortedKeys) await conn.executeQuery(CompiledQuery.raw(keyLock, [key]));
          if (lead) await lead(conn);
          result = await work(conn);
          await conn.executeQuery(COMMIT);
        } catch (error) {
          // After a failed commit there is no transaction left to roll back; that is no error.
          await conn.executeQuery(ROLLBACK).catch(() => undefined);
          throw error;
        }
        return result;
      });
    } catch (error) {
      if (isTransient(error) && attempt < MOST_ATTEMPTS) {
        await sleep(backoffMs(attempt));
        continue;
      }
      // The transaction's bound on lock waits (lock_timeout) ran out.
      if (isLockTimeout(error)) throw new DatabaseBusy();
      throw error;
    }
  }
}
