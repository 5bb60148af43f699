import type { Kysely } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { compiledOnce } from '../db/compiled-query.ts';
import { wallClock } from '../rules/time.ts';
import type { SmsPort } from './port.ts';

// The development adapter: messages go to the SmsOutbox table instead of a phone, where tests
// and the device page's developer panel read them. Nothing of a message is written to the log.

// Written inside every sign-up's transaction: built once.
const insertMessage = compiledOnce((db, param: (name: 'phone' | 'text' | 'time') => never) =>
  db
    .insertInto('SmsOutbox')
    .values({ SO_PHONE: param('phone'), SO_TEXT: param('text'), SO_TIME: param('time') }),
);

export function outboxSms(db: Db): SmsPort {
  const write = async (into: Kysely<Database>, phone: string, text: string) => {
    await insertMessage.run(into, { phone, text, time: wallClock() });
  };
  return {
    send: (phone, text) => write(db, phone, text),
    sendWithin: write,
  };
}

export interface OutboxMessage {
  phone: string;
  text: string;
  time: string;
}

/** The latest messages of the outbox, newest first. */
export async function readOutbox(db: Db, limit = 50): Promise<OutboxMessage[]> {
  const rows = await db
    .selectFrom('SmsOutbox')
    .select(['SO_PHONE', 'SO_TEXT', 'SO_TIME'])
    .orderBy('SO_IDX', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ phone: r.SO_PHONE, text: r.SO_TEXT, time: r.SO_TIME }));
}
