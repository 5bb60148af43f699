import { html, nothing, render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import type { AuditRow, DepositOrderRow } from '../../contract/console.ts';
import type { ReplyOf } from '../../contract/handlers.ts';
import { runtime } from '../../runtime/api/index.ts';
import type { ShowAnimation } from '../../runtime/api/index.ts';
import { formatMoney } from '../shared/format.ts';
import { queryText } from '../shared/ids.ts';
import { loadActivityList, openScreen } from './screen.ts';
import type { ActivityListHandler } from './screen.ts';

// The console's lists of sign-ups and of their deposit orders (query `activeno`): a row per
// record with a title, a small line and an optional second line; a tap opens the record's
// detail; the list reloads on `initdata`.

/** The lists of one activity that answer rows. */
export type RowListHandler = {
  [N in ActivityListHandler]: ReplyOf<N> extends readonly object[] ? N : never;
}[ActivityListHandler];

/** A row of such a list. */
export type RowOf<N extends RowListHandler> = ReplyOf<N> extends readonly (infer R)[] ? R : never;

export interface SignUpListOptions<N extends RowListHandler, R = RowOf<N>> {
  handler: N;
  title: (r: R) => string;
  small: (r: R) => string;
  second?: (r: R) => string;
  empty: string;
  hint?: string;
  /** The detail a row opens, with the row's activity, order and id. */
  detail: { page: string; of: (r: R) => { no: string; orderno: string; idx: number | string } };
  /** How a reload on `initdata` shows the screen (the first load slides in). */
  reloadAnimation?: ShowAnimation;
  /** A header button and the screen it opens ("loaded") with the same `activeno`. */
  headerButton?: { id: string; page: string };
}

export function startSignUpList<N extends RowListHandler>(options: SignUpListOptions<N>): void {
  type R = RowOf<N>;
  const activityNo = queryText('activeno');
  const container = document.getElementById('content') as HTMLElement;
  const open = (r: R) => {
    const d = options.detail.of(r);
    openScreen(options.detail.page, options.detail.page, { iscreateform: 'false', ...d }, 'loaded');
  };
  const row = (r: R): TemplateResult =>
    html`<li class="console-row" @click=${() => open(r)}>
      <div class="console-row-text">
        <div>${options.title(r)} <small class="console-row-sub">${options.small(r)}</small></div>
        ${options.second ? html`<div class="console-row-sub">${options.second(r)}</div>` : nothing}
      </div>
      <span class="fa fa-chevron-right console-chevron"></span>
    </li>`;
  const show = (rows: R[]) =>
    render(
      html`${
        rows.length === 0
          ? html`<div class="empty">${options.empty}</div>`
          : html`<ul class="list" id="rows">
              ${rows.map(row)}
            </ul>`
      }
      ${options.hint ? html`<p class="console-hint">${options.hint}</p>` : nothing}`,
      container,
    );
  let loads = 0;
  const load = () =>
    // The reply of `N` is a list of `R`, as `RowOf` reads it off the table.
    loadActivityList(options.handler, activityNo, (rows) => show(Array.isArray(rows) ? (rows as R[]) : []), {
      animation: loads++ === 0 ? 'slide-in-right' : (options.reloadAnimation ?? 'slide-in-right'),
    });
  if (options.headerButton) {
    const button = options.headerButton;
    document
      .getElementById(button.id)
      ?.addEventListener('click', () =>
        openScreen(button.page, button.page, { activeno: activityNo }, 'loaded'),
      );
  }
  runtime.events.on('initdata', load);
  load();
}

export const auditRows = {
  title: (r: AuditRow) => r.ASM_NAME,
  small: (r: AuditRow) => `${r.ASM_PHONENO} 人数:${r.ASM_NUM}人`,
  empty: '无报名审核用户',
  detail: {
    page: 'ActiveManagerSignAudit_User',
    of: (r: AuditRow) => ({ no: r.ASM_ACTIVENO, orderno: r.ASM_ORDERNO, idx: r.IDX }),
  },
};

export const depositRows = {
  title: (r: DepositOrderRow) => r.ASO_PHONENAME,
  small: (r: DepositOrderRow) => `${r.ASO_PHONENO} 预付款:¥${formatMoney(r.ASO_PAYMONEY, 2)}`,
  detail: {
    page: 'ActiveManagerSignOrderPay_User',
    of: (r: DepositOrderRow) => ({ no: r.ASO_ACTIVENO, orderno: r.ASO_ORDERNO, idx: r.IDX }),
  },
};
