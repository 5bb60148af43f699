import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { engineOf } from '../dialect.ts';

// The activity list shows each activity's organiser by nickname and icon. Joined to the members
// for them, each row of a page cost a lookup in the members' key (on PostgreSQL, with the
// executor's set-up of the join, a quarter of the page's time in the database). The activity now
// holds both, `A_MEMBERNICKNAME` and `A_MEMBERICON`, and the database keeps them equal to the
// organiser's own in the same transaction as any write: an activity's organiser is looked up
// whenever the activity is written, as its row id already was (0092), and a member's new
// nickname or icon is written into the activities they organise. No writer sets them.

const COPIES = ['A_MEMBERNICKNAME', 'A_MEMBERICON'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of COPIES) {
    await db.schema
      .alterTable('Activity')
      .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  }
  await sql`update "Activity" set
    "A_MEMBERNICKNAME" = coalesce((select "M_NICKNAME" from "Member" where "M_NO" = "Activity"."A_MEMBERNO"), ''),
    "A_MEMBERICON" = coalesce((select "M_ICON" from "Member" where "M_NO" = "Activity"."A_MEMBERNO"), '')`.execute(
    db,
  );
  if (engineOf(db) === 'postgres') {
    // A number that names no member leaves the copies empty, so that the write fails on its
    // foreign key as before rather than on an empty copy.
    await sql`create or replace function "Activity_organiser"() returns trigger language plpgsql as $$
      declare organiser record;
      begin
        select "IDX", "M_NICKNAME", "M_ICON" into organiser from "Member" where "M_NO" = new."A_MEMBERNO";
        new."A_MEMBERIDX" := organiser."IDX";
        new."A_MEMBERNICKNAME" := coalesce(organiser."M_NICKNAME", '');
        new."A_MEMBERICON" := coalesce(organiser."M_ICON", '');
        return new;
      end $$`.execute(db);
    await sql`drop trigger "Activity_organiser" on "Activity"`.execute(db);
    await sql`create trigger "Activity_organiser"
      before insert or update of "A_MEMBERNO", "A_MEMBERIDX", "A_MEMBERNICKNAME", "A_MEMBERICON" on "Activity"
      for each row execute function "Activity_organiser"()`.execute(db);
    await sql`create function "Member_shown_on_activities"() returns trigger language plpgsql as $$
      begin
        update "Activity" set "A_MEMBERNICKNAME" = new."M_NICKNAME", "A_MEMBERICON" = new."M_ICON"
        where "A_MEMBERNO" = new."M_NO";
        return null;
      end $$`.execute(db);
    await sql`create trigger "Member_shown_on_activities" after update of "M_NICKNAME", "M_ICON" on "Member"
      for each row when (old."M_NICKNAME" is distinct from new."M_NICKNAME" or old."M_ICON" is distinct from new."M_ICON")
      execute function "Member_shown_on_activities"()`.execute(db);
    return;
  }
  await sql`drop trigger "Activity_organiser_insert"`.execute(db);
  await sql`drop trigger "Activity_organiser_update"`.execute(db);
  for (const [name, event] of [
    ['Activity_organiser_insert', sql`insert`],
    [
      'Activity_organiser_update',
      sql`update of "A_MEMBERNO", "A_MEMBERIDX", "A_MEMBERNICKNAME", "A_MEMBERICON"`,
    ],
  ] as const) {
    await sql`create trigger ${sql.id(name)} after ${event} on "Activity" begin
      update "Activity" set
        "A_MEMBERIDX" = (select "IDX" from "Member" where "M_NO" = new."A_MEMBERNO"),
        "A_MEMBERNICKNAME" = coalesce((select "M_NICKNAME" from "Member" where "M_NO" = new."A_MEMBERNO"), ''),
        "A_MEMBERICON" = coalesce((select "M_ICON" from "Member" where "M_NO" = new."A_MEMBERNO"), '')
      where "IDX" = new."IDX";
    end`.execute(db);
  }
  await sql`create trigger "Member_shown_on_activities" after update of "M_NICKNAME", "M_ICON" on "Member"
    when old."M_NICKNAME" is not new."M_NICKNAME" or old."M_ICON" is not new."M_ICON"
    begin
      update "Activity" set "A_MEMBERNICKNAME" = new."M_NICKNAME", "A_MEMBERICON" = new."M_ICON"
      where "A_MEMBERNO" = new."M_NO";
    end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql`drop trigger "Member_shown_on_activities" on "Member"`.execute(db);
    await sql`drop function "Member_shown_on_activities"()`.execute(db);
    await sql`drop trigger "Activity_organiser" on "Activity"`.execute(db);
    await sql`create or replace function "Activity_organiser"() returns trigger language plpgsql as $$
      begin
        new."A_MEMBERIDX" := (select "IDX" from "Member" where "M_NO" = new."A_MEMBERNO");
        return new;
      end $$`.execute(db);
    await sql`create trigger "Activity_organiser" before insert or update of "A_MEMBERNO", "A_MEMBERIDX" on "Activity"
      for each row execute function "Activity_organiser"()`.execute(db);
  } else {
    await sql`drop trigger "Member_shown_on_activities"`.execute(db);
    await sql`drop trigger "Activity_organiser_insert"`.execute(db);
    await sql`drop trigger "Activity_organiser_update"`.execute(db);
    for (const [name, event] of [
      ['Activity_organiser_insert', sql`insert`],
      ['Activity_organiser_update', sql`update of "A_MEMBERNO", "A_MEMBERIDX"`],
    ] as const) {
      await sql`create trigger ${sql.id(name)} after ${event} on "Activity" begin
        update "Activity" set "A_MEMBERIDX" = (select "IDX" from "Member" where "M_NO" = new."A_MEMBERNO")
        where "IDX" = new."IDX";
      end`.execute(db);
    }
  }
  for (const column of COPIES) await db.schema.alterTable('Activity').dropColumn(column).execute();
}
