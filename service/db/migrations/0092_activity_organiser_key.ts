import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { engineOf } from '../dialect.ts';

// The activity list and page join every activity to its organiser. Joined by the member number
// (a 36-character text) each row costs a text comparison in an index of texts; joined by the
// member's row id it is a lookup of the primary key. `A_MEMBERIDX` holds that row id and the
// database itself derives it from `A_MEMBERNO` whenever an activity is written, so that no writer
// can set one without the other: `A_MEMBERNO` stays the record's field, the row id follows it.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('Activity')
    .addColumn('A_MEMBERIDX', 'integer', (c) => c.references('Member.IDX'))
    .execute();
  await sql`update "Activity" set "A_MEMBERIDX" = (select "Member"."IDX" from "Member" where "Member"."M_NO" = "Activity"."A_MEMBERNO")`.execute(
    db,
  );
  if (engineOf(db) === 'postgres') {
    await sql`create function "Activity_organiser"() returns trigger language plpgsql as $$
      begin
        new."A_MEMBERIDX" := (select "IDX" from "Member" where "M_NO" = new."A_MEMBERNO");
        return new;
      end $$`.execute(db);
    await sql`create trigger "Activity_organiser" before insert or update of "A_MEMBERNO", "A_MEMBERIDX" on "Activity"
      for each row execute function "Activity_organiser"()`.execute(db);
    return;
  }
  // SQLite sets a column only after the row is written; its triggers do not fire themselves again.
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

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql`drop trigger "Activity_organiser" on "Activity"`.execute(db);
    await sql`drop function "Activity_organiser"()`.execute(db);
  } else {
    await sql`drop trigger "Activity_organiser_insert"`.execute(db);
    await sql`drop trigger "Activity_organiser_update"`.execute(db);
  }
  await db.schema.alterTable('Activity').dropColumn('A_MEMBERIDX').execute();
}
