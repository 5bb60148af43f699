/*
 * Shows one activity's cost items of a single kind, with the service holding the only lasting
 * copy. Each load fetches the whole list and redraws it, so a delete or an editor's save never
 * patches a row in place. The editor runs in its own window and gets what it needs through the
 * address; its "binddatalist" event brings control back here for a fresh load.
 */
import { html, render } from 'lit-html';
import { runtime, whenReady } from '../../runtime/api/index.ts';
import { swipeRows } from '../../runtime/api/kit/swipe-rows.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { COST_KIND_SCREENS, costItemDayLine } from '../shared/cost-kinds.ts';
import type { CostKindScreen } from '../shared/cost-kinds.ts';
import { queryText } from '../shared/ids.ts';
import { GetAjaxGetLoadData, alertMsg, handleLoad, onError } from '../shared/service.ts';
import type { CostItemReply } from '../../contract/activities.ts';

// The setup list of one kind of cost item (housing, food, transport, insurance, tickets, other):
// the activity's items of that kind, changed and deleted by swiping a row, added with "+". The
// six list screens are this module with their kind's code.

const DELETE_QUESTION = '确认删除当记录？';

/**
 * The first help text reads on from the plus icon within the same sentence; the second is a
 * paragraph of its own.
 */
function helpText(kind: CostKindScreen) {
  return html`<p>1、点击右上角<i class="fa fa-plus"></i>${kind.help[0]}</p>
    <p>${kind.help[1]}</p>`;
}

export function startCostList(code: number): void {
  const kind = COST_KIND_SCREENS[code];
  const activeNo = queryText('activeno');
  const rowsEl = () => document.getElementById('rows') as HTMLElement;
  // Stays null until the screen is ready, hence the optional calls below.
  let swipes: ReturnType<typeof swipeRows> | null = null;

  // The editor decodes both numbers again, so they are encoded here: a number "a&b" travels as
  // "a%26b" and cannot split the query. Without a moneyNo the parameter is left out.
  const openEditor = (action: 'Insert' | 'Update', moneyNo?: string): void => {
    const query = [`activeno=${encodeURIComponent(activeNo)}`, `Action=${action}`];
    if (moneyNo !== undefined) query.push(`AM_MONEYNO=${encodeURIComponent(moneyNo)}`);
    runtime.views.open(`${kind.editor}.html?${query.join('&')}`, kind.editor);
  };

  // Index 0 is "是". The row swings shut on either answer, and disappears only through the reload
  // after the service reports success; a refusal leaves it listed.
  const remove = (item: CostItemReply, row: Element): void => {
    runtime.dialogs.confirm(DELETE_QUESTION, '提示', ['是', '否'], (index) => {
      swipes?.close(row);
      if (index !== 0) return;
      GetAjaxGetLoadData(
        'delUserActiveMoney.ashx',
        { AM_MONEYNO: item.AM_MONEYNO },
        'get',
        (reply) => (reply.success ? load() : alertMsg(reply.msg)),
        onError,
      );
    });
  };

  const rowTemplate = (item: CostItemReply) => html`
    <li class="rt-swipe-row" data-moneyno=${item.AM_MONEYNO}>
      <div class="rt-swipe-actions">
        <button
          class="rt-swipe-action green"
          type="button"
          @click=${(e: Event) => {
            swipes?.close((e.currentTarget as Element).closest('.rt-swipe-row') ?? undefined);
            openEditor('Update', item.AM_MONEYNO);
          }}
        >
          修改
        </button>
        <button
          class="rt-swipe-action red"
          type="button"
          @click=${(e: Event) => remove(item, (e.currentTarget as Element).closest('.rt-swipe-row') as Element)}
        >
          删除
        </button>
      </div>
      <div class="rt-swipe-content">
        <div class="setup-line">${costItemDayLine(item)}</div>
        <div class="setup-name">${item.AM_NAME}</div>
      </div>
    </li>
  `;

  // Rows are closed before drawing because lit-html reuses the elements by position: with the
  // second of three items deleted, its element would show the third item, still swiped open.
  const show = (items: CostItemReply[]): void => {
    swipes?.close();
    render(
      items.map((item) => rowTemplate(item)),
      rowsEl(),
    );
  };

  // Data that is not an array counts as an empty list, which clears the rows shown before.
  function load(): void {
    GetAjaxGetLoadData(
      'getMyActiveMoneyList.ashx',
      { type: kind.code, activeno: activeNo },
      'get',
      (reply) => handleLoad(reply, (items) => show(Array.isArray(items) ? items : [])),
      onError,
    );
  }

  onScreenReady(() => {
    document.title = kind.title;
    const title = document.getElementById('title');
    if (title) title.textContent = kind.title;
    render(helpText(kind), document.getElementById('help') as HTMLElement);
    document.getElementById('add')?.addEventListener('click', () => openEditor('Insert'));
    swipes = swipeRows(rowsEl());
    // Sent by the cost editor after a successful save, just before it closes.
    runtime.events.on('binddatalist', load);
    whenReady(load);
  });
}
