import { runtime } from '../../runtime/api/index.ts';
import { AHEAD_FLAG, fetchAhead } from './ahead.ts';
import { randomSuffix } from './ids.ts';

// The activity page opened with its data fetched ahead: the tap asks for "GetActiveView.ashx"
// while the page loads, and the page takes the reply instead of asking itself.

export const ACTIVITY_PAGE_ID = 'ActiveView';
/** The event that hands the activity page its data. */
export const ACTIVITY_DATA_EVENT = 'activitydata';

/** Opens the activity page of activity `no` (a page beside it in Home/) and fetches its data. */
export function openActivityPage(no: string): void {
  const view = runtime.views.open(
    `ActiveView.html?no=${encodeURIComponent(no)}&${randomSuffix()}&${AHEAD_FLAG}=1`,
    ACTIVITY_PAGE_ID,
    { mode: 'hidden' },
  );
  fetchAhead(view, ACTIVITY_DATA_EVENT, 'GetActiveView.ashx', { No: no });
}
