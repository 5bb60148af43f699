import type { Kysely, QueryCreator } from 'kysely';
import { compiledOnce } from '../db/compiled-query.ts';
import type { Database } from '../db/schema.ts';
import type { QueuedSmsKind } from '../db/tables/accounts.ts';

// The rows that record a text message in the transaction of the change that causes it: in the
// development outbox, or in the queue that the dispatcher sends from. Written by a statement of
// their own (`insertTextRow`), or as a part of another write (the sign-up's on PostgreSQL).

export interface OutboxRow {
  SO_PHONE: string;
  SO_TEXT: string;
  SO_TIME: string;
}

export interface QueueRow {
  SQ_KIND: QueuedSmsKind;
  SQ_PHONE: string;
  SQ_TEXT: string;
  SQ_CREATED: number;
  SQ_NEXTAT: number;
}

export type TextRow = { table: 'SmsOutbox'; row: OutboxRow } | { table: 'SmsQueue'; row: QueueRow };

/** A column of a text row: the stand-in of its value in a compiled statement is named so. */
export type TextColumn = keyof OutboxRow | keyof QueueRow;

const outboxInsert = (db: QueryCreator<Database>, param: (name: keyof OutboxRow) => never) =>
  db
    .insertInto('SmsOutbox')
    .values({ SO_PHONE: param('SO_PHONE'), SO_TEXT: param('SO_TEXT'), SO_TIME: param('SO_TIME') });

const queueInsert = (db: QueryCreator<Database>, param: (name: keyof QueueRow) => never) =>
  db.insertInto('SmsQueue').values({
    SQ_KIND: param('SQ_KIND'),
    SQ_PHONE: param('SQ_PHONE'),
    SQ_TEXT: param('SQ_TEXT'),
    SQ_CREATED: param('SQ_CREATED'),
    SQ_NEXTAT: param('SQ_NEXTAT'),
  });

/** The insert of a text row into `table`, its values given by `param` under their columns' names. */
export function insertTextRow(
  db: QueryCreator<Database>,
  table: TextRow['table'],
  param: (name: TextColumn) => never,
) {
  return table === 'SmsOutbox' ? outboxInsert(db, param) : queueInsert(db, param);
}

// Written inside every sign-up's transaction: built once.
const insertOutboxRow = compiledOnce(outboxInsert);
const insertQueueRow = compiledOnce(queueInsert);

/** Writes the text row by a statement of its own, in the transaction given. */
export async function writeTextRow(trx: Kysely<Database>, text: TextRow): Promise<void> {
  if (text.table === 'SmsOutbox') await insertOutboxRow.run(trx, text.row);
  else await insertQueueRow.run(trx, text.row);
}
