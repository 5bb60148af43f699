// The activity states that are the service's own business: which of them the public lists show.

import { ActivityStatus } from '../../contract/codes.ts';
import type { ActivityStatusCode } from '../../contract/codes.ts';

/**
 * The states in which an activity is shown to everybody. An activity kept aside, waiting for its
 * review or refused by it is its organisers' business only. (The partial index `Activity_listed`
 * of migration 0045 holds the activities of these states; a change here needs a new index.)
 */
export const PUBLIC_ACTIVITY_STATES: readonly ActivityStatusCode[] = [
  ActivityStatus.open,
  ActivityStatus.underWay,
  ActivityStatus.ended,
  ActivityStatus.cancelled,
];
