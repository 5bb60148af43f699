import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes, randomUUID } from 'node:crypto';
import pg from 'pg';
import type { BuildOptions, Service } from '../../service/app.ts';
import { buildService } from '../../service/app.ts';
import type { Db } from '../../service/db/connect.ts';
import { SESSION_COOKIE, createSession } from '../../service/session.ts';
import { readSettings } from '../../service/settings.ts';
import type { Settings } from '../../service/settings.ts';
import { wallClock } from '../../service/rules/time.ts';

export interface TestService extends Service {
  settings: Settings;
  /** "http://127.0.0.1:<port>" once listening, empty for inject-only services. */
  url: string;
  dataDir: string;
}

/**
 * The engine the service tests run on: `TEST_DATABASE_URL` names a PostgreSQL database in which
 * every test service gets a schema of its own (use a database for tests only: the schemas stay
 * until the database goes); empty, each test service has its own SQLite file.
 */
export const testDatabaseUrl = (process.env.TEST_DATABASE_URL ?? '').trim();
export const onPostgres = testDatabaseUrl.startsWith('postgres');

/** The database address of each test folder, so that a service started again finds its data. */
const databaseOfFolder = new Map<string, string>();

async function freshSchemaUrl(): Promise<string> {
  const schema = `test_${randomBytes(8).toString('hex')}`;
  const client = new pg.Client({ connectionString: testDatabaseUrl });
  await client.connect();
  try {
    await client.query(`create schema ${schema}`);
  } finally {
    await client.end();
  }
  const url = new URL(testDatabaseUrl);
  url.searchParams.set('schema', schema);
  return url.href;
}

/** A new, empty database: '' (the caller's own SQLite choice) or a fresh PostgreSQL schema. */
export async function freshTestDatabaseUrl(): Promise<string> {
  return onPostgres ? freshSchemaUrl() : '';
}

/** The `DATABASE_URL` for a test folder: its SQLite file, or a fresh PostgreSQL schema. */
export async function testDatabaseFor(dataDir: string): Promise<string> {
  if (!onPostgres) return '';
  let url = databaseOfFolder.get(dataDir);
  if (url === undefined) {
    url = await freshSchemaUrl();
    databaseOfFolder.set(dataDir, url);
  }
  return url;
}

/**
 * A real service over a real database: a SQLite file in its own temporary folder, or a schema of
 * its own in the PostgreSQL database that `TEST_DATABASE_URL` names. `listen` opens a port (for
 * the browser); without it, tests call `app.inject()`.
 */
export async function startTestService(
  options: {
    listen?: boolean;
    dataDir?: string;
    env?: NodeJS.ProcessEnv;
    clock?: () => Date;
    /** In place of the service's own handlers (a test's own, to provoke what no handler should do). */
    handlers?: BuildOptions['handlers'];
  } = {},
): Promise<TestService> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zeluma-test-'));
  const settings = readSettings({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: await testDatabaseFor(dataDir),
    DATABASE_POOL_SIZE: '4',
    SMS_OUTBOX: '1',
    OUTSIDE_ACCOUNTS_DEV: '1',
    ...options.env,
  });
  const service = await buildService({ settings, clock: options.clock, handlers: options.handlers });
  let url = '';
  if (options.listen) url = await service.app.listen({ port: 0, host: '127.0.0.1' });
  return { ...service, settings, url, dataDir };
}

export interface MemberSeed {
  M_PHONENO?: string;
  M_NICKNAME?: string;
  M_ICON?: string;
  M_NAME?: string;
  M_SEX?: number;
}

// Fixed numbers in the tests keep their last eight digits below 50 000 000. Made-up ones count up
// from a random point above that, so no two made in one test process are ever the same number.
let phoneTail = 50_000_000 + Math.floor(Math.random() * 40_000_000);

/** A mobile number no other member or sign-up of this test process has. */
export function freshPhone(prefix = '139'): string {
  phoneTail += 1;
  return `${prefix}${phoneTail}`;
}

/** Inserts a member straight into the database and answers its row id. */
export async function createMember(db: Db, seed: MemberSeed = {}): Promise<number> {
  const row = await db
    .insertInto('Member')
    .values({
      M_NO: randomUUID(),
      M_PHONENO: seed.M_PHONENO ?? freshPhone(),
      M_NICKNAME: seed.M_NICKNAME ?? '测试会员',
      M_ICON: seed.M_ICON ?? '',
      M_NAME: seed.M_NAME ?? '',
      M_SEX: seed.M_SEX ?? 1,
      M_CREATETIME: wallClock(),
    })
    .returning('IDX')
    .executeTakeFirstOrThrow();
  return row.IDX;
}

/** A logged-in session for the member, as the cookie header a client would send. */
export async function sessionCookie(
  db: Db,
  memberIdx: number,
): Promise<{ name: string; value: string; header: string }> {
  const value = await createSession(db, memberIdx);
  return { name: SESSION_COOKIE, value, header: `${SESSION_COOKIE}=${value}` };
}
