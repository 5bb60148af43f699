import { html } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import { swipeRows } from '../../runtime/api/kit/swipe-rows.ts';
import type { SwipeRows } from '../../runtime/api/kit/swipe-rows.ts';
import type { FieldsOf, HandlerName } from '../../contract/handlers.ts';
import { reportToOpenerAndClose } from '../shared/chrome.ts';
import { GetAjaxGetLoadData, alertMsg, onError, sendWrite } from '../shared/service.ts';
import type { WriteRequest } from '../shared/service.ts';

// What the setup lists (itinerary, notices, cost items) share: rows that swipe out "修改" and
// "删除", the question before a delete, the help text under the list, and their editors' save.

export const DELETE_QUESTION = '确认删除当记录？';

/** The deletes of the setup lists' rows. */
type SetupDeleteHandler = 'delUserActiveTrip.ashx' | 'delUserActiveNotes.ashx';

export interface SetupRows {
  /** A row whose swipe uncovers "修改" (green) and "删除" (red). */
  row(content: TemplateResult, onEdit: () => void, onDelete: (row: Element) => void): TemplateResult;
  /**
   * Asks before deleting; either answer closes the swiped row, "是" sends the delete and, once the
   * service has deleted, runs `done`.
   */
  remove<N extends SetupDeleteHandler>(row: Element, handler: N, fields: FieldsOf<N>, done: () => void): void;
  closeAll(): void;
}

export function setupRows(container: HTMLElement): SetupRows {
  const swipes: SwipeRows = swipeRows(container);
  const rowOf = (e: Event) => (e.currentTarget as Element).closest('.rt-swipe-row') as Element;
  return {
    row: (content, onEdit, onDelete) => html`
      <li class="rt-swipe-row">
        <div class="rt-swipe-actions">
          <button
            class="rt-swipe-action green"
            type="button"
            @click=${(e: Event) => {
              swipes.close(rowOf(e));
              onEdit();
            }}
          >
            修改
          </button>
          <button class="rt-swipe-action red" type="button" @click=${(e: Event) => onDelete(rowOf(e))}>
            删除
          </button>
        </div>
        <div class="rt-swipe-content">${content}</div>
      </li>
    `,
    remove(row, handler, fields, done) {
      runtime.dialogs.confirm(DELETE_QUESTION, '提示', ['是', '否'], (index) => {
        swipes.close(row);
        if (index !== 0) return;
        GetAjaxGetLoadData(
          handler,
          fields,
          'get',
          (reply) => (reply.success ? done() : alertMsg(reply.msg)),
          onError,
        );
      });
    },
    closeAll: () => swipes.close(),
  };
}

/** "1、点击右上角" with the "+" icon and the first line, then the second line. */
export function setupHelp(first: string, second: string): TemplateResult {
  return html`<p>1、点击右上角<i class="fa fa-plus"></i>${first}</p>
    <p>${second}</p>`;
}

/**
 * The save of a setup list's editor: a refusal is shown (in the editor's own words where it has
 * them), a stored entry closes the editor and has the list that opened it load its rows again.
 */
export function saveSetupEntry<N extends HandlerName>(
  request: WriteRequest<N>,
  refusalText: (msg: string) => string = (msg) => msg,
): void {
  sendWrite(
    request,
    (reply) => {
      if (!reply.success) {
        alertMsg(refusalText(reply.msg));
        return;
      }
      reportToOpenerAndClose('binddatalist');
    },
    onError,
  );
}
