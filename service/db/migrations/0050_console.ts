/*
 * Adds two tables and widens two that the sign-up migration made, so it has to run after that one.
 * CheckIn points at participation rows, while ExportFile stands alone without foreign keys. The
 * new columns on ActivityMember and SignUpOrder come in pairs of a member id and a time, and rows
 * already present get null and an empty string in them.
 */
import type { Kysely } from 'kysely';

// The organiser console: check-ins (one per member and activity), roster spreadsheets waiting for
// their download, who decided a sign-up's audit and when, and who confirmed its deposit and when.

export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique pair makes a second check-in fail even if it comes through another participation
  // row of the same member. AR_HEIGHT alone may be null, so a missing height stays distinct from
  // 0.
  await db.schema
    .createTable('CheckIn')
    .addColumn('IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('AR_ACTIVENO', 'text', (c) => c.notNull().references('Activity.A_ACTIVENO'))
    .addColumn('AR_ACTIVITYMEMBERIDX', 'integer', (c) => c.notNull().references('ActivityMember.IDX'))
    .addColumn('AR_ORDERNO', 'text', (c) => c.notNull())
    .addColumn('AR_MEMBERIDX', 'integer', (c) => c.notNull().references('Member.IDX'))
    .addColumn('AR_NAME', 'text', (c) => c.notNull())
    .addColumn('AR_LAT', 'real', (c) => c.notNull())
    .addColumn('AR_LONG', 'real', (c) => c.notNull())
    .addColumn('AR_HEIGHT', 'real')
    .addColumn('AR_ADDRESSNAME', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('AR_TYPE', 'integer', (c) => c.notNull())
    .addColumn('AR_BYMEMBERIDX', 'integer', (c) => c.notNull())
    .addColumn('ROWTIME', 'text', (c) => c.notNull())
    .addUniqueConstraint('CheckIn_once', ['AR_ACTIVENO', 'AR_MEMBERIDX'])
    .execute();

  // EF_TOKEN is unique, so a token finds at most one file row.
  await db.schema
    .createTable('ExportFile')
    .addColumn('IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('EF_TOKEN', 'text', (c) => c.notNull().unique())
    .addColumn('EF_SESSIONHASH', 'text', (c) => c.notNull())
    .addColumn('EF_MEMBERIDX', 'integer', (c) => c.notNull())
    .addColumn('EF_ACTIVENO', 'text', (c) => c.notNull())
    .addColumn('EF_FILENAME', 'text', (c) => c.notNull())
    .addColumn('EF_CREATED', 'text', (c) => c.notNull())
    .addColumn('EF_EXPIRES', 'integer', (c) => c.notNull())
    .execute();
  // Finds rows by expiry without a full scan; the table itself removes nothing when EF_EXPIRES
  // passes.
  await db.schema.createIndex('ExportFile_expires').on('ExportFile').column('EF_EXPIRES').execute();

  await db.schema.alterTable('ActivityMember').addColumn('ASM_AUDITMEMBERIDX', 'integer').execute();
  // A not-null column added to a table that already has rows needs a default, here the empty
  // string for "no time yet".
  await db.schema
    .alterTable('ActivityMember')
    .addColumn('ASM_AUDITTIME', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('SignUpOrder').addColumn('ASO_PAYCONFIRMMEMBERIDX', 'integer').execute();
  await db.schema
    .alterTable('SignUpOrder')
    .addColumn('ASO_PAYCONFIRMTIME', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Undoes up in reverse. CheckIn has to be gone before the sign-up migration's down can drop
  // ActivityMember, which it references.
  await db.schema.alterTable('SignUpOrder').dropColumn('ASO_PAYCONFIRMTIME').execute();
  await db.schema.alterTable('SignUpOrder').dropColumn('ASO_PAYCONFIRMMEMBERIDX').execute();
  await db.schema.alterTable('ActivityMember').dropColumn('ASM_AUDITTIME').execute();
  await db.schema.alterTable('ActivityMember').dropColumn('ASM_AUDITMEMBERIDX').execute();
  await db.schema.dropTable('ExportFile').execute();
  await db.schema.dropTable('CheckIn').execute();
}
