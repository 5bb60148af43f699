/*
 * Builds the activity table and the five tables below it, parents before children because each
 * foreign key names a table made earlier. The links run over the text numbers rather than the row
 * ids: cost items, itinerary entries, notices and managers point at A_ACTIVENO, while price rows
 * point at their cost item's AM_MONEYNO. Deleting an activity therefore reaches its price rows in
 * two steps, through the cost items. The member table must already exist, since activities and
 * managers both refer to it.
 */
import type { Kysely } from 'kysely';

// Activities with their cost items and price rows, itinerary entries, notices and managers. The
// rows of an activity go with it: its number is the foreign key of every child table.

export async function up(db: Kysely<unknown>): Promise<void> {
  // A_ACTIVENO has to be unique for the child tables to refer to it. A_MEMBERNO refers to the
  // member without a cascade, unlike the other foreign keys here, so a member who still has
  // activities cannot be deleted while foreign keys are enforced. Amounts in the _FEN columns are
  // integers, which keeps sums exact.
  await db.schema
    .createTable('Activity')
    .addColumn('IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('A_ACTIVENO', 'text', (c) => c.notNull().unique())
    .addColumn('A_ACTIVENAME', 'text', (c) => c.notNull())
    .addColumn('A_PROVINCE', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('A_PROVINCENAME', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('A_CITY', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('A_CITYNAME', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('A_ADDRESSNAME', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('A_MINMEMBERNUM', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('A_MAXMEMBERNUM', 'integer', (c) => c.notNull().defaultTo(999))
    .addColumn('A_STARTTIME', 'text', (c) => c.notNull())
    .addColumn('A_DAYNUM', 'integer', (c) => c.notNull())
    .addColumn('A_ENDTIME', 'text', (c) => c.notNull())
    .addColumn('A_LASTSIGNTIME', 'text', (c) => c.notNull())
    .addColumn('A_CLUBNO', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('A_SIGNAUDITSTATUS', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('A_JOINSTATUS', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('A_ACTIVEINFO', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('A_ACTIVEIMG', 'text', (c) => c.notNull().defaultTo('/Upload/title_t.jpg'))
    .addColumn('A_ACTIVESTATUS', 'integer', (c) => c.notNull().defaultTo(4))
    .addColumn('A_MONEYPER_FEN', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('A_TOTALNUM', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('A_MEMBERNO', 'text', (c) => c.notNull().references('Member.M_NO'))
    .addColumn('A_CREATETIME', 'text', (c) => c.notNull())
    .execute();
  // The public list pages backwards by row id within the listed states; this index serves it
  // without reading the rows of other states.
  await db.schema
    .createIndex('Activity_status_idx')
    .on('Activity')
    .columns(['A_ACTIVESTATUS', 'IDX'])
    .execute();
  // Finds the activities of one member, and also spares a full scan when the deletion of a member
  // has to check for them.
  await db.schema.createIndex('Activity_member').on('Activity').column('A_MEMBERNO').execute();

  // AM_MONEYNO is unique because the price rows refer to it. AM_CHILDREN_MIN and AM_CHILDREN_MAX
  // are text and default to an empty string, so code that compares them as numbers must deal with
  // the empty case first.
  await db.schema
    .createTable('CostItem')
    .addColumn('IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('AM_MONEYNO', 'text', (c) => c.notNull().unique())
    .addColumn('AM_ACTIVENO', 'text', (c) =>
      c.notNull().references('Activity.A_ACTIVENO').onDelete('cascade'),
    )
    .addColumn('AM_TYPE', 'integer', (c) => c.notNull())
    .addColumn('AM_DAY', 'text', (c) => c.notNull())
    .addColumn('AM_DAY_INDEX', 'integer', (c) => c.notNull())
    .addColumn('AM_NAME', 'text', (c) => c.notNull())
    .addColumn('AM_REQUIRED', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('AM_CHILDREN_TYPE', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('AM_CHILDREN_MIN', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('AM_CHILDREN_MAX', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('AM_CREATETIME', 'text', (c) => c.notNull())
    .execute();
  // The activity number leads, so this one index serves all cost items of an activity, those of a
  // single type, and the cascade from the activity.
  await db.schema
    .createIndex('CostItem_activity')
    .on('CostItem')
    .columns(['AM_ACTIVENO', 'AM_TYPE'])
    .execute();

  // Holds no activity number of its own: the activity of a price row is found only by way of its
  // cost item.
  await db.schema
    .createTable('PriceRow')
    .addColumn('IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('AMI_MONEYNO', 'text', (c) =>
      c.notNull().references('CostItem.AM_MONEYNO').onDelete('cascade'),
    )
    .addColumn('AMI_NAME', 'text', (c) => c.notNull())
    .addColumn('AMI_MONEY_FEN', 'integer', (c) => c.notNull())
    .addColumn('AMI_MAXNUM', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('AMI_CHILDREN_MONEY_FEN', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('AMI_CHILD_MONEY_FEN', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Used to collect the prices of an item and to find them when the item is deleted.
  await db.schema.createIndex('PriceRow_item').on('PriceRow').column('AMI_MONEYNO').execute();

  await db.schema
    .createTable('ItineraryEntry')
    .addColumn('IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('AT_ACTIVENO', 'text', (c) =>
      c.notNull().references('Activity.A_ACTIVENO').onDelete('cascade'),
    )
    .addColumn('AT_DAY', 'text', (c) => c.notNull())
    .addColumn('AT_START_TIME', 'text', (c) => c.notNull())
    .addColumn('AT_END_TIME', 'text', (c) => c.notNull())
    .addColumn('AT_TITLE', 'text', (c) => c.notNull())
    .addColumn('AT_TXT', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('AT_IMG', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('AT_CREATETIME', 'text', (c) => c.notNull())
    .execute();
  // Groups the entries of an activity by day. The start time is not part of the index, so ordering
  // within a day still takes a sort.
  await db.schema
    .createIndex('ItineraryEntry_activity')
    .on('ItineraryEntry')
    .columns(['AT_ACTIVENO', 'AT_DAY'])
    .execute();

  // AN_ORDERBY is not unique within an activity: two notices may share a position, and a reader
  // that needs a fixed order must add a second sort column such as IDX.
  await db.schema
    .createTable('Notice')
    .addColumn('IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('AN_ACTIVENO', 'text', (c) =>
      c.notNull().references('Activity.A_ACTIVENO').onDelete('cascade'),
    )
    .addColumn('AN_ORDERBY', 'integer', (c) => c.notNull())
    .addColumn('AN_TXT', 'text', (c) => c.notNull())
    .addColumn('AN_CREATETIME', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('Notice_activity').on('Notice').column('AN_ACTIVENO').execute();

  // The unique pair lets a member manage many activities and an activity have many managers, but
  // refuses the same pair twice: with members 5 and 7 on one activity, a second row for 5 fails
  // whatever its AMG_TYPE. Rows go with the activity or with the member, whichever is deleted
  // first.
  await db.schema
    .createTable('ActivityManager')
    .addColumn('IDX', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('AMG_ACTIVENO', 'text', (c) =>
      c.notNull().references('Activity.A_ACTIVENO').onDelete('cascade'),
    )
    .addColumn('AMG_MEMBERIDX', 'integer', (c) => c.notNull().references('Member.IDX').onDelete('cascade'))
    .addColumn('AMG_TYPE', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('AMG_CREATETIME', 'text', (c) => c.notNull())
    .addUniqueConstraint('ActivityManager_once', ['AMG_ACTIVENO', 'AMG_MEMBERIDX'])
    .execute();
  // The index behind the unique pair starts with the activity number, so it is no help in a search
  // by member alone; this one covers that search and the cascade from Member.
  await db.schema
    .createIndex('ActivityManager_member')
    .on('ActivityManager')
    .column('AMG_MEMBERIDX')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children go before the tables they refer to: PriceRow before CostItem, and Activity last.
  // PostgreSQL refuses to drop a table that a foreign key still points at.
  await db.schema.dropTable('ActivityManager').execute();
  await db.schema.dropTable('Notice').execute();
  await db.schema.dropTable('ItineraryEntry').execute();
  await db.schema.dropTable('PriceRow').execute();
  await db.schema.dropTable('CostItem').execute();
  await db.schema.dropTable('Activity').execute();
}
