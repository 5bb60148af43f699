import { startOwnActivityList } from '../shared/own-activity-list.ts';

// The activities the member created; a row opens the setup hub, which fires "initdata" here
// after it deleted the activity, so that the list drops it.
startOwnActivityList({
  handler: 'getMyCreateActiveList.ashx',
  numberField: 'A_ACTIVENO',
  nameField: 'A_ACTIVENAME',
  opens: { id: 'ActiveSetNav', url: (no) => `ActiveSetNav.html?iscreateform=false&activeno=${no}` },
  reloadOn: 'initdata',
});
