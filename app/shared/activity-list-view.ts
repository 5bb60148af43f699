import type { ViewStyle } from '../../runtime/api/index.ts';

// The activity list's view: a child of the activity tab, below the tab's header. The launch
// screen makes it together with the tab, so that both pages load side by side; the tab takes the
// one it finds.

export const ACTIVITY_LIST_ID = 'activelist';
/** The list's page, beside the tab's page in Home/. */
export const ACTIVITY_LIST_PAGE = 'activelist.html';
export const ACTIVITY_LIST_STYLE: ViewStyle = { top: '44px', bottom: '0px' };
