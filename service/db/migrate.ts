import { Migrator, sql } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely';
import type { Db } from './connect.ts';
import { engineOf, migrationPlugins } from './dialect.ts';
import { migrations } from './migrations/index.ts';

class StaticProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

async function currentSchema(db: Db): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  const schema = rows[0]?.schema;
  if (!schema) throw new Error('DATABASE_URL: the database has no schema to create the tables in');
  return schema;
}

/**
 * Brings the schema up to date; fails loudly when a migration fails. The migrations are written
 * once for both engines; the dialect's plugins adapt their column types where the engines differ.
 * Several processes may start at once: the migrator's own lock lets one of them migrate.
 */
export async function migrateToLatest(db: Db): Promise<void> {
  const engine = engineOf(db);
  const migrating = migrationPlugins(engine).reduce((d, plugin) => d.withPlugin(plugin), db);
  const migrator = new Migrator({
    db: migrating,
    provider: new StaticProvider(),
    // On PostgreSQL the migrator looks for its own tables in every schema of the database unless
    // told which one is ours: another schema's tables would pass for these.
    ...(engine === 'postgres' ? { migrationTableSchema: await currentSchema(db) } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
