/*
 * Lays out expenses as a tree and settlements beside it. ExpenseRecord is the root, and its rooms,
 * shares and attachments are deleted with it through cascades on AML_NO. Shares also point at
 * sign-up persons and participation rows, without a cascade, which links the expenses to the
 * members who are settled. The settlement and reminder tables refer to activities and members but
 * not to single expenses, so deleting an expense leaves them unchanged. The sign-up tables have to
 * exist first.
 */
import type { Kysely } from 'kysely';

// Expenses of an activity with the shares of the persons who took part (and, for a hotel stay,
// its rooms), their receipt pictures, the activity's settlement and each member's settlement,
// and the text-message reminders sent to unsettled members.

export async function up(db: Kysely<unknown>): Promise<void> {
  // Many pricing columns default to 0 or an empty string, so an expense that does not use them,
  // such as one without rooms, can leave them out. The total AML_MONEY_FEN and the head count
  // AML_USERNUM have no default and must be supplied. Money is held in integer columns, so sums
  // carry no floating-point error.
  await db.schema
    .createTable('ExpenseRecord')
    .addColumn('IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('AML_NO', 'text', (c) => c.notNull().unique())
    .addColumn('AML_ACTIVENO', 'text', (c) => c.notNull().references('Activity.A_ACTIVENO'))
    .addColumn('AML_TYPE', 'integer', (c) => c.notNull())
    .addColumn('AML_DATETIME', 'text', (c) => c.notNull())
    .addColumn('AML_MONEYNAME', 'text', (c) => c.notNull())
    .addColumn('AML_ITEMNAME', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('AML_MONEYTYPE', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('AML_AVE_MONEY_FEN', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('AML_AVE_MONEY_CHILDREN_FEN', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('AML_AVE_MONEY_CHILD_FEN', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('AML_TOTAL_MULTIPLE_MILLI', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('AML_TOTAL_MULTIPLE_CHILDREN_MILLI', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('AML_TOTAL_MULTIPLE_CHILD_MILLI', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('AML_CHILDREN_TYPE', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('AML_CHILDREN_MIN', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('AML_CHILDREN_MAX', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('AML_HOUSEMONEY_FEN', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('AML_HOUSEMONEY_ADDBED_FEN', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('AML_HOUSEDAYNUM', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('AML_MONEY_FEN', 'integer', (c) => c.notNull())
    .addColumn('AML_USERNUM', 'integer', (c) => c.notNull())
    .addColumn('AML_MEMBERIDX', 'integer', (c) => c.notNull().references('Member.IDX'))
    .addColumn('AML_MEMBERNAME', 'text', (c) => c.notNull())
    .addColumn('AML_CREATETIME', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ExpenseRecord_activity').on('ExpenseRecord').column('AML_ACTIVENO').execute();

  // Rooms are created before shares because a share may reference its room. AMH_ORDER is not
  // unique, so the writer is responsible for distinct positions.
  await db.schema
    .createTable('ExpenseRoom')
    .addColumn('IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('AMH_AML_NO', 'text', (c) =>
      c.notNull().references('ExpenseRecord.AML_NO').onDelete('cascade'),
    )
    .addColumn('AMH_ORDER', 'integer', (c) => c.notNull())
    .addColumn('AMH_HOUSENAME', 'text', (c) => c.notNull())
    .execute();
  // Finds the rooms of an expense, both for reading and for the cascade from ExpenseRecord.
  await db.schema.createIndex('ExpenseRoom_record').on('ExpenseRoom').column('AMH_AML_NO').execute();

  // AMLI_ROOMIDX is null for a share without a room; deleting a room takes its shares with it. The
  // unique pair leaves the room out: person 7 in rooms 1 and 2 of one expense is refused, while
  // person 7 in two different expenses is fine. The person and participation references do not
  // cascade, so neither row can be deleted while a share needs it, with foreign keys enforced.
  // Name, type and height are kept as copies on the share.
  await db.schema
    .createTable('ExpenseShare')
    .addColumn('IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('AMLI_AML_NO', 'text', (c) =>
      c.notNull().references('ExpenseRecord.AML_NO').onDelete('cascade'),
    )
    .addColumn('AMLI_ACTIVENO', 'text', (c) => c.notNull())
    .addColumn('AMLI_PERSONIDX', 'integer', (c) => c.notNull().references('SignUpPerson.IDX'))
    .addColumn('AMLI_ACTIVITYMEMBERIDX', 'integer', (c) => c.notNull().references('ActivityMember.IDX'))
    .addColumn('AMLI_ROOMIDX', 'integer', (c) => c.references('ExpenseRoom.IDX').onDelete('cascade'))
    .addColumn('AMLI_ORDER', 'integer', (c) => c.notNull())
    .addColumn('AMLI_NAME', 'text', (c) => c.notNull())
    .addColumn('AMLI_SEX', 'integer', (c) => c.notNull())
    .addColumn('AMLI_TYPE', 'integer', (c) => c.notNull())
    .addColumn('AMLI_HEIGHT', 'real', (c) => c.notNull())
    .addColumn('AMLI_MONEY_FEN', 'integer', (c) => c.notNull())
    .addColumn('AMLI_AMH_HOUSENAME', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('AMLI_AMH_IS_ADD_BED', 'integer', (c) => c.notNull().defaultTo(0))
    // A person shares one expense once: in a hotel stay that is also one room.
    .addUniqueConstraint('ExpenseShare_once', ['AMLI_AML_NO', 'AMLI_PERSONIDX'])
    .execute();
  // Covers the settlement's sums per member and person: they are read from the index alone, in
  // its order, without touching the rows.
  await db.schema
    .createIndex('ExpenseShare_member')
    .on('ExpenseShare')
    .columns(['AMLI_ACTIVENO', 'AMLI_ACTIVITYMEMBERIDX', 'AMLI_PERSONIDX', 'AMLI_MONEY_FEN'])
    .execute();

  // Only a file name is stored, so the cascade removes the row and does not touch the file it
  // names.
  await db.schema
    .createTable('ExpenseAttachment')
    .addColumn('IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('FU_AML_NO', 'text', (c) => c.notNull().references('ExpenseRecord.AML_NO').onDelete('cascade'))
    .addColumn('FU_ORDER', 'integer', (c) => c.notNull())
    .addColumn('FU_FILENAMENEW', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('ExpenseAttachment_record')
    .on('ExpenseAttachment')
    .column('FU_AML_NO')
    .execute();

  // The activity number is itself the primary key, so an activity has at most one settlement row,
  // and storing it again means updating or replacing that row.
  await db.schema
    .createTable('ActivitySettlement')
    .addColumn('AS_ACTIVENO', 'text', (c) => c.primaryKey().references('Activity.A_ACTIVENO'))
    .addColumn('AS_PAYSTATUS', 'integer', (c) => c.notNull())
    .addColumn('AS_GENERATEDBYIDX', 'integer', (c) => c.notNull().references('Member.IDX'))
    .addColumn('AS_GENERATEDTIME', 'text', (c) => c.notNull())
    .execute();

  // The unique AMC-style link to the participation row is O_ACTIVITYMEMBERIDX: one settlement per
  // participation, whatever its status. All columns are required, including who confirmed and
  // when, so a row can be written only once those are known.
  await db.schema
    .createTable('SettlementOrder')
    .addColumn('IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('O_ACTIVENO', 'text', (c) => c.notNull().references('Activity.A_ACTIVENO'))
    .addColumn('O_ACTIVITYMEMBERIDX', 'integer', (c) => c.notNull().unique().references('ActivityMember.IDX'))
    .addColumn('O_ORDERSTATUS', 'integer', (c) => c.notNull())
    .addColumn('O_CONFIRMMEMBERIDX', 'integer', (c) => c.notNull().references('Member.IDX'))
    .addColumn('O_CONFIRMMEMBERNAME', 'text', (c) => c.notNull())
    .addColumn('O_CONFIRMTIME', 'text', (c) => c.notNull())
    .addColumn('O_USEMONEY_FEN', 'integer', (c) => c.notNull())
    .addColumn('O_PAYMONEY_FEN', 'integer', (c) => c.notNull())
    .execute();
  // Reads all settlements of one activity; the unique index on the participation row cannot answer
  // that.
  await db.schema
    .createIndex('SettlementOrder_activity')
    .on('SettlementOrder')
    .column('O_ACTIVENO')
    .execute();

  // Nothing is unique besides the row id, so each reminder adds a row and earlier ones stay as a
  // record.
  await db.schema
    .createTable('SettlementReminder')
    .addColumn('IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('SR_ACTIVENO', 'text', (c) => c.notNull().references('Activity.A_ACTIVENO'))
    .addColumn('SR_MEMBERIDX', 'integer', (c) => c.notNull().references('Member.IDX'))
    .addColumn('SR_SENTAT', 'integer', (c) => c.notNull())
    .addColumn('SR_RECIPIENTS', 'integer', (c) => c.notNull())
    .execute();
  // With the time second, the latest reminder of an activity, or those since a given moment, can
  // be found from the index. This works because SR_SENTAT is an integer and sorts by value.
  await db.schema
    .createIndex('SettlementReminder_activity')
    .on('SettlementReminder')
    .columns(['SR_ACTIVENO', 'SR_SENTAT'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go before parents: ExpenseShare references both ExpenseRoom and ExpenseRecord, and
  // ExpenseRoom references ExpenseRecord, so the last three drops must keep this order.
  await db.schema.dropTable('SettlementReminder').execute();
  await db.schema.dropTable('SettlementOrder').execute();
  await db.schema.dropTable('ActivitySettlement').execute();
  await db.schema.dropTable('ExpenseAttachment').execute();
  await db.schema.dropTable('ExpenseShare').execute();
  await db.schema.dropTable('ExpenseRoom').execute();
  await db.schema.dropTable('ExpenseRecord').execute();
}
