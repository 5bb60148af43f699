import { html } from 'lit-html';
import { checkInHere } from '../console/check-ins.ts';
import { queryText } from '../shared/ids.ts';
import { loadList } from '../console/screen.ts';
import { showTickList, tickedIdxs } from '../console/tick-list.ts';
import { onScreenReady, reportToOpenerAndClose } from '../shared/chrome.ts';

// The signed-up members of an activity not checked in yet (query `No`); "代签到" checks the
// ticked ones in at the organiser's position, taken once for all of them.

const activityNo = queryText('No');

onScreenReady(() => {
  document.getElementById('checkin')?.addEventListener('click', () => {
    const idxs = tickedIdxs();
    if (idxs === null) return;
    checkInHere('Me_ManagerActiveRegisterManager.ashx', { No: activityNo, idxs }, () =>
      reportToOpenerAndClose('initdata'),
    );
  });
  loadList('Me_ManagerActiveNoRegisterList.ashx', { No: activityNo }, (rows) =>
    showTickList(
      Array.isArray(rows) ? rows : [],
      (r) =>
        html`<div class="console-row-text">
          <div>${r.AR_NAME}</div>
          <div class="console-row-sub">${r.AR_NICKNAME}</div>
        </div>`,
      html`<ul class="list">
        <li>无记录</li>
      </ul>`,
    ),
  );
});
