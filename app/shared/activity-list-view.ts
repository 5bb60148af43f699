import { runtime } from '../../runtime/api/index.ts';
import type { View, ViewStyle } from '../../runtime/api/index.ts';
import { newGuid } from './ids.ts';
import { initialPaging, pagingFields } from './paging.ts';
import { requestReply } from './service.ts';

// The activity list's view: a child of the activity tab, below the tab's header. The launch
// screen makes it together with the tab, so that both pages load side by side; the tab takes the
// one it finds. The launch screen also asks for the list's first page at once and hands the reply
// to the list, which would otherwise ask only once its own page has loaded.

export const ACTIVITY_LIST_ID = 'activelist';
/** The list's page, beside the tab's page in Home/. */
export const ACTIVITY_LIST_PAGE = 'activelist.html';
export const ACTIVITY_LIST_STYLE: ViewStyle = { top: '44px', bottom: '0px' };
export const ACTIVITY_LIST_HANDLER = 'GetActiveListOrderBy.ashx' as const;

/** The query flag of a list whose first page is fetched ahead, and the event that hands it over. */
export const FIRST_PAGE_AHEAD = 'ahead';
export const FIRST_PAGE_EVENT = 'firstpage';

/**
 * Asks for the list's first page and fires `FIRST_PAGE_EVENT` at the list with `{ reply }`, or
 * with nothing when no reply came (offline, a transport failure): the list then loads it itself,
 * and shows the failure as it always does. The event waits at the list until its page runs.
 * `handed` runs once the event is fired.
 */
export function fetchFirstPageAhead(list: View, handed: () => void = () => undefined): void {
  const fire = (detail?: { reply: unknown }) => {
    runtime.events.fire(list, FIRST_PAGE_EVENT, detail);
    handed();
  };
  // Offline, the list tells the member so when it loads.
  if (!runtime.network.isOnline()) {
    fire();
    return;
  }
  requestReply('GET', ACTIVITY_LIST_HANDLER, pagingFields('maxidx', initialPaging(), 0, newGuid())).then(
    (reply) => fire({ reply }),
    () => fire(),
  );
}
