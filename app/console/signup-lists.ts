import { html, nothing, render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import type { AuditRow, DepositOrderRow } from '../../contract/console.ts';
import type { ReplyOf } from '../../contract/handlers.ts';
import { runtime } from '../../runtime/api/index.ts';
import type { ShowAnimation } from '../../runtime/api/index.ts';
import { formatMoney } from '../shared/format.ts';
import { auditStateText, handledPayText } from './codes.ts';
import { queryText } from '../shared/ids.ts';
import { onScreenReady } from '../shared/chrome.ts';
import type { DetailKind } from './signup-detail.ts';
import { loadActivityList, openScreen } from './screen.ts';
import type { ActivityListHandler } from './screen.ts';

// The console's lists of sign-ups and of their deposit orders (query `activeno`), and the
// details they open, by the page names the app opens them by. A list shows a row per record with
// a title, a small line and an optional second line; a tap opens the record's detail; the list
// reloads on `initdata`. The build writes each screen from these tables (a new list or detail is
// one row), so they hold what its page shows as well as how it loads.

export type SignUpListPage =
  | 'ActiveManagerSignAudit'
  | 'ActiveManagerSignAudit_UserList'
  | 'ActiveManagerSignNoPayOrderList'
  | 'ActiveManagerSignPayOkOrderList';

export type SignUpDetailPage = 'ActiveManagerSignAudit_User' | 'ActiveManagerSignOrderPay_User';

/** The lists of one activity that answer rows. */
export type RowListHandler = {
  [N in ActivityListHandler]: ReplyOf<N> extends readonly object[] ? N : never;
}[ActivityListHandler];

/** A row of such a list. */
export type RowOf<N extends RowListHandler> = ReplyOf<N> extends readonly (infer R)[] ? R : never;

/** The header bar's button and the list it opens ("loaded") with the same `activeno`. */
export interface RecordsButton {
  text: string;
  page: SignUpListPage;
}

export interface SignUpListOptions<N extends RowListHandler, R = RowOf<N>> {
  /** The screen's title. */
  title: string;
  handler: N;
  /** The row's title. */
  name: (r: R) => string;
  small: (r: R) => string;
  second?: (r: R) => string;
  empty: string;
  hint?: string;
  /** The detail a row opens, with the row's activity, order and id. */
  detail: { page: SignUpDetailPage; of: (r: R) => { no: string; orderno: string; idx: number | string } };
  /** How a reload on `initdata` shows the screen (the first load slides in). */
  reloadAnimation?: ShowAnimation;
  records?: RecordsButton;
}

/** A list of the table: what its page shows, and its start once the page is ready. */
export interface SignUpListScreen {
  title: string;
  records?: RecordsButton;
  start: () => void;
}

// Each list keeps its own row type inside its start.
const signUpList = <N extends RowListHandler>(options: SignUpListOptions<N>): SignUpListScreen => ({
  title: options.title,
  records: options.records,
  start: () => showSignUpList(options),
});

function showSignUpList<N extends RowListHandler>(options: SignUpListOptions<N>): void {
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
        <div>${options.name(r)} <small class="console-row-sub">${options.small(r)}</small></div>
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
  if (options.records) {
    const button = options.records;
    document
      .getElementById('records')
      ?.addEventListener('click', () =>
        openScreen(button.page, button.page, { activeno: activityNo }, 'loaded'),
      );
  }
  runtime.events.on('initdata', load);
  load();
}

const auditRows = {
  name: (r: AuditRow) => r.ASM_NAME,
  small: (r: AuditRow) => `${r.ASM_PHONENO} 人数:${r.ASM_NUM}人`,
  empty: '无报名审核用户',
  detail: {
    page: 'ActiveManagerSignAudit_User' as const,
    of: (r: AuditRow) => ({ no: r.ASM_ACTIVENO, orderno: r.ASM_ORDERNO, idx: r.IDX }),
  },
};

const depositRows = {
  name: (r: DepositOrderRow) => r.ASO_PHONENAME,
  small: (r: DepositOrderRow) => `${r.ASO_PHONENO} 预付款:¥${formatMoney(r.ASO_PAYMONEY, 2)}`,
  detail: {
    page: 'ActiveManagerSignOrderPay_User' as const,
    of: (r: DepositOrderRow) => ({ no: r.ASO_ACTIVENO, orderno: r.ASO_ORDERNO, idx: r.IDX }),
  },
};

export const SIGN_UP_LISTS: Readonly<Record<SignUpListPage, SignUpListScreen>> = {
  // The sign-ups of an activity that wait for an organiser's decision.
  ActiveManagerSignAudit: signUpList({
    ...auditRows,
    title: '报名审核',
    handler: 'Me_ManagerActiveSignNoAuditList.ashx',
    hint: '1、点击姓名，进入报名审核。',
    records: { text: '审核记录', page: 'ActiveManagerSignAudit_UserList' },
  }),
  // Every sign-up of an activity with its audit state.
  ActiveManagerSignAudit_UserList: signUpList({
    ...auditRows,
    title: '审核记录',
    handler: 'Me_ManagerActiveSignAuditList.ashx',
    second: (r) => auditStateText(r.ASM_STATUS),
  }),
  // The deposit orders of an activity that no organiser has confirmed yet.
  ActiveManagerSignNoPayOrderList: signUpList({
    ...depositRows,
    title: '未确认预收款',
    handler: 'Me_ManagerActiveNoPayOrderList.ashx',
    second: () => '未确认',
    empty: '无确认用户',
    hint: '1、点击姓名，进入报预收款确认。',
    reloadAnimation: 'none',
    records: { text: '已确认记录', page: 'ActiveManagerSignPayOkOrderList' },
  }),
  // The deposit orders of an activity that have been handled, with their state.
  ActiveManagerSignPayOkOrderList: signUpList({
    ...depositRows,
    title: '已经确认预付款用户',
    handler: 'Me_ManagerActivePayOrderList.ashx',
    second: (r) => handledPayText(r.ASO_PAYSTATUS),
    empty: '无报名审核用户',
  }),
};

/** The family start of the lists: the list of that page, once the page is ready. */
export function startSignUpList(page: SignUpListPage): void {
  onScreenReady(SIGN_UP_LISTS[page].start);
}

/** The details the lists open: the sign-up with its audit decisions, the deposit order with its payment. */
export const SIGN_UP_DETAILS: Readonly<Record<SignUpDetailPage, { title: string; kind: DetailKind }>> = {
  ActiveManagerSignAudit_User: { title: '查看报名信息', kind: 'audit' },
  ActiveManagerSignOrderPay_User: { title: '查看预付款订单信息', kind: 'deposit' },
};
