import type { Kysely } from 'kysely';

// A form that creates something sends a key of its own with every try of one filling. The reply
// of the try that created the record is kept under the key, so that a try sent again after a lost
// reply (or a double tap) is answered as the first one was instead of creating a second record.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('RequestKey')
    .addColumn('IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('RK_MEMBERIDX', 'integer', (c) => c.notNull().references('Member.IDX').onDelete('cascade'))
    .addColumn('RK_KEY', 'text', (c) => c.notNull())
    .addColumn('RK_HANDLER', 'text', (c) => c.notNull())
    .addColumn('RK_REPLY', 'text', (c) => c.notNull())
    .addColumn('RK_CREATETIME', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('RequestKey_member_key')
    .on('RequestKey')
    .columns(['RK_MEMBERIDX', 'RK_KEY'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('RequestKey').execute();
}
