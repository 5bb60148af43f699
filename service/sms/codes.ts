import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { accountMessages } from '../accounts/messages.ts';
import type { Db } from '../db/connect.ts';
import type { SmsPurpose } from '../db/tables/accounts.ts';
import { Refusal } from '../reply.ts';
import {
  CODE_TTL_MS,
  LONGEST_SEND_WINDOW_MS,
  VERDICT_MESSAGES,
  codeHash,
  codeMessage,
  judgeCode,
  sendRefusal,
} from '../rules/sms-code.ts';
import type { SmsPort } from './port.ts';
import { SmsFailure } from './port.ts';
import { writeTransaction } from '../db/write-transaction.ts';

// Issuing and using text-message codes. Only the latest code of a phone and purpose counts: a
// new code makes the earlier ones void.

const KEEP_MS = 24 * 3600 * 1000;

/** The codes of one phone are counted, issued and used one transaction at a time. */
const smsKey = (phone: string) => `sms:${phone}`;

export interface CodeSender {
  db: Db;
  sms: SmsPort;
  log: FastifyBaseLogger;
}

/** Sends a new code for the phone and purpose, or throws the Refusal a member reads. */
export async function issueCode(
  ctx: CodeSender,
  phone: string,
  purpose: SmsPurpose,
  now = Date.now(),
): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // The limits are counted and the code stored in one transaction, so that two requests at once
  // cannot both pass; the message itself is sent afterwards.
  const issued = await writeTransaction(
    ctx.db,
    async (trx): Promise<{ refusal: string } | { idx: number }> => {
      const recent = await trx
        .selectFrom('SmsCode')
        .select('SC_CREATED')
        .where('SC_PHONE', '=', phone)
        .where('SC_CREATED', '>', now - LONGEST_SEND_WINDOW_MS)
        .execute();
      const refusal = sendRefusal(
        recent.map((r) => r.SC_CREATED),
        now,
      );
      if (refusal !== null) return { refusal };
      await trx
        .deleteFrom('SmsCode')
        .where('SC_CREATED', '<', now - KEEP_MS)
        .execute();
      const row = await trx
        .insertInto('SmsCode')
        .values({
          SC_PHONE: phone,
          SC_PURPOSE: purpose,
          SC_CODEHASH: codeHash(code),
          SC_CREATED: now,
          SC_EXPIRES: now + CODE_TTL_MS,
          SC_USED: 0,
          SC_FAILS: 0,
        })
        .returning('SC_IDX')
        .executeTakeFirstOrThrow();
      return { idx: row.SC_IDX };
    },
    { keys: [smsKey(phone)] },
  );
  if ('refusal' in issued) throw new Refusal(issued.refusal);

  try {
    await ctx.sms.send(phone, codeMessage(purpose, code));
  } catch (error) {
    // A code that never reached the phone must neither count nor be usable.
    await ctx.db.deleteFrom('SmsCode').where('SC_IDX', '=', issued.idx).execute();
    if (error instanceof SmsFailure) throw new Refusal(error.msg);
    ctx.log.error(
      { reason: error instanceof Error ? error.message : String(error) },
      'text message not sent',
    );
    throw new Refusal(accountMessages.smsFailed);
  }
}

/**
 * Uses the code typed for the phone and purpose: it is then spent. A wrong code counts against the
 * latest code's tries. Throws the Refusal a member reads.
 */
export async function useCode(
  db: Db,
  phone: string,
  purpose: SmsPurpose,
  typed: string,
  now = Date.now(),
): Promise<void> {
  const code = typed.trim();
  if (code === '') throw new Refusal(accountMessages.codeMissing);
  const verdict = await writeTransaction(
    db,
    async (trx) => {
      const latest = await trx
        .selectFrom('SmsCode')
        .selectAll()
        .where('SC_PHONE', '=', phone)
        .where('SC_PURPOSE', '=', purpose)
        .orderBy('SC_IDX', 'desc')
        .executeTakeFirst();
      const judged = judgeCode(
        latest && {
          hash: latest.SC_CODEHASH,
          expires: latest.SC_EXPIRES,
          used: latest.SC_USED !== 0,
          fails: latest.SC_FAILS,
        },
        code,
        now,
      );
      if (latest && judged === 'ok') {
        await trx.updateTable('SmsCode').set({ SC_USED: 1 }).where('SC_IDX', '=', latest.SC_IDX).execute();
      } else if (latest && judged === 'wrong') {
        await trx
          .updateTable('SmsCode')
          .set({ SC_FAILS: latest.SC_FAILS + 1 })
          .where('SC_IDX', '=', latest.SC_IDX)
          .execute();
      }
      return judged;
    },
    { keys: [smsKey(phone)] },
  );
  if (verdict !== 'ok') throw new Refusal(VERDICT_MESSAGES[verdict]);
}
