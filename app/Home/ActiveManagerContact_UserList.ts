import { runtime } from '../../runtime/api/index.ts';
import { exportRoster } from '../console/roster-export.ts';
import { openSignUpDetail, startRosterList } from '../console/roster-list.ts';
import { queryText } from '../shared/ids.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { delete_All_Private_Doc_Img_File } from '../shared/upload.ts';

// The console's contact book: the roster with call links, and its export as a spreadsheet that
// the phone downloads and opens. When the app goes to the background the private pictures are
// purged.

const activityNo = queryText('activeno');

onScreenReady(() => {
  document.getElementById('download')?.addEventListener('click', () => exportRoster(activityNo));
  runtime.app.onPause(() => {
    console.log('Application paused!');
    void delete_All_Private_Doc_Img_File();
  });
  startRosterList({
    handler: 'Me_ManagerActiveViewSignUserByMemberGroupList.ashx',
    activityNo,
    onTap: openSignUpDetail,
    showState: true,
  });
});
