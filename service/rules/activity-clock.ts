// The states an activity reaches by the calendar alone. An open activity is under way from its
// first day and has ended after its last day, by the service's local wall-clock date; nobody
// asks for these changes. Activities kept aside, in review, refused or cancelled keep their
// state whatever the date.

import { ActivityStatus, activityStatusText } from '../../contract/codes.ts';
import type { ActivityStatusCode } from '../../contract/codes.ts';

export interface ActivityDates {
  A_ACTIVESTATUS: number;
  /** "yyyy-MM-dd" of the first and the last day. */
  A_STARTTIME: string;
  A_ENDTIME: string;
}

/** The state the activity is in on `today` ("yyyy-MM-dd"), whatever is stored yet. */
export function effectiveStatus(a: ActivityDates, today: string): number {
  const start = a.A_STARTTIME.slice(0, 10);
  const end = a.A_ENDTIME.slice(0, 10);
  if (a.A_ACTIVESTATUS === ActivityStatus.open || a.A_ACTIVESTATUS === ActivityStatus.underWay) {
    if (end !== '' && today > end) return ActivityStatus.ended;
    if (start !== '' && today >= start) return ActivityStatus.underWay;
  }
  return a.A_ACTIVESTATUS;
}

/**
 * What each state allows beyond reading. Every list, detail and the export answer in every state;
 * deposits and managers may be handled in every state too (money arrives late, and a cancelled
 * activity still has its organisers).
 */
export const STATE_ACTIONS = {
  /** A member's own sign-up. */
  signUp: [ActivityStatus.open],
  /** Audit decisions and sign-ups added by an organiser: until the activity ends. */
  organiseSignUps: [
    ActivityStatus.open,
    ActivityStatus.underWay,
    ActivityStatus.paused,
    ActivityStatus.inReview,
    ActivityStatus.failedReview,
  ],
  /** Check-in (own or on members' behalf) and the member map. */
  onTheDay: [ActivityStatus.underWay],
} as const satisfies Record<string, readonly ActivityStatusCode[]>;

export type StateAction = keyof typeof STATE_ACTIONS;

const refusalText: Record<StateAction, (state: string) => string> = {
  signUp: (state) => `活动当前为“${state}”状态，不能报名`,
  organiseSignUps: (state) => `活动当前为“${state}”状态，不能再处理报名`,
  onTheDay: (state) => `活动当前为“${state}”状态，只有活动进行中才能签到和查看位置`,
};

/** Why `action` is refused in `status`, or null when the state allows it. */
export function stateRefusal(action: StateAction, status: number): string | null {
  if ((STATE_ACTIONS[action] as readonly number[]).includes(status)) return null;
  const text = (activityStatusText as Record<number, { list: string } | undefined>)[status]?.list ?? '未知';
  return refusalText[action](text);
}
