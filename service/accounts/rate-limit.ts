import type { Db } from '../db/connect.ts';
import { writeTransaction } from '../db/write-transaction.ts';

// Counters of events per key within a sliding window, kept in the database so that they hold
// across restarts and across several service processes.

export interface RateLimit {
  windowMs: number;
  max: number;
}

/** Failed logins (and wrong old passwords at a change) per phone number. */
export const LOGIN_FAILURES: RateLimit = { windowMs: 15 * 60 * 1000, max: 10 };

const KEEP_MS = 24 * 3600 * 1000;

export const loginKey = (phone: string) => `login:${phone}`;

/** Whether the key has used up its limit within the window. */
export async function limitReached(
  db: Db,
  key: string,
  limit: RateLimit,
  now = Date.now(),
): Promise<boolean> {
  const row = await db
    .selectFrom('RateEvent')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('RE_KEY', '=', key)
    .where('RE_TIME', '>', now - limit.windowMs)
    .executeTakeFirst();
  return Number(row?.n ?? 0) >= limit.max;
}

/**
 * Takes one try from the key's budget, or answers false when the budget is used up. The count and
 * the record are one transaction: a burst of tries sent at once must not all pass the count before
 * the first of them is recorded, which a check, a slow password hash and a record afterwards
 * would allow. The try stays counted until `clearEvents` proves it good.
 */
export async function takeTry(db: Db, key: string, limit: RateLimit, now = Date.now()): Promise<boolean> {
  return writeTransaction(
    db,
    async (trx) => {
      if (await limitReached(trx, key, limit, now)) return false;
      await recordEvent(trx, key, now);
      return true;
    },
    { keys: [`rate:${key}`] },
  );
}

export async function recordEvent(db: Db, key: string, now = Date.now()): Promise<void> {
  await db.insertInto('RateEvent').values({ RE_KEY: key, RE_TIME: now }).execute();
  // Old events count for nothing; dropping them here keeps the table small without a timer.
  await db
    .deleteFrom('RateEvent')
    .where('RE_TIME', '<', now - KEEP_MS)
    .execute();
}

export async function clearEvents(db: Db, key: string): Promise<void> {
  await db.deleteFrom('RateEvent').where('RE_KEY', '=', key).execute();
}
