/*
 * Lists an activity's participants and reloads them whenever the event initdata arrives. The load
 * passes its rows to show, which redraws the whole content element, either as a list or as the
 * text for an empty one. Each row carries the member number that a tap puts into the address of
 * the member's page.
 */
import { html, render } from 'lit-html';
import type { ParticipantRow } from '../../contract/console.ts';
import { runtime } from '../../runtime/api/index.ts';
import { wearsManagerBadge } from '../console/codes.ts';
import { queryText } from '../shared/ids.ts';
import { loadList } from '../console/screen.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { Ramblo } from '../shared/config.ts';
import { imgUrl } from '../shared/format.ts';
import { sexIcon } from '../shared/profile.ts';

// The members signed up for an activity (query `No`), each with the number of persons of his
// sign-up; a tap opens the member's page.

const avatar = imgUrl.memberAvatar(Ramblo);
const activityNo = queryText('No');

function show(rows: ParticipantRow[]): void {
  const open = (m: ParticipantRow) =>
    runtime.views.open(`MemberView.html?No=${encodeURIComponent(m.ASM_MEMBERNO)}`, 'MemberView', {
      mode: 'hidden',
    });
  render(
    rows.length === 0
      ? html`<div class="empty">无记录</div>`
      : html`<ul class="list" id="members">
          ${rows.map(
            (m) =>
              html`<li class="console-row" @click=${() => open(m)}>
                <img class="console-avatar" src=${avatar(m.m_icon)} alt="" />
                <div class="console-row-text">
                  <div>
                    ${wearsManagerBadge(m.ASM_TYPE) ? html`<span class="console-badge">管理员</span>` : ''}
                    <span class="member-nickname">${m.m_nickname}</span>
                    <span class="fa ${sexIcon(m.m_sex)}"></span>
                  </div>
                  <div class="console-row-sub">${m.ASM_NUM}人报名</div>
                </div>
                <span class="fa fa-chevron-right console-chevron"></span>
              </li>`,
          )}
        </ul>`,
    document.getElementById('content') as HTMLElement,
  );
}

/**
 * The manager flag is passed on as "1" or left undefined, so another query value such as "0" or
 * "true" counts as absent. A reply that is not an array is shown as an empty list.
 */
function load(): void {
  const ismanager = queryText('ismanager') === '1' ? '1' : undefined;
  loadList('Active_MemberList.ashx', { No: activityNo, ismanager }, (rows) =>
    show(Array.isArray(rows) ? rows : []),
  );
}

// The listener is registered before the first load, so an initdata event fired during that load
// still triggers another one.
onScreenReady(() => {
  runtime.events.on('initdata', load);
  load();
});
