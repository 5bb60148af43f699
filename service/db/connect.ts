import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './schema.ts';
import { cachedStatements } from './statement-cache.ts';

export type Db = Kysely<Database>;

/**
 * Opens the database named by the settings. Empty `databaseUrl`: the embedded SQLite file in the
 * data folder; ":memory:" gives a private in-memory database (tests).
 */
export function openDatabase(databaseUrl: string, dataDir: string): Db {
  if (databaseUrl.startsWith('postgres://') || databaseUrl.startsWith('postgresql://')) {
    throw new Error(
      'DATABASE_URL: PostgreSQL is not supported yet; leave it empty for the embedded SQLite file',
    );
  }
  let file = databaseUrl;
  if (file === '') {
    fs.mkdirSync(dataDir, { recursive: true });
    file = path.join(dataDir, 'zeluma.sqlite');
  } else if (file.startsWith('sqlite:')) {
    file = file.slice('sqlite:'.length);
  }
  const sqlite = new SQLite(file);
  // An answered sign-up or payment must survive a power loss: WAL with full syncs.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: cachedStatements(sqlite) }) });
}
