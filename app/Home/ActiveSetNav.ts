/*
 * Draws the hub through `show` twice, first without a record and then with the loaded one, so
 * tiles and deletion work before the reply. A state change or a deletion sends its request and, on
 * success, ends in `closeHub`; a refusal shows the message and keeps the hub open. The activity
 * number and the way the hub was opened are read once from the address and shared by all of these
 * steps.
 */
import { html, render } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import type { SetupActivity } from '../../contract/setup.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { getUrlVar, queryText } from '../shared/ids.ts';
import { GetAjaxGetLoadData, alertMsg, handleLoad, onError } from '../shared/service.ts';
import {
  HUB_TILES,
  hubStatusText,
  openedByCreateForm,
  statusButtonsFor,
  tileWindow,
} from '../activity-setup/setup-hub.ts';
import type { StatusButton } from '../activity-setup/setup-hub.ts';

// The setup hub of one activity: tiles to its information, itinerary, cost items and notices,
// and the buttons that change its state or delete it. After any of these the hub closes, and
// with it the create form when that opened the hub.

const DONE_TEXT = '操作成功，你可在“我创建的活动”中进行修改活动信息';
const DELETE_QUESTION = '删除后将无法恢复，您确定要删除当前活动吗？';

const activityNo = queryText('activeno');
const fromCreateForm = openedByCreateForm(getUrlVar('iscreateform'));

/**
 * The create form is closed first, while this window is still there to do it; `?.` covers a form
 * that is already gone.
 */
function closeHub(): void {
  if (fromCreateForm) runtime.views.find('createActive')?.close();
  runtime.views.self().close();
}

function changeStatus(button: StatusButton): void {
  GetAjaxGetLoadData(
    'UpdateUserActiveStatus.ashx',
    { activeno: activityNo, status: button.status },
    'get',
    (reply) => {
      // `closeHub` runs as the callback of the alert, so the hub stays until the message is
      // answered.
      if (reply.success) runtime.dialogs.alert(DONE_TEXT, '提示', '确定', closeHub);
      else alertMsg(reply.msg);
    },
    onError,
  );
}

function deleteActivity(): void {
  runtime.dialogs.actionSheet(
    { title: DELETE_QUESTION, cancel: '取消', buttons: [{ title: '确定删除', style: 'destructive' }] },
    (index) => {
      // Index 1 is the single entry of `buttons`, the destructive one; cancelling gives another
      // index and sends nothing.
      if (index !== 1) return;
      GetAjaxGetLoadData(
        'Me_ActiveDelete.ashx',
        { No: activityNo },
        'get',
        (reply) => {
          if (!reply.success) {
            alertMsg(reply.msg);
            return;
          }
          // The opener is told to reload before the hub closes. When the create form opened the
          // hub there is no such event, as `closeHub` closes that form too.
          if (!fromCreateForm) {
            const opener = runtime.views.self().opener();
            if (opener) runtime.events.fire(opener, 'initdata');
          }
          closeHub();
        },
        onError,
      );
    },
  );
}

/**
 * A null record gives an empty name and status, and `statusButtonsFor` receives null instead of a
 * number.
 */
function show(record: SetupActivity | null): void {
  const buttons = statusButtonsFor(record ? Number(record.A_ACTIVESTATUS) : null);
  render(
    html`
      <div class="setup-head">
        <div class="setup-head-name">${record?.A_ACTIVENAME ?? ''}</div>
        <div class="setup-head-status">活动状态:${record ? hubStatusText(record.A_ACTIVESTATUS) : ''}</div>
      </div>
      <ul class="setup-tiles">
        ${HUB_TILES.map(
          (tile) =>
            html`<li
              class="setup-tile"
              @click=${() => {
                const target = tileWindow(tile, activityNo);
                runtime.views.open(target.url, target.id, { mode: 'loaded' });
              }}
            >
              <span class="fa ${tile.icon}"></span>
              <span class="setup-tile-label">${tile.label}</span>
            </li>`,
        )}
      </ul>
      ${buttons.map(
        (b) => html`<button type="button" class="button" @click=${() => changeStatus(b)}>${b.label}</button>`,
      )}
      <button type="button" class="button setup-delete" @click=${deleteActivity}>删除活动</button>
    `,
    document.getElementById('content') as HTMLElement,
  );
}

onScreenReady(() => {
  runtime.app.closeSplash();
  document.getElementById('close')?.addEventListener('click', closeHub);
  // Drawn before the request, so a failed load still leaves a hub with its tiles and delete
  // button.
  show(null);
  GetAjaxGetLoadData(
    'GetActiveUser.ashx',
    { activeno: activityNo },
    'get',
    (reply) => handleLoad(reply, (record) => show(record)),
    onError,
  );
});
