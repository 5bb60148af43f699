/*
 * Creates one table of member-owned texts with an index on the owner; down drops it with its rows.
 */
import type { Kysely } from 'kysely';

// The feedback that members send from the settings.

export async function up(db: Kysely<unknown>): Promise<void> {
  // Contact and pictures default to an empty string, so readers test for empty, not null.
  await db.schema
    .createTable('Feedback')
    .addColumn('FB_IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('FB_MEMBERIDX', 'integer', (c) => c.notNull().references('Member.IDX').onDelete('cascade'))
    .addColumn('FB_TEXT', 'text', (c) => c.notNull())
    .addColumn('FB_CONTACT', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('FB_PICTURES', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('FB_CREATETIME', 'text', (c) => c.notNull())
    .execute();
  // Serves both lookups by member and the cascade when a member is deleted.
  await db.schema.createIndex('Feedback_member').on('Feedback').column('FB_MEMBERIDX').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('Feedback').execute();
}
