import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptOptions } from 'node:crypto';
import type { Db } from '../db/connect.ts';

// The stored form of a password: scrypt of the canonical digest L with a salt of the service's
// own, written "scrypt$N$r$p$salt$hash" (salt and hash in base64url), so that the cost can be raised
// later without losing the old hashes. L itself is never stored.

const COST = { N: 2 ** 17, r: 8, p: 1 } as const;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
/** scrypt needs 128 * N * r bytes; Node's default ceiling of 32 MiB is too low for N = 2^17. */
const maxmemFor = (N: number, r: number) => 128 * N * r + 16 * 1024 * 1024;

// Each hash holds 128 MiB for half a second: a burst of logins must queue rather than exhaust
// the memory of the machine.
const MAX_PARALLEL = 2;
let running = 0;
const waiting: (() => void)[] = [];

async function withSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_PARALLEL) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

function derive(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return withSlot(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(secret, salt, KEY_BYTES, options, (error, key) => (error ? reject(error) : resolve(key)));
      }),
  );
}

/** The stored form of the canonical digest. Slow: never call it inside a transaction. */
export async function hashPassword(canonical: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const { N, r, p } = COST;
  const key = await derive(canonical, salt, { N, r, p, maxmem: maxmemFor(N, r) });
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Whether the canonical digest is the one of the stored form. An empty or unreadable form never matches. */
export async function verifyPassword(canonical: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0) || N > 2 ** 20 || r > 32 || p > 4)
    return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (expected.length !== KEY_BYTES) return false;
  const key = await derive(canonical, salt, { N, r, p, maxmem: maxmemFor(N, r) });
  return timingSafeEqual(key, expected);
}

/** A fresh salt of the login protocol. */
export function newLoginSalt(): string {
  return randomBytes(16).toString('hex');
}

/** A salt that getrandslatParam.ashx could have issued; registration accepts no other. */
export const LOGIN_SALT_PATTERN = /^[0-9a-f]{32}$/;

/** Ends every session of the member: after a new password, an old login must not hold. */
export async function endAllSessions(db: Db, memberIdx: number): Promise<void> {
  await db.deleteFrom('Session').where('S_MEMBERIDX', '=', memberIdx).execute();
}
