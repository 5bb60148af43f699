import type { Db } from '../db/connect.ts';
import { writeTransaction } from '../db/write-transaction.ts';
import type { AbuseLimits } from '../settings.ts';

// Counters of events per key within a sliding window, kept in the database so that they hold
// across restarts and across several service processes.

export interface RateLimit {
  windowMs: number;
  max: number;
}

const KEEP_MS = 24 * 3600 * 1000;

/** The window of failed logins; the refusals name it. */
export const LOGIN_WINDOW_MS = 15 * 60 * 1000;

/** One budget that a try draws on: its key and its limit. */
export interface Budget {
  key: string;
  limit: RateLimit;
}

/**
 * The budgets of a login (or of a password proved at a change) for the phone from the client
 * address: the pair, so that a guesser elsewhere never locks the owner out, and the address alone,
 * so that one address cannot go through many phones.
 */
export function loginBudgets(phone: string, address: string, limits: AbuseLimits): [Budget, Budget] {
  return [
    {
      key: `login:${phone}:${address}`,
      limit: { windowMs: LOGIN_WINDOW_MS, max: limits.loginPerPhoneAddress },
    },
    { key: `login-from:${address}`, limit: { windowMs: LOGIN_WINDOW_MS, max: limits.loginPerAddress } },
  ];
}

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
 * Takes one try from each budget, or answers false (taking none) when any is used up. The count
 * and the record are one write transaction: a burst of tries sent at once must not all pass the
 * count before the first of them is recorded, which a check, a slow password hash and a record
 * afterwards would allow. The try stays counted until `refundTry` proves it good.
 */
export async function takeTry(db: Db, budgets: readonly Budget[], now = Date.now()): Promise<boolean> {
  return writeTransaction(
    db,
    async (trx) => {
      for (const { key, limit } of budgets) {
        if (await limitReached(trx, key, limit, now)) return false;
      }
      for (const { key } of budgets) await recordEvent(trx, key, now);
      return true;
    },
    { keys: budgets.map((b) => `rate:${b.key}`) },
  );
}

/**
 * A try proved good: the pair's failures no longer hold (the right password was given from that
 * address), and the address gets back the one try it drew, but not its earlier failures, or an
 * attacker could wash his count with a login to an account of his own.
 */
export async function refundTry(db: Db, budgets: readonly [Budget, Budget], takenAt: number): Promise<void> {
  const [pair, address] = budgets;
  await clearEvents(db, pair.key);
  await db.deleteFrom('RateEvent').where('RE_KEY', '=', address.key).where('RE_TIME', '=', takenAt).execute();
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

/** The phone was proved by a code: failed logins from every address no longer hold it back. */
export async function clearLoginFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('RateEvent').where('RE_KEY', 'like', `login:${phone}:%`).execute();
}
