import { sql } from 'kysely';
import type { Kysely } from 'kysely';

// The activity list pages backwards by row id over the activities in its states (open, under way,
// ended, cancelled). An index on (state, row id) made the database read every listed activity
// and sort them for each page; this partial index holds exactly the listed activities in row id
// order, so that a page reads its 15 entries whatever the number of activities or drafts. The
// list's query names the same states as literal values, which is what lets the database use it.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('Activity_status_idx').execute();
  await db.schema
    .createIndex('Activity_listed')
    .on('Activity')
    .column('IDX')
    .where(sql.ref('A_ACTIVESTATUS'), 'in', sql`(0, 1, 2, 3)`)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('Activity_listed').execute();
  await db.schema
    .createIndex('Activity_status_idx')
    .on('Activity')
    .columns(['A_ACTIVESTATUS', 'IDX'])
    .execute();
}
