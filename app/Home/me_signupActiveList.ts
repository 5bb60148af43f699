import { startOwnActivityList } from '../shared/own-activity-list.ts';

// The activities the member signed up for; a row opens the activity page.
startOwnActivityList({
  handler: 'Me_SignUpActiveList.ashx',
  numberField: 'ASO_ACTIVENO',
  nameField: 'ASO_ACTIVENAME',
  opens: { id: 'ActiveView', url: (no) => `ActiveView.html?no=${no}` },
});
