/*
 * Builds the tables a sign-up is stored in, with SignUpOrder at the centre: persons, cost lines
 * and the participation row all point at its ASO_ORDERNO. An order therefore has to be inserted
 * before its dependent rows, and removed after them. FrequentContact stands apart and belongs only
 * to a member. Two partial unique indexes, written as raw SQL, apply their rule to some of the
 * rows and leave the others free.
 */
import type { Kysely } from 'kysely';
import { sql } from 'kysely';

// Frequent contacts and sign-ups: orders with their deposit, persons, the counts taken of each
// price row, and the members' participation rows. Sign-ups do not go with their activity: an
// activity that has sign-ups cannot be deleted underneath them (no cascade on purpose).

export async function up(db: Kysely<unknown>): Promise<void> {
  // Contacts go when their member is deleted, unlike the sign-up tables below. MA_ISMEMBER
  // defaults to 0, so a row counts as the member's own contact only when the insert says so.
  await db.schema
    .createTable('FrequentContact')
    .addColumn('IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('MA_NO', 'text', (c) => c.notNull().unique())
    .addColumn('MA_MEMBERIDX', 'integer', (c) => c.notNull().references('Member.IDX').onDelete('cascade'))
    .addColumn('MA_TYPE', 'integer', (c) => c.notNull())
    .addColumn('MA_HEIGHT', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('MA_NAME', 'text', (c) => c.notNull())
    .addColumn('MA_IDTYPE', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('MA_ID', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('MA_PHONENO', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('MA_SEX', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('MA_ISMEMBER', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('MA_CREATETIME', 'text', (c) => c.notNull())
    .execute();
  // Covers all contacts of a member; the partial index that follows holds only rows with
  // MA_ISMEMBER = 1 and cannot serve the full list.
  await db.schema
    .createIndex('FrequentContact_member')
    .on('FrequentContact')
    .column('MA_MEMBERIDX')
    .execute();
  // The member's own contact is made on first use; two first uses at once must not make two.
  await sql`create unique index "FrequentContact_self" on "FrequentContact" ("MA_MEMBERIDX") where "MA_ISMEMBER" = 1`.execute(
    db,
  );

  // ASO_PAYSTATUS defaults to 0, so a new order is live at once under the partial index that
  // follows. For one member and activity, several orders in state 1 may sit beside a single order
  // in another state; moving one of them from 1 back to 0 fails while that other order exists.
  // Neither reference cascades, so a member with orders cannot be deleted either while foreign
  // keys are enforced.
  await db.schema
    .createTable('SignUpOrder')
    .addColumn('IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('ASO_ORDERNO', 'text', (c) => c.notNull().unique())
    .addColumn('ASO_ACTIVENO', 'text', (c) => c.notNull().references('Activity.A_ACTIVENO'))
    .addColumn('ASO_MEMBERIDX', 'integer', (c) => c.notNull().references('Member.IDX'))
    .addColumn('ASO_ACTIVENAME', 'text', (c) => c.notNull())
    .addColumn('ASO_PHONENAME', 'text', (c) => c.notNull())
    .addColumn('ASO_PHONENO', 'text', (c) => c.notNull())
    .addColumn('ASO_PAYMONEY_FEN', 'integer', (c) => c.notNull())
    .addColumn('ASO_PAYSTATUS', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ASO_PAYCONFIRMMEMBERNAME', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ASO_CREATETIME', 'text', (c) => c.notNull())
    .execute();
  // One live sign-up per member and activity; a cancelled order (state 1) frees the member.
  await sql`create unique index "SignUpOrder_live" on "SignUpOrder" ("ASO_ACTIVENO", "ASO_MEMBERIDX") where "ASO_PAYSTATUS" <> 1`.execute(
    db,
  );
  // The live index starts with the activity and leaves out state 1, so listing a member's orders
  // needs this one.
  await db.schema.createIndex('SignUpOrder_member').on('SignUpOrder').column('ASO_MEMBERIDX').execute();

  // The person's details are stored on the row itself, and ASU_MA_NO is plain text without a
  // reference. Deleting or editing a frequent contact therefore leaves the persons of past
  // sign-ups as they were.
  await db.schema
    .createTable('SignUpPerson')
    .addColumn('IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('ASU_ORDERNO', 'text', (c) => c.notNull().references('SignUpOrder.ASO_ORDERNO'))
    .addColumn('ASU_ACTIVENO', 'text', (c) => c.notNull())
    .addColumn('ASU_MA_NO', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ASU_MEMBERNO', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ASU_NAME', 'text', (c) => c.notNull())
    .addColumn('ASU_SEX', 'integer', (c) => c.notNull())
    .addColumn('ASU_TYPE', 'integer', (c) => c.notNull())
    .addColumn('ASU_HEIGHT', 'real', (c) => c.notNull())
    .addColumn('ASU_PHONENO', 'text', (c) => c.notNull())
    .addColumn('ASU_IDTYPE', 'integer', (c) => c.notNull())
    .addColumn('ASU_ID', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('SignUpPerson_order').on('SignUpPerson').column('ASU_ORDERNO').execute();
  // ASU_ACTIVENO repeats the order's activity so that persons can be found without a join; no
  // foreign key ties the two, so the writer has to keep them equal.
  await db.schema.createIndex('SignUpPerson_activity').on('SignUpPerson').column('ASU_ACTIVENO').execute();

  // Each line keeps three counts with their three prices and an amount, so it can be read without
  // looking up the current price row. An order may have many lines but only one per ASL_ROWIDX:
  // rows 4 and 5 fit in the same order, a second row 4 is refused.
  await db.schema
    .createTable('SignUpCostLine')
    .addColumn('IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('ASL_ORDERNO', 'text', (c) => c.notNull().references('SignUpOrder.ASO_ORDERNO'))
    .addColumn('ASL_ACTIVENO', 'text', (c) => c.notNull())
    .addColumn('ASL_ITEMIDX', 'integer', (c) => c.notNull())
    .addColumn('ASL_ROWIDX', 'integer', (c) => c.notNull())
    .addColumn('ASL_KIND', 'integer', (c) => c.notNull())
    .addColumn('ASL_NUM0', 'integer', (c) => c.notNull())
    .addColumn('ASL_NUM1', 'integer', (c) => c.notNull())
    .addColumn('ASL_NUM2', 'integer', (c) => c.notNull())
    .addColumn('ASL_PRICE0_FEN', 'integer', (c) => c.notNull())
    .addColumn('ASL_PRICE1_FEN', 'integer', (c) => c.notNull())
    .addColumn('ASL_PRICE2_FEN', 'integer', (c) => c.notNull())
    .addColumn('ASL_AMOUNT_FEN', 'integer', (c) => c.notNull())
    .addUniqueConstraint('SignUpCostLine_once', ['ASL_ORDERNO', 'ASL_ROWIDX'])
    .execute();
  // Lets the counts taken of one item in an activity be gathered across all orders without reading
  // the orders.
  await db.schema
    .createIndex('SignUpCostLine_activity')
    .on('SignUpCostLine')
    .columns(['ASL_ACTIVENO', 'ASL_ITEMIDX'])
    .execute();

  // ASM_ORDERNO is unique, so an order has at most one participation row. The pair of member and
  // activity is not unique here: after a cancelled order, a new one can bring a second row.
  // ASM_STATUS has no default and must be given on insert.
  await db.schema
    .createTable('ActivityMember')
    .addColumn('IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('ASM_ACTIVENO', 'text', (c) => c.notNull().references('Activity.A_ACTIVENO'))
    .addColumn('ASM_ORDERNO', 'text', (c) => c.notNull().unique().references('SignUpOrder.ASO_ORDERNO'))
    .addColumn('ASM_MEMBERIDX', 'integer', (c) => c.notNull().references('Member.IDX'))
    .addColumn('ASM_NUM', 'integer', (c) => c.notNull())
    .addColumn('ASM_STATUS', 'integer', (c) => c.notNull())
    .addColumn('ASM_TYPE', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ASM_CREATETIME', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('ActivityMember_activity')
    .on('ActivityMember')
    .columns(['ASM_ACTIVENO', 'ASM_STATUS'])
    .execute();
  await db.schema.createIndex('ActivityMember_member').on('ActivityMember').column('ASM_MEMBERIDX').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The three tables that reference SignUpOrder go before it; dropping the order table first would
  // break their foreign keys.
  await db.schema.dropTable('ActivityMember').execute();
  await db.schema.dropTable('SignUpCostLine').execute();
  await db.schema.dropTable('SignUpPerson').execute();
  await db.schema.dropTable('SignUpOrder').execute();
  await db.schema.dropTable('FrequentContact').execute();
}
