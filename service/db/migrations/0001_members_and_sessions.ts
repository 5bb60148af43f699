/*
 * Creates the member table and the session table that hangs from it, and drops both on the way
 * back. A session points at its member by row id, so the member table must exist first and go
 * last; deleting a member deletes its sessions too.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // M_PHONENO may be null, and both engines let many nulls through a unique constraint, so any
  // number of members can lack a phone number. An empty string counts as a value there and would
  // fit one member only.
  await db.schema
    .createTable('Member')
    .addColumn('IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('M_NO', 'text', (c) => c.notNull().unique())
    .addColumn('M_PHONENO', 'text', (c) => c.unique())
    .addColumn('M_NICKNAME', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('M_NAME', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('M_SEX', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('M_EMAIL', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('M_PROVINCE', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('M_PROVINCENAME', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('M_CITY', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('M_CITYNAME', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('M_ADDRESS', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('M_POSTCODE', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('M_INFO', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('M_ICON', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('M_PWDSLAT', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('M_PWDHASH', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('M_CREATETIME', 'text', (c) => c.notNull())
    .addColumn('M_LAT', 'real')
    .addColumn('M_LONG', 'real')
    .addColumn('M_HEIGHT', 'real')
    .addColumn('M_MAPADDRESS', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('M_MAPTIME', 'text')
    .execute();

  await db.schema
    .createTable('Session')
    .addColumn('S_IDHASH', 'text', (c) => c.primaryKey())
    .addColumn('S_MEMBERIDX', 'integer', (c) => c.notNull().references('Member.IDX').onDelete('cascade'))
    .addColumn('S_CREATED', 'text', (c) => c.notNull())
    .addColumn('S_EXPIRES', 'integer', (c) => c.notNull())
    .execute();
  // Neither engine indexes a foreign key column by itself; without this index, deleting a member
  // would scan the whole table for its sessions.
  await db.schema.createIndex('Session_member').on('Session').column('S_MEMBERIDX').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Session refers to Member, so it goes first.
  await db.schema.dropTable('Session').execute();
  await db.schema.dropTable('Member').execute();
}
