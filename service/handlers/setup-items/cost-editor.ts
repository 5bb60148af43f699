import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Db } from '../../db/connect.ts';
import type { Database } from '../../db/schema.ts';
import { idx, integer, recordNo, text, z } from '../../fields.ts';
import { messages } from '../../messages.ts';
import type { HandlerContext } from '../../registry.ts';
import { defineHandler } from '../../registry.ts';
import type { NoData } from '../../../contract/reply.ts';
import { ok, Refusal } from '../../reply.ts';
import type { ServiceReply } from '../../reply.ts';
import { activityManagerAccess, activityNoOfCostItem } from '../../access/activity-access.ts';
import { ChildStandard, CostKind, RequiredFlag } from '../../../contract/codes.ts';
import { yuan } from '../../rules/money.ts';
import { readPriceRows } from '../../rules/price-row-fields.ts';
import type { PriceRowInput } from '../../rules/price-row-fields.ts';
import { dayPosition } from '../../rules/setup-items.ts';
import { wallClock } from '../../rules/time.ts';
import { refreshActivityBudget } from '../../db/activity-counts.ts';
import { activityCalendar, calendarDate, saveAction, sameActivity, setupMessages } from './shared.ts';
import { COST_ITEM_COLUMNS } from '../activities/cost-items.ts';
import { writeTransaction } from '../../db/write-transaction.ts';
import { keyedCall, requestKey, writeOnce } from '../../request-keys.ts';
import { TEXT_MAX } from '../../../contract/field-limits.ts';

// The cost item editors: load one item with its price rows, delete one stored row at once, and
// save the item with all the rows of the form (the food, transport, insurance, ticket and other
// editors through one handler, housing through its own).

/** The activity that owns a price row, or null when there is no such row. */
async function activityNoOfPriceRow(db: Db, rowIdx: number): Promise<string | null> {
  const row = await db
    .selectFrom('PriceRow')
    .innerJoin('CostItem', 'CostItem.AM_MONEYNO', 'PriceRow.AMI_MONEYNO')
    .select('CostItem.AM_ACTIVENO')
    .where('PriceRow.IDX', '=', rowIdx)
    .executeTakeFirst();
  return row?.AM_ACTIVENO ?? null;
}

/** The item with its price rows in `items`, as the editor fills its form. */
export const getUserActiveMoney = defineHandler({
  name: 'getUserActiveMoney.ashx',
  methods: ['GET'],
  access: activityManagerAccess((input: { No: string }, db) => activityNoOfCostItem(db, input.No)),
  fields: z.object({ No: recordNo(), rnd: text(64).optional() }),
  run: async (input, ctx) => {
    const item = await ctx.db
      .selectFrom('CostItem')
      .select(COST_ITEM_COLUMNS)
      .where('AM_MONEYNO', '=', input.No)
      .executeTakeFirst();
    if (!item) throw new Refusal(messages.recordNotFound);
    const rows = await ctx.db
      .selectFrom('PriceRow')
      .selectAll()
      .where('AMI_MONEYNO', '=', input.No)
      .orderBy('IDX')
      .execute();
    return ok({
      ...item,
      items: rows.map((r) => ({
        IDX: r.IDX,
        AMI_NAME: r.AMI_NAME,
        AMI_MONEY: yuan(r.AMI_MONEY_FEN),
        AMI_MAXNUM: r.AMI_MAXNUM,
        AMI_CHILDREN_MONEY: yuan(r.AMI_CHILDREN_MONEY_FEN),
        AMI_CHILD_MONEY: yuan(r.AMI_CHILD_MONEY_FEN),
      })),
    });
  },
});

/** Deletes one stored price row; the editor calls it as soon as the member removes the row. */
export const delUserActiveMoneyItem = defineHandler({
  name: 'delUserActiveMoneyItem.ashx',
  methods: ['GET'],
  access: activityManagerAccess((input: { IDX: number }, db) => activityNoOfPriceRow(db, input.IDX)),
  fields: z.object({
    DB_Option_Action_: z.literal('Delete', '不是有效的操作'),
    IDX: idx(),
    rnd: text(64).optional(),
  }),
  run: async (input, ctx) => {
    await writeTransaction(ctx.db, async (trx) => {
      const activityNo = await activityNoOfPriceRow(trx, input.IDX);
      if (activityNo === null) throw new Refusal(messages.recordNotFound);
      await trx.deleteFrom('PriceRow').where('IDX', '=', input.IDX).execute();
      await refreshActivityBudget(trx, activityNo);
    });
    return ok();
  },
});

// Heights in metres as typed, e.g. "1.1" or "1.45".
const HEIGHT = /^\d(\.\d{1,2})?$/;
const MAX_CHILD_HEIGHT = 3;

/**
 * The stored custom height bounds. They are sent whatever the standard; with the custom standard
 * both must be heights with the lower below the upper.
 */
export function childHeights(type: number, min: string, max: string): { min: string; max: string } | null {
  const a = min.trim();
  const b = max.trim();
  if ((a !== '' && !HEIGHT.test(a)) || (b !== '' && !HEIGHT.test(b))) return null;
  if (type === ChildStandard.custom) {
    if (a === '' || b === '') return null;
    if (!(Number(a) > 0 && Number(a) < Number(b) && Number(b) <= MAX_CHILD_HEIGHT)) return null;
  }
  return { min: a, max: b };
}

const itemFields = {
  AM_DAY: calendarDate(),
  // Its length is checked once trimmed, with the refusal that names the kind's own label.
  AM_NAME: z.string(),
  // The check box is sent only when ticked.
  AM_REQUIRED: z.enum(['0', '1'], '不是有效的选项').optional(),
  IDX: idx().optional(),
  AM_ACTIVENO: recordNo(),
  AM_MONEYNO: recordNo(),
  DB_Option_Action_: saveAction(),
  // The position of the day in the list; the service finds it from the day itself.
  AM_DAY_INDEX: integer().optional(),
  requestkey: requestKey(),
};

interface ItemForm {
  AM_DAY: string;
  AM_NAME: string;
  AM_REQUIRED?: '0' | '1';
  AM_ACTIVENO: string;
  AM_MONEYNO: string;
  DB_Option_Action_: 'Insert' | 'Update';
  requestkey?: string;
  [field: string]: unknown;
}

/** An update names its activity through the stored item, which must be the activity the form names. */
async function activityOfSave(input: ItemForm, db: Db): Promise<string | null> {
  if (input.DB_Option_Action_ === 'Insert') return input.AM_ACTIVENO;
  return sameActivity(await activityNoOfCostItem(db, input.AM_MONEYNO), input.AM_ACTIVENO);
}

interface ItemValues {
  kind: number;
  childType: number;
  childMin: string;
  childMax: string;
}

async function writeRows(
  trx: Kysely<Database>,
  moneyNo: string,
  rows: readonly PriceRowInput[],
): Promise<void> {
  const stored = new Set(
    (await trx.selectFrom('PriceRow').select('IDX').where('AMI_MONEYNO', '=', moneyNo).execute()).map(
      (r) => r.IDX,
    ),
  );
  for (const row of rows) {
    const values = {
      AMI_NAME: row.AMI_NAME,
      AMI_MONEY_FEN: row.AMI_MONEY_FEN,
      AMI_MAXNUM: row.AMI_MAXNUM,
      AMI_CHILDREN_MONEY_FEN: row.AMI_CHILDREN_MONEY_FEN,
      AMI_CHILD_MONEY_FEN: row.AMI_CHILD_MONEY_FEN,
    };
    if (row.IDX === 0) {
      await trx
        .insertInto('PriceRow')
        .values({ AMI_MONEYNO: moneyNo, ...values })
        .execute();
    } else {
      if (!stored.has(row.IDX)) throw new Refusal(setupMessages.rowNotOfItem);
      await trx.updateTable('PriceRow').set(values).where('IDX', '=', row.IDX).execute();
    }
  }
  // Stored rows missing from the form stay: the editor deletes a row on its own call, and a row
  // another organiser added meanwhile is not this form's to drop.
}

const SAVE_ITEM = 'UpdateActiveMoney.ashx';
const SAVE_HOUSING = 'UpdateActiveHouse.ashx';

/**
 * Saves the item and its rows once per filling of the editor: a change too may add price rows,
 * which a try sent again would add a second time.
 */
async function saveItem(
  handler: typeof SAVE_ITEM | typeof SAVE_HOUSING,
  input: ItemForm,
  values: ItemValues,
  ctx: HandlerContext,
): Promise<ServiceReply<NoData>> {
  const name = input.AM_NAME.trim();
  if (name === '') throw new Refusal(setupMessages.itemName);
  if (Array.from(name).length > TEXT_MAX.costName) throw new Refusal(setupMessages.itemNameTooLong);
  const parsed = readPriceRows(input, { housing: values.kind === CostKind.housing });
  if ('refusal' in parsed) throw new Refusal(parsed.refusal);
  const activity = await activityCalendar(ctx.db, input.AM_ACTIVENO);

  return writeOnce(ctx.db, keyedCall(ctx, handler, input.requestkey), ctx.now(), async (trx) => {
    const stored =
      input.DB_Option_Action_ === 'Update'
        ? await trx
            .selectFrom('CostItem')
            .select(['AM_ACTIVENO', 'AM_TYPE', 'AM_DAY', 'AM_DAY_INDEX'])
            .where('AM_MONEYNO', '=', input.AM_MONEYNO)
            .executeTakeFirst()
        : undefined;
    if (input.DB_Option_Action_ === 'Update') {
      if (!stored || stored.AM_ACTIVENO !== input.AM_ACTIVENO) throw new Refusal(messages.recordNotFound);
      if (stored.AM_TYPE !== values.kind) throw new Refusal(setupMessages.wrongKind);
    }
    // A day the item already had stays, even when the activity's dates have moved since: the
    // member did not choose it anew. A day chosen now must be one of the activity's days.
    let dayIndex = dayPosition(activity.A_STARTTIME, activity.A_DAYNUM, input.AM_DAY);
    if (dayIndex === null) {
      if (!stored || stored.AM_DAY !== input.AM_DAY) throw new Refusal(setupMessages.dayOutside);
      dayIndex = stored.AM_DAY_INDEX;
    }
    const item = {
      AM_DAY: input.AM_DAY,
      AM_DAY_INDEX: dayIndex,
      AM_NAME: name,
      AM_REQUIRED: input.AM_REQUIRED === '1' ? RequiredFlag.required : RequiredFlag.optional,
      AM_CHILDREN_TYPE: values.childType,
      AM_CHILDREN_MIN: values.childMin,
      AM_CHILDREN_MAX: values.childMax,
    };
    let moneyNo = input.AM_MONEYNO;
    if (stored) {
      await trx.updateTable('CostItem').set(item).where('AM_MONEYNO', '=', moneyNo).execute();
    } else {
      // "temp" or whatever a new item's form carries: the number is the service's to give.
      moneyNo = randomUUID();
      await trx
        .insertInto('CostItem')
        .values({
          ...item,
          AM_MONEYNO: moneyNo,
          AM_ACTIVENO: input.AM_ACTIVENO,
          AM_TYPE: values.kind,
          AM_CREATETIME: wallClock(),
        })
        .execute();
    }
    await writeRows(trx, moneyNo, parsed.rows);
    await refreshActivityBudget(trx, input.AM_ACTIVENO);
    return ok();
  });
}

/** Saves a food, transport, insurance, ticket or other item with its rows. */
export const UpdateActiveMoney = defineHandler({
  name: SAVE_ITEM,
  methods: ['POST'],
  access: activityManagerAccess(activityOfSave),
  fields: z
    .object({
      ...itemFields,
      AM_TYPE: integer().refine((n) => n >= CostKind.food && n <= CostKind.other, '不是有效的费用类型'),
      AM_CHILDREN_TYPE: z.enum(['0', '1', '2'], '不是有效的儿童标准').transform(Number),
      AM_CHILDREN_MIN: text(TEXT_MAX.childHeight).optional(),
      AM_CHILDREN_MAX: text(TEXT_MAX.childHeight).optional(),
    })
    .catchall(z.unknown()),
  run: (input, ctx) => {
    const heights = childHeights(
      input.AM_CHILDREN_TYPE,
      input.AM_CHILDREN_MIN ?? '',
      input.AM_CHILDREN_MAX ?? '',
    );
    if (!heights) throw new Refusal(setupMessages.childHeights);
    return saveItem(
      SAVE_ITEM,
      input,
      {
        kind: input.AM_TYPE,
        childType: input.AM_CHILDREN_TYPE,
        childMin: heights.min,
        childMax: heights.max,
      },
      ctx,
    );
  },
});

/** Saves a housing item: priced per room, no child standard, child and infant prices 0. */
export const UpdateActiveHouse = defineHandler({
  name: SAVE_HOUSING,
  methods: ['POST'],
  access: activityManagerAccess(activityOfSave),
  fields: z.object(itemFields).catchall(z.unknown()),
  run: (input, ctx) =>
    saveItem(
      SAVE_HOUSING,
      input,
      { kind: CostKind.housing, childType: ChildStandard.from120to150, childMin: '', childMax: '' },
      ctx,
    ),
});

export const costEditorHandlers = [
  getUserActiveMoney,
  delUserActiveMoneyItem,
  UpdateActiveMoney,
  UpdateActiveHouse,
];
