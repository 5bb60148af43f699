// The two decisions the organiser console records on a sign-up: the audit of the sign-up and the
// confirmation of its deposit. Each is one step out of its first state, taken once: the caller
// names only the target, and the service refuses any other target and any second step.

import {
  DepositPayStatus,
  SignUpAuditState,
  depositPayStatusText,
  signUpAuditStateText,
} from '../../contract/codes.ts';
import type { DepositPayStatusCode, SignUpAuditStateCode } from '../../contract/codes.ts';

/** From each audit state, the states a manager's decision may move the sign-up to. */
export const AUDIT_TRANSITIONS: Readonly<Record<SignUpAuditStateCode, readonly SignUpAuditStateCode[]>> = {
  [SignUpAuditState.pending]: [SignUpAuditState.approved, SignUpAuditState.rejected],
  [SignUpAuditState.approved]: [],
  [SignUpAuditState.rejected]: [],
};

/** From each deposit state, the states "确认支付" may move the order to. */
export const PAYMENT_TRANSITIONS: Readonly<Record<DepositPayStatusCode, readonly DepositPayStatusCode[]>> = {
  [DepositPayStatus.unpaid]: [DepositPayStatus.paid],
  [DepositPayStatus.cancelled]: [],
  [DepositPayStatus.paid]: [],
  [DepositPayStatus.refunded]: [],
  [DepositPayStatus.paidOffline]: [],
};

const has = <T extends object>(table: T, code: number): code is keyof T & number =>
  Object.prototype.hasOwnProperty.call(table, code);

export const transitionMessages = {
  badAuditTarget: '审核结果只能是通过或拒绝',
  auditDecided: (state: string) => `该报名已经审核（${state}），不能再次审核`,
  auditUnknown: '报名的审核状态未知，不能审核',
  badPaymentTarget: '只能确认为支付完成',
  paymentDone: (state: string) => `该订单当前为“${state}”，不能再次确认支付`,
  paymentUnknown: '订单的支付状态未知，不能确认支付',
  noDeposit: '该订单的预付款为0，无需确认支付',
} as const;

/**
 * Whether an order's deposit waits for an organiser to confirm it. A sign-up without cost items
 * ("无需费用") owes nothing: there is no payment to record, and no income to enter for it.
 */
export function depositNeedsConfirming(depositFen: number): boolean {
  return depositFen > 0;
}

/** Why the audit decision `to` is refused for a sign-up in state `from`, or null. */
export function auditDecisionRefusal(from: number, to: number): string | null {
  if (to !== SignUpAuditState.approved && to !== SignUpAuditState.rejected)
    return transitionMessages.badAuditTarget;
  if (!has(AUDIT_TRANSITIONS, from)) return transitionMessages.auditUnknown;
  if ((AUDIT_TRANSITIONS[from] as readonly number[]).includes(to)) return null;
  return transitionMessages.auditDecided(signUpAuditStateText[from]);
}

/** Why confirming the deposit as `to` is refused for an order in state `from`, or null. */
export function paymentConfirmRefusal(from: number, to: number): string | null {
  if (to !== DepositPayStatus.paid) return transitionMessages.badPaymentTarget;
  if (!has(PAYMENT_TRANSITIONS, from)) return transitionMessages.paymentUnknown;
  if ((PAYMENT_TRANSITIONS[from] as readonly number[]).includes(to)) return null;
  return transitionMessages.paymentDone(depositPayStatusText[from]);
}
