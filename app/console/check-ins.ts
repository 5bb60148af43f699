import { html, nothing, render } from 'lit-html';
import type { CheckIn, CheckInList } from '../../contract/console.ts';
import { runtime } from '../../runtime/api/index.ts';
import { dateFormat } from '../shared/format.ts';
import { sendPositionFix } from '../shared/position.ts';
import type { FieldsBesideFix, PositionHandler } from '../shared/position.ts';
import { alertMsg, onError } from '../shared/service.ts';
import { PROXY_CHECK_IN_TEXT, isProxyCheckIn } from './codes.ts';
import { loadList } from './screen.ts';

// The check-ins of an activity, as the participants' check-in list and the console's show them,
// and the check-in with one position fix that both make (the member for himself, an organiser
// for the members he ticked).

export const FIX_FAILED_TEXT = '获取百度定位位置信息失败：';

export function showCheckIns(rows: readonly CheckIn[]): void {
  render(
    rows.length === 0
      ? html`<div class="empty">无签到会员</div>`
      : html`<ul class="list" id="check-ins">
          ${rows.map(
            (r) =>
              html`<li>
                <div>${r.AR_NAME} <small class="console-row-sub">${r.AR_ADDRESSNAME}</small></div>
                <div class="console-row-sub">
                  ${dateFormat(r.ROWTIME, 'yyyy-MM-dd hh:mm:ss')}
                  ${isProxyCheckIn(r.AR_TYPE) ? html`<span class="console-badge">${PROXY_CHECK_IN_TEXT}</span>` : nothing}
                </div>
              </li>`,
          )}
        </ul>`,
    document.getElementById('content') as HTMLElement,
  );
}

/** Loads the check-ins of the activity and shows them; `onList` gets the whole reply. */
export function loadCheckIns(activityNo: string, onList?: (list: CheckInList) => void): void {
  loadList('Me_ManagerActiveRegisterList.ashx', { No: activityNo }, (data) => {
    showCheckIns(Array.isArray(data?.reglist) ? data.reglist : []);
    if (data) onList?.(data);
  });
}

/**
 * One position fix, then the check-in handler with the position first and `fields` after it,
 * all under the waiting indicator. `done` runs on success; a refusal or a failed fix is alerted.
 */
export function checkInHere<N extends PositionHandler>(
  handler: N,
  fields: FieldsBesideFix<N>,
  done: () => void,
): void {
  const waiting = runtime.dialogs.showWaiting();
  sendPositionFix(
    handler,
    fields,
    (reply) => {
      waiting.close();
      if (reply.success) done();
      else alertMsg(reply.msg);
    },
    (request) => {
      waiting.close();
      onError(request);
    },
    (error) => {
      waiting.close();
      runtime.dialogs.alert(FIX_FAILED_TEXT + error.message, '提示');
    },
  );
}
