import { html, render } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import { swipeRows } from '../../runtime/api/kit/swipe-rows.ts';
import type { ClubMemberRow } from '../../contract/clubs.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { GetAjaxGetLoadData, alertMsg, onError, screenLoaded } from '../shared/service.ts';
import { codeNumber } from '../shared/format.ts';
import { memberBadges } from './codes.ts';
import { clubNo, loadClub, tellRoleChanged } from './open.ts';
import type { ClubHandlerOf, ClubNoFields } from './open.ts';
import type { FieldValue, NoData } from '../../contract/reply.ts';

// The console's manager and member lists: one row per membership with its badges, a swipe that
// uncovers "移除" on every row but the creator's, and the question before a removal. A row leaves
// the screen only once the service has removed it: a refused removal keeps the list truthful.

export const REMOVE_QUESTION = '确认移除？';

export interface ManagementListOptions {
  /** The list's handler. */
  list: ClubHandlerOf<ClubNoFields, ClubMemberRow[]>;
  /** The removal's handler: it answers nothing or the row id of the removed membership. */
  remove: ClubHandlerOf<ClubNoFields & { idx: FieldValue }, NoData | number>;
  /** A fixed row above the list (the managers' "俱乐部管理员"). */
  head?: () => unknown;
  hint: unknown;
  /** After a removal: reload the list, or take out the row whose id the reply names. */
  afterRemoval: 'reload' | 'takeOutReplied';
  /** An event at this screen that reloads the list. */
  reloadOn?: string;
}

export function startManagementList(options: ManagementListOptions): void {
  const no = clubNo();
  let rows: ClubMemberRow[] = [];
  // Whether the last load was answered: the fixed head row and the hint stand only then.
  let allowed = false;

  onScreenReady(() => {
    const container = document.getElementById('content') as HTMLElement;
    const swipes = swipeRows(container);

    const draw = (): void => {
      render(
        html`<ul class="list club-members">
            ${allowed ? (options.head?.() ?? '') : ''}
            ${rows.map((m) => {
              const content = html`<div class="rt-swipe-content">
                <p class="club-member-name">
                  ${m.C_NAME}
                  <span class="club-badges-end"
                    >${memberBadges(m, 'management').map((b) => html`<span class="club-badge">${b}</span>`)}</span
                  >
                </p>
                <p class="club-event-line">${m.C_NICKNAME}</p>
              </div>`;
              return codeNumber(m.C_ISCREATE) === 1
                ? html`<li class="club-member" data-idx=${m.IDX}>${content}</li>`
                : html`<li class="club-member rt-swipe-row" data-idx=${m.IDX}>
                    <div class="rt-swipe-actions">
                      <button class="rt-swipe-action red" type="button" @click=${(e: Event) => ask(e, m)}>
                        移除
                      </button>
                    </div>
                    ${content}
                  </li>`;
            })}
          </ul>
          <div class="club-hint">${allowed ? options.hint : ''}</div>`,
        container,
      );
    };

    const load = (): void => {
      // Every row goes before the request, so a failed load shows none of them.
      rows = [];
      draw();
      loadClub(
        options.list,
        { No: no },
        (reply) => {
          screenLoaded();
          // A refused load (the caller's rights were taken away meanwhile) keeps no stale rows
          // and none of their controls.
          if (!reply.success) {
            allowed = false;
            rows = [];
            draw();
            alertMsg(reply.msg);
            return;
          }
          allowed = true;
          rows = Array.isArray(reply.Data) ? reply.Data : [];
          draw();
        },
        onError,
      );
    };

    const ask = (e: Event, m: ClubMemberRow): void => {
      const row = (e.currentTarget as Element).closest('.rt-swipe-row') as Element;
      runtime.dialogs.confirm(REMOVE_QUESTION, '提示', ['是', '否'], (index) => {
        swipes.close(row);
        if (index !== 0) return;
        GetAjaxGetLoadData(
          options.remove,
          { idx: m.IDX, No: no },
          'get',
          (reply) => {
            if (!reply.success) {
              alertMsg(reply.msg);
              return;
            }
            // The removal may have taken the caller's own rights: the club screens ask again.
            tellRoleChanged();
            if (options.afterRemoval === 'reload') {
              load();
              return;
            }
            rows = rows.filter((r) => String(r.IDX) !== String(reply.Data));
            draw();
          },
          onError,
        );
      });
    };

    if (options.reloadOn) runtime.events.on(options.reloadOn, load);
    load();
  });
}
