import { openSignUpDetail, startRosterList } from '../console/roster-list.ts';
import { queryText } from '../shared/ids.ts';
import { openScreen } from '../console/screen.ts';
import { onScreenReady } from '../shared/chrome.ts';

// The sign-ups of an activity under the letters of their members' names; "+" adds a person who
// signed up by phone, a tap on a sign-up opens its detail.

const activityNo = queryText('activeno');

onScreenReady(() => {
  document
    .getElementById('add')
    ?.addEventListener('click', () =>
      openScreen('ActiveManagerSignListAdd', 'ActiveManagerSignListAdd', { activeno: activityNo }, 'loaded'),
    );
  startRosterList({
    handler: 'Me_ManagerActiveViewSignUserByMemberGroupList.ashx',
    activityNo,
    onTap: openSignUpDetail,
    showState: true,
    reloadAnimation: 'none',
  });
});
