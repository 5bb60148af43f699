import { html, nothing, render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import type { FieldValue } from '../../contract/reply.ts';
import { runtime } from '../../runtime/api/index.ts';
import type { HandlersTaking } from '../shared/service.ts';
import { openPreview } from '../../runtime/api/kit/preview.ts';
import { act, ask, el } from './screen.ts';

// What the money screens share: label rows, the swipe row with its red "移除", and the red
// "删除" that asks, deletes, has the list reload and closes; a refused deletion leaves
// everything as it was.

/** A row "label" with its value. */
export function labelRow(label: string, value: TemplateResult | string | number): TemplateResult {
  return html`<li class="money-field"><span class="money-label">${label}</span><span>${value}</span></li>`;
}

/** The handlers that delete one record of an activity by its row id. */
type DeleteHandler = HandlersTaking<{ DB_Option_Action_: FieldValue; IDX: FieldValue; No: FieldValue }>;

export function bindDelete(
  question: string,
  handler: DeleteHandler,
  pairs: () => { IDX: FieldValue; No: FieldValue },
): void {
  el('delete').addEventListener('click', () =>
    ask(question, '提示', () =>
      act(
        handler,
        { get: { DB_Option_Action_: 'Delete', ...pairs() } },
        () => {
          const self = runtime.views.self();
          const opener = self.opener();
          if (opener) runtime.events.fire(opener, 'initdata');
          self.close();
        },
        { refused: (msg) => runtime.dialogs.alert(msg, '提示', '确定') },
      ),
    ),
  );
}

let closeShownReceipts: (() => boolean) | null = null;

/**
 * The receipt pictures full screen, from the tapped one. While they are shown the back key closes
 * them only; with none shown it closes the screen, as it always does.
 */
export function previewReceipts(urls: readonly string[], start: number): void {
  if (closeShownReceipts === null)
    runtime.app.onBack(() => {
      if (!closeShownReceipts?.()) runtime.views.self().close();
    });
  closeShownReceipts = openPreview(urls, start);
}

export function renderInto(id: string, content: TemplateResult | TemplateResult[]): void {
  render(content, el(id));
}

/** A swipe row whose red "移除" hands the row to `onRemove` (which asks, then removes or closes it). */
export function swipeRow(
  content: TemplateResult,
  onRemove: (row: Element) => void,
  hidden: TemplateResult | typeof nothing = nothing,
): TemplateResult {
  return html`<li class="rt-swipe-row">
    <div class="rt-swipe-actions">
      <button
        class="rt-swipe-action red"
        type="button"
        @click=${(e: Event) => onRemove((e.currentTarget as Element).closest('.rt-swipe-row') as Element)}
      >
        移除
      </button>
    </div>
    <div class="rt-swipe-content">${content}</div>
    ${hidden}
  </li>`;
}
