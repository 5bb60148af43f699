/*
 * Creates three tables that stand alone: none has a foreign key, so a phone number here need not
 * belong to a member, and deleting a member leaves these rows in place.
 */
import type { Kysely } from 'kysely';

// Text-message codes, the development outbox of text messages, and the events of rate limits.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('SmsCode')
    .addColumn('SC_IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('SC_PHONE', 'text', (c) => c.notNull())
    .addColumn('SC_PURPOSE', 'text', (c) => c.notNull())
    .addColumn('SC_CODEHASH', 'text', (c) => c.notNull())
    .addColumn('SC_CREATED', 'integer', (c) => c.notNull())
    .addColumn('SC_EXPIRES', 'integer', (c) => c.notNull())
    .addColumn('SC_USED', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('SC_FAILS', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Phone first, then creation time, so the latest codes of one phone come from the index without
  // a sort. It is not unique: a phone may have several codes.
  await db.schema.createIndex('SmsCode_phone').on('SmsCode').columns(['SC_PHONE', 'SC_CREATED']).execute();

  await db.schema
    .createTable('SmsOutbox')
    .addColumn('SO_IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('SO_PHONE', 'text', (c) => c.notNull())
    .addColumn('SO_TEXT', 'text', (c) => c.notNull())
    .addColumn('SO_TIME', 'text', (c) => c.notNull())
    .execute();

  // With no primary key or unique constraint, two events of the same key and time stay two rows.
  await db.schema
    .createTable('RateEvent')
    .addColumn('RE_KEY', 'text', (c) => c.notNull())
    .addColumn('RE_TIME', 'integer', (c) => c.notNull())
    .execute();
  // Serves the events of one key within a span of time as a single index range.
  await db.schema.createIndex('RateEvent_key').on('RateEvent').columns(['RE_KEY', 'RE_TIME']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('RateEvent').execute();
  await db.schema.dropTable('SmsOutbox').execute();
  await db.schema.dropTable('SmsCode').execute();
}
