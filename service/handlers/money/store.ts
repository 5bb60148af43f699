import { CANCELLED } from '../../db/activity-counts.ts';
import type { ExpenseRecord, ExpenseShare, IncomeRecord, PayStatus } from '../../../contract/money.ts';
import type { Db } from '../../db/connect.ts';
import { Refusal } from '../../reply.ts';
import { shownName } from '../../rules/member-profile.ts';
import { yuan } from '../../rules/money.ts';
import { DepositPayStatus, SignUpAuditState } from '../../../contract/codes.ts';
import type { MemberFigures, SettlementFigures } from '../../rules/settlement.ts';
import type { MemberSettleStatusCode } from '../../rules/settlement.ts';
import {
  MemberSettleStatus,
  SettlementStatus,
  WEIGHT_SCALE,
  fenText,
  settlementFigures,
} from '../../rules/settlement.ts';
import { mayPay, settlementStepMessages } from '../../rules/settlement-steps.ts';

// What the money handlers share: the settlement state of an activity, the persons and members
// that may be charged or credited, the reply forms of the stored records, and the activity's
// figures as the settlement adds them up.

export const moneyMessages = {
  personNotOfActivity: '所选人员不存在或不属于本活动，请重新选择',
  memberNotOfActivity: '所选会员不存在或不属于本活动，请重新选择',
  memberNotPayable: '该会员的报名未通过审核，且没有待付的费用，不能再收款',
  noMember: '必须要有一个人员。',
  incomeNameEmpty: '收款名称不能为空',
  incomeNameTooLong: '收款名称不能超过50个字',
  incomeAmount: '收款金额必须是大于0的有效金额',
  depositUndeletable: '系统生成的收款记录（确认支付的预付款）不能删除',
  memberNotInSettlement: '该会员没有参加本活动的费用决算',
  badAction: '操作类型不正确',
  expenseNotFound: '费用记录不存在或已删除',
  incomeNotFound: '收款记录不存在或已删除',
} as const;

/** Whether the activity's settlement has been generated. */
export async function payStatusOf(db: Db, activityNo: string): Promise<PayStatus> {
  const row = await db
    .selectFrom('ActivitySettlement')
    .select('AS_PAYSTATUS')
    .where('AS_ACTIVENO', '=', activityNo)
    .executeTakeFirst();
  return row ? SettlementStatus.generated : SettlementStatus.notGenerated;
}

/** Whether the member of this participation row has been settled (`MemberSettleStatus`). */
export async function memberSettleStatusOf(db: Db, memberKey: number): Promise<MemberSettleStatusCode> {
  const row = await db
    .selectFrom('SettlementOrder')
    .select('O_ORDERSTATUS')
    .where('O_ACTIVITYMEMBERIDX', '=', memberKey)
    .executeTakeFirst();
  return row ? MemberSettleStatus.settled : MemberSettleStatus.open;
}

/** Refuses with the text when there is one: the form of the step rules' answers. */
export function refuseIf(refusal: string | null): void {
  if (refusal !== null) throw new Refusal(refusal);
}

/** A member's participation in the activity, as the money side sees it. */
export interface Participation {
  /** `ActivityMember.IDX`. */
  key: number;
  memberIdx: number;
  memberNo: string;
  name: string;
  /** The contact mobile of the sign-up, which receives the text messages about it. */
  phone: string;
  /** Not rejected and not cancelled: the member's persons can be charged. */
  live: boolean;
}

/** Every participation row of the activity, oldest sign-up first. */
export async function participations(db: Db, activityNo: string): Promise<Participation[]> {
  const rows = await db
    .selectFrom('ActivityMember as am')
    .innerJoin('SignUpOrder as o', 'o.ASO_ORDERNO', 'am.ASM_ORDERNO')
    .innerJoin('Member as m', 'm.IDX', 'am.ASM_MEMBERIDX')
    .select([
      'am.IDX',
      'am.ASM_MEMBERIDX',
      'am.ASM_STATUS',
      'o.ASO_PAYSTATUS',
      'o.ASO_PHONENO',
      'm.M_NO',
      'm.M_NAME',
      'm.M_NICKNAME',
      'm.M_PHONENO',
    ])
    .where('am.ASM_ACTIVENO', '=', activityNo)
    .orderBy('am.IDX')
    .execute();
  return rows.map((r) => ({
    key: r.IDX,
    memberIdx: r.ASM_MEMBERIDX,
    memberNo: r.M_NO,
    name: shownName(r),
    phone: r.ASO_PHONENO.trim() !== '' ? r.ASO_PHONENO : (r.M_PHONENO ?? ''),
    live: r.ASM_STATUS !== SignUpAuditState.rejected && r.ASO_PAYSTATUS !== DepositPayStatus.cancelled,
  }));
}

/** A person of a live sign-up of the activity. */
export interface ActivityPerson {
  IDX: number;
  ASU_NAME: string;
  ASU_SEX: number;
  ASU_TYPE: number;
  ASU_HEIGHT: number;
  ASU_PHONENO: string;
  /** Whose sign-up the person is in. */
  memberKey: number;
  M_NAME: string;
}

/**
 * The persons of the live sign-ups of the activity (or of all its sign-ups), member by member in
 * sign-up order. Only live persons can be charged; the payer picker shows any payer's persons.
 */
export async function activityPersons(
  db: Db,
  activityNo: string,
  signUps: 'live' | 'all' = 'live',
): Promise<ActivityPerson[]> {
  const rows = await db
    .selectFrom('SignUpPerson as p')
    .innerJoin('ActivityMember as am', 'am.ASM_ORDERNO', 'p.ASU_ORDERNO')
    .innerJoin('SignUpOrder as o', 'o.ASO_ORDERNO', 'p.ASU_ORDERNO')
    .innerJoin('Member as m', 'm.IDX', 'am.ASM_MEMBERIDX')
    .select([
      'p.IDX',
      'p.ASU_NAME',
      'p.ASU_SEX',
      'p.ASU_TYPE',
      'p.ASU_HEIGHT',
      'p.ASU_PHONENO',
      'am.IDX as memberKey',
      'm.M_NAME',
      'm.M_NICKNAME',
    ])
    .where('p.ASU_ACTIVENO', '=', activityNo)
    .where('am.ASM_ACTIVENO', '=', activityNo)
    .$if(signUps === 'live', (q) =>
      q.where('am.ASM_STATUS', '<>', SignUpAuditState.rejected).where('o.ASO_PAYSTATUS', '<>', CANCELLED),
    )
    .orderBy('am.IDX')
    .orderBy('p.IDX')
    .execute();
  return rows.map(({ M_NICKNAME, ...r }) => ({ ...r, M_NAME: shownName({ M_NAME: r.M_NAME, M_NICKNAME }) }));
}

/**
 * The persons with the given ids, in the order of the ids; refused when any of them is no person
 * of a live sign-up of this activity.
 */
export async function chosenPersons(
  db: Db,
  activityNo: string,
  ids: readonly number[],
): Promise<ActivityPerson[]> {
  const byIdx = new Map((await activityPersons(db, activityNo)).map((p) => [p.IDX, p]));
  return ids.map((id) => {
    const person = byIdx.get(id);
    if (!person) throw new Refusal(moneyMessages.personNotOfActivity);
    return person;
  });
}

type ExpenseRow = {
  IDX: number;
  AML_NO: string;
  AML_ACTIVENO: string;
  AML_TYPE: number;
  AML_DATETIME: string;
  AML_MONEYNAME: string;
  AML_ITEMNAME: string;
  AML_MONEYTYPE: number;
  AML_AVE_MONEY_FEN: number;
  AML_AVE_MONEY_CHILDREN_FEN: number;
  AML_AVE_MONEY_CHILD_FEN: number;
  AML_TOTAL_MULTIPLE_MILLI: number;
  AML_TOTAL_MULTIPLE_CHILDREN_MILLI: number;
  AML_TOTAL_MULTIPLE_CHILD_MILLI: number;
  AML_CHILDREN_TYPE: number;
  AML_CHILDREN_MIN: string;
  AML_CHILDREN_MAX: string;
  AML_HOUSEMONEY_FEN: number;
  AML_HOUSEMONEY_ADDBED_FEN: number;
  AML_HOUSEDAYNUM: number;
  AML_MONEY_FEN: number;
  AML_USERNUM: number;
  AML_MEMBERNAME: string;
};

/**
 * An expense as the screens read it. A hotel stay gives its fees and nights in the fields of the
 * custom heights and the adult's weight, where the list and the view look for them.
 */
export function expenseReply(r: ExpenseRow): ExpenseRecord {
  const housing = r.AML_TYPE === 0;
  return {
    IDX: r.IDX,
    AML_NO: r.AML_NO,
    AML_ACTIVENO: r.AML_ACTIVENO,
    AML_TYPE: r.AML_TYPE,
    AML_DATETIME: r.AML_DATETIME,
    AML_MONEYNAME: r.AML_MONEYNAME,
    AML_ITEMNAME: r.AML_ITEMNAME,
    AML_MONEYTYPE: r.AML_MONEYTYPE,
    AML_AVE_MONEY: yuan(r.AML_AVE_MONEY_FEN),
    AML_AVE_MONEY_CHILDREN: yuan(r.AML_AVE_MONEY_CHILDREN_FEN),
    AML_AVE_MONEY_CHILD: yuan(r.AML_AVE_MONEY_CHILD_FEN),
    AML_TOTAL_MULTIPLE: housing ? r.AML_HOUSEDAYNUM : r.AML_TOTAL_MULTIPLE_MILLI / WEIGHT_SCALE,
    AML_TOTAL_MULTIPLE_CHILDREN: r.AML_TOTAL_MULTIPLE_CHILDREN_MILLI / WEIGHT_SCALE,
    AML_TOTAL_MULTIPLE_CHILD: r.AML_TOTAL_MULTIPLE_CHILD_MILLI / WEIGHT_SCALE,
    AML_CHILDREN_TYPE: r.AML_CHILDREN_TYPE,
    AML_CHILDREN_MIN: housing ? yuan(r.AML_HOUSEMONEY_FEN) : r.AML_CHILDREN_MIN,
    AML_CHILDREN_MAX: housing ? yuan(r.AML_HOUSEMONEY_ADDBED_FEN) : r.AML_CHILDREN_MAX,
    AML_MONEY: yuan(r.AML_MONEY_FEN),
    AML_USERNUM: r.AML_USERNUM,
    AML_MEMBERNAME: r.AML_MEMBERNAME,
  };
}

/** The expense of the activity with this row id (`IDX`) or number (`AML_NO`); refused otherwise. */
export async function expenseOf(
  db: Db,
  activityNo: string,
  key: { IDX: number } | { AML_NO: string },
): Promise<ExpenseRow> {
  let query = db.selectFrom('ExpenseRecord').selectAll().where('AML_ACTIVENO', '=', activityNo);
  query = 'IDX' in key ? query.where('IDX', '=', key.IDX) : query.where('AML_NO', '=', key.AML_NO);
  const row = await query.executeTakeFirst();
  if (!row) throw new Refusal(moneyMessages.expenseNotFound);
  return row;
}

export type ShareRow = {
  AMLI_NAME: string;
  AMLI_SEX: number;
  AMLI_TYPE: number;
  AMLI_HEIGHT: number;
  AMLI_MONEY_FEN: number;
  AMLI_AMH_HOUSENAME: string;
  AMLI_AMH_IS_ADD_BED: number;
};

export function shareReply(
  s: ShareRow,
  expense: { AML_DATETIME: string; AML_MONEYNAME: string },
): ExpenseShare {
  return {
    AMLI_NAME: s.AMLI_NAME,
    AMLI_SEX: s.AMLI_SEX,
    AMLI_TYPE: s.AMLI_TYPE,
    AMLI_HEIGHT: s.AMLI_HEIGHT,
    AMLI_MONEY: yuan(s.AMLI_MONEY_FEN),
    AMLI_MONEYdisp: fenText(s.AMLI_MONEY_FEN),
    AMLI_AMH_HOUSENAME: s.AMLI_AMH_HOUSENAME,
    AMLI_AMH_IS_ADD_BED: s.AMLI_AMH_IS_ADD_BED,
    AMLI_AML_DATETIME: expense.AML_DATETIME,
    AMLI_AML_MONEYNAME: expense.AML_MONEYNAME,
  };
}

export function incomeReply(r: {
  IDX: number;
  AMC_ACTIVENO: string;
  AMC_NAME: string;
  AMC_MONEY_FEN: number;
  AMC_MEMBERNONAME: string;
  AMC_TYPE: number;
  AMC_DATETIME: string;
  AMC_ADDMEMBERNAME: string;
}): IncomeRecord {
  return {
    IDX: r.IDX,
    AMC_ACTIVENO: r.AMC_ACTIVENO,
    AMC_NAME: r.AMC_NAME,
    AMC_MONEY: yuan(r.AMC_MONEY_FEN),
    AMC_MEMBERNONAME: r.AMC_MEMBERNONAME,
    AMC_TYPE: r.AMC_TYPE,
    AMC_DATETIME: r.AMC_DATETIME,
    AMC_ADDMEMBERNAME: r.AMC_ADDMEMBERNAME,
  };
}

/** A member of the settlement with the figures and the state of their own settlement. */
export interface SettledMember extends Participation {
  figures: MemberFigures;
  /** Null while the member is not settled. */
  order: { O_CONFIRMMEMBERNAME: string; O_CONFIRMTIME: string } | null;
}

export interface ActivitySettlement {
  paystatus: PayStatus;
  /** Whether any expense or income has been recorded. */
  hasRecords: boolean;
  members: SettledMember[];
  figures: SettlementFigures;
}

/**
 * The activity's settlement as it stands: every live participation (and any other that has
 * shares or payments) with its figures. The shares and payments are summed by the database per
 * person and per member, so the work here grows with the persons, not with the records.
 */
export async function activitySettlement(db: Db, activityNo: string): Promise<ActivitySettlement> {
  const [paystatus, parts, persons, shares, incomes, orders, expenseCount] = await Promise.all([
    payStatusOf(db, activityNo),
    participations(db, activityNo),
    db
      .selectFrom('SignUpPerson as p')
      .innerJoin('ActivityMember as am', 'am.ASM_ORDERNO', 'p.ASU_ORDERNO')
      .select(['p.IDX', 'am.IDX as memberKey'])
      // The persons of the activity's participation rows: each row's order names its activity.
      .where('am.ASM_ACTIVENO', '=', activityNo)
      .orderBy('p.IDX')
      .execute(),
    db
      .selectFrom('ExpenseShare')
      .select((eb) => [
        'AMLI_ACTIVITYMEMBERIDX as memberKey',
        'AMLI_PERSONIDX as personIdx',
        eb.fn.sum<number>('AMLI_MONEY_FEN').as('fen'),
      ])
      .where('AMLI_ACTIVENO', '=', activityNo)
      .groupBy(['AMLI_ACTIVITYMEMBERIDX', 'AMLI_PERSONIDX'])
      .execute(),
    db
      .selectFrom('IncomeRecord')
      .select((eb) => [
        'AMC_ACTIVITYMEMBERIDX as memberKey',
        eb.fn.sum<number>('AMC_MONEY_FEN').as('fen'),
        eb.fn.countAll<number>().as('n'),
      ])
      .where('AMC_ACTIVENO', '=', activityNo)
      .groupBy('AMC_ACTIVITYMEMBERIDX')
      .execute(),
    db
      .selectFrom('SettlementOrder')
      .select(['O_ACTIVITYMEMBERIDX', 'O_CONFIRMMEMBERNAME', 'O_CONFIRMTIME', 'O_PAYMONEY_FEN'])
      .where('O_ACTIVENO', '=', activityNo)
      .execute(),
    db
      .selectFrom('ExpenseRecord')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('AML_ACTIVENO', '=', activityNo)
      .executeTakeFirstOrThrow(),
  ]);
  const charged = new Set<number>([...shares.map((s) => s.memberKey), ...incomes.map((i) => i.memberKey)]);
  const included = parts.filter((p) => p.live || charged.has(p.key));
  const personsOf = new Map<number, number[]>();
  for (const p of persons) {
    const list = personsOf.get(p.memberKey);
    if (list) list.push(p.IDX);
    else personsOf.set(p.memberKey, [p.IDX]);
  }
  // A settled member's figures stand as they were settled. Their shares cannot change once the
  // settlement exists; a payment recorded for them afterwards (a deposit confirmed late) does not
  // reopen what was squared, so their payments count as kept with the settlement.
  const settledPay = new Map(orders.map((o) => [o.O_ACTIVITYMEMBERIDX, o.O_PAYMONEY_FEN]));
  const figures = settlementFigures(
    included.map((p) => ({ key: p.key, persons: personsOf.get(p.key) ?? [] })),
    shares.map((s) => ({ memberKey: s.memberKey, personIdx: s.personIdx, fen: Number(s.fen) })),
    [
      ...incomes
        .filter((i) => !settledPay.has(i.memberKey))
        .map((i) => ({ memberKey: i.memberKey, fen: Number(i.fen) })),
      ...[...settledPay].map(([memberKey, fen]) => ({ memberKey, fen })),
    ],
  );
  const partOf = new Map(parts.map((p) => [p.key, p]));
  const orderOf = new Map(orders.map((o) => [o.O_ACTIVITYMEMBERIDX, o]));
  const members = figures.rows.map((row) => {
    const o = orderOf.get(row.key);
    return {
      ...(partOf.get(row.key) as Participation),
      figures: row,
      order: o ? { O_CONFIRMMEMBERNAME: o.O_CONFIRMMEMBERNAME, O_CONFIRMTIME: o.O_CONFIRMTIME } : null,
    };
  });
  return {
    paystatus,
    hasRecords: Number(expenseCount.n) > 0 || incomes.length > 0,
    members,
    figures,
  };
}

/**
 * The members with these participation ids, in the order of the ids, for a payment; refused when
 * any of them is no member of this activity or may not pay (see `mayPay`).
 */
export async function chosenPayers(
  db: Db,
  activityNo: string,
  ids: readonly number[],
): Promise<SettledMember[]> {
  const byKey = new Map((await activitySettlement(db, activityNo)).members.map((m) => [m.key, m]));
  const payers: SettledMember[] = [];
  for (const id of ids) {
    const m = byKey.get(id);
    if (m && mayPay(m)) {
      payers.push(m);
      continue;
    }
    // A participation of this activity that may not pay gets its reason; any other id is foreign.
    if (m?.order) throw new Refusal(settlementStepMessages.alreadySettled);
    const known = m ?? (await participations(db, activityNo)).find((p) => p.key === id);
    throw new Refusal(known ? moneyMessages.memberNotPayable : moneyMessages.memberNotOfActivity);
  }
  return payers;
}
