import { html, render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import type { ClubEventDetail, ClubEventRow } from '../../contract/clubs.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { Ramblo } from '../shared/config.ts';
import { dateFormat, imgHeaderUrl } from '../shared/format.ts';
import { getUrlVar } from '../shared/ids.ts';
import { alertMsg, onError, screenLoaded } from '../shared/service.ts';
import type { ServiceReply } from '../shared/service.ts';
import { applyInfoOr, formatVERIFYSTATUS, typename } from './codes.ts';
import { clubNo, loadClub, openScreen, q } from './open.ts';
import type { ClubHandlerOf, ClubNoFields } from './open.ts';

// The event screens of the console: the pending applications, the audit record and the log
// (lists of club events that reload on `initdata`), and the two detail screens of one event.

export interface EventListOptions {
  handler: ClubHandlerOf<ClubNoFields, ClubEventRow[]>;
  row: (e: ClubEventRow) => TemplateResult;
  /** The screen a tapped row opens. */
  detail: 'ClubManager_JoinAuditLook' | 'ClubManager_RecordLook';
  /** Whether each row carries the chevron of a row that opens something. */
  chevron?: boolean;
  /** Shown for an empty list; nothing when absent. */
  empty?: TemplateResult;
  /** Below the list. */
  hint?: TemplateResult;
  /** Whether a refused load closes the screen (after its alert). */
  closeOnFailure?: boolean;
}

/** Starts an event list screen: loads it, draws every row afresh, and reloads on `initdata`. */
export function startEventList(options: EventListOptions): void {
  const no = clubNo();
  const container = () => document.getElementById('content') as HTMLElement;
  const open = (e: ClubEventRow) =>
    openScreen(options.detail, `iscreateform=false&No=${q(e.A_CLUBNO)}&idx=${e.IDX}`);
  const load = () =>
    loadClub(
      options.handler,
      { No: no },
      (reply) => {
        screenLoaded();
        if (!reply.success) {
          render(html``, container());
          alertMsg(reply.msg, options.closeOnFailure ? () => runtime.views.self().close() : undefined);
          return;
        }
        const rows = Array.isArray(reply.Data) ? reply.Data : [];
        render(
          html`${
            rows.length === 0
              ? (options.empty ?? html``)
              : html`<ul class="list club-events">
                  ${rows.map(
                    (e) =>
                      html`<li class="club-event" data-idx=${e.IDX} @click=${() => open(e)}>
                        <div class="club-event-text">${options.row(e)}</div>
                        ${options.chevron ? html`<span class="fa fa-chevron-right club-chevron"></span>` : ''}
                      </li>`,
                  )}
                </ul>`
          }
          ${options.hint ?? ''}`,
          container(),
        );
      },
      onError,
    );
  onScreenReady(() => {
    // Every load draws the whole list again: a reload never shows an entry twice.
    render(html``, container());
    runtime.events.on('initdata', load);
    load();
  });
}

const avatar = imgHeaderUrl.avatar(Ramblo);

/** The applicant's or operator's block of a detail screen. */
export function personBlock(title: string, e: ClubEventDetail): TemplateResult {
  return html`<p class="club-section-title">${title}</p>
    <div class="club-person">
      ${e.A_ICON ? html`<img class="club-person-icon" src=${avatar(e.A_ICON)} alt="" />` : ''}
      <div>
        <p>${e.A_NICKNAME}</p>
        <p>姓名:${e.A_NAME}</p>
      </div>
    </div>`;
}

/** Starts a detail screen (query `No`, `idx`): a refused load closes it after its alert. */
export function startEventDetail(draw: (e: ClubEventDetail, container: HTMLElement) => void): void {
  onScreenReady(() => {
    loadClub(
      'Club_JoinInfo.ashx',
      { No: clubNo(), idx: getUrlVar('idx') ?? '' },
      (reply: ServiceReply<ClubEventDetail>) => {
        screenLoaded();
        if (!reply.success || !reply.Data) {
          alertMsg(reply.msg, () => runtime.views.self().close());
          return;
        }
        draw(reply.Data, document.getElementById('content') as HTMLElement);
      },
      onError,
    );
  });
}

export const fullTime = (text: string): string => dateFormat(text, 'yyyy-MM-dd hh:mm:ss');
export { applyInfoOr, formatVERIFYSTATUS, typename };
