/*
 * Creates Club first, then the two tables that reference it; all three also point at Member.
 * Memberships and applications are separate rows with no link between them, so accepting an
 * application means changing the event and inserting a ClubMember row as two writes. No reference
 * cascades, so a club's dependent rows have to be deleted before the club.
 */
import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// Clubs, their memberships and their events (join applications and the operation log). A member
// holds at most one membership per club and at most one pending application per club; both are
// unique indexes, so two taps at once cannot make two.

export async function up(db: Kysely<unknown>): Promise<void> {
  // C_CATSUB may be null while C_CATSUBNAME falls back to an empty string, so a club without a
  // subcategory shows up differently in the two columns. The category names are copies and do not
  // follow a later rename.
  await db.schema
    .createTable('Club')
    .addColumn('IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('C_CLUBNO', 'text', (c) => c.notNull().unique())
    .addColumn('C_NAME', 'text', (c) => c.notNull())
    .addColumn('C_CATTOP', 'integer', (c) => c.notNull())
    .addColumn('C_CATSUB', 'integer')
    .addColumn('C_CATTOPNAME', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('C_CATSUBNAME', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('C_JOINSTATUS', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('C_ICON', 'text', (c) => c.notNull())
    .addColumn('C_INFO', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('C_CREATORIDX', 'integer', (c) => c.notNull().references('Member.IDX'))
    .addColumn('C_CREATETIME', 'text', (c) => c.notNull())
    .execute();

  // The role columns default to 0, so a plain insert makes a membership with none of them set.
  await db.schema
    .createTable('ClubMember')
    .addColumn('IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('CM_CLUBIDX', 'integer', (c) => c.notNull().references('Club.IDX'))
    .addColumn('CM_MEMBERIDX', 'integer', (c) => c.notNull().references('Member.IDX'))
    .addColumn('CM_TYPE', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('CM_ISCREATE', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('CM_CFO', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('CM_CEO', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('CM_JOINTIME', 'text', (c) => c.notNull())
    .addUniqueConstraint('ClubMember_once', ['CM_CLUBIDX', 'CM_MEMBERIDX'])
    .execute();
  // The unique constraint starts with the club, so finding a member's clubs needs this index.
  await db.schema.createIndex('ClubMember_member').on('ClubMember').column('CM_MEMBERIDX').execute();

  // A_TYPE must be given, but A_VERIFYSTATUS defaults to 0, so a type 0 row inserted without a
  // status is pending at once. For club 5 and member 9 a second such row fails; once the first has
  // a status other than 0, a new one is accepted. Rows of other types are not limited.
  await db.schema
    .createTable('ClubEvent')
    .addColumn('IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('A_CLUBIDX', 'integer', (c) => c.notNull().references('Club.IDX'))
    .addColumn('A_TYPE', 'integer', (c) => c.notNull())
    .addColumn('A_MEMBERIDX', 'integer', (c) => c.notNull().references('Member.IDX'))
    .addColumn('A_NAME', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('A_NICKNAME', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('A_ICON', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('A_APPLYINFO', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('A_VERIFYSTATUS', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('A_VERIFYIDX', 'integer', (c) => c.references('Member.IDX'))
    .addColumn('A_VERIFYNAME', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('A_VERIFYTIME', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ROWTIME', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ClubEvent_club').on('ClubEvent').columns(['A_CLUBIDX', 'A_TYPE']).execute();
  // One pending join application per member and club.
  await sql`create unique index "ClubEvent_pending" on "ClubEvent" ("A_CLUBIDX", "A_MEMBERIDX") where "A_TYPE" = 0 and "A_VERIFYSTATUS" = 0`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // ClubEvent and ClubMember both reference Club, so Club goes last; the order of the first two
  // does not matter.
  await db.schema.dropTable('ClubEvent').execute();
  await db.schema.dropTable('ClubMember').execute();
  await db.schema.dropTable('Club').execute();
}
