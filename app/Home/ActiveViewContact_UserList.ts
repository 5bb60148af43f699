import { startRosterList } from '../console/roster-list.ts';
import { queryParam } from '../console/screen.ts';
import { onScreenReady } from '../shared/chrome.ts';

// The participants' address book of an activity (query `ActiveNo`), for its signed-up members:
// the sign-ups under the letters of their names, each person with a call link when there is a
// mobile number.

onScreenReady(() =>
  startRosterList({
    handler: 'GetActiveViewSignUserByMemberGroupList.ashx',
    activityNo: queryParam('ActiveNo'),
    animation: 'none',
  }),
);
