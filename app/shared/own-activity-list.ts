import { html, render } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import type { ReplyOf } from '../../contract/handlers.ts';
import { onScreenReady } from './chrome.ts';
import { GetAjaxGetLoadData, handleLoad, onError } from './service.ts';

// The three lists of the member's own activities: one row per activity with its name and a
// chevron, in reply order; a tap opens the activity's screen, which shows itself when loaded.

/** The lists of the member's own records: no fields, a list of rows. */
type OwnListHandler =
  | 'Me_SignUpActiveList.ashx'
  | 'getMyCreateActiveList.ashx'
  | 'Me_ManagerActiveList.ashx'
  | 'Me_ArticleList.ashx';

/** A row of the list of handler `N`. */
type RowOf<N extends OwnListHandler> = ReplyOf<N> extends readonly (infer R)[] ? R : never;

export interface OwnActivityList<N extends OwnListHandler> {
  /** The list's handler, e.g. "getMyCreateActiveList.ashx". */
  handler: N;
  /** The fields of a row that hold the activity's number and name. */
  numberField: keyof RowOf<N> & string;
  nameField: keyof RowOf<N> & string;
  /** The window a row opens: its identifier and its address for the activity number. */
  opens: { id: string; url: (activityNo: string) => string };
  /** An event at which the list loads afresh. */
  reloadOn?: string;
}

type Row = object;

const fieldOf = (row: Row, field: string): unknown => (row as Record<string, unknown>)[field] ?? '';

function show(list: OwnActivityList<OwnListHandler>, rows: Row[]): void {
  const container = document.getElementById('content') as HTMLElement;
  const openRow = (row: Row) =>
    runtime.views.open(list.opens.url(String(fieldOf(row, list.numberField))), list.opens.id, {
      mode: 'loaded',
    });
  render(
    rows.length === 0
      ? html`<div class="empty">无记录</div>`
      : html`<ul class="list">
          ${rows.map((row) => html`<li class="me-entry" @click=${() => openRow(row)}>${fieldOf(row, list.nameField)}</li>`)}
        </ul>`,
    container,
  );
}

function load(list: OwnActivityList<OwnListHandler>): void {
  GetAjaxGetLoadData(
    list.handler,
    {},
    'get',
    (reply) => handleLoad(reply, (rows) => show(list, Array.isArray(rows) ? rows : [])),
    onError,
  );
}

export function startOwnActivityList<N extends OwnListHandler>(list: OwnActivityList<N>): void {
  // Each list is checked against its own handler's rows above; from here on one row is like another.
  const own = list as unknown as OwnActivityList<OwnListHandler>;
  onScreenReady(() => {
    if (own.reloadOn) runtime.events.on(own.reloadOn, () => load(own));
    load(own);
  });
}
