/*
 * Hands the activity list to `pagedList`, which gets the handler to ask, the two page elements,
 * the `row` template and the tap action. The module runs this at once, without waiting for a ready
 * event, so `scroller` and `rows` must already be in the document.
 */
import { html, nothing } from 'lit-html';
import { activitySummary } from '../shared/activity-summary.ts';
import { Ramblo } from '../shared/config.ts';
import { imgHeaderUrl, imgUrl } from '../shared/format.ts';
import { getUrlVar } from '../shared/ids.ts';
import { pagedList } from '../shared/paged-list.ts';
import type { ActivityListRow } from '../../contract/activities.ts';
import { ACTIVITY_LIST_HANDLER, FIRST_PAGE_EVENT } from '../shared/activity-list-view.ts';
import { openActivityPage } from '../shared/activity-page-ahead.ts';
import { AHEAD_FLAG } from '../shared/ahead.ts';

// The activity list: a child view of the activity tab, below its header. All activities, newest
// first, page by page; a tapped row opens the activity page.

const PLACEHOLDER = '../images/600_200.jpg';
const formatImgUrl = imgUrl.coverToList(Ramblo);
const formatImgHeaderUrl = imgHeaderUrl.avatar(Ramblo);

/**
 * The cover starts as the placeholder, with its real address in `data-lazyload`, which goes with
 * `lazyPictures` below. The avatar gets its address directly and is left out when `M_ICON` is
 * empty.
 */
const row = (a: ActivityListRow) => html`
  <div class="active-card">
    <img class="active-cover" src=${PLACEHOLDER} data-lazyload=${formatImgUrl(a.A_ACTIVEIMG)} alt="" />
    <div class="active-band">
      ${a.M_ICON ? html`<img class="active-avatar" src=${formatImgHeaderUrl(a.M_ICON)} alt="" />` : nothing}
      <div class="active-text">
        <h2 class="active-name">${a.A_ACTIVENAME}</h2>
        <p class="active-summary">${activitySummary(a)}</p>
      </div>
    </div>
  </div>
`;

// `firstPageEvent` is set only when the query carries `AHEAD_FLAG` as '1'; otherwise it is
// undefined.
pagedList({
  handler: ACTIVITY_LIST_HANDLER,
  scheme: 'maxidx',
  scroller: document.getElementById('scroller') as HTMLElement,
  rows: document.getElementById('rows') as HTMLElement,
  row,
  onTap: (a) => openActivityPage(a.A_ACTIVENO),
  lazyPictures: true,
  firstPageEvent: getUrlVar(AHEAD_FLAG) === '1' ? FIRST_PAGE_EVENT : undefined,
});
