import { html, render } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import { onScreenReady } from './chrome.ts';
import { handlerUrl } from './config.ts';
import { GetAjaxGetLoadData, handleLoad, onError } from './service.ts';
import type { ServiceReply } from './service.ts';

// The three lists of the member's own activities: one row per activity with its name and a
// chevron, in reply order; a tap opens the activity's screen, which shows itself when loaded.

export interface OwnActivityList {
  /** The list's handler, e.g. "getMyCreateActiveList.ashx". */
  handler: string;
  /** The fields of a row that hold the activity's number and name. */
  numberField: string;
  nameField: string;
  /** The window a row opens: its identifier and its address for the activity number. */
  opens: { id: string; url: (activityNo: string) => string };
  /** An event at which the list loads afresh. */
  reloadOn?: string;
}

type Row = Record<string, unknown>;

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
  GetAjaxGetLoadData(
    handlerUrl(list.handler),
    '',
    'get',
    (reply: ServiceReply<Row[]>) => handleLoad(reply, (rows) => show(list, Array.isArray(rows) ? rows : [])),
    onError,
  );
}

export function startOwnActivityList(list: OwnActivityList): void {
  onScreenReady(() => {
    if (list.reloadOn) runtime.events.on(list.reloadOn, () => load(list));
    load(list);
  });
}
