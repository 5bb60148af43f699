// Which state changes an organiser may ask for. The setup hub offers a button only for the
// changes below, and the service accepts exactly these: "under way", "ended" and "failed review"
// are the service's own states, and nothing else may be reached by hand.

import { ActivityStatus, activityStatusText } from '../../contract/codes.ts';
import type { ActivityStatusCode } from '../../contract/codes.ts';

/** New activities are kept aside until their organiser publishes them from the hub. */
export const INITIAL_ACTIVITY_STATUS: ActivityStatusCode = ActivityStatus.paused;

/** The states that may be requested, with the hub's button that requests each. */
export const requestedStatusAction: Readonly<Partial<Record<ActivityStatusCode, string>>> = {
  [ActivityStatus.open]: '发布',
  [ActivityStatus.paused]: '暂存',
  [ActivityStatus.cancelled]: '取消',
  [ActivityStatus.inReview]: '提交审核',
};

/** From each state, the states an organiser may move the activity to. */
export const ALLOWED_STATUS_CHANGES: Readonly<Record<ActivityStatusCode, readonly ActivityStatusCode[]>> = {
  [ActivityStatus.open]: [ActivityStatus.paused, ActivityStatus.cancelled],
  [ActivityStatus.underWay]: [],
  [ActivityStatus.ended]: [],
  [ActivityStatus.cancelled]: [ActivityStatus.open],
  [ActivityStatus.paused]: [ActivityStatus.open],
  [ActivityStatus.inReview]: [ActivityStatus.open],
  [ActivityStatus.failedReview]: [ActivityStatus.inReview],
};

function isStatusCode(code: number): code is ActivityStatusCode {
  return Object.prototype.hasOwnProperty.call(ALLOWED_STATUS_CHANGES, code);
}

/** Why the change from `from` to `to` is refused, or null when it is allowed. */
export function statusChangeRefusal(from: number, to: number): string | null {
  const action = isStatusCode(to) ? requestedStatusAction[to] : undefined;
  if (action === undefined) return '不能设置为这个活动状态';
  if (!isStatusCode(from)) return `活动状态未知，不能${action}`;
  if ((ALLOWED_STATUS_CHANGES[from] as readonly number[]).includes(to)) return null;
  if (from === to) return `活动已经是“${activityStatusText[from].list}”状态`;
  return `活动当前为“${activityStatusText[from].list}”状态，不能${action}`;
}
