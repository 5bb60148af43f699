import { html, nothing } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import type { ManagerRow } from '../../contract/console.ts';
import { managerBadges } from './codes.ts';

// A row of the managers' lists: the name, the nickname below it, and the badges.

export function managerContent(m: ManagerRow): TemplateResult {
  return html`<div class="console-row-text">
    <div>${m.ASM_NAME} ${managerBadges(m).map((b) => html`<span class="console-badge">${b}</span>`)}</div>
    ${m.ASM_NICKNAME ? html`<div class="console-row-sub">${m.ASM_NICKNAME}</div>` : nothing}
  </div>`;
}
