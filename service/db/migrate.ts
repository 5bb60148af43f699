import { setTimeout as sleep } from 'node:timers/promises';
import { Migrator, sql } from 'kysely';
import type { Kysely, Migration, MigrationProvider } from 'kysely';
import type { Db } from './connect.ts';
import { DatabaseBusy } from './connect.ts';
import { engineOf, migrationPlugins } from './dialect.ts';
import { migrations } from './migrations/index.ts';
import type { Database } from './schema.ts';

class StaticProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

/** How long a starting process waits for another one that is migrating the same database. */
const WAIT_FOR_OTHERS_MS = 120_000;

/** The advisory lock that PostgreSQL's migrations run under, in every schema of the database. */
export const MIGRATIONS_LOCK = 7_311_942_020_001;

async function currentSchema(db: Db): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  const schema = rows[0]?.schema;
  if (!schema) throw new Error('DATABASE_URL: the database has no schema to create the tables in');
  return schema;
}

async function runMigrator(migrator: Migrator): Promise<void> {
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/**
 * SQLite: the migrator's own lock holds only within one connection, so the whole run (the
 * migrator's tables included) goes into one transaction under the file's write lock. Another
 * process that starts at the same moment waits for it, then finds nothing left to do.
 */
async function migrateSqlite(db: Db): Promise<void> {
  const started = Date.now();
  for (;;) {
    try {
      await db.connection().execute(async (conn: Kysely<Database>) => {
        await sql`begin immediate`.execute(conn);
        try {
          await runMigrator(
            new Migrator({ db: conn, provider: new StaticProvider(), disableTransactions: true }),
          );
          await sql`commit`.execute(conn);
        } catch (error) {
          await sql`rollback`.execute(conn).catch(() => undefined);
          throw error;
        }
      });
      return;
    } catch (error) {
      if (!(error instanceof DatabaseBusy) || Date.now() - started > WAIT_FOR_OTHERS_MS) throw error;
      await sleep(100);
    }
  }
}

/**
 * PostgreSQL: the whole run holds an advisory lock of its own, on one connection, and the
 * migrator runs in a transaction on it. The migrator's own lock comes only after it has looked for
 * its tables in the catalog of the whole database, and that look fails when another process
 * drops a column at the same moment (a migration of the same or another schema): under this lock
 * a process starting while another migrates waits for it, then finds nothing left to do. Its
 * tables are looked for in our schema: by default it would look in every schema of the database,
 * and another schema's tables would pass for ours. The dialect's plugin adapts the column types.
 */
async function migratePostgres(db: Db): Promise<void> {
  const migrationTableSchema = await currentSchema(db);
  await db.connection().execute(async (conn: Kysely<Database>) => {
    await sql`select pg_advisory_lock(${sql.lit(MIGRATIONS_LOCK)})`.execute(conn);
    try {
      const migrating = migrationPlugins('postgres').reduce((d, plugin) => d.withPlugin(plugin), conn);
      await runMigrator(
        new Migrator({ db: migrating, provider: new StaticProvider(), migrationTableSchema }),
      );
    } finally {
      await sql`select pg_advisory_unlock(${sql.lit(MIGRATIONS_LOCK)})`.execute(conn);
    }
  });
}

/**
 * Brings the schema up to date; fails loudly when a migration fails. The migrations are written
 * once for both engines. Several processes may start at once: one migrates, the others wait.
 */
export async function migrateToLatest(db: Db): Promise<void> {
  await (engineOf(db) === 'postgres' ? migratePostgres(db) : migrateSqlite(db));
}
