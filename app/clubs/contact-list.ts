/*
 * Fills the content element with one club's contacts once the screen is ready. The caller's
 * handler decides which list is fetched; its reply groups are reshaped for the letter list, which
 * draws each contact through `entry`. The same load serves the first display and every later
 * `initdata` event.
 */
import { html } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import { letterList } from '../../runtime/api/kit/letter-list.ts';
import type { ClubContactGroup, ClubContactRow } from '../../contract/clubs.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { alertMsg, onError, screenLoaded } from '../shared/service.ts';
import { delete_All_Private_Doc_Img_File } from '../shared/upload.ts';
import { codeNumber } from '../shared/format.ts';
import { contactBadge } from './codes.ts';
import { clubNo, loadClub, openScreen, q } from './open.ts';
import type { ClubHandlerOf, ClubNoFields } from './open.ts';

// The club's contact lists (query `No`), for its managers and for its members: the letter-grouped
// list with the name search, each entry with its badge and, when it has one, the phone number as a
// call link. An entry opens the member's page.

function entry(c: ClubContactRow) {
  // The phone link stops its click from bubbling, since otherwise a tap to call would also open
  // the member's page. Sex code 1 gets the Mars icon; any other value, a missing one included,
  // gets Venus.
  return html`<div class="club-contact" @click=${() => openScreen('MemberView', `No=${q(c.C_MEMBERNO)}`)}>
    <p>
      ${c.C_NAME}&nbsp;&nbsp;昵称：${c.C_NICKNAME}
      <span class="fa ${codeNumber(c.C_SEX) === 1 ? 'fa-mars' : 'fa-venus'}"></span>
      <span class="club-badge">${contactBadge(c.C_TYPE)}</span>
    </p>
    ${
      c.C_PHONENO
        ? html`<p class="club-phone">
            <span class="fa fa-phone"></span>
            <a href="tel:${c.C_PHONENO}" @click=${(e: Event) => e.stopPropagation()}>${c.C_PHONENO}</a>
          </p>`
        : ''
    }
  </div>`;
}

export function startContactList(handler: ClubHandlerOf<ClubNoFields, ClubContactGroup[]>): void {
  onScreenReady(() => {
    const container = document.getElementById('content') as HTMLElement;
    // Created once, outside `load`, so that reloads hand new groups to the same list.
    const list = letterList<ClubContactRow>(container, {
      row: entry,
      names: (c) => [c.C_NAME, c.C_NICKNAME],
      empty: '无',
    });
    const load = () =>
      loadClub(
        handler,
        { No: clubNo() },
        (reply) => {
          screenLoaded();
          // A refused reply returns before `list.show`, so a failed reload does not replace the
          // contacts already handed over.
          if (!reply.success) {
            alertMsg(reply.msg);
            return;
          }
          // A successful reply whose `Data` is not an array counts as no groups.
          const groups = Array.isArray(reply.Data) ? reply.Data : [];
          list.show(groups.map((g) => ({ key: g.Key, entries: g.clubmemberlist })));
        },
        onError,
      );
    runtime.events.on('initdata', load);
    runtime.app.onPause(() => {
      console.log('Application paused!');
      void delete_All_Private_Doc_Img_File();
    });
    load();
  });
}
