/*
 * Fetches the rows and draws them, once when the screen is ready and again on each `initdata`
 * event. One page serves two lists: the query value `ismanager` is read at each load and passed to
 * the service, which does the selecting, as nothing is filtered here. A click on a row passes the
 * login check before the member page opens.
 */
import { html, render } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import { memberBadges } from '../clubs/codes.ts';
import { clubNo, loadClub, openScreen, q } from '../clubs/open.ts';
import { checklogin } from '../shared/login.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { Ramblo } from '../shared/config.ts';
import { codeNumber, imgUrl } from '../shared/format.ts';
import { getUrlVar } from '../shared/ids.ts';
import { alertMsg, onError, screenLoaded } from '../shared/service.ts';

// The club's members, or with `ismanager` 1 its managers (query `No`). Anyone may read it: it
// shows nicknames, avatars and sex, nothing else.

const avatar = imgUrl.memberAvatar(Ramblo);

// Member pages are for logged-in members: a visitor is taken to the login first.
const openMember = (memberNo: string) => void checklogin(() => openScreen('MemberView', `No=${q(memberNo)}`));

function load(): void {
  // Only the exact text `1` asks for managers; `ismanager=0`, `ismanager=true` or no parameter at
  // all puts undefined into the request.
  const managersOnly = getUrlVar('ismanager') === '1';
  loadClub(
    'Club_MemberList.ashx',
    { No: clubNo(), ismanager: managersOnly ? 1 : undefined },
    (reply) => {
      // Comes before the reply is judged, so a refused reply ends the loading as well.
      screenLoaded();
      if (!reply.success) {
        alertMsg(reply.msg);
        return;
      }
      const rows = Array.isArray(reply.Data) ? reply.Data : [];
      // A reload renders into the same container, so lit-html updates the standing list instead of
      // adding a second one.
      render(
        rows.length === 0
          ? html`<div class="empty">无记录</div>`
          : html`<ul class="list club-members">
              ${rows.map(
                (m) =>
                  html`<li class="club-row" @click=${() => openMember(m.C_MEMBERNO)}>
                    <img src=${avatar(m.m_icon)} alt="" />
                    <div class="club-row-text">
                      <p>${m.m_nickname}</p>
                      <p class="club-row-info">
                        <span class="fa ${codeNumber(m.m_sex) === 1 ? 'fa-mars' : 'fa-venus'}"></span>
                      </p>
                    </div>
                    <span class="club-badges-end"
                      >${memberBadges(m, 'public').map((b) => html`<span class="club-badge">${b}</span>`)}</span
                    >
                    <span class="fa fa-chevron-right club-chevron"></span>
                  </li>`,
              )}
            </ul>`,
        document.getElementById('content') as HTMLElement,
      );
    },
    onError,
  );
}

onScreenReady(() => {
  // The listener stands before the first load, so an event that arrives while that request is
  // running still starts a fresh one.
  runtime.events.on('initdata', load);
  load();
});
