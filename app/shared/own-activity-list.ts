import { html, render } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import { onScreenReady } from './chrome.ts';
import type { HandlerName, ReplyOf } from '../../contract/handlers.ts';
import { GetAjaxGetLoadData, handleLoad, onError } from './service.ts';
import type { ServiceReply } from './service.ts';

// The three lists of the member's own activities: one row per activity with its name and a
// chevron, in reply order; a tap opens the activity's screen, which shows itself when loaded.

type Row = Record<string, unknown>;

/** A row of the list that handler `N` answers. */
type RowOf<N extends HandlerName> = ReplyOf<N> extends (infer R)[] ? R : never;

export interface OwnActivityList<H extends string = string, R = Row> {
  /** The list's handler, e.g. "getMyCreateActiveList.ashx". */
  handler: H;
  /** The fields of a row that hold the activity's number and name. */
  numberField: keyof R & string;
  nameField: keyof R & string;
  /** The window a row opens: its identifier and its address for the activity number. */
  opens: { id: string; url: (activityNo: string) => string };
  /** An event at which the list loads afresh. */
  reloadOn?: string;
}

function show(list: OwnActivityList, rows: Row[]): void {
  const container = document.getElementById('content') as HTMLElement;
  const openRow = (row: Row) =>
    runtime.views.open(list.opens.url(String(row[list.numberField] ?? '')), list.opens.id, {
      mode: 'loaded',
    });
  render(
    rows.length === 0
      ? html`<div class="empty">无记录</div>`
      : html`<ul class="list">
          ${rows.map((row) => html`<li class="me-entry" @click=${() => openRow(row)}>${row[list.nameField]}</li>`)}
        </ul>`,
    container,
  );
}

function load(list: OwnActivityList): void {
  // The lists' handlers read no fields; the declarations below tie each to its rows.
  GetAjaxGetLoadData(
    list.handler as HandlerName,
    {},
    'get',
    (reply: ServiceReply) =>
      handleLoad(reply, (rows) => show(list, Array.isArray(rows) ? (rows as Row[]) : [])),
    onError,
  );
}

export function startOwnActivityList<N extends HandlerName>(list: OwnActivityList<N, RowOf<N>>): void;
/** TRANSITION: a list whose handler is not in the contract's table yet. */
export function startOwnActivityList<H extends string>(
  list: OwnActivityList<H extends HandlerName ? never : H>,
): void;
export function startOwnActivityList(list: OwnActivityList): void {
  onScreenReady(() => {
    if (list.reloadOn) runtime.events.on(list.reloadOn, () => load(list));
    load(list);
  });
}
