import { html, render } from 'lit-html';
import type { TemplateResult, nothing } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import { frameIdxs } from '../signup/signup-persons.ts';

// A list of rows with tick boxes, from which the console appoints managers and checks members
// in; the ticks are sent as framed ids (",3,7,").

export const NOTHING_TICKED_TEXT = '最少需要选择一个人员!';

export interface TickRow {
  IDX: number;
}

export function showTickList<R extends TickRow>(
  rows: readonly R[],
  content: (r: R) => TemplateResult,
  empty: TemplateResult | typeof nothing,
): void {
  render(
    rows.length === 0
      ? empty
      : html`<ul class="list" id="rows">
          ${rows.map(
            (r) =>
              html`<li>
                <label class="tick-row"><input type="checkbox" value=${r.IDX} />${content(r)}</label>
              </li>`,
          )}
        </ul>`,
    document.getElementById('rows-box') as HTMLElement,
  );
}

/** The ticked ids framed; null (after the alert) when none is ticked. */
export function tickedIdxs(): string | null {
  const ids = Array.from(
    document.querySelectorAll<HTMLInputElement>('#rows input[type="checkbox"]:checked'),
    (b) => Number(b.value),
  );
  if (ids.length === 0) {
    runtime.dialogs.alert(NOTHING_TICKED_TEXT, '提示');
    return null;
  }
  return frameIdxs(ids);
}
