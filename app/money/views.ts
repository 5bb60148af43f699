import { html, render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import { act, ask, el } from './screen.ts';

// What the expense view and the income view share: label rows, and the red "删除" that asks,
// deletes, has the list reload and closes; a refused deletion leaves everything as it was.

/** A row "label" with its value. */
export function labelRow(label: string, value: TemplateResult | string | number): TemplateResult {
  return html`<li class="money-field"><span class="money-label">${label}</span><span>${value}</span></li>`;
}

export function bindDelete(
  question: string,
  handler: string,
  pairs: () => Record<string, string | number>,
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

export function renderInto(id: string, content: TemplateResult | TemplateResult[]): void {
  render(content, el(id));
}
