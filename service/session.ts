import { hash, randomBytes } from 'node:crypto';
import { compiledOnce } from './db/compiled-query.ts';
import type { Kysely } from 'kysely';
import type { Db } from './db/connect.ts';
import { idleSqlite } from './db/connect.ts';
import type { Database } from './db/schema.ts';
import type { SessionMember } from './registry.ts';
import { wallClock } from './rules/time.ts';

export const SESSION_COOKIE = 'ZELUMA_SESSION';
/** A login holds for 30 days after it was made. */
export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;

/** SHA-256 of a session id, the only form in which the database knows it. */
export const sessionIdHash = (id: string) => hash('sha256', id, 'hex');
const hashOf = sessionIdHash;

/** Creates a session for the member and answers its id, which only the cookie keeps. */
export async function createSession(db: Db, memberIdx: number, now = Date.now()): Promise<string> {
  const id = randomBytes(32).toString('base64url');
  await db
    .insertInto('Session')
    .values({
      S_IDHASH: hashOf(id),
      S_MEMBERIDX: memberIdx,
      S_CREATED: wallClock(new Date(now)),
      S_EXPIRES: now + SESSION_LIFETIME_MS,
    })
    .execute();
  return id;
}

// Every call of a logged-in member asks this first.
const memberQuery = (db: Kysely<Database>, hash: string) =>
  db
    .selectFrom('Session')
    .innerJoin('Member', 'Member.IDX', 'Session.S_MEMBERIDX')
    .select(['Member.IDX', 'Member.M_NO', 'Session.S_EXPIRES'])
    .where('Session.S_IDHASH', '=', hash);
const memberOfSession = compiledOnce((db, param: (name: 'hash') => never) => memberQuery(db, param('hash')));

type SessionRow = { IDX: number; M_NO: string; S_EXPIRES: number };

interface Lookup {
  hash: string;
  resolve(row: SessionRow | undefined): void;
  reject(error: unknown): void;
}

/** The lookups of a SQLite database asked in this turn of the event loop, read together next. */
const waiting = new WeakMap<Db, Lookup[]>();
/**
 * The most lookups read in one transaction. A batch this full is read at once rather than at the
 * end of the turn: the calls waiting for it hold their requests meanwhile, and a young collection
 * amid 50 of them found 160 KB alive where 16 leave half that. Read locks taken once for 16 reads
 * still save all but a sixteenth of their cost.
 */
export const MOST_READ_TOGETHER = 16;

/**
 * On SQLite the sessions of the calls that arrive in one turn of the event loop are read
 * together, up to `MOST_READ_TOGETHER` in one read transaction: every read outside a
 * transaction takes and gives back SQLite's read locks, which costs more than the lookup itself.
 * The transaction sees what was committed when it runs, as each read on its own would; it ends
 * before anything else runs on the connection. On PostgreSQL, and while a transaction is open on
 * the connection, each is read on its own as before.
 */
function sessionRow(db: Db, hash: string): Promise<SessionRow | undefined> {
  if (idleSqlite(db) === undefined) return memberOfSession.first(db, { hash });
  let lookups = waiting.get(db);
  if (lookups === undefined) {
    const these: Lookup[] = (lookups = []);
    waiting.set(db, these);
    setImmediate(() => {
      if (waiting.get(db) !== these) return;
      waiting.delete(db);
      readTogether(db, these);
    });
  }
  const queued = lookups;
  const row = new Promise<SessionRow | undefined>((resolve, reject) =>
    queued.push({ hash, resolve, reject }),
  );
  // A full batch is read at once: the calls that wait for it hold their requests meanwhile.
  if (queued.length >= MOST_READ_TOGETHER) {
    waiting.delete(db);
    readTogether(db, queued);
  }
  return row;
}

function readTogether(db: Db, lookups: Lookup[]): void {
  const idle = idleSqlite(db);
  if (idle === undefined || lookups.length === 1) {
    for (const l of lookups) memberOfSession.first(db, { hash: l.hash }).then(l.resolve, l.reject);
    return;
  }
  const rows: (SessionRow | undefined)[] = [];
  let began = false;
  try {
    idle.prepare('begin').run([]);
    began = true;
    try {
      const statement = idle.prepare(memberOfSession.text(db));
      while (rows.length < lookups.length)
        rows.push((statement.all([lookups[rows.length].hash]) as SessionRow[])[0]);
    } finally {
      idle.prepare('commit').run([]);
    }
  } catch {
    // Busy, say: those not read yet are read on their own, through the driver's waits. The
    // connection is left with no transaction of these reads open, whatever failed.
    if (began && idle.inTransaction) idle.prepare('rollback').run([]);
    for (const l of lookups.slice(rows.length))
      memberOfSession.first(db, { hash: l.hash }).then(l.resolve, l.reject);
  }
  if (rows.length > 0) answerOneByOne(lookups, rows);
}

/**
 * Answers the lookups read together one after another, each once the microtasks of the one
 * before have run out: a call runs on as far as it can (for most, to its reply sent) before the
 * next starts, as when each read its session on its own. Answered all at once, the calls of the
 * turn would run on in step, each holding its request, its rows and its reply half made at the
 * same time: a young collection amid them finds all of that alive, and what it finds alive twice
 * moves to the old generation, which then grew by tens of MB before a full collection freed it.
 */
function answerOneByOne(lookups: Lookup[], rows: (SessionRow | undefined)[]): void {
  let next = 0;
  const answerNext = (): void => {
    lookups[next].resolve(rows[next]);
    next++;
    // Queued behind the microtasks that this answer set off: the next answer waits for them all.
    if (next < rows.length) queueMicrotask(() => process.nextTick(answerNext));
  };
  answerNext();
}

/** The member of a session id, or null when the id is unknown or expired. */
export async function sessionMember(
  db: Db,
  id: string | undefined,
  now = Date.now(),
): Promise<SessionMember | null> {
  if (!id || id.length > 100) return null;
  const row = await sessionRow(db, hashOf(id));
  if (!row || row.S_EXPIRES <= now) return null;
  return { IDX: row.IDX, M_NO: row.M_NO };
}

export async function destroySession(db: Db, id: string | undefined): Promise<void> {
  if (!id) return;
  await db.deleteFrom('Session').where('S_IDHASH', '=', hashOf(id)).execute();
}

export async function purgeExpiredSessions(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('Session').where('S_EXPIRES', '<=', now).execute();
}
