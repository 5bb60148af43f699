import type { Kysely } from 'kysely';

// The cost lines of sign-ups are read by one query only: the stock of the price rows that have a
// largest quantity, by the rows' ids, inside the write transaction of every sign-up for such an
// activity. The index by activity and item served no query, yet every sign-up wrote to it, while
// the stock query read every cost line of every activity. The index by price row replaces it.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('SignUpCostLine_activity').execute();
  await db.schema.createIndex('SignUpCostLine_row').on('SignUpCostLine').column('ASL_ROWIDX').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('SignUpCostLine_row').execute();
  await db.schema
    .createIndex('SignUpCostLine_activity')
    .on('SignUpCostLine')
    .columns(['ASL_ACTIVENO', 'ASL_ITEMIDX'])
    .execute();
}
