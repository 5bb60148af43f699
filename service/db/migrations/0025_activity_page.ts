/*
 * Creates two tables that hang off existing Member and Activity rows, each followed by an index
 * for reading by activity. Deletes travel from the parent rows through the foreign keys, so Member
 * and Activity have to exist first. down removes both tables with their rows.
 */
import type { Kysely } from 'kysely';

// Favourite activities and guestbook messages. Both go with their activity and their member.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('FavoriteActivity')
    .addColumn('IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('AF_MEMBERIDX', 'integer', (c) => c.notNull().references('Member.IDX').onDelete('cascade'))
    .addColumn('AF_ACTIVENO', 'text', (c) =>
      c.notNull().references('Activity.A_ACTIVENO').onDelete('cascade'),
    )
    .addColumn('AF_CREATETIME', 'text', (c) => c.notNull())
    .addUniqueConstraint('FavoriteActivity_once', ['AF_MEMBERIDX', 'AF_ACTIVENO'])
    .execute();
  // The unique constraint starts with the member, so it does not help a search by activity alone,
  // which the cascade from Activity also needs.
  await db.schema
    .createIndex('FavoriteActivity_activity')
    .on('FavoriteActivity')
    .column('AF_ACTIVENO')
    .execute();

  // Deleting the author removes the message, while deleting the member in AF_TOMEMBERIDX only sets
  // that column to null and keeps it.
  await db.schema
    .createTable('GuestbookMessage')
    .addColumn('IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('AF_ACTIVENO', 'text', (c) =>
      c.notNull().references('Activity.A_ACTIVENO').onDelete('cascade'),
    )
    .addColumn('AF_MEMBERIDX', 'integer', (c) => c.notNull().references('Member.IDX').onDelete('cascade'))
    .addColumn('AF_TOMEMBERIDX', 'integer', (c) => c.references('Member.IDX').onDelete('set null'))
    .addColumn('AF_TXT', 'text', (c) => c.notNull())
    .addColumn('ROWTIME', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('GuestbookMessage_activity')
    .on('GuestbookMessage')
    .columns(['AF_ACTIVENO', 'IDX'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('GuestbookMessage').execute();
  await db.schema.dropTable('FavoriteActivity').execute();
}
