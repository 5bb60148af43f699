import { html, nothing, render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import { onScreenReady } from '../shared/chrome.ts';
import type { HandlerName, ReplyOf } from '../../contract/handlers.ts';
import { GetAjaxGetLoadData, alertMsg, onError, screenLoaded } from '../shared/service.ts';
import type { ServiceReply } from '../shared/service.ts';
import type { EditorRecord } from './record.ts';
import { isEditorRecord } from './record.ts';

// The editor's setting pages: each receives the editor's record with "initbinddata", changes its
// own fields and sends the whole record back with "EventUpdateArticleData". Until the record has
// arrived a page does nothing, so it can never send back an empty record.

/** Calls `onRecord` with the editor's record once it has arrived. */
export function receiveRecord(onRecord: (record: EditorRecord) => void): void {
  runtime.events.on('initbinddata', (detail) => {
    if (isEditorRecord(detail)) onRecord(detail);
  });
}

/** Sends the changed record back to the editor. */
export function sendRecord(record: EditorRecord): void {
  const opener = runtime.views.self().opener();
  if (opener) runtime.events.fire(opener, 'EventUpdateArticleData', { ...record });
}

/** The handlers of the choice pages. */
type ChoiceHandler = 'Me_ClubList.ashx' | 'Article_MusicList.ashx';

/** One row of a choice page: a caption, or a choice with its value. */
export type ChoiceRow = { caption: string } | { text: string; value: string; name?: string };

export interface ChoicePage<D, H extends string = string> {
  handler: H;
  /** The rows after "无", from the reply's `Data`. */
  rows: (data: D) => ChoiceRow[];
  /** The record's value that marks a row. */
  current: (record: EditorRecord) => string;
  /** The record after the choice of a row ("无": value ""). */
  choose: (record: EditorRecord, row: { value: string; name?: string }) => EditorRecord;
  /** After the record has been sent back. */
  afterChoice?: (row: { value: string; name?: string }) => void;
}

export function startChoicePage<N extends HandlerName>(page: ChoicePage<ReplyOf<N>, N>): void;
export function startChoicePage<D>(page: ChoicePage<D>): void {
  onScreenReady(() => {
    const container = document.getElementById('content') as HTMLElement;
    let record: EditorRecord | null = null;
    let rows: ChoiceRow[] = [];
    const paint = (): void => {
      if (!record) return;
      const marked = page.current(record);
      const choice = (row: { text: string; value: string; name?: string }): TemplateResult =>
        html`<li
          class="post-choice ${row.value === marked ? 'marked' : ''}"
          data-value=${row.value}
          @click=${() => tap(row)}
        >
          <span>${row.text}</span>${row.value === marked ? html`<span class="fa fa-check"></span>` : nothing}
        </li>`;
      render(
        html`<ul class="list">
          ${choice({ text: '无', value: '' })}
          ${rows.map((r) => ('caption' in r ? html`<li class="post-caption">${r.caption}</li>` : choice(r)))}
        </ul>`,
        container,
      );
    };
    const tap = (row: { value: string; name?: string }): void => {
      if (!record) return;
      record = page.choose(record, row);
      paint();
      sendRecord(record);
      page.afterChoice?.(row);
    };
    receiveRecord((received) => {
      record = received;
      // The pages' handlers read no fields.
      GetAjaxGetLoadData(
        page.handler as ChoiceHandler,
        {},
        'get',
        (reply: ServiceReply) => {
          screenLoaded();
          if (!reply.success) {
            alertMsg(reply.msg);
            return;
          }
          rows = page.rows(reply.Data as D);
          paint();
        },
        onError,
      );
    });
  });
}
