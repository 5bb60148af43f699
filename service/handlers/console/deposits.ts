import type { DepositOrderRow } from '../../../contract/console.ts';
import { writeTransaction } from '../../db/write-transaction.ts';
import { shownNameOf } from '../../accounts/members.ts';
import { INCOME_TYPE_DEPOSIT } from '../../db/tables/money.ts';
import { idx, integer, recordNo, text, z } from '../../fields.ts';
import { messages } from '../../messages.ts';
import { defineHandler, me } from '../../registry.ts';
import { ok, Refusal } from '../../reply.ts';
import { activityManagerAccess, activityManagerByNo } from '../../access/activity-access.ts';
import {
  depositNeedsConfirming,
  paymentConfirmRefusal,
  transitionMessages,
} from '../../rules/console-transitions.ts';
import { moneyChangeRefusal } from '../../rules/settlement-steps.ts';
import { yuan } from '../../rules/money.ts';
import { payStatusOf, refuseIf } from '../money/store.ts';
import { DepositPayStatus, SignUpAuditState } from '../../../contract/codes.ts';
import { wallClock } from '../../rules/time.ts';
import { activityOfOrder, consoleMessages, sameActivity } from './shared.ts';
import { shownName } from '../../rules/member-profile.ts';

// Deposits: the orders whose deposit is not confirmed yet, those handled, and the confirmation,
// which moves an unpaid order to paid once, records who confirmed it and when, and enters the
// deposit as the member's income ("系统生成") that the settlement counts. An order with a deposit
// of 0 has nothing to confirm: it is not listed, and its confirmation is refused. Once the settlement has
// been generated no income may be added, so the confirmation is refused from then on.

/** The name of the income record that a confirmed deposit makes. */
export const DEPOSIT_INCOME_NAME = '预付款';

// An activity's orders with their participation rows, found through the participation rows' index
// by activity (the orders have none by activity alone); both rows name the same activity.
function orderRows(db: Parameters<typeof writeTransaction>[0], no: string) {
  return db
    .selectFrom('SignUpOrder')
    .innerJoin('ActivityMember', 'ActivityMember.ASM_ORDERNO', 'SignUpOrder.ASO_ORDERNO')
    .select([
      'SignUpOrder.IDX',
      'SignUpOrder.ASO_ACTIVENO',
      'SignUpOrder.ASO_ORDERNO',
      'SignUpOrder.ASO_PHONENAME',
      'SignUpOrder.ASO_PHONENO',
      'SignUpOrder.ASO_PAYMONEY_FEN',
      'SignUpOrder.ASO_PAYSTATUS',
    ])
    .where('SignUpOrder.ASO_ACTIVENO', '=', no)
    .where('ActivityMember.ASM_ACTIVENO', '=', no);
}

const toRow = (r: {
  IDX: number;
  ASO_ACTIVENO: string;
  ASO_ORDERNO: string;
  ASO_PHONENAME: string;
  ASO_PHONENO: string;
  ASO_PAYMONEY_FEN: number;
  ASO_PAYSTATUS: number;
}): DepositOrderRow => ({
  IDX: r.IDX,
  ASO_ACTIVENO: r.ASO_ACTIVENO,
  ASO_ORDERNO: r.ASO_ORDERNO,
  ASO_PHONENAME: r.ASO_PHONENAME,
  ASO_PHONENO: r.ASO_PHONENO,
  ASO_PAYMONEY: yuan(r.ASO_PAYMONEY_FEN),
  ASO_PAYSTATUS: r.ASO_PAYSTATUS,
});

export const unconfirmedDeposits = defineHandler({
  name: 'Me_ManagerActiveNoPayOrderList.ashx',
  methods: ['GET'],
  access: activityManagerByNo,
  fields: z.object({ No: recordNo() }),
  run: async (input, ctx) => {
    // A rejected sign-up owes no deposit, nor does one without cost items (a deposit of 0).
    const rows = await orderRows(ctx.db, input.No)
      .where('SignUpOrder.ASO_PAYSTATUS', '=', DepositPayStatus.unpaid)
      .where('SignUpOrder.ASO_PAYMONEY_FEN', '>', 0)
      .where('ActivityMember.ASM_STATUS', '<>', SignUpAuditState.rejected)
      .orderBy('SignUpOrder.IDX', 'desc')
      .execute();
    return ok(rows.map(toRow));
  },
});

export const handledDeposits = defineHandler({
  name: 'Me_ManagerActivePayOrderList.ashx',
  methods: ['GET'],
  access: activityManagerByNo,
  fields: z.object({ No: recordNo() }),
  run: async (input, ctx) => {
    const rows = await orderRows(ctx.db, input.No)
      .where('SignUpOrder.ASO_PAYSTATUS', '<>', DepositPayStatus.unpaid)
      .orderBy('SignUpOrder.IDX', 'desc')
      .execute();
    return ok(rows.map(toRow));
  },
});

export const confirmDeposit = defineHandler({
  name: 'Me_ManagerActiveSignPayOk.ashx',
  methods: ['GET'],
  // The order names its activity; the number sent beside it must be the same.
  access: activityManagerAccess(async (input: { idx: number; No?: string }, db) =>
    sameActivity(await activityOfOrder(db, input.idx), input.No),
  ),
  fields: z.object({ idx: idx(), status: integer(), No: recordNo().optional(), rnd: text(64).optional() }),
  run: async (input, ctx) => {
    const manager = me(ctx);
    await writeTransaction(ctx.db, async (trx) => {
      const order = await trx
        .selectFrom('SignUpOrder')
        .innerJoin('ActivityMember', 'ActivityMember.ASM_ORDERNO', 'SignUpOrder.ASO_ORDERNO')
        .innerJoin('Member', 'Member.IDX', 'ActivityMember.ASM_MEMBERIDX')
        .select([
          'SignUpOrder.ASO_ACTIVENO',
          'SignUpOrder.ASO_ORDERNO',
          'SignUpOrder.ASO_PAYSTATUS',
          'SignUpOrder.ASO_PAYMONEY_FEN',
          'ActivityMember.IDX as memberRowIdx',
          'ActivityMember.ASM_STATUS',
          'Member.M_NAME',
          'Member.M_NICKNAME',
        ])
        .where('SignUpOrder.IDX', '=', input.idx)
        .executeTakeFirst();
      if (!order) throw new Refusal(messages.recordNotFound);
      const refusal = paymentConfirmRefusal(order.ASO_PAYSTATUS, input.status);
      if (refusal !== null) throw new Refusal(refusal);
      if (order.ASM_STATUS === SignUpAuditState.rejected) throw new Refusal(consoleMessages.rejectedSignUp);
      refuseIf(moneyChangeRefusal(await payStatusOf(trx, order.ASO_ACTIVENO), 'confirmDeposit'));
      if (!depositNeedsConfirming(order.ASO_PAYMONEY_FEN)) throw new Refusal(transitionMessages.noDeposit);
      const confirmer = await shownNameOf(trx, manager.IDX);
      const now = wallClock(ctx.now());
      await trx
        .updateTable('SignUpOrder')
        .set({
          ASO_PAYSTATUS: DepositPayStatus.paid,
          ASO_PAYCONFIRMMEMBERNAME: confirmer,
          ASO_PAYCONFIRMMEMBERIDX: manager.IDX,
          ASO_PAYCONFIRMTIME: now,
        })
        .where('IDX', '=', input.idx)
        .where('ASO_PAYSTATUS', '=', DepositPayStatus.unpaid)
        .execute();
      await trx
        .insertInto('IncomeRecord')
        .values({
          AMC_ACTIVENO: order.ASO_ACTIVENO,
          AMC_ACTIVITYMEMBERIDX: order.memberRowIdx,
          AMC_NAME: DEPOSIT_INCOME_NAME,
          AMC_MONEY_FEN: order.ASO_PAYMONEY_FEN,
          AMC_MEMBERNONAME: shownName(order),
          AMC_TYPE: INCOME_TYPE_DEPOSIT,
          AMC_DATETIME: now,
          AMC_ORDERNO: order.ASO_ORDERNO,
          AMC_CREATETIME: now,
        })
        .execute();
    });
    return ok();
  },
});

export const depositHandlers = [unconfirmedDeposits, handledDeposits, confirmDeposit];
