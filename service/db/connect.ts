import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type {
  CompiledQuery,
  DatabaseConnection,
  Driver,
  QueryResult,
  SqliteDatabase,
  TransactionSettings,
} from 'kysely';
import { createRequire } from 'node:module';
import type pg from 'pg';
import type * as PgModule from 'pg';
import { Refusal } from '../reply.ts';
import type { DatabaseSettings } from '../settings.ts';
import { isBusy, postgresTypeParser } from './dialect.ts';
import type { Database } from './schema.ts';
import { cachedStatements, namedStatements } from './statement-cache.ts';

export type Db = Kysely<Database>;

/** What a member reads when the database stayed locked by others for longer than the bound. */
export const BUSY_MESSAGE = '系统繁忙，请稍后再试';

/** A write that could not get the database's lock within its bound; the request is refused. */
export class DatabaseBusy extends Refusal {
  constructor() {
    super(BUSY_MESSAGE);
    this.name = 'DatabaseBusy';
  }
}

// SQLite's own busy wait blocks the only thread of the process: while another process holds the
// write lock, every request of this one would stand still, reads and static files included. So
// SQLite does not wait at all (busy timeout 0): a statement that finds the lock taken is tried
// again after a pause that yields to the event loop, with the connection given back in between,
// so that the reads of this process (which WAL lets run beside a writer) keep being answered.
// Even a wait of a few milliseconds inside SQLite adds up when many writes wait at once.
const SQLITE_BUSY_TIMEOUT_MS = 0;
const FIRST_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 50;

/** A pause that grows with the tries, with jitter so that waiting processes do not march in step. */
export function backoffMs(attempt: number): number {
  const ceiling = Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** attempt);
  return ceiling / 2 + Math.random() * (ceiling / 2);
}

/**
 * Kysely's SQLite driver with the busy wait above. A statement is tried again only outside a
 * transaction (autocommit, or the `begin immediate` that opens one): inside a transaction the
 * lock is already held, or the transaction must end.
 */
class YieldingSqliteDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly sqlite: SQLite.Database,
    private readonly lockWaitMs: number,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new YieldingConnection(this, await this.inner.acquireConnection());
  }

  /** Gives the connection to whoever waits for it and takes it back after the pause. */
  async pause(connection: DatabaseConnection, attempt: number): Promise<DatabaseConnection> {
    await this.inner.releaseConnection(connection);
    await sleep(backoffMs(attempt));
    return this.inner.acquireConnection();
  }

  mayRetry(error: unknown, startedAt: number): boolean {
    return isBusy(error) && !this.sqlite.inTransaction && Date.now() - startedAt < this.lockWaitMs;
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((connection as YieldingConnection).current);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

class YieldingConnection implements DatabaseConnection {
  constructor(
    private readonly driver: YieldingSqliteDriver,
    public current: DatabaseConnection,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const startedAt = Date.now();
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.current.executeQuery<R>(query);
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (!this.driver.mayRetry(error, startedAt)) throw new DatabaseBusy();
        this.current = await this.driver.pause(this.current, attempt);
      }
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.current.streamQuery<R>(query, chunkSize);
  }
}

class YieldingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly lockWaitMs: number,
    readonly statements: SqliteDatabase = cachedStatements(sqlite),
  ) {
    super({ database: statements });
  }

  override createDriver(): Driver {
    return new YieldingSqliteDriver(super.createDriver(), this.sqlite, this.lockWaitMs);
  }
}

/** SQLite's page cache, in KiB: taken only as pages are read, so a small file takes less. */
const SQLITE_CACHE_KIB = 16 * 1024;

/** Pages in the WAL past which a commit checkpoints them into the database file. */
const SQLITE_CHECKPOINT_PAGES = 4000;

function openSqlite(file: string, lockWaitMs: number): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  // An answered sign-up or payment must survive a power loss: WAL with full syncs.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  sqlite.pragma('foreign_keys = ON');
  // The undo records of savepoints (a group commit keeps one per sign-up) stay in memory: they
  // only serve a rollback within the open transaction, never the recovery after a crash.
  sqlite.pragma('temp_store = MEMORY');
  // SQLite's own page cache holds the pages the statements read; a page missing from it is looked
  // up in the WAL's index and read from the file anew, a system call each. At the default of 2 MB
  // a sign-up's statements kept missing once the file outgrew it (see SQLITE_CACHE_KIB).
  sqlite.pragma(`cache_size = -${SQLITE_CACHE_KIB}`);
  // The commit that finds the WAL past this many pages copies them into the file and syncs it
  // before it answers. At SQLite's 1000 that came every 70 sign-ups or so, each writing back
  // mostly the same pages (the ends of the order, person and participation indexes), with two
  // syncs more; at 4000 (a WAL of 16 MB) a sign-up leaves half the pages and a quarter of those
  // syncs to the checkpoints.
  sqlite.pragma(`wal_autocheckpoint = ${SQLITE_CHECKPOINT_PAGES}`);
  const dialect = new YieldingSqliteDialect(sqlite, lockWaitMs);
  const db = new Kysely<Database>({ dialect });
  sqliteStatements.set(db, dialect.statements);
  return db;
}

const sqliteStatements = new WeakMap<Db, SqliteDatabase>();
const heldConnections = new WeakMap<Kysely<Database>, SqliteDatabase>();

/**
 * Marks `conn` as holding the one connection of the SQLite database `db` for a write transaction,
 * until the returned function is called. Meanwhile statements on `conn` may be run on the
 * connection itself (`heldSqlite`): the transaction holds it, and a statement inside it is never
 * tried again, so Kysely's queue for the connection and its busy wait have nothing to add, while
 * their promises cost a few µs per statement.
 */
export function holdSqlite(db: Db, conn: Kysely<Database>): () => void {
  const statements = sqliteStatements.get(db);
  if (!statements) return () => undefined;
  heldConnections.set(conn, statements);
  return () => heldConnections.delete(conn);
}

/** The connection's prepared statements while `db` holds it for a write transaction, else undefined. */
export function heldSqlite(db: Kysely<Database>): SqliteDatabase | undefined {
  return heldConnections.get(db);
}

/**
 * The connection's prepared statements while no transaction is open on it, for a read of `db`
 * itself (not of a transaction) to run on it at once: outside a transaction a read sees only what
 * was committed, whoever holds Kysely's queue for the connection, so the queue's promises add
 * nothing to it. Undefined on PostgreSQL and while a transaction is open.
 */
export function idleSqlite(db: Kysely<Database>): SqliteDatabase | undefined {
  const statements = sqliteStatements.get(db);
  return statements === undefined || statements.inTransaction ? undefined : statements;
}

// The PostgreSQL client is loaded only where the service runs on PostgreSQL: on SQLite it would
// only take memory. Opening a database stays synchronous, hence require rather than import().
const requirePackage = createRequire(import.meta.url);

/**
 * Settings every PostgreSQL connection starts with, given in its startup message (no round trip).
 *
 * No memoize nodes: the planner puts one over the inner side of a nested loop when the table's
 * statistics promise repeated keys, and decides it from the whole table. When the activity
 * list's page still joined its 15 newest activities to their organisers, a few organisers behind
 * most activities made the planner expect hits, while a page of newest activities mostly holds
 * different organisers, whose every miss hashed and copied the row on top of the key lookup (a
 * quarter of the page query's time in the database). The service's joins look up rows by key,
 * where a cache saves little even when it hits. (The setting exists from PostgreSQL 14 on; an
 * older server refuses the connection over it.)
 */
const POSTGRES_SESSION = '-c enable_memoize=off';

function openPostgres(settings: Extract<DatabaseSettings, { engine: 'postgres' }>): Db {
  const { Pool, types } = requirePackage('pg') as typeof PgModule;
  const pool = new Pool({
    connectionString: settings.url,
    max: settings.poolSize,
    // The address's own settings may change the service's defaults but not the schema, which comes
    // last. The schema is a checked name (lower-case letters, digits and _), safe in the option text.
    options: [
      POSTGRES_SESSION,
      settings.options,
      settings.schema === '' ? '' : `-c search_path=${settings.schema}`,
    ]
      .filter((option) => option !== '')
      .join(' '),
    types: {
      getTypeParser: (oid: number, format?: 'text' | 'binary') =>
        postgresTypeParser(oid, types.getTypeParser(oid, format)),
    },
  } as pg.PoolConfig);
  // A connection that breaks while idle in the pool must not take the process down.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namedStatements(pool) }) });
  bounds.set(db, { lockWaitMs: settings.lockWaitMs, poolSize: settings.poolSize });
  return db;
}

export interface PostgresBounds {
  /** How long a write transaction waits for a lock before it is refused; 0: no bound. */
  lockWaitMs: number;
  poolSize: number;
}

const bounds = new WeakMap<Db, PostgresBounds>();

/** The bounds a PostgreSQL database was opened with. */
export function postgresBoundsOf(db: Db): PostgresBounds {
  return bounds.get(db) ?? { lockWaitMs: 0, poolSize: 10 };
}

/** Opens the database the settings name. */
export function openDatabase(settings: DatabaseSettings): Db {
  return settings.engine === 'postgres'
    ? openPostgres(settings)
    : openSqlite(settings.file, settings.lockWaitMs);
}
