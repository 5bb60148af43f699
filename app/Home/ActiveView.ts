import { html, render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import { lazyLoadImages } from '../../runtime/api/kit/lazy-images.ts';
import { openPreview } from '../../runtime/api/kit/preview.ts';
import { segmentedTabs } from '../../runtime/api/kit/segments.ts';
import { startSlider } from '../../runtime/api/kit/slider.ts';
import type { OpenMode } from '../../runtime/api/index.ts';
import {
  bottomBarFor,
  costTemplate,
  coverTemplate,
  infoRows,
  infoTemplate,
  INITIAL_BOTTOM_BAR,
  itineraryTemplate,
  notesTemplate,
  spinnerTemplate,
} from '../shared/activity-page.ts';
import type { ActivityPageData, BottomBar, PageConfig } from '../shared/activity-page.ts';
import type { ItineraryDay } from '../../contract/activities.ts';
import type { ReplyOf } from '../../contract/handlers.ts';
import { ACTIVITY_DATA_EVENT } from '../shared/activity-page-ahead.ts';
import { AHEAD_FLAG, takeAhead } from '../shared/ahead.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { ACTIVITY_ROLE_CHANGED } from '../shared/activity-role.ts';
import { Ramblo } from '../shared/config.ts';
import { getUrlVar, randomSuffix } from '../shared/ids.ts';
import { checklogin } from '../shared/login.ts';
import { GetAjaxGetLoadData, alertMsg, handleLoad, onError } from '../shared/service.ts';
import type { FailedRequest } from '../shared/service.ts';
import { activityShareData, createShareSheet } from '../shared/share.ts';
import type { ShareData } from '../shared/share.ts';

// The activity page: cover, description, four segments (information and three panes loaded on
// their first tap) and a bottom bar whose entries depend on what the viewer is to the activity.

const cfg: PageConfig = { HTTPDomainUpload: Ramblo.HTTPDomainUpload, images: '../images/' };

/** The number from the page's own address, decoded once; every request encodes it again. */
function readNumber(): string {
  const raw = getUrlVar('no') ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

const no = readNumber();
let memberno = '';
let sharedata: ShareData | null = null;
const sheet = createShareSheet(() => sharedata);

const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const entry = (name: string) => document.querySelector<HTMLElement>(`[data-entry="${name}"]`) as HTMLElement;

function open(url: string, id: string, mode: OpenMode): void {
  runtime.views.open(url, id, { mode });
}

function applyBottomBar(bar: BottomBar): void {
  for (const name of ['signup', 'checkin', 'contacts', 'map', 'cost', 'article'] as const)
    entry(name).hidden = !bar[name];
  const badge = (name: string, count: number | null) => {
    const b = entry(name).querySelector<HTMLElement>('.av-badge') as HTMLElement;
    b.hidden = count === null;
    b.textContent = count === null ? '' : String(count);
  };
  badge('article', bar.articleBadge);
  badge('book', bar.bookBadge);
}

function bindBottomBar(): void {
  const n = () => encodeURIComponent(no);
  const actions: Record<string, () => void> = {
    signup: () => void checklogin(() => open(`signupactive.html?no=${n()}`, 'signupactive', 'loaded')),
    checkin: () =>
      open(`ActiveViewRegisterList.html?ActiveNo=${n()}`, 'ActiveViewRegisterList.html', 'hidden'),
    contacts: () =>
      open(`ActiveViewContact_UserList.html?ActiveNo=${n()}`, 'ActiveViewContact_UserList.html', 'hidden'),
    map: () => open(`ActiveManagerMap.html?ActiveNo=${n()}`, 'ActiveManagerMap.html', 'hidden'),
    cost: () =>
      open(
        `ActiveManagerMoneyCountList.html?isview=0&ActiveNo=${n()}&memberno=${encodeURIComponent(memberno)}`,
        'ActiveManagerMoneyCountList',
        'loaded',
      ),
    article: () => open(`ActiveArticleList.html?ActiveNo=${n()}`, 'ActiveArticleList', 'hidden'),
    book: () => open(`ActiveBookList.html?ActiveNo=${n()}`, 'ActiveBookList.html', 'hidden'),
    share: () => sheet.shareShow(),
  };
  for (const [name, act] of Object.entries(actions)) entry(name).addEventListener('click', act);
  el('manage').addEventListener(
    'click',
    () =>
      void checklogin(() =>
        open(`ActiveManagerNav.html?iscreateform=false&activeno=${n()}`, 'ActiveManagerNav', 'loaded'),
      ),
  );
  applyBottomBar(INITIAL_BOTTOM_BAR);
}

// ---------------------------------------------------------------------------------------------
// The favourite star
// ---------------------------------------------------------------------------------------------

function setStar(filled: boolean): void {
  const star = el('favorite');
  star.classList.toggle('fa-star', filled);
  star.classList.toggle('fa-star-o', !filled);
  star.setAttribute('aria-pressed', String(filled));
}

function tapStar(): void {
  // The look holds the state: a tap turns it over at once and sends what the new look means.
  const filled = !el('favorite').classList.contains('fa-star');
  setStar(filled);
  const action = filled ? 'Insert' : 'Delete';
  // A change the service did not make puts the star back, so that it never shows a wrong state.
  const putBack = () => setStar(!filled);
  GetAjaxGetLoadData(
    'ActiveView_FAVORITE.ashx',
    { No: no, DB_Option_Action_: action },
    'get',
    (reply) => {
      if (reply.success) {
        runtime.dialogs.toast(filled ? '增加收藏成功' : '取消收藏成功');
      } else {
        putBack();
        alertMsg(reply.msg);
      }
    },
    (request: FailedRequest) => {
      putBack();
      onError(request);
    },
  );
}

// ---------------------------------------------------------------------------------------------
// The segments and their panes
// ---------------------------------------------------------------------------------------------

/** The handlers of the three panes: each reads the activity's number. */
type PaneHandler = 'getActiveTripList.ashx' | 'getActiveMoneyList.ashx' | 'getActiveNotesList.ashx';

interface LazyPane {
  pane: () => HTMLElement;
  /** Asks for the pane until it has loaded once; a second tap before the reply asks again. */
  load(activityNo: string): void;
}

function lazyPane<N extends PaneHandler>(
  handler: N,
  pane: () => HTMLElement,
  draw: (data: ReplyOf<N>, pane: HTMLElement) => void,
): LazyPane {
  let loaded = false;
  return {
    pane,
    load(activityNo) {
      if (loaded) return;
      GetAjaxGetLoadData<PaneHandler>(
        handler,
        { No: activityNo },
        'get',
        (reply) => {
          if (!reply.success) {
            alertMsg(reply.msg);
            return;
          }
          // The reply of this pane's own handler.
          draw(reply.Data as ReplyOf<N>, pane());
          loaded = true;
        },
        onError,
      );
    },
  };
}

function renderItinerary(days: ItineraryDay[], pane: HTMLElement): void {
  render(itineraryTemplate(days, cfg, openPreview), pane);
  // Pictures and sliders start a moment after the pane, once it has its size.
  setTimeout(() => {
    lazyLoadImages(pane);
    pane.querySelectorAll<HTMLElement>('.av-slider').forEach(startSlider);
  }, 500);
}

const panes: LazyPane[] = [
  lazyPane('getActiveTripList.ashx', () => el('pane-trip'), renderItinerary),
  lazyPane(
    'getActiveMoneyList.ashx',
    () => el('pane-money'),
    (d, p) => render(costTemplate(d, 'activityPage'), p),
  ),
  lazyPane(
    'getActiveNotesList.ashx',
    () => el('pane-notes'),
    (d, p) => render(notesTemplate(d), p),
  ),
];

function pageTemplate(data: ActivityPageData): TemplateResult {
  const a = data.active;
  const rows = infoRows(a, 'app', {
    members: () =>
      open(`ActiveMemberList.html?No=${encodeURIComponent(a.A_ACTIVENO)}`, 'ActiveMemberList', 'hidden'),
    club: () =>
      open(`ClubView.html?no=${encodeURIComponent(a.A_CLUBNO)}&${randomSuffix()}`, 'ClubView', 'hidden'),
    organiser: () => open(`MemberView.html?No=${encodeURIComponent(a.A_MEMBERNO)}`, 'MemberView', 'hidden'),
  });
  return html`
    ${coverTemplate(a, 'app', cfg)}
    <div class="segmented" id="segments">
      <a class="segment" href="javascript:;">活动信息</a>
      <a class="segment" href="javascript:;">行程规划</a>
      <a class="segment" href="javascript:;">费用预算</a>
      <a class="segment" href="javascript:;">注意事项</a>
    </div>
    <section id="pane-info">${infoTemplate(rows)}</section>
    <section id="pane-trip"></section>
    <section id="pane-money"></section>
    <section id="pane-notes"></section>
  `;
}

function showPage(data: ActivityPageData): void {
  const a = data.active;
  sharedata = activityShareData(a, data.activeinfo, Ramblo);
  const page = el('page');
  render(pageTemplate(data), page);
  // Each lazy pane is a render container of its own, so that its list replaces the spinner.
  for (const pane of panes) render(spinnerTemplate(), pane.pane());
  segmentedTabs({
    control: el('segments'),
    panes: [el('pane-info'), el('pane-trip'), el('pane-money'), el('pane-notes')],
    onTap: (index) => {
      const pane = panes[index - 1];
      if (pane) pane.load(a.A_ACTIVENO);
    },
  });
  el('manage').hidden = !data.ismanager;
  el('favorite').hidden = !data.islogin;
  setStar(data.isfavorite);
  applyBottomBar(bottomBarFor(data));
  lazyLoadImages(page);
  memberno = data.memberno;
}

/** Asks again whether the viewer manages the activity, after his rights may have changed. */
function reloadRole(): void {
  GetAjaxGetLoadData(
    'GetActiveView.ashx',
    { No: no },
    'get',
    (reply) => {
      if (reply.success && reply.Data) el('manage').hidden = !reply.Data.ismanager;
    },
    () => undefined,
  );
}

function loadPage(): void {
  GetAjaxGetLoadData(
    'GetActiveView.ashx',
    { No: no },
    'get',
    (reply) => handleLoad(reply, showPage),
    onError,
  );
}

onScreenReady(() => {
  bindBottomBar();
  runtime.events.on(ACTIVITY_ROLE_CHANGED, reloadRole);
  el('favorite').addEventListener('click', tapStar);
  // Opened from the list, the data was asked for at the tap: it comes by an event, or the page
  // asks itself when no reply came.
  if (getUrlVar(AHEAD_FLAG) !== '1') loadPage();
  else
    takeAhead<'GetActiveView.ashx'>(ACTIVITY_DATA_EVENT, (reply) =>
      reply === undefined ? loadPage() : handleLoad(reply, showPage),
    );
});
