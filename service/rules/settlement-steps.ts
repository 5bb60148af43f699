// The one-way steps of an activity's settlement and what each state allows. Generating the
// settlement freezes the activity's money: from then on no expense or income is added or
// deleted, nor a deposit confirmed (which would add its income record), so that a member's figures cannot change under a statement already settled. A member
// can be settled only once the settlement exists, and only once. Reminders go out at most once an
// hour per activity.

import { MemberSettleStatus, SettlementStatus } from './settlement.ts';

export const settlementStepMessages = {
  locked: '活动已经生成费用决算单，无法进行增加。',
  lockedDelete: '活动已经生成费用决算单，无法删除。',
  lockedDeposit: '活动已经生成费用决算单，无法确认支付。',
  alreadyGenerated: '活动已经生成费用决算单，不能重复生成',
  notGenerated: '活动还没有生成费用决算单，不能清算',
  remindNotGenerated: '活动还没有生成费用决算单，不能发送提醒',
  alreadySettled: '该会员已经完成清算，不能重复清算',
  settledNoPersons: '该会员已经完成费用清算，不能再增加报名人员',
  remindTooSoon: (minutes: number) => `一小时内只能发送一次短信提醒，请${minutes}分钟后再试`,
  nobodyToRemind: '所有会员都已完成清算，无需提醒',
  nobodyReachable: '未清算的会员都没有手机号码，无法发送短信提醒',
} as const;

/** How long after one reminder of an activity the next may go out. */
export const REMINDER_INTERVAL_MS = 3600 * 1000;

const LOCKED_CHANGES = {
  add: settlementStepMessages.locked,
  delete: settlementStepMessages.lockedDelete,
  confirmDeposit: settlementStepMessages.lockedDeposit,
} as const;

/**
 * Why an expense or income may not be added or deleted now, or a deposit confirmed (its income
 * record is an addition), or null.
 */
export function moneyChangeRefusal(paystatus: number, change: keyof typeof LOCKED_CHANGES): string | null {
  return paystatus === SettlementStatus.notGenerated ? null : LOCKED_CHANGES[change];
}

/** Why the settlement may not be generated now, or null. */
export function generateRefusal(paystatus: number): string | null {
  return paystatus === SettlementStatus.notGenerated ? null : settlementStepMessages.alreadyGenerated;
}

/** Why the member may not be settled now, or null. */
export function settleRefusal(paystatus: number, memberStatus: number): string | null {
  if (paystatus !== SettlementStatus.generated) return settlementStepMessages.notGenerated;
  if (memberStatus !== MemberSettleStatus.open) return settlementStepMessages.alreadySettled;
  return null;
}

/**
 * Why no person may be added to a member's sign-up now, or null: a settled member's persons are
 * those the settled figures were made for.
 */
export function personAddRefusal(memberStatus: number): string | null {
  return memberStatus === MemberSettleStatus.open ? null : settlementStepMessages.settledNoPersons;
}

/** Where a member of the settlement stands: live or refused, settled or not, and their balance. */
export interface MemberStanding {
  /** Neither refused in the audit nor cancelled. */
  live: boolean;
  /** The member's settlement, null while not settled. */
  order: object | null;
  figures: { dueFen: number };
}

/**
 * Whether a payment may be recorded for the member. A sign-up refused (or cancelled) after
 * something was charged to it keeps its share of the costs; it stays payable while it owes money,
 * so that its balance can be brought to zero and it is settled like every other member.
 */
export function mayPay(m: MemberStanding): boolean {
  return m.order === null && (m.live || m.figures.dueFen > 0);
}

/**
 * Whether the member is still to be reminded: not settled, and live or with a balance either way.
 * A refused sign-up whose balance is zero has nothing left to settle.
 */
export function mayRemind(m: MemberStanding): boolean {
  return m.order === null && (m.live || m.figures.dueFen !== 0);
}

/** Why a reminder may not go out now (the last one went out at `lastSentMs`, or never), or null. */
export function reminderRefusal(paystatus: number, lastSentMs: number | null, nowMs: number): string | null {
  if (paystatus !== SettlementStatus.generated) return settlementStepMessages.remindNotGenerated;
  if (lastSentMs !== null && nowMs - lastSentMs < REMINDER_INTERVAL_MS) {
    const minutes = Math.max(1, Math.ceil((REMINDER_INTERVAL_MS - (nowMs - lastSentMs)) / 60_000));
    return settlementStepMessages.remindTooSoon(minutes);
  }
  return null;
}
