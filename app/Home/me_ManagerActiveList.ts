import { startOwnActivityList } from '../shared/own-activity-list.ts';

// The activities the member runs; a row opens the console hub.
startOwnActivityList({
  handler: 'Me_ManagerActiveList.ashx',
  numberField: 'A_ACTIVENO',
  nameField: 'A_ACTIVENAME',
  opens: { id: 'ActiveManagerNav', url: (no) => `ActiveManagerNav.html?iscreateform=false&activeno=${no}` },
});
