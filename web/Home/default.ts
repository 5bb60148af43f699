import { html, render } from 'lit-html';
import { lazyLoadImages } from '../../runtime/api/kit/lazy-images.ts';
import { openPreview } from '../../runtime/api/kit/preview.ts';
import { segmentedTabs } from '../../runtime/api/kit/segments.ts';
import { startSlider } from '../../runtime/api/kit/slider.ts';
import {
  costTemplate,
  coverTemplate,
  infoRows,
  infoTemplate,
  itineraryTemplate,
  notesTemplate,
  spinnerTemplate,
} from '../../app/shared/activity-page.ts';
import type { ActivityPageData, PageConfig } from '../../app/shared/activity-page.ts';
import type { ItineraryDay } from '../../contract/activities.ts';
import type { FieldsOf, ReplyOf } from '../../contract/handlers.ts';
import { Ramblo } from '../../app/shared/config.ts';
import { getUrlVar } from '../../app/shared/ids.ts';
import type { ServiceReply } from '../../contract/reply.ts';
import { fetchReply } from './handler-fetch.ts';

// The activity page for ordinary browsers, behind a shared link: the same activity, read-only,
// with "报名" leading to the page that opens the app. It calls the public handlers only.

const cfg: PageConfig = { HTTPDomainUpload: Ramblo.HTTPDomainUpload, images: '/images/' };
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

function decoded(name: string): string {
  const raw = getUrlVar(name) ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The handlers of the page and its panes: each reads the activity's number. */
type PageHandler =
  'GetActiveView.ashx' | 'getActiveTripList.ashx' | 'getActiveMoneyList.ashx' | 'getActiveNotesList.ashx';

/** One GET of a handler; a failed reply or a failed request ends in the browser's alert. */
async function load<N extends PageHandler>(handler: N, no: string): Promise<ReplyOf<N> | null> {
  let reply: ServiceReply<ReplyOf<N>>;
  try {
    reply = await fetchReply(handler, { No: no } as FieldsOf<N>);
  } catch {
    alert('连接服务器失败，请稍后再试。');
    return null;
  }
  if (!reply.success) {
    alert(reply.msg);
    return null;
  }
  return reply.Data as ReplyOf<N>;
}

function renderItinerary(days: ItineraryDay[], pane: HTMLElement): void {
  render(itineraryTemplate(days, cfg, openPreview), pane);
  setTimeout(() => {
    lazyLoadImages(pane);
    pane.querySelectorAll<HTMLElement>('.av-slider').forEach(startSlider);
  }, 500);
}

function showPage(data: ActivityPageData, no: string): void {
  const a = data.active;
  document.title = a.A_ACTIVENAME;
  render(
    html`
      ${coverTemplate(a, 'browser', cfg)}
      <div class="segmented" id="segments">
        <a class="segment" href="javascript:;">行程规划</a>
        <a class="segment" href="javascript:;">活动信息</a>
        <a class="segment" href="javascript:;">费用预算</a>
        <a class="segment" href="javascript:;">注意事项</a>
      </div>
      <section id="pane-trip"></section>
      <section id="pane-info">${infoTemplate(infoRows(a, 'browser'))}</section>
      <section id="pane-money"></section>
      <section id="pane-notes"></section>
    `,
    el('page'),
  );
  // Each lazy pane is a render container of its own, so that its list replaces the spinner.
  for (const id of ['pane-trip', 'pane-money', 'pane-notes']) render(spinnerTemplate(), el(id));
  // The itinerary is asked for once, at once; the other two panes on their first taps until loaded.
  const loaded = { money: false, notes: false };
  const lazy = async <N extends PageHandler>(
    key: 'money' | 'notes',
    handler: N,
    draw: (d: ReplyOf<N>) => void,
  ) => {
    if (loaded[key]) return;
    const d = await load(handler, no);
    if (d === null) return;
    draw(d);
    loaded[key] = true;
  };
  segmentedTabs({
    control: el('segments'),
    panes: [el('pane-trip'), el('pane-info'), el('pane-money'), el('pane-notes')],
    onTap: (index) => {
      if (index === 2)
        void lazy('money', 'getActiveMoneyList.ashx', (d) =>
          render(costTemplate(d, 'activityBrowserPage'), el('pane-money')),
        );
      if (index === 3)
        void lazy('notes', 'getActiveNotesList.ashx', (d) => render(notesTemplate(d), el('pane-notes')));
    },
  });
  el('signup').hidden = data.isjoin;
  lazyLoadImages(el('page'));
  void load('getActiveTripList.ashx', no).then((days) => {
    if (days) renderItinerary(days, el('pane-trip'));
  });
}

window.addEventListener('load', () => {
  const no = decoded('activeno');
  const installed = decoded('isappinstalled');
  el('signup').addEventListener('click', () => {
    location.href = `download.html?activeno=${encodeURIComponent(no)}&isappinstalled=${encodeURIComponent(installed)}`;
  });
  void load('GetActiveView.ashx', no).then((data) => {
    if (data) showPage(data, no);
  });
});
