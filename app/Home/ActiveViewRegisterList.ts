import { runtime } from '../../runtime/api/index.ts';
import { checkInHere, loadCheckIns } from '../console/check-ins.ts';
import { queryParam } from '../console/screen.ts';
import { onScreenReady } from '../shared/chrome.ts';

// The check-ins of an activity (query `ActiveNo`) for its signed-up members, with "我要签到"
// for a member who has not checked in yet: one position fix, sent with the check-in. Once shown
// the button stays; a further tap sends a further check-in, which the service decides on.

const activityNo = queryParam('ActiveNo');
const button = () => document.getElementById('check-in') as HTMLButtonElement;

function load(): void {
  loadCheckIns(activityNo, (list) => {
    if (!list.regok) button().hidden = false;
  });
}

onScreenReady(() => {
  button().addEventListener('click', () =>
    checkInHere('Me_ManagerActiveRegister.ashx', { No: activityNo }, () => {
      load();
      runtime.dialogs.alert('签到成功.', '提示');
    }),
  );
  runtime.events.on('initdata', load);
  load();
});
