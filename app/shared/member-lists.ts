/*
 * Fetches one member's activities or clubs and renders them as tappable rows. Each exported
 * starter pairs a handler with a list class and a row template and passes them to the shared
 * loader, which waits for the screen, requests the rows and renders them into `content`. Activity
 * covers begin as a placeholder and are handed to the lazy loader after rendering; club icons get
 * their real address at once.
 */
import { html, nothing, render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import { lazyLoadImages } from '../../runtime/api/kit/lazy-images.ts';
import { LAZY_ATTRIBUTE } from '../../runtime/api/kit/lazy-images.ts';
import type { ReplyOf } from '../../contract/handlers.ts';
import type { MemberActivityRow, MemberClubRow } from '../../contract/members.ts';
import { activitySummary } from './activity-summary.ts';
import { onScreenReady } from './chrome.ts';
import { Ramblo } from './config.ts';
import { imgHeaderUrl, imgUrl } from './format.ts';
import { queryText, randomSuffix } from './ids.ts';
import { GetAjaxGetLoadData, handleLoad, onError } from './service.ts';

// The lists behind the member page (query `No`): the activities the member joined or created,
// as cover cards, and his clubs. They load once and listen to no event.

/** The lists of the member page, each by the member number `No`. */
type MemberListHandler = 'Member_ActiveList.ashx' | 'Member_JoinActiveList.ashx' | 'Member_ClubList.ashx';

const PLACEHOLDER_COVER = '../images/600_200.jpg';
/** Covers are loaded only after the rows stand, and then as they come into view. */
const LAZY_DELAY_MS = 200;

/**
 * Stored paths pass through these once per row: a cover "/Upload/x_t.jpg" becomes the upload
 * origin plus "/Upload/x_l.jpg", and a club icon's "_t" becomes "_s".
 */
const cover = imgUrl.coverToList(Ramblo);
const avatar = imgHeaderUrl.avatarInLists(Ramblo);
const clubIcon = imgHeaderUrl.clubIcon(Ramblo);

/**
 * The page name serves as both file name and view name: page "ClubView" with number "12" opens
 * "ClubView.html?no=12&" plus a random number.
 */
const openHidden = (page: string, no: string) =>
  runtime.views.open(`${page}.html?no=${no}&${randomSuffix()}`, page, { mode: 'hidden' });

export function activityCard(a: MemberActivityRow): TemplateResult {
  // The avatar is left out when `M_ICON` is empty, because the helper would then return the bare
  // upload origin as the picture address.
  return html`<li class="paged-row" @click=${() => openHidden('ActiveView', a.A_ACTIVENO)}>
    <div class="active-card">
      <img class="active-cover" src=${PLACEHOLDER_COVER} data-lazyload=${cover(a.A_ACTIVEIMG)} alt="" />
      <div class="active-band">
        ${a.M_ICON ? html`<img class="active-avatar" src=${avatar(a.M_ICON)} alt="" />` : nothing}
        <div class="active-text">
          <p class="active-name">${a.A_ACTIVENAME}</p>
          <p class="active-summary">${activitySummary(a)}</p>
        </div>
      </div>
    </div>
  </li>`;
}

export function clubRow(c: MemberClubRow): TemplateResult {
  return html`<li class="club-row" @click=${() => openHidden('ClubView', c.C_CLUBNO)}>
    <img src=${clubIcon(c.C_ICON)} alt="" />
    <div class="club-row-text">
      <p>${c.C_NAME}</p>
      <p class="club-row-info">${c.C_INFO}</p>
    </div>
  </li>`;
}

/**
 * `N` ties the row template to its handler's reply, so pairing a handler with the wrong row type
 * fails to compile.
 */
function startList<N extends MemberListHandler>(
  handler: N,
  listClass: string,
  row: (r: ReplyOf<N>[number]) => TemplateResult,
): void {
  onScreenReady(() => {
    const container = document.getElementById('content') as HTMLElement;
    GetAjaxGetLoadData(
      handler,
      { No: queryText('No') },
      'get',
      (reply) =>
        handleLoad(reply, (rows) => {
          // Anything but an array counts as no rows and shows the empty text.
          const list = Array.isArray(rows) ? rows : [];
          render(
            list.length === 0
              ? html`<div class="empty">无记录</div>`
              : html`<ul class=${listClass}>
                  ${list.map(row)}
                </ul>`,
            container,
          );
          // `render` is synchronous, so the covers can already be found here; empty and club lists
          // set no timer.
          if (container.querySelector(`[${LAZY_ATTRIBUTE}]`)) {
            setTimeout(() => lazyLoadImages(container, { root: container }), LAZY_DELAY_MS);
          }
        }),
      onError,
    );
  });
}

export const startMemberActivityList = (handler: 'Member_ActiveList.ashx' | 'Member_JoinActiveList.ashx') =>
  startList(handler, 'active-list', activityCard);

export const startMemberClubList = () => startList('Member_ClubList.ashx', 'list', clubRow);
