import type { Kysely } from 'kysely';

// Codes are capped per client address and in total per hour: each code keeps the address that
// asked for it. Codes issued before carry no address and count only in the total.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('SmsCode')
    .addColumn('SC_ADDRESS', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('SmsCode_address')
    .on('SmsCode')
    .columns(['SC_ADDRESS', 'SC_CREATED'])
    .execute();
  await db.schema.createIndex('SmsCode_created').on('SmsCode').column('SC_CREATED').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('SmsCode_created').execute();
  await db.schema.dropIndex('SmsCode_address').execute();
  await db.schema.alterTable('SmsCode').dropColumn('SC_ADDRESS').execute();
}
