/*
 * Shows the itinerary day by day and keeps it current. The load passes the days to show, which
 * draws a heading and a list of entries for each; a deletion or the event binddatalist runs load
 * again. Adding and changing both go through openEditor, which puts the action into the editor's
 * query. The swipe helper in rows is created once the screen is ready and before the first load,
 * as show returns early without it.
 */
import { html, render } from 'lit-html';
import { runtime, whenReady } from '../../runtime/api/index.ts';
import type { SetupItineraryDay } from '../../contract/setup.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { dateFormat } from '../shared/format.ts';
import { getUrlVar } from '../shared/ids.ts';
import { GetAjaxGetLoadData, handleLoad, onError } from '../shared/service.ts';
import { setupHelp, setupRows } from '../activity-setup/setup-list.ts';
import type { SetupRows } from '../activity-setup/setup-list.ts';

// The itinerary of an activity as its organisers keep it: the entries under their day's heading,
// changed and deleted by swiping a row, added with "+".

const activeNo = decodeURIComponent(getUrlVar('activeno') ?? '');
let rows: SetupRows | null = null;

/**
 * IDX is added just for an existing entry: activity 7 with entry 12 gives
 * activeno=7&Action=Update&IDX=12, while an insert ends after Action=Insert. The check is against
 * undefined, so an IDX of 0 would still be sent.
 */
function openEditor(action: 'Insert' | 'Update', idx?: number): void {
  const query = [`activeno=${encodeURIComponent(activeNo)}`, `Action=${action}`];
  if (idx !== undefined) query.push(`IDX=${idx}`);
  runtime.views.open(`ActivePlanEdit.html?${query.join('&')}`, 'ActivePlanEdit');
}

function show(days: SetupItineraryDay[]): void {
  const list = rows;
  if (!list) return;
  // Swiped rows are closed first, since Lit reuses elements by position and a row may hold another
  // entry after the redraw.
  list.closeAll();
  render(
    days.map(
      (day) => html`
        <h2 class="setup-day">${day.Title}</h2>
        <ul class="list">
          ${day.Trip.map((entry) =>
            list.row(
              html`<div class="setup-line">
                  ${dateFormat(entry.AT_START_TIME, 'hh:mm')}-${dateFormat(entry.AT_END_TIME, 'hh:mm')}
                </div>
                <div class="setup-name">${entry.AT_TITLE}</div>`,
              () => openEditor('Update', entry.IDX),
              (row) =>
                list.remove(
                  row,
                  'delUserActiveTrip.ashx',
                  { DB_Option_Action_: 'Delete', IDX: entry.IDX, activeno: activeNo },
                  load,
                ),
            ),
          )}
        </ul>
      `,
    ),
    document.getElementById('rows') as HTMLElement,
  );
}

/**
 * A reply whose data is not an array draws no days, which also clears entries shown before.
 */
function load(): void {
  GetAjaxGetLoadData(
    'getMyActiveTripList.ashx',
    { activeno: activeNo },
    'get',
    (reply) => handleLoad(reply, (days) => show(Array.isArray(days) ? days : [])),
    onError,
  );
}

onScreenReady(() => {
  render(
    setupHelp('图标进行行程增加;', '2、按住行程计划名称，向左拖动可修改/删除行程。'),
    document.getElementById('help') as HTMLElement,
  );
  rows = setupRows(document.getElementById('rows') as HTMLElement);
  document.getElementById('add')?.addEventListener('click', () => openEditor('Insert'));
  runtime.events.on('binddatalist', load);
  whenReady(load);
});
