/*
 * Serves an activity manager's sign-up screens with four reads and one write, exported together as
 * one array of handlers. A sign-up is spread over several tables: its `ActivityMember` row leads
 * to the order by order number and to the member by id, and the persons hang on the order number
 * as well. Three handlers are checked against the activity number in the call, while the detail
 * and the decision first look up the activity their record belongs to. The decision does its
 * reads, its update and any recount in one transaction, so a refusal part-way changes nothing.
 */
import type { AuditRow, ConsoleActivity, SignUpDetail } from '../../../contract/console.ts';
import { writeTransaction } from '../../db/write-transaction.ts';
import { idx, integer, recordNo, text, z } from '../../fields.ts';
import { messages } from '../../messages.ts';
import { defineHandler, me } from '../../registry.ts';
import { ok, Refusal } from '../../reply.ts';
import { activityManagerAccess, activityManagerByNo } from '../../access/activity-access.ts';
import { auditDecisionRefusal } from '../../rules/console-transitions.ts';
import { yuan } from '../../rules/money.ts';
import { SignUpAuditState } from '../../../contract/codes.ts';
import { recountPersons } from '../../db/activity-counts.ts';
import { wallClock } from '../../rules/time.ts';
import { activityOfOrderNo, activityOfSignUp, activityToday, requireState, sameActivity } from './shared.ts';
import { shownName } from '../../rules/member-profile.ts';

// The audit of sign-ups: the pending list, the record of every sign-up, the detail of one with
// its persons and deposit, and the decision, which moves a pending sign-up to approved or
// rejected once. A rejected sign-up gives its places back.

async function auditRows(
  db: Parameters<typeof activityToday>[0],
  no: string,
  pendingOnly: boolean,
): Promise<AuditRow[]> {
  // Both joins are inner, so a sign-up without its order or its member is missing from the list.
  let query = db
    .selectFrom('ActivityMember')
    .innerJoin('SignUpOrder', 'SignUpOrder.ASO_ORDERNO', 'ActivityMember.ASM_ORDERNO')
    .innerJoin('Member', 'Member.IDX', 'ActivityMember.ASM_MEMBERIDX')
    .select([
      'ActivityMember.IDX',
      'ActivityMember.ASM_ACTIVENO',
      'ActivityMember.ASM_ORDERNO',
      'ActivityMember.ASM_NUM',
      'ActivityMember.ASM_STATUS',
      'SignUpOrder.ASO_PHONENO',
      'Member.M_NAME',
      'Member.M_NICKNAME',
    ])
    .where('ActivityMember.ASM_ACTIVENO', '=', no);
  // Kysely builders are immutable: `where` returns a new query, and without the reassignment the
  // filter would be lost.
  if (pendingOnly) query = query.where('ActivityMember.ASM_STATUS', '=', SignUpAuditState.pending);
  const rows = await query.orderBy('ActivityMember.IDX', 'desc').execute();
  // The name comes from the member's profile but the phone number from the order, so the two can
  // belong to different people.
  return rows.map((r) => ({
    IDX: r.IDX,
    ASM_ACTIVENO: r.ASM_ACTIVENO,
    ASM_ORDERNO: r.ASM_ORDERNO,
    ASM_NAME: shownName(r),
    ASM_PHONENO: r.ASO_PHONENO,
    ASM_NUM: r.ASM_NUM,
    ASM_STATUS: r.ASM_STATUS,
  }));
}

export const pendingSignUps = defineHandler({
  name: 'Me_ManagerActiveSignNoAuditList.ashx',
  methods: ['GET'],
  access: activityManagerByNo,
  fields: z.object({ No: recordNo() }),
  // A sign-up drops out of this list once its status is no longer pending; `auditRecord` still
  // shows it.
  run: async (input, ctx) => ok(await auditRows(ctx.db, input.No, true)),
});

export const auditRecord = defineHandler({
  name: 'Me_ManagerActiveSignAuditList.ashx',
  methods: ['GET'],
  access: activityManagerByNo,
  fields: z.object({ No: recordNo() }),
  run: async (input, ctx) => ok(await auditRows(ctx.db, input.No, false)),
});

export const consoleActivityView = defineHandler({
  name: 'Me_ManagerActiveView.ashx',
  methods: ['GET'],
  access: activityManagerByNo,
  fields: z.object({ No: recordNo() }),
  run: async (input, ctx) => {
    const a = await activityToday(ctx.db, input.No, ctx);
    // Copied field by field, so a column added to the activity reaches the app only when it is
    // named here.
    const data: ConsoleActivity = {
      A_ACTIVENO: a.A_ACTIVENO,
      A_ACTIVENAME: a.A_ACTIVENAME,
      A_PROVINCENAME: a.A_PROVINCENAME,
      A_CITYNAME: a.A_CITYNAME,
      A_STARTTIME: a.A_STARTTIME,
      A_ENDTIME: a.A_ENDTIME,
      A_DAYNUM: a.A_DAYNUM,
      A_ACTIVESTATUS: a.A_ACTIVESTATUS,
    };
    return ok(data);
  },
});

export const signUpDetail = defineHandler({
  name: 'Me_ManagerActiveSignUserList.ashx',
  methods: ['GET'],
  // The order names its activity; a number sent beside it must be the same.
  access: activityManagerAccess(async (input: { No: string; OrderNo: string }, db) =>
    sameActivity(await activityOfOrderNo(db, input.OrderNo), input.No),
  ),
  fields: z.object({ No: recordNo(), OrderNo: recordNo() }),
  // The query goes by `OrderNo` alone; `No` has done its work in the access check.
  run: async (input, ctx) => {
    // `ActivityMember` and `SignUpOrder` both have an `IDX`. The alias keeps them apart in the
    // flat result row, where one would otherwise overwrite the other. There is no filter on
    // status, so decided sign-ups open too.
    const row = await ctx.db
      .selectFrom('SignUpOrder')
      .innerJoin('ActivityMember', 'ActivityMember.ASM_ORDERNO', 'SignUpOrder.ASO_ORDERNO')
      .innerJoin('Member', 'Member.IDX', 'ActivityMember.ASM_MEMBERIDX')
      .select([
        'ActivityMember.IDX as memberRowIdx',
        'ActivityMember.ASM_NUM',
        'ActivityMember.ASM_STATUS',
        'Member.M_NO',
        'Member.M_NAME',
        'Member.M_NICKNAME',
        'SignUpOrder.IDX',
        'SignUpOrder.ASO_ACTIVENO',
        'SignUpOrder.ASO_ORDERNO',
        'SignUpOrder.ASO_PHONENAME',
        'SignUpOrder.ASO_PHONENO',
        'SignUpOrder.ASO_PAYMONEY_FEN',
        'SignUpOrder.ASO_PAYSTATUS',
        'SignUpOrder.ASO_PAYCONFIRMMEMBERNAME',
        'SignUpOrder.ASO_PAYCONFIRMTIME',
      ])
      .where('SignUpOrder.ASO_ORDERNO', '=', input.OrderNo)
      .executeTakeFirst();
    if (!row) throw new Refusal(messages.recordNotFound);
    // Read separately because an order can hold several persons: joined above, three persons would
    // give three copies of the order.
    const userlist = await ctx.db
      .selectFrom('SignUpPerson')
      .select(['IDX', 'ASU_NAME', 'ASU_SEX', 'ASU_TYPE', 'ASU_HEIGHT', 'ASU_PHONENO', 'ASU_IDTYPE', 'ASU_ID'])
      .where('ASU_ORDERNO', '=', row.ASO_ORDERNO)
      .orderBy('IDX')
      .execute();
    // The amount is stored in fen, hundredths of a yuan, so 12050 stands for 120.5 yuan; `yuan`
    // converts it for the app.
    const data: SignUpDetail = {
      member: {
        IDX: row.memberRowIdx,
        ASM_ACTIVENO: row.ASO_ACTIVENO,
        ASM_ORDERNO: row.ASO_ORDERNO,
        ASM_NAME: shownName(row),
        ASM_PHONENO: row.ASO_PHONENO,
        ASM_NUM: row.ASM_NUM,
        ASM_STATUS: row.ASM_STATUS,
        ASM_MEMBERNO: row.M_NO,
      },
      order: {
        IDX: row.IDX,
        ASO_ACTIVENO: row.ASO_ACTIVENO,
        ASO_ORDERNO: row.ASO_ORDERNO,
        ASO_PHONENAME: row.ASO_PHONENAME,
        ASO_PHONENO: row.ASO_PHONENO,
        ASO_PAYMONEY: yuan(row.ASO_PAYMONEY_FEN),
        ASO_PAYSTATUS: row.ASO_PAYSTATUS,
        ASO_PAYCONFIRMMEMBERNAME: row.ASO_PAYCONFIRMMEMBERNAME,
        ASO_PAYCONFIRMTIME: row.ASO_PAYCONFIRMTIME,
      },
      userlist,
    };
    return ok(data);
  },
});

export const auditDecision = defineHandler({
  name: 'Me_ManagerActiveSignAudit.ashx',
  methods: ['GET'],
  // The call carries no activity number: the sign-up row names it.
  access: activityManagerAccess((input: { IDX: number }, db) => activityOfSignUp(db, input.IDX)),
  fields: z.object({
    // The app calls the decision "Delete"; it deletes nothing.
    DB_Option_Action_: z.literal('Delete').optional(),
    IDX: idx(),
    status: integer(),
    rnd: text(64).optional(),
  }),
  run: async (input, ctx) => {
    const manager = me(ctx);
    await writeTransaction(ctx.db, async (trx) => {
      const row = await trx
        .selectFrom('ActivityMember')
        .select(['ASM_ACTIVENO', 'ASM_STATUS'])
        .where('IDX', '=', input.IDX)
        .executeTakeFirst();
      if (!row) throw new Refusal(messages.recordNotFound);
      // The rule compares the stored status with the requested one. Null lets the move through;
      // anything else becomes the refusal shown to the manager.
      const refusal = auditDecisionRefusal(row.ASM_STATUS, input.status);
      if (refusal !== null) throw new Refusal(refusal);
      // The activity is read through `trx` and must still allow sign-ups to be organised. This
      // comes after the decision rule, so a sign-up that fails both checks gets the rule's
      // refusal.
      requireState(await activityToday(trx, row.ASM_ACTIVENO, ctx), 'organiseSignUps');
      // The status read above is part of the condition, so the row is written only while it still
      // holds the value the rule judged. The manager and the time are stored with the decision.
      await trx
        .updateTable('ActivityMember')
        .set({
          ASM_STATUS: input.status,
          ASM_AUDITMEMBERIDX: manager.IDX,
          ASM_AUDITTIME: wallClock(ctx.now()),
        })
        .where('IDX', '=', input.IDX)
        .where('ASM_STATUS', '=', row.ASM_STATUS)
        .execute();
      // Must follow the update and use the same `trx`, so that the recount sees the new status. An
      // approval skips it.
      if (input.status === SignUpAuditState.rejected) await recountPersons(trx, row.ASM_ACTIVENO);
    });
    return ok();
  },
});

export const auditHandlers = [pendingSignUps, auditRecord, consoleActivityView, signUpDetail, auditDecision];
