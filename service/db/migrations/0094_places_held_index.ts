import { sql } from 'kysely';
import type { Kysely } from 'kysely';

// Every sign-up counts the persons holding a place in its activity. Summed from the activity's
// participation rows with each joined to its order (to leave out cancelled orders) the count read
// every order of the activity by its 36-character number. The participation rows' index by activity
// and audit state now carries the persons too, so that their sum reads that index alone, and the
// few cancelled orders of an activity, kept in an index of their own, are subtracted from it.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('ActivityMember_activity').execute();
  await db.schema
    .createIndex('ActivityMember_places')
    .on('ActivityMember')
    .columns(['ASM_ACTIVENO', 'ASM_STATUS', 'ASM_NUM'])
    .execute();
  // Cancelled is state 1; only those orders are in the index.
  await sql`create index "SignUpOrder_cancelled" on "SignUpOrder" ("ASO_ACTIVENO") where "ASO_PAYSTATUS" = 1`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('SignUpOrder_cancelled').execute();
  await db.schema.dropIndex('ActivityMember_places').execute();
  await db.schema
    .createIndex('ActivityMember_activity')
    .on('ActivityMember')
    .columns(['ASM_ACTIVENO', 'ASM_STATUS'])
    .execute();
}
