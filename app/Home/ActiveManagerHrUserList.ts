import { nothing } from 'lit-html';
import { managerContent } from '../console/managers.ts';
import { queryText } from '../shared/ids.ts';
import { act, loadList } from '../console/screen.ts';
import { showTickList, tickedIdxs } from '../console/tick-list.ts';
import { onScreenReady, reportToOpenerAndClose } from '../shared/chrome.ts';

// The chooser of new managers (query `No`): the signed-up members who are no managers yet, with
// tick boxes; "确定" appoints the ticked ones and the manager list reloads.

const activityNo = queryText('No');

onScreenReady(() => {
  document.getElementById('confirm')?.addEventListener('click', () => {
    const idxs = tickedIdxs();
    if (idxs === null) return;
    const type = (document.getElementById('type') as HTMLSelectElement).value;
    act('Me_ManagerActiveAddManagerMember.ashx', { No: activityNo, type, idxs }, () =>
      reportToOpenerAndClose('binduserList'),
    );
  });
  loadList('Me_ManagerActiveMemberList.ashx', { No: activityNo }, (rows) =>
    showTickList(Array.isArray(rows) ? rows : [], managerContent, nothing),
  );
});
