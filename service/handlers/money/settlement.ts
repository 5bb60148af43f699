/*
 * Serves five GET calls on the settlement of one activity, named by its number. The summary, the
 * reminder, the statement and the settling of a member all start from activitySettlement, which
 * works the figures out again from the stored shares, payments and orders on each call. State
 * moves forward by inserted rows: generating adds the ActivitySettlement row, and settling adds a
 * SettlementOrder row that later reads take as proof that the member is settled. The three writing
 * handlers check the current state inside their write transaction and throw a Refusal before
 * inserting anything.
 */
import { shownNameOf } from '../../accounts/members.ts';
import type {
  MemberStatement,
  SettlementList,
  SettlementOrder,
  StatementPerson,
} from '../../../contract/money.ts';
import type { Db } from '../../db/connect.ts';
import { writeTransaction } from '../../db/write-transaction.ts';
import { recordNo, z } from '../../fields.ts';
import { messages } from '../../messages.ts';
import type { AccessRule } from '../../registry.ts';
import { defineHandler, me } from '../../registry.ts';
import { Refusal, ok } from '../../reply.ts';
import { COST_KINDS, costKindText } from '../../../contract/codes.ts';
import { activityManagerByNo, mayManageActivity, resolveActivityByNo } from '../../access/activity-access.ts';
import { MemberSettleStatus, fenText } from '../../rules/settlement.ts';
import {
  generateRefusal,
  mayRemind,
  reminderRefusal,
  settleRefusal,
  settlementStepMessages,
} from '../../rules/settlement-steps.ts';
import { wallClock } from '../../rules/time.ts';
import type { ActivitySettlement, SettledMember } from './store.ts';
import { activitySettlement, moneyMessages, refuseIf, shareReply } from './store.ts';

// The settlement of an activity: the summary per member, its generation (which locks the money
// lists), the reminder to the members not yet settled, one member's statement, and settling a
// member. The summary and the statements are computed the same way from the same rows, so a
// member's statement always equals their line of the summary.

export const settlementSummary = defineHandler({
  name: 'Me_ManagerActiveMoneyListCount.ashx',
  methods: ['GET'],
  access: activityManagerByNo,
  fields: z.object({ No: recordNo() }),
  run: async (input, ctx) => ok(summaryReply(await activitySettlement(ctx.db, input.No))),
});

/** The summary reply; an activity where nothing has been recorded lists nobody. */
export function summaryReply(s: ActivitySettlement): SettlementList {
  // hasRecords counts expenses and incomes, not sign-ups, so s.members can hold live participants
  // here even though the reply lists none.
  const members = s.hasRecords ? s.members : [];
  // The totals are swapped together with the list so that both agree; paystatus is still passed on
  // as it is.
  const f = s.hasRecords ? s.figures : { totalNum: 0, totalUseFen: 0, totalPayFen: 0, totalDueFen: 0 };
  // Amounts stay in fen up to this point and become text only in the reply. The member's status
  // follows from whether an order exists, not from a stored status code.
  return {
    paystatus: s.paystatus,
    MoneyCountList: members.map((m) => ({
      MemberNo: m.memberNo,
      Name: m.name,
      Num: m.figures.num,
      UseMoneydisp: fenText(m.figures.useFen),
      PayMoneydisp: fenText(m.figures.payFen),
      inPayMoneydisp: fenText(m.figures.dueFen),
      O_ORDERSTATUS: m.order ? MemberSettleStatus.settled : MemberSettleStatus.open,
    })),
    totalNum: f.totalNum,
    totalUseMoney: fenText(f.totalUseFen),
    totalPayMoney: fenText(f.totalPayFen),
    totalinpaymoney: fenText(f.totalDueFen),
  };
}

/**
 * Generation stores only a marker row with who and when, no amounts. payStatusOf treats the mere
 * presence of that row as generated.
 */
export const generateSettlement = defineHandler({
  name: 'Me_ManagerActiveMoneyChangePayStatus.ashx',
  methods: ['GET'],
  access: activityManagerByNo,
  fields: z.object({ No: recordNo() }),
  run: async (input, ctx) => {
    const member = me(ctx);
    await writeTransaction(ctx.db, async (trx) => {
      // Read in the same write transaction as the insert below, so that two simultaneous calls
      // cannot both find no row and both insert one.
      const s = await trx
        .selectFrom('ActivitySettlement')
        .select('AS_PAYSTATUS')
        .where('AS_ACTIVENO', '=', input.No)
        .executeTakeFirst();
      // A missing row counts as status 0. The first call therefore hands 0 to the rule, and a
      // repeated call hands it the stored 1.
      refuseIf(generateRefusal(s ? s.AS_PAYSTATUS : 0));
      await trx
        .insertInto('ActivitySettlement')
        .values({
          AS_ACTIVENO: input.No,
          AS_PAYSTATUS: 1,
          AS_GENERATEDBYIDX: member.IDX,
          AS_GENERATEDTIME: wallClock(ctx.now()),
        })
        .execute();
    });
    return ok();
  },
});

/** The reminder text to one member, signed like every text message of the service. */
export function reminderText(activityName: string, dueFen: number): string {
  // The sign picks the wording: zero or more is an amount the member owes, below zero is a refund.
  // The refund is negated so the text shows no minus sign: a dueFen of -3000 passes 3000 to
  // fenText.
  return dueFen >= 0
    ? `【Zeluma】您参加的活动“${activityName}”已生成费用决算单，您的应付金额为${fenText(dueFen)}元，请尽快与组织者完成清算。`
    : `【Zeluma】您参加的活动“${activityName}”已生成费用决算单，应退还您${fenText(-dueFen)}元，请尽快与组织者完成清算。`;
}

export const remindUnsettled = defineHandler({
  name: 'Me_ManagerActiveNoPayMemberNote.ashx',
  methods: ['GET'],
  access: activityManagerByNo,
  fields: z.object({ No: recordNo() }),
  run: async (input, ctx) => {
    const member = me(ctx);
    const now = ctx.now().getTime();
    // The limit is counted and the messages recorded under the write lock, so that two taps at
    // once cannot both pass; the messages go out after the commit.
    await writeTransaction(ctx.db, async (trx) => {
      // Uses trx rather than ctx.db, so the members and their orders are read under the same lock
      // as the limit check.
      const s = await activitySettlement(trx, input.No);
      // Filtered by activity alone, so the limit is shared by its managers: a reminder sent by one
      // counts for the others.
      const last = await trx
        .selectFrom('SettlementReminder')
        .select('SR_SENTAT')
        .where('SR_ACTIVENO', '=', input.No)
        .orderBy('SR_SENTAT', 'desc')
        .executeTakeFirst();
      // Null stands for no earlier reminder. Both times are epoch milliseconds, since SR_SENTAT is
      // stored from the same getTime() value.
      refuseIf(reminderRefusal(s.paystatus, last?.SR_SENTAT ?? null, now));
      // Filtering in two steps lets each empty result have its own refusal. With three open
      // members of whom one has a blank phone, two texts are recorded and SR_RECIPIENTS is 2; the
      // third is passed over without an error. If all three are blank the call is refused before
      // the insert, so the attempt does not count towards the limit.
      const open = s.members.filter(mayRemind);
      if (open.length === 0) throw new Refusal(settlementStepMessages.nobodyToRemind);
      const unsettled = open.filter((m) => m.phone.trim() !== '');
      if (unsettled.length === 0) throw new Refusal(settlementStepMessages.nobodyReachable);
      const { A_ACTIVENAME } = await trx
        .selectFrom('Activity')
        .select('A_ACTIVENAME')
        .where('A_ACTIVENO', '=', input.No)
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('SettlementReminder')
        .values({
          SR_ACTIVENO: input.No,
          SR_MEMBERIDX: member.IDX,
          SR_SENTAT: now,
          SR_RECIPIENTS: unsettled.length,
        })
        .execute();
      for (const m of unsettled)
        await ctx.texts.add(trx, {
          kind: 'reminder',
          phone: m.phone,
          text: reminderText(A_ACTIVENAME, m.figures.dueFen),
        });
    });
    ctx.texts.sendSoon();
    return ok();
  },
});

/** A manager of the activity, or the member asking for their own statement. */
const managerOrSelf: AccessRule<{ No: string; memberno: string }> = {
  rule: 'self',
  // Null lets the call through and a text refuses it. Managing is tested first, so a manager may
  // name any member, while others must name their own number. Whether the named member takes part
  // at all is left to settledMember.
  check: async (input, ctx) => {
    const activity = await resolveActivityByNo(ctx.db, input.No);
    if (!activity) return messages.activityNotFound;
    if (await mayManageActivity(ctx.db, activity.IDX, ctx.member.IDX)) return null;
    return input.memberno === ctx.member.M_NO ? null : '只能查看自己的费用明细';
  },
};

/**
 * Searches the computed settlement, not the sign-ups. A rejected or cancelled member is found only
 * if shares or payments are recorded for them; otherwise the call is refused.
 */
function settledMember(s: ActivitySettlement, memberNo: string): SettledMember {
  const m = s.members.find((x) => x.memberNo === memberNo);
  if (!m) throw new Refusal(moneyMessages.memberNotInSettlement);
  return m;
}

/**
 * An open member still gets the name and time fields, as empty strings, so the reply has the same
 * shape in both cases.
 */
function orderReply(m: SettledMember): SettlementOrder {
  return m.order
    ? { O_ORDERSTATUS: MemberSettleStatus.settled, ...m.order }
    : { O_ORDERSTATUS: MemberSettleStatus.open, O_CONFIRMMEMBERNAME: '', O_CONFIRMTIME: '' };
}

/**
 * The totals are taken from m.figures and never summed again here; the queries only supply the
 * persons and the single shares behind them.
 */
async function statementOf(
  db: Db,
  s: ActivitySettlement,
  m: SettledMember,
  viewerManages: boolean,
): Promise<MemberStatement> {
  // m.key is the participation row's id, which leads to the persons through the order number and
  // to the shares directly. Shares are sorted by expense date, then by expense row for equal
  // dates, then by their place within the expense; the grouping by kind below keeps that order.
  const [persons, shares] = await Promise.all([
    db
      .selectFrom('SignUpPerson as p')
      .innerJoin('ActivityMember as am', 'am.ASM_ORDERNO', 'p.ASU_ORDERNO')
      .select(['p.IDX', 'p.ASU_NAME', 'p.ASU_HEIGHT', 'p.ASU_TYPE'])
      .where('am.IDX', '=', m.key)
      .orderBy('p.IDX')
      .execute(),
    db
      .selectFrom('ExpenseShare as s')
      .innerJoin('ExpenseRecord as e', 'e.AML_NO', 's.AMLI_AML_NO')
      .selectAll('s')
      .select(['e.AML_TYPE', 'e.AML_DATETIME', 'e.AML_MONEYNAME'])
      .where('s.AMLI_ACTIVITYMEMBERIDX', '=', m.key)
      .orderBy('e.AML_DATETIME')
      .orderBy('e.IDX')
      .orderBy('s.AMLI_ORDER')
      .execute(),
  ]);
  // personUseFen is keyed by the person's row id. A person without an entry there is still listed,
  // with zero.
  const people: StatementPerson[] = persons.map((p) => ({
    ASU_NAME: p.ASU_NAME,
    ASU_HEIGHT: p.ASU_HEIGHT,
    ASU_TYPE: p.ASU_TYPE,
    UseMoneydisp: fenText(m.figures.personUseFen.get(p.IDX) ?? 0),
  }));
  // UserList holds everyone, and the three lists after it split the same people by ASU_TYPE 0, 1
  // and 2. Cost kinds appear in the order of COST_KINDS and those without shares are dropped. Each
  // joined row carries both share and expense columns, which is why shareReply gets it twice.
  return {
    Name: m.name,
    UserList: people,
    usernumgrown: people.filter((p) => p.ASU_TYPE === 0),
    usernumchildren: people.filter((p) => p.ASU_TYPE === 1),
    usernumchild: people.filter((p) => p.ASU_TYPE === 2),
    MoneyCountList: COST_KINDS.map((kind) => ({
      catname: costKindText[kind].title,
      id: kind,
      itemlist: shares.filter((sh) => sh.AML_TYPE === kind).map((sh) => shareReply(sh, sh)),
    })).filter((c) => c.itemlist.length > 0),
    totalUseMoney: fenText(m.figures.useFen),
    totalPayMoney: fenText(m.figures.payFen),
    inPayMoney: fenText(m.figures.dueFen),
    Order: orderReply(m),
    // Only a manager settles: a member reading their own statement never gets the button.
    ismanager: viewerManages && s.paystatus === 1,
  };
}

export const memberStatement = defineHandler({
  name: 'Me_ManagerActiveMoneyListCountItem.ashx',
  methods: ['GET'],
  access: managerOrSelf,
  fields: z.object({ No: recordNo(), memberno: recordNo() }),
  run: async (input, ctx) => {
    const viewer = me(ctx);
    const activity = await resolveActivityByNo(ctx.db, input.No);
    if (!activity) throw new Refusal(messages.activityNotFound);
    // The access rule answers only whether the call may go on, so whether the viewer manages is
    // worked out again here; it decides the ismanager flag.
    const manages = await mayManageActivity(ctx.db, activity.IDX, viewer.IDX);
    const s = await activitySettlement(ctx.db, input.No);
    return ok(await statementOf(ctx.db, s, settledMember(s, input.memberno), manages));
  },
});

export const settleMember = defineHandler({
  name: 'Me_ManagerActiveMemberMoneyClearOk.ashx',
  methods: ['GET'],
  access: activityManagerByNo,
  fields: z.object({ No: recordNo(), MemberNo: recordNo() }),
  run: async (input, ctx) => {
    const manager = me(ctx);
    // Looked up before the transaction, so the write lock is not held for it. The name is copied
    // into the order and does not follow later changes of the member's name.
    const confirmer = await shownNameOf(ctx.db, manager.IDX);
    const order = await writeTransaction(ctx.db, async (trx) => {
      const s = await activitySettlement(trx, input.No);
      const m = settledMember(s, input.MemberNo);
      // The order is looked for under the write lock, so a second call for the same member sees
      // the first one's row and reaches the rule as settled.
      refuseIf(settleRefusal(s.paystatus, m.order ? MemberSettleStatus.settled : MemberSettleStatus.open));
      // O_PAYMONEY_FEN is read back by activitySettlement in place of the summed payments. If a
      // member is settled with 15000 fen paid and a deposit of 5000 is confirmed later, their
      // payments still count as 15000, not 20000. O_USEMONEY_FEN is not read there; usage keeps
      // coming from the shares.
      const values = {
        O_ACTIVENO: input.No,
        O_ACTIVITYMEMBERIDX: m.key,
        O_ORDERSTATUS: MemberSettleStatus.settled,
        O_CONFIRMMEMBERIDX: manager.IDX,
        O_CONFIRMMEMBERNAME: confirmer,
        O_CONFIRMTIME: wallClock(ctx.now()),
        O_USEMONEY_FEN: m.figures.useFen,
        O_PAYMONEY_FEN: m.figures.payFen,
      };
      await trx.insertInto('SettlementOrder').values(values).execute();
      // Answers from the values just written, leaving out the ids and amounts, so the caller can
      // show the new state without loading the settlement again.
      return {
        O_ORDERSTATUS: values.O_ORDERSTATUS,
        O_CONFIRMMEMBERNAME: values.O_CONFIRMMEMBERNAME,
        O_CONFIRMTIME: values.O_CONFIRMTIME,
      } satisfies SettlementOrder;
    });
    return ok(order);
  },
});

export const settlementHandlers = [
  settlementSummary,
  generateSettlement,
  remindUnsettled,
  memberStatement,
  settleMember,
];
