import { html, nothing } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { isChildOrInfant, personTypeBadge } from './person-types.ts';
import { sexIcon } from './profile.ts';

// The line of one signed-up person, as the console's rosters and the money screens' shares,
// participants and pickers show it.

export interface PersonLineFields {
  name: string;
  sex: number | string;
  type: number | string;
  height: number | string;
}

/**
 * The person line: the name with the sex sign, for children and infants the height, an optional
 * second line, and the type badge (and any extra badges) at the right.
 */
export function personLine(
  p: PersonLineFields,
  second: TemplateResult | typeof nothing = nothing,
  badges: readonly string[] = [],
): TemplateResult {
  const badge = personTypeBadge(p.type);
  return html`<div class="person">
    <div class="person-text">
      <div class="person-name">
        <span class="person-name-text">${p.name}</span> <span class="fa ${sexIcon(p.sex)}"></span>
        ${isChildOrInfant(p.type) ? html`<span class="person-height">身高:${p.height}米</span>` : nothing}
      </div>
      ${second}
    </div>
    ${badge ? html`<span class="person-badge">${badge}</span>` : nothing}
    ${badges.map((b) => html`<span class="person-badge money-badge">${b}</span>`)}
  </div>`;
}
