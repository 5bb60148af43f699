import { sql } from 'kysely';
import type { Kysely } from 'kysely';

// One index of the orders fewer for a sign-up's commit to write. Every query that finds orders by
// their member asks for his orders that are not cancelled, with or without their activity: the
// index of live orders, which holds one per member and activity, now leads with the member and
// serves them all, and the index of every order by member goes. Orders are found by their
// activity alone through their participation rows, or the cancelled ones by their own index.

const LIVE_BY_ACTIVITY = sql`create unique index "SignUpOrder_live" on "SignUpOrder" ("ASO_ACTIVENO", "ASO_MEMBERIDX") where "ASO_PAYSTATUS" <> 1`;
const LIVE_BY_MEMBER = sql`create unique index "SignUpOrder_live" on "SignUpOrder" ("ASO_MEMBERIDX", "ASO_ACTIVENO") where "ASO_PAYSTATUS" <> 1`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('SignUpOrder_live').execute();
  await LIVE_BY_MEMBER.execute(db);
  await db.schema.dropIndex('SignUpOrder_member').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('SignUpOrder_member').on('SignUpOrder').column('ASO_MEMBERIDX').execute();
  await db.schema.dropIndex('SignUpOrder_live').execute();
  await LIVE_BY_ACTIVITY.execute(db);
}
