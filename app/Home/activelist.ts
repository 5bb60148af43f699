import { html, nothing } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import { activitySummary } from '../shared/activity-summary.ts';
import { Ramblo } from '../shared/config.ts';
import { imgHeaderUrl, imgUrl } from '../shared/format.ts';
import { getUrlVar, randomSuffix } from '../shared/ids.ts';
import { pagedList } from '../shared/paged-list.ts';
import type { ActivityListRow } from '../../contract/activities.ts';
import { ACTIVITY_LIST_HANDLER, FIRST_PAGE_AHEAD, FIRST_PAGE_EVENT } from '../shared/activity-list-view.ts';

// The activity list: a child view of the activity tab, below its header. All activities, newest
// first, page by page; a tapped row opens the activity page.

const PLACEHOLDER = '../images/600_200.jpg';
const formatImgUrl = imgUrl.coverToList(Ramblo);
const formatImgHeaderUrl = imgHeaderUrl.avatar(Ramblo);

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

function openActivity(a: ActivityListRow): void {
  runtime.views.open(
    `ActiveView.html?no=${encodeURIComponent(a.A_ACTIVENO)}&${randomSuffix()}`,
    'ActiveView',
    {
      mode: 'hidden',
    },
  );
}

pagedList({
  handler: ACTIVITY_LIST_HANDLER,
  scheme: 'maxidx',
  scroller: document.getElementById('scroller') as HTMLElement,
  rows: document.getElementById('rows') as HTMLElement,
  row,
  onTap: openActivity,
  lazyPictures: true,
  firstPageEvent: getUrlVar(FIRST_PAGE_AHEAD) === '1' ? FIRST_PAGE_EVENT : undefined,
});
