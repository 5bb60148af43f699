import type { View, ViewStyle } from '../../runtime/api/index.ts';
import { fetchAhead } from './ahead.ts';
import { newGuid } from './ids.ts';
import { initialPaging, pagingFields } from './paging.ts';

// The activity list's view: a child of the activity tab, below the tab's header. The launch
// screen makes it together with the tab, so that both pages load side by side; the tab takes the
// one it finds. The launch screen also asks for the list's first page at once and hands the reply
// to the list, which would otherwise ask only once its own page has loaded.

export const ACTIVITY_LIST_ID = 'activelist';
/** The list's page, beside the tab's page in Home/. */
export const ACTIVITY_LIST_PAGE = 'activelist.html';
export const ACTIVITY_LIST_STYLE: ViewStyle = { top: '44px', bottom: '0px' };
export const ACTIVITY_LIST_HANDLER = 'GetActiveListOrderBy.ashx' as const;

/** The event that hands the list its first page, fetched ahead (flagged by `AHEAD_FLAG`). */
export const FIRST_PAGE_EVENT = 'firstpage';

/**
 * Asks for the list's first page and hands it to the list by `FIRST_PAGE_EVENT` (see `fetchAhead`).
 * `handed` runs once the event is fired.
 */
export function fetchFirstPageAhead(list: View, handed: () => void = () => undefined): void {
  fetchAhead(
    list,
    FIRST_PAGE_EVENT,
    ACTIVITY_LIST_HANDLER,
    pagingFields('maxidx', initialPaging(), 0, newGuid()),
    handed,
  );
}
