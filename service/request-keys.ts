import type { Expression, Kysely } from 'kysely';
import { compiledOnce } from './db/compiled-query.ts';
import type { Db } from './db/connect.ts';
import type { Database } from './db/schema.ts';
import type { WriteOptions } from './db/write-transaction.ts';
import { writeTransaction } from './db/write-transaction.ts';
import { z } from './fields.ts';
import type { HandlerContext } from './registry.ts';
import { me } from './registry.ts';
import type { ServiceReply } from './reply.ts';
import { Refusal } from './reply.ts';
import { wallClock } from './rules/time.ts';

// A form that creates something sends one key with every try of one filling (`requestkey`, in
// the address). The try that creates the record keeps its reply under the member and the key, in
// the transaction that creates it; a try sent again (its reply lost, a double tap) finds it there
// and gets the same reply, and nothing is created twice. A call without a key is not remembered.

/** The key of a form filling as the app makes it: a random token, bounded. */
export const requestKey = () =>
  z
    .string()
    .trim()
    .regex(/^[A-Za-z0-9_-]{8,64}$/, '不是有效的请求编号')
    .optional();

/** How long a kept reply answers a repeated try; older ones are dropped as the member adds new. */
const KEPT_DAYS = 7;

export const requestKeyMessages = {
  otherHandler: '请求编号已用于其他操作，请重新填写后提交',
} as const;

/** One try of a form filling: whose, under which key, to which handler. */
export interface KeyedCall {
  memberIdx: number;
  key: string;
  handler: string;
}

/** The call's key, or null when the form sent none (the call is then not remembered). */
export function keyedCall(ctx: HandlerContext, handler: string, key: string | undefined): KeyedCall | null {
  return key ? { memberIdx: me(ctx).IDX, key, handler } : null;
}

/**
 * The kept row of a member's key, for a query of its own or as a part of another (the sign-up's
 * activity query asks it with its activity).
 */
export function keptUnder(
  db: Pick<Kysely<Database>, 'selectFrom'>,
  member: Expression<number>,
  key: Expression<string | null>,
) {
  return db.selectFrom('RequestKey').where('RK_MEMBERIDX', '=', member).where('RK_KEY', '=', key);
}

// Asked by every call with a key (every sign-up from the app): built once.
const keptOf = compiledOnce((db, param: (name: 'member' | 'key') => never) =>
  keptUnder(db, param('member'), param('key')).select(['RK_HANDLER', 'RK_REPLY']),
);

const dropStale = compiledOnce((db, param: (name: 'member' | 'before') => never) =>
  db
    .deleteFrom('RequestKey')
    .where('RK_MEMBERIDX', '=', param('member'))
    .where('RK_CREATETIME', '<', param('before')),
);

const keep = compiledOnce((db, param: (name: 'member' | 'key' | 'handler' | 'reply' | 'now') => never) =>
  db.insertInto('RequestKey').values({
    RK_MEMBERIDX: param('member'),
    RK_KEY: param('key'),
    RK_HANDLER: param('handler'),
    RK_REPLY: param('reply'),
    RK_CREATETIME: param('now'),
  }),
);

/**
 * The reply given to the first try under the call's key, or null when there was none. It was
 * kept by the same handler (a key of another is refused), so it carries that handler's `Data`.
 */
export async function firstReply<D = unknown>(
  db: Kysely<Database>,
  call: KeyedCall | null,
): Promise<ServiceReply<D> | null> {
  if (!call) return null;
  return replyKept(call, await keptOf.first(db, { member: call.memberIdx, key: call.key }));
}

/** The reply of a kept row (`keptUnder`) found for the call, as `firstReply` answers it. */
export function replyKept<D = unknown>(
  call: KeyedCall,
  kept: { RK_HANDLER: string | null; RK_REPLY: string | null } | undefined,
): ServiceReply<D> | null {
  if (!kept || kept.RK_REPLY === null) return null;
  if (kept.RK_HANDLER !== call.handler) throw new Refusal(requestKeyMessages.otherHandler);
  return JSON.parse(kept.RK_REPLY) as ServiceReply<D>;
}

/**
 * Keeps the reply of the try that created the record, inside the transaction that created it,
 * and answers it. A refusal is not kept: the member may correct the form and send it again.
 * Replies older than a week of the same member go. A caller that read in the same transaction
 * when the member's oldest kept reply was kept (`oldestKept`, null for none) spares the delete
 * when none is that old.
 */
export async function keepReply<D>(
  trx: Kysely<Database>,
  call: KeyedCall | null,
  reply: ServiceReply<D>,
  now: Date,
  oldestKept?: string | null,
): Promise<ServiceReply<D>> {
  if (!call || !reply.success) return reply;
  const { row, staleBefore } = keptReply(call, reply, now);
  if (oldestKept === undefined || (oldestKept !== null && oldestKept < staleBefore))
    await dropStale.run(trx, { member: call.memberIdx, before: staleBefore });
  await keep.run(trx, {
    member: row.RK_MEMBERIDX,
    key: row.RK_KEY,
    handler: row.RK_HANDLER,
    reply: row.RK_REPLY,
    now: row.RK_CREATETIME,
  });
  return reply;
}

/**
 * The row that keeps a successful reply under the call's key, and the time before which the
 * member's kept replies go: for a write that stores them in a statement of its own making, as
 * `keepReply` does.
 */
export function keptReply<D>(call: KeyedCall, reply: ServiceReply<D>, now: Date) {
  return {
    row: {
      RK_MEMBERIDX: call.memberIdx,
      RK_KEY: call.key,
      RK_HANDLER: call.handler,
      RK_REPLY: JSON.stringify(reply),
      RK_CREATETIME: wallClock(now),
    },
    staleBefore: wallClock(new Date(now.getTime() - KEPT_DAYS * 24 * 3600 * 1000)),
  };
}

/**
 * The write options with the call's key among the keys: on PostgreSQL two tries of one filling
 * that arrive at once then take turns, and the second finds the first one's reply. (Without keys
 * a write transaction runs alone anyway.)
 */
export function withCallKey(call: KeyedCall | null, options: WriteOptions = {}): WriteOptions {
  if (!call || options.keys === undefined) return options;
  return { ...options, keys: [...options.keys, `request:${call.memberIdx}:${call.key}`] };
}

/**
 * One write transaction that creates something once per form filling: a repeated try is
 * answered with the first try's reply; otherwise `work` runs and its reply is kept.
 */
export async function writeOnce<D>(
  db: Db,
  call: KeyedCall | null,
  now: Date,
  work: (trx: Kysely<Database>) => Promise<ServiceReply<D>>,
  options: WriteOptions = {},
): Promise<ServiceReply<D>> {
  return writeTransaction(
    db,
    async (trx) => (await firstReply<D>(trx, call)) ?? keepReply(trx, call, await work(trx), now),
    withCallKey(call, options),
  );
}
