import { runtime } from '../../runtime/api/index.ts';
import { loadCheckIns } from '../console/check-ins.ts';
import { openScreen, queryParam } from '../console/screen.ts';
import { onScreenReady } from '../shared/chrome.ts';

// The console's check-ins of an activity; "未签到会员" opens the members not checked in yet, who
// can be checked in on their behalf.

const activityNo = queryParam('activeno');
const load = () => loadCheckIns(activityNo);

onScreenReady(() => {
  document
    .getElementById('unchecked')
    ?.addEventListener('click', () =>
      openScreen('ActiveManagerNoRegisterList', 'ActiveManagerNoRegisterList', { No: activityNo }, 'loaded'),
    );
  runtime.events.on('initdata', load);
  load();
});
