/*
 * Loads the club's members, draws them as tick boxes under a kind selector, and on the confirm
 * button sends the ticked values in one request. The page itself holds the choice: nothing is
 * remembered between drawing and confirming, so the names `idx` and `AM_DAY` in the template must
 * match what the confirm step looks up. Success reports to the opener and closes this window,
 * while a refused request only alerts and leaves the ticks standing.
 */
import { html, render } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import { idxsText, memberBadges } from '../clubs/codes.ts';
import { clubNo, loadClub } from '../clubs/open.ts';
import { onScreenReady, reportToOpenerAndClose } from '../shared/chrome.ts';
import { GetAjaxGetLoadData, alertMsg, onError, screenLoaded } from '../shared/service.ts';

// The manager picker (query `No`): the club's members with tick boxes and the manager kind.
// "确定" makes the ticked members managers and reloads the manager list behind it.

export const NONE_TICKED = '最少需要选择一个人员!';

const no = clubNo();

function confirm(): void {
  // The spread is needed because a NodeList has no `map`; the values come in the order of the
  // rows, not of the ticking.
  const ticked = [...document.querySelectorAll<HTMLInputElement>('input[name="idx"]:checked')].map(
    (b) => b.value,
  );
  if (ticked.length === 0) {
    runtime.dialogs.alert(NONE_TICKED);
    return;
  }
  const type = (document.getElementById('AM_DAY') as HTMLSelectElement).value;
  GetAjaxGetLoadData(
    'ClubManager_AddManagerUser.ashx',
    { No: no, type, idxs: idxsText(ticked) },
    'get',
    (reply) => {
      // The manager list names this same event in its `reloadOn`, so both spellings must change
      // together.
      if (reply.success) reportToOpenerAndClose('binduserList');
      else alertMsg(reply.msg);
    },
    onError,
  );
}

onScreenReady(() => {
  document.title = '创建活动';
  document.getElementById('confirm')?.addEventListener('click', confirm);
  loadClub(
    'ClubManager_MemberList.ashx',
    { No: no },
    (reply) => {
      screenLoaded();
      if (!reply.success) {
        alertMsg(reply.msg);
        return;
      }
      // Anything but an array counts as no rows; the selector is still drawn, and confirming then
      // ends at the `NONE_TICKED` alert.
      const rows = Array.isArray(reply.Data) ? reply.Data : [];
      render(
        html`<label class="club-form-row"
            ><span>管理类型</span
            ><select id="AM_DAY" name="AM_DAY">
              <option value="0">管理员</option>
            </select></label
          >
          <ul class="list club-members">
            ${rows.map(
              (m) =>
                html`<li class="club-member">
                  <label class="club-pick">
                    <input type="checkbox" name="idx" value=${m.IDX} />
                    <span>
                      <span class="club-member-name"
                        >${m.C_NAME}
                        ${memberBadges(m, 'picker').map((b) => html`<span class="club-badge">${b}</span>`)}</span
                      >
                      <span class="club-event-line">${m.C_NICKNAME}</span>
                    </span>
                  </label>
                </li>`,
            )}
          </ul>`,
        document.getElementById('content') as HTMLElement,
      );
    },
    onError,
  );
});
