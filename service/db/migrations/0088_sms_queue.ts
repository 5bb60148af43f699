import type { Kysely } from 'kysely';

// Text messages that a change causes (sign-up confirmations, settlement reminders) wait here,
// written in the transaction of the change, until the dispatcher has handed them to the gateway.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('SmsQueue')
    .addColumn('SQ_IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('SQ_KIND', 'text', (c) => c.notNull())
    .addColumn('SQ_PHONE', 'text', (c) => c.notNull())
    .addColumn('SQ_TEXT', 'text', (c) => c.notNull())
    .addColumn('SQ_CREATED', 'integer', (c) => c.notNull())
    .addColumn('SQ_TRIES', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('SQ_NEXTAT', 'integer', (c) => c.notNull())
    .addColumn('SQ_CLAIM', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('SQ_LEASEUNTIL', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('SQ_SENTAT', 'integer')
    .execute();
  await db.schema.createIndex('SmsQueue_due').on('SmsQueue').columns(['SQ_SENTAT', 'SQ_NEXTAT']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('SmsQueue_due').execute();
  await db.schema.dropTable('SmsQueue').execute();
}
