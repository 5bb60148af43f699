import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// Money that members paid towards an activity: one row per member and collection. A confirmed
// deposit makes a row of its own (type 0, "系统生成"), tied to its order so that it exists once.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('IncomeRecord')
    .addColumn('IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('AMC_ACTIVENO', 'text', (c) => c.notNull().references('Activity.A_ACTIVENO'))
    .addColumn('AMC_ACTIVITYMEMBERIDX', 'integer', (c) => c.notNull().references('ActivityMember.IDX'))
    .addColumn('AMC_NAME', 'text', (c) => c.notNull())
    .addColumn('AMC_MONEY_FEN', 'integer', (c) => c.notNull())
    .addColumn('AMC_MEMBERNONAME', 'text', (c) => c.notNull())
    .addColumn('AMC_TYPE', 'integer', (c) => c.notNull())
    .addColumn('AMC_DATETIME', 'text', (c) => c.notNull())
    .addColumn('AMC_ADDMEMBERNAME', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('AMC_ORDERNO', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('AMC_CREATETIME', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('IncomeRecord_activity')
    .on('IncomeRecord')
    .columns(['AMC_ACTIVENO', 'AMC_ACTIVITYMEMBERIDX'])
    .execute();
  // A deposit is confirmed once, so it is counted once.
  await sql`create unique index "IncomeRecord_deposit" on "IncomeRecord" ("AMC_ORDERNO") where "AMC_TYPE" = 0`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('IncomeRecord').execute();
}
