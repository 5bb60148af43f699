/*
 * Answers the console's questions about stored expenses and removes one with everything that hangs
 * on it. The reads of a single expense first find it through expenseOf, by its number or IDX
 * together with the activity's number, and only then read the child tables by AML_NO. That first
 * step matters because access is granted for the activity, while the queries on the child tables
 * do not name it. Deletion works in one write transaction, in the order of status check, lookup,
 * child rows and record.
 */
import type { ExpenseAttachment, ExpenseList, ExpenseRooms, ExpenseShares } from '../../../contract/money.ts';
import { writeTransaction } from '../../db/write-transaction.ts';
import { idx, recordNo, z } from '../../fields.ts';
import { activityManagerByNo } from '../../access/activity-access.ts';
import { defineHandler } from '../../registry.ts';
import { ok } from '../../reply.ts';
import { moneyChangeRefusal } from '../../rules/settlement-steps.ts';
import { expenseOf, expenseReply, payStatusOf, refuseIf, shareReply } from './store.ts';

// The expense list of an activity, one expense with its shares, rooms and pictures, and the
// deletion of an expense while the settlement does not exist yet.

export const expenseList = defineHandler({
  name: 'Me_ManagerActiveMoneyList.ashx',
  methods: ['GET'],
  access: activityManagerByNo,
  fields: z.object({ No: recordNo() }),
  run: async (input, ctx) => {
    // The two reads do not depend on each other and run together. An activity without expenses
    // gives an empty moneyList, still with its pay status.
    const [paystatus, rows] = await Promise.all([
      payStatusOf(ctx.db, input.No),
      // Newest first, as the list shows a record it has just saved.
      ctx.db
        .selectFrom('ExpenseRecord')
        .selectAll()
        .where('AML_ACTIVENO', '=', input.No)
        .orderBy('IDX', 'desc')
        .execute(),
    ]);
    return ok({ paystatus, moneyList: rows.map(expenseReply) } satisfies ExpenseList);
  },
});

export const expenseView = defineHandler({
  name: 'Me_ManagerActiveMoneyView.ashx',
  methods: ['GET'],
  access: activityManagerByNo,
  fields: z.object({ No: recordNo(), idx: idx() }),
  // This view finds the expense by its IDX, while the three lists below find it by AML_NO.
  run: async (input, ctx) => ok(expenseReply(await expenseOf(ctx.db, input.No, { IDX: input.idx }))),
});

const byRecord = z.object({ No: recordNo(), AML_NO: recordNo() });

export const expenseShares = defineHandler({
  name: 'Me_ManagerActiveMoneyItemList.ashx',
  methods: ['GET'],
  access: activityManagerByNo,
  fields: byRecord,
  run: async (input, ctx) => {
    // Refuses before any share is read if the number does not belong to this activity; the row is
    // also needed by shareReply.
    const expense = await expenseOf(ctx.db, input.No, { AML_NO: input.AML_NO });
    const shares = await ctx.db
      .selectFrom('ExpenseShare')
      .selectAll()
      .where('AMLI_AML_NO', '=', expense.AML_NO)
      .orderBy('AMLI_ORDER')
      .execute();
    return ok({ userlist: shares.map((s) => shareReply(s, expense)) } satisfies ExpenseShares);
  },
});

export const expenseRooms = defineHandler({
  name: 'Me_ManagerActiveMoneyHouseNoList.ashx',
  methods: ['GET'],
  access: activityManagerByNo,
  fields: byRecord,
  run: async (input, ctx) => {
    // The lookup has to finish before the two reads below, which take the number from the row it
    // found.
    const expense = await expenseOf(ctx.db, input.No, { AML_NO: input.AML_NO });
    const [rooms, shares] = await Promise.all([
      ctx.db
        .selectFrom('ExpenseRoom')
        .selectAll()
        .where('AMH_AML_NO', '=', expense.AML_NO)
        .orderBy('AMH_ORDER')
        .execute(),
      ctx.db
        .selectFrom('ExpenseShare')
        .selectAll()
        .where('AMLI_AML_NO', '=', expense.AML_NO)
        .orderBy('AMLI_ORDER')
        .execute(),
    ]);
    // Rooms and shares are joined in memory through AMLI_ROOMIDX. The filter keeps the order of
    // the shares, so occupants appear within a room as they were stored. The shares of a shared
    // expense have a null room and match none, and as no rooms were stored for it either,
    // HouseNoList is empty.
    return ok({
      HouseNoList: rooms.map((room) => ({
        AMH_HOUSENAME: room.AMH_HOUSENAME,
        UserList: shares.filter((s) => s.AMLI_ROOMIDX === room.IDX).map((s) => shareReply(s, expense)),
      })),
    } satisfies ExpenseRooms);
  },
});

export const expenseAttachments = defineHandler({
  name: 'Me_ManagerActiveMoneyFileUpList.ashx',
  methods: ['GET'],
  access: activityManagerByNo,
  fields: byRecord,
  run: async (input, ctx) => {
    const expense = await expenseOf(ctx.db, input.No, { AML_NO: input.AML_NO });
    const files = await ctx.db
      .selectFrom('ExpenseAttachment')
      .select('FU_FILENAMENEW')
      .where('FU_AML_NO', '=', expense.AML_NO)
      .orderBy('FU_ORDER')
      .execute();
    return ok(files satisfies ExpenseAttachment[]);
  },
});

export const deleteExpense = defineHandler({
  name: 'Me_ManagerActiveMoneyDelete.ashx',
  methods: ['GET'],
  access: activityManagerByNo,
  fields: z.object({ DB_Option_Action_: z.literal('Delete', '操作类型不正确'), IDX: idx(), No: recordNo() }),
  // The lookup inside the transaction also covers a second call for the same expense: the row is
  // gone by then, so expenseOf has nothing to find.
  run: async (input, ctx) => {
    await writeTransaction(ctx.db, async (trx) => {
      // Deleting after the settlement exists would change figures members may have settled on.
      refuseIf(moneyChangeRefusal(await payStatusOf(trx, input.No), 'delete'));
      const expense = await expenseOf(trx, input.No, { IDX: input.IDX });
      // The child rows go before the record, so that at no step does a row refer to an expense
      // already deleted. They are found by AML_NO and the record by its IDX. A new table that
      // hangs on an expense needs its own delete here, or its rows would stay behind.
      await trx.deleteFrom('ExpenseShare').where('AMLI_AML_NO', '=', expense.AML_NO).execute();
      await trx.deleteFrom('ExpenseRoom').where('AMH_AML_NO', '=', expense.AML_NO).execute();
      await trx.deleteFrom('ExpenseAttachment').where('FU_AML_NO', '=', expense.AML_NO).execute();
      await trx.deleteFrom('ExpenseRecord').where('IDX', '=', expense.IDX).execute();
    });
    return ok();
  },
});

export const expenseHandlers = [
  expenseList,
  expenseView,
  expenseShares,
  expenseRooms,
  expenseAttachments,
  deleteExpense,
];
