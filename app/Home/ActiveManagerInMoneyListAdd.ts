/*
 * Collects one income entry for several members and posts it as a form. The chosen members live in
 * a module variable that changes through update, which also refreshes the posted idxs field and
 * the rows. The picker answers with ids by event, the service turns them into named members, and a
 * successful save fires the reply at the opener before this view closes.
 */
import { html, render } from 'lit-html';
import type { PickedMembers } from '../../contract/money.ts';
import { runtime } from '../../runtime/api/index.ts';
import { swipeRows } from '../../runtime/api/kit/swipe-rows.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { serializeForm } from '../shared/form.ts';
import { checklogin } from '../shared/login.ts';
import { pickDateTime } from '../shared/pick-datetime.ts';
import { FormFilling, alertMsg, onError, sendWrite } from '../shared/service.ts';
import { LAST_PARTICIPANT_TEXT, framed, incomeCheck } from '../money/rules.ts';
import { query, queryText } from '../shared/ids.ts';
import { ask, el, kitAlert, load } from '../money/screen.ts';
import { swipeRow } from '../money/views.ts';

// One amount received from each of the chosen members: the service makes one record per member,
// and the whole reply goes back to the list.

const activityNo = queryText('ActiveNo');
let members: PickedMembers['userlist'] = [];
let rowsKit: ReturnType<typeof swipeRows> | null = null;

/**
 * Sets the list, the idxs field and the rows together, so what is posted matches what is shown.
 * Assigning members alone would leave the field with the old ids.
 */
function update(next: PickedMembers['userlist']): void {
  members = next;
  (el('idxs') as HTMLInputElement).value = framed(members.map((m) => m.IDX));
  render(
    members.map((m) =>
      swipeRow(html`${m.ASM_NAME}`, (row) =>
        ask(
          '确认移除？',
          '提示',
          () => {
            // The last member can't be swiped away: with two members a removal leaves one, and the
            // next attempt only shows the alert.
            if (members.length <= 1) kitAlert(LAST_PARTICIPANT_TEXT);
            else update(members.filter((x) => x.IDX !== m.IDX));
          },
          () => rowsKit?.close(row),
        ),
      ),
    ),
    el('member-rows'),
  );
}

// Every try of this form is one filling: a try sent again stores no second record.
const filling = new FormFilling();

function submit(): void {
  const form = el<HTMLFormElement>('createActiveForm');
  const value = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value;
  const refusal = incomeCheck(members.length, { time: value('AMC_DATETIME'), name: value('AMC_NAME') });
  // A refusal text ends the submit before anything is sent.
  if (refusal) return kitAlert(refusal);
  sendWrite(
    { handler: 'Me_ManagerActiveAddInMoney.ashx', fields: serializeForm(form), filling },
    (reply) => {
      if (!reply.success) return alertMsg(reply.msg);
      const self = runtime.views.self();
      const opener = self.opener();
      // Fired before the close. The whole reply is copied into the detail, because the list reads
      // its Data array from there.
      if (opener) runtime.events.fire(opener, 'insertbinduserList', { ...reply });
      self.close();
    },
    onError,
  );
}

onScreenReady(() => {
  (el('AMC_ACTIVENO') as HTMLInputElement).value = activityNo;
  rowsKit = swipeRows(document.querySelector('main') as HTMLElement);
  pickDateTime(el<HTMLInputElement>('AMC_DATETIME'), 'datetime');
  el('members').addEventListener(
    'click',
    () =>
      void checklogin(() =>
        runtime.views.open(
          `ActiveManagerInMoneyListAddUser.html?${query({ ActiveNo: activityNo, idxs: framed(members.map((m) => m.IDX)) })}`,
          'ActiveManagerInMoneyListAddUser',
          { mode: 'loaded' },
        ),
      ),
  );
  // The choice replaces the members once the service has named them; a failed lookup keeps the
  // members chosen before.
  runtime.events.on('binduserList', (detail) => {
    // Ids are turned into text and joined, so [3, 8] is sent as "3,8"; a detail without an array
    // sends an empty idxs.
    const ids = Array.isArray(detail?.idxs) ? (detail.idxs as unknown[]).map(String) : [];
    load(
      'Me_ManagerActiveJoinMemberListByidxs.ashx',
      { No: activityNo, idxs: ids.join(',') },
      (data) => update(data.userlist ?? []),
      {
        show: false,
      },
    );
  });
  el('okbutton').addEventListener('click', submit);
});
