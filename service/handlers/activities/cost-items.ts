import type { Db } from '../../db/connect.ts';
import { defineHandler } from '../../registry.ts';
import { integer, recordNo, text, z } from '../../fields.ts';
import { messages } from '../../messages.ts';
import { ok, Refusal } from '../../reply.ts';
import { activityManagerAccess, activityNoOfCostItem } from '../../access/activity-access.ts';
import { isCostKind } from '../../../contract/codes.ts';
import { yuan } from '../../rules/money.ts';
import { refreshActivityBudget } from '../../db/activity-counts.ts';
import { writeTransaction } from '../../db/write-transaction.ts';
import type { CostItemReply } from '../../../contract/activities.ts';

/** The columns of a cost item that the lists and the editors answer. */
export const COST_ITEM_COLUMNS = [
  'IDX',
  'AM_MONEYNO',
  'AM_ACTIVENO',
  'AM_TYPE',
  'AM_DAY',
  'AM_DAY_INDEX',
  'AM_NAME',
  'AM_REQUIRED',
  'AM_CHILDREN_TYPE',
  'AM_CHILDREN_MIN',
  'AM_CHILDREN_MAX',
] as const;

/** The cost items of one kind of an activity with their price rows, by day and then as entered. */
export async function costItemsOfKind(db: Db, activityNo: string, kind: number): Promise<CostItemReply[]> {
  const items = await db
    .selectFrom('CostItem')
    .select(COST_ITEM_COLUMNS)
    .where('AM_ACTIVENO', '=', activityNo)
    .where('AM_TYPE', '=', kind)
    .orderBy('AM_DAY')
    .orderBy('IDX')
    .execute();
  if (items.length === 0) return [];
  const rows = await db
    .selectFrom('PriceRow')
    .selectAll()
    .where(
      'AMI_MONEYNO',
      'in',
      items.map((i) => i.AM_MONEYNO),
    )
    .orderBy('IDX')
    .execute();
  return items.map((item) => ({
    ...item,
    ItemList: rows
      .filter((r) => r.AMI_MONEYNO === item.AM_MONEYNO)
      .map((r) => ({
        IDX: r.IDX,
        AMI_NAME: r.AMI_NAME,
        AMI_MONEY: yuan(r.AMI_MONEY_FEN),
        AMI_MAXNUM: r.AMI_MAXNUM,
        AMI_CHILDREN_MONEY: yuan(r.AMI_CHILDREN_MONEY_FEN),
        AMI_CHILD_MONEY: yuan(r.AMI_CHILD_MONEY_FEN),
      })),
  }));
}

/** The setup list of one cost kind; only the activity's creator and managers may read it. */
export const getMyActiveMoneyList = defineHandler({
  name: 'getMyActiveMoneyList.ashx',
  methods: ['GET'],
  access: activityManagerAccess((input: { activeno: string }) => input.activeno),
  fields: z.object({
    type: integer().refine(isCostKind, '不是有效的费用类型'),
    activeno: recordNo(),
    rnd: text(64).optional(),
  }),
  run: async (input, ctx) => ok(await costItemsOfKind(ctx.db, input.activeno, input.type)),
});

/** Deletes a cost item with its price rows; the item names its activity, whose managers may. */
export const delUserActiveMoney = defineHandler({
  name: 'delUserActiveMoney.ashx',
  methods: ['GET'],
  access: activityManagerAccess((input: { AM_MONEYNO: string }, db) =>
    activityNoOfCostItem(db, input.AM_MONEYNO),
  ),
  fields: z.object({
    AM_MONEYNO: recordNo(),
    rnd: text(64).optional(),
  }),
  run: async (input, ctx) => {
    await writeTransaction(ctx.db, async (trx) => {
      const activityNo = await activityNoOfCostItem(trx, input.AM_MONEYNO);
      // Deleted by another call since the access check: nothing is left to do, but say so.
      if (activityNo === null) throw new Refusal(messages.recordNotFound);
      await trx.deleteFrom('PriceRow').where('AMI_MONEYNO', '=', input.AM_MONEYNO).execute();
      await trx.deleteFrom('CostItem').where('AM_MONEYNO', '=', input.AM_MONEYNO).execute();
      await refreshActivityBudget(trx, activityNo);
    });
    return ok();
  },
});

export const costItemHandlers = [getMyActiveMoneyList, delUserActiveMoney];
