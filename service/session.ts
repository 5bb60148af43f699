import { hash, randomBytes } from 'node:crypto';
import { compiledOnce } from './db/compiled-query.ts';
import type { Db } from './db/connect.ts';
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
const memberOfSession = compiledOnce((db, param: (name: 'hash') => never) =>
  db
    .selectFrom('Session')
    .innerJoin('Member', 'Member.IDX', 'Session.S_MEMBERIDX')
    .select(['Member.IDX', 'Member.M_NO', 'Session.S_EXPIRES'])
    .where('Session.S_IDHASH', '=', param('hash')),
);

/** The member of a session id, or null when the id is unknown or expired. */
export async function sessionMember(
  db: Db,
  id: string | undefined,
  now = Date.now(),
): Promise<SessionMember | null> {
  if (!id || id.length > 100) return null;
  const row = await memberOfSession.first(db, { hash: hashOf(id) });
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
