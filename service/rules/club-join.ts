// How a join application moves: it is made pending, and a manager decides it once, approving or
// refusing. A decided application never changes again, so a refused applicant cannot later be
// let in by a second call, nor an approval be counted twice.

import { JoinAuditState } from '../../contract/clubs.ts';
import type { JoinAuditStateCode } from '../../contract/clubs.ts';

/** From each state, the states a manager's decision may move an application to. */
export const JOIN_AUDIT_TRANSITIONS: Readonly<Record<JoinAuditStateCode, readonly JoinAuditStateCode[]>> = {
  [JoinAuditState.pending]: [JoinAuditState.approved, JoinAuditState.refused],
  [JoinAuditState.approved]: [],
  [JoinAuditState.refused]: [],
};

export const joinAuditMessages = {
  badDecision: '审核结果只能是通过或拒绝',
  alreadyDecided: '该申请已审核，不能重复审核',
} as const;

function isState(code: number): code is JoinAuditStateCode {
  return Object.prototype.hasOwnProperty.call(JOIN_AUDIT_TRANSITIONS, code);
}

/** Why a decision `to` on an application in state `from` is refused, or null when it stands. */
export function joinDecisionRefusal(from: number, to: number): string | null {
  if (to !== JoinAuditState.approved && to !== JoinAuditState.refused) return joinAuditMessages.badDecision;
  if (!isState(from) || !(JOIN_AUDIT_TRANSITIONS[from] as readonly number[]).includes(to))
    return joinAuditMessages.alreadyDecided;
  return null;
}
