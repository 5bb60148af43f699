/*
 * Lists, shows, records and deletes the money taken in for an activity. Recording checks the
 * form's fields one by one, then enters the write under the request key, where the pay status is
 * checked, the payers are loaded and one row is inserted for each of them. Showing and deleting
 * share incomeOf, which ties a record to the activity that access was granted for. Both changes
 * read the pay status inside their own transaction before they touch a row.
 */
import { shownNameOf } from '../../accounts/members.ts';
import type { IncomeList, IncomeRecord } from '../../../contract/money.ts';
import { INCOME_TYPE_DEPOSIT, INCOME_TYPE_MANUAL } from '../../db/tables/money.ts';
import { writeTransaction } from '../../db/write-transaction.ts';
import { idx, idxs, recordNo, text, z } from '../../fields.ts';
import { defineHandler, me } from '../../registry.ts';
import { Refusal, ok } from '../../reply.ts';
import { activityManagerAccess, activityManagerByNo } from '../../access/activity-access.ts';
import { parseDateTime } from '../../rules/expense-form.ts';
import { amountOverLimit, readYuanAmount } from '../../rules/money.ts';
import { moneyChangeRefusal } from '../../rules/settlement-steps.ts';
import { keyedCall, requestKey, writeOnce } from '../../request-keys.ts';
import { wallClock } from '../../rules/time.ts';
import { chosenPayers, incomeReply, moneyMessages, payStatusOf, refuseIf } from './store.ts';
import { TEXT_MAX } from '../../../contract/field-limits.ts';

// Money received from members: the list, one amount recorded for each chosen member at once, one
// record, and its deletion. A confirmed deposit makes its own record ("系统生成") with the
// confirmation; that record stands for the deposit and cannot be deleted by hand.

export const incomeList = defineHandler({
  name: 'Me_ManagerActiveInMoneyList.ashx',
  methods: ['GET'],
  access: activityManagerByNo,
  fields: z.object({ No: recordNo() }),
  run: async (input, ctx) => {
    // The pay status travels with the list, so one call gives both; an activity without income
    // gives an empty moneyList.
    const [paystatus, rows] = await Promise.all([
      payStatusOf(ctx.db, input.No),
      ctx.db
        .selectFrom('IncomeRecord')
        .selectAll()
        .where('AMC_ACTIVENO', '=', input.No)
        .orderBy('IDX', 'desc')
        .execute(),
    ]);
    return ok({ paystatus, moneyList: rows.map(incomeReply) } satisfies IncomeList);
  },
});

/**
 * Both the IDX and the activity must match, so a record of another activity is refused as not
 * found. The type of db is taken from payStatusOf so that the view can pass the plain connection
 * and the deletion its transaction.
 */
async function incomeOf(db: Parameters<typeof payStatusOf>[0], activityNo: string, id: number) {
  const row = await db
    .selectFrom('IncomeRecord')
    .selectAll()
    .where('IDX', '=', id)
    .where('AMC_ACTIVENO', '=', activityNo)
    .executeTakeFirst();
  if (!row) throw new Refusal(moneyMessages.incomeNotFound);
  return row;
}

export const incomeView = defineHandler({
  name: 'Me_ManagerActiveInMoneyView.ashx',
  methods: ['GET'],
  access: activityManagerByNo,
  fields: z.object({ No: recordNo(), idx: idx() }),
  run: async (input, ctx) => ok(incomeReply(await incomeOf(ctx.db, input.No, input.idx))),
});

const ADD_INCOME = 'Me_ManagerActiveAddInMoney.ashx';

/**
 * The activity's number comes in AMC_ACTIVENO here and not in No, so access is built from a
 * function that reads that field.
 */
export const addIncome = defineHandler({
  name: ADD_INCOME,
  methods: ['POST'],
  access: activityManagerAccess((input: { AMC_ACTIVENO: string }) => input.AMC_ACTIVENO),
  fields: z.object({
    AMC_ACTIVENO: recordNo(),
    AMC_DATETIME: text(TEXT_MAX.moneyTime),
    AMC_NAME: text(TEXT_MAX.incomeName),
    AMC_MONEY: text(30),
    DB_Option_Action_: z.literal('Insert', moneyMessages.badAction),
    idxs: idxs(),
    requestkey: requestKey(),
  }),
  run: async (input, ctx) => {
    const member = me(ctx);
    if (input.idxs.length === 0) throw new Refusal(moneyMessages.noMember);
    // A repeated id would record the amount twice for one member: [4, 4] makes a set of 1 against
    // a length of 2 and is refused.
    if (new Set(input.idxs).size !== input.idxs.length) throw new Refusal(moneyMessages.memberNotOfActivity);
    // Blank is tested before parsing, so that an empty date and an unreadable one get different
    // messages.
    if (input.AMC_DATETIME.trim() === '') throw new Refusal('日期不能为空');
    const when = parseDateTime(input.AMC_DATETIME);
    if (when === null) throw new Refusal('日期格式不正确');
    const name = input.AMC_NAME.trim();
    if (name === '') throw new Refusal(moneyMessages.incomeNameEmpty);
    // Array.from counts whole code points, so an emoji such as a single smiley counts as 1 where
    // the string's length would count 2. A name of exactly 50 passes.
    if (Array.from(name).length > 50) throw new Refusal(moneyMessages.incomeNameTooLong);
    const amount = readYuanAmount(input.AMC_MONEY);
    // Only an amount over the limit gets its own message. Every other unreadable amount, and one
    // that reads as zero or less, falls through to the general refusal on the next line.
    if ('error' in amount && amount.error === 'overLimit') throw new Refusal(amountOverLimit('收款金额'));
    if (!('fen' in amount) || amount.fen <= 0) throw new Refusal(moneyMessages.incomeAmount);
    // The amount is recorded in full for each chosen member and not divided: 5000 fen for three
    // members makes three records of 5000, 15000 in all.
    const fen = amount.fen;
    const recorder = await shownNameOf(ctx.db, member.IDX);

    return writeOnce(ctx.db, keyedCall(ctx, ADD_INCOME, input.requestkey), ctx.now(), async (trx) => {
      refuseIf(moneyChangeRefusal(await payStatusOf(trx, input.AMC_ACTIVENO), 'add'));
      const payers = await chosenPayers(trx, input.AMC_ACTIVENO, input.idxs);
      // Taken once before the loop, so the records of one save carry the same creation time.
      const created = wallClock(ctx.now());
      const saved: IncomeRecord[] = [];
      // Each insert returns its full row, with the IDX the database gave it, and the reply lists
      // the records in the order of the payers.
      for (const p of payers) {
        const row = await trx
          .insertInto('IncomeRecord')
          .values({
            AMC_ACTIVENO: input.AMC_ACTIVENO,
            AMC_ACTIVITYMEMBERIDX: p.key,
            AMC_NAME: name,
            AMC_MONEY_FEN: fen,
            AMC_MEMBERNONAME: p.name,
            AMC_TYPE: INCOME_TYPE_MANUAL,
            AMC_DATETIME: when,
            AMC_ADDMEMBERNAME: recorder,
            AMC_CREATETIME: created,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        saved.push(incomeReply(row));
      }
      return ok(saved);
    });
  },
});

export const deleteIncome = defineHandler({
  name: 'Me_ManagerActiveInMoneyDelete.ashx',
  methods: ['GET'],
  access: activityManagerByNo,
  fields: z.object({
    DB_Option_Action_: z.literal('Delete', moneyMessages.badAction),
    IDX: idx(),
    No: recordNo(),
  }),
  run: async (input, ctx) => {
    await writeTransaction(ctx.db, async (trx) => {
      // The order decides which refusal is shown: first the state of the settlement, then a record
      // that is not found, and last a deposit.
      refuseIf(moneyChangeRefusal(await payStatusOf(trx, input.No), 'delete'));
      const row = await incomeOf(trx, input.No, input.IDX);
      // The deposit's record goes with its order's payment state, which only the deposit
      // confirmation changes: deleting it by hand would show a paid deposit as unpaid.
      if (row.AMC_TYPE === INCOME_TYPE_DEPOSIT) throw new Refusal(moneyMessages.depositUndeletable);
      await trx.deleteFrom('IncomeRecord').where('IDX', '=', row.IDX).execute();
    });
    return ok();
  },
});

export const incomeHandlers = [incomeList, incomeView, addIncome, deleteIncome];
