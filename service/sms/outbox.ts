import type { Db } from '../db/connect.ts';
import { wallClock } from '../rules/time.ts';
import type { SmsPort } from './port.ts';
import type { OutboxRow } from './text-rows.ts';
import { writeTextRow } from './text-rows.ts';

// The development adapter: messages go to the SmsOutbox table instead of a phone, where tests
// and the device page's developer panel read them. Nothing of a message is written to the log.

export function outboxSms(db: Db): SmsPort {
  const rowWithin = (phone: string, text: string): OutboxRow => ({
    SO_PHONE: phone,
    SO_TEXT: text,
    SO_TIME: wallClock(),
  });
  return {
    send: (phone, text) => writeTextRow(db, { table: 'SmsOutbox', row: rowWithin(phone, text) }),
    rowWithin,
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
