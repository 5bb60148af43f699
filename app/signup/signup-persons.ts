// The persons of a sign-up: the member's frequent contacts, the person row that the sign-up
// screen, the persons picker and the contact list share, and the `idxs` text that carries a
// selection of contacts between screens (",12,15,"; a lone comma for none).

import { html, nothing } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { codeText, personTypeText as personTypeTexts } from '../../contract/codes.ts';
import { queryText } from '../shared/ids.ts';

export { queryText };
import { sexIcon } from '../shared/profile.ts';
import type { ChosenPersons, FrequentContact } from '../../contract/signups.ts';

export type { ChosenPersons, FrequentContact };

/** The text of a `PersonType` code; an unknown code shows as it came. */
export function personTypeText(type: number | string): string {
  return codeText(personTypeTexts, Number(type)) ?? String(type);
}

/** Adults carry no height; children and infants do. */
export function hasHeight(type: number | string): boolean {
  return String(type).trim() !== '0';
}

export const isOwnContact = (c: FrequentContact): boolean => String(c.MA_ISMEMBER).trim() === '1';

/** An empty selection. */
export const NO_IDXS = ',';

/** The selection with one more contact at its end: "," gives ",12," and then ",12,15,". */
export function appendIdx(idxs: string, idx: number): string {
  const framed = idxs.startsWith(',') ? idxs : `,${idxs}`;
  return `${framed}${idx},`;
}

/**
 * The selection without one occurrence of the contact: its first framed occurrence becomes a
 * single comma, so ",11,1," without 1 is ",11," and never touches 11.
 */
export function removeIdx(idxs: string, idx: number): string {
  return idxs.replace(`,${idx},`, ',');
}

/** Whether the contact is in the selection. */
export function hasIdx(idxs: string, idx: number): boolean {
  return idxs.includes(`,${idx},`);
}

/** Ids framed by commas; none gives the empty text, which the caller refuses. */
export function frameIdxs(ids: readonly number[]): string {
  return ids.length === 0 ? '' : `,${ids.join(',')},`;
}

/**
 * The person row: the name with the sex sign and, for children and infants, the height; the
 * document number on a second line when there is one; the type as a badge at the right.
 */
export function personRow(c: FrequentContact): TemplateResult {
  return html`<div class="person">
    <div class="person-text">
      <div class="person-name">
        <span class="person-name-text">${c.MA_NAME}</span> <span class="fa ${sexIcon(c.MA_SEX)}"></span>
        ${hasHeight(c.MA_TYPE) ? html`<span class="person-height">身高:${c.MA_HEIGHT}米</span>` : nothing}
      </div>
      ${c.MA_ID ? html`<div class="person-id">${c.MA_ID}</div>` : nothing}
    </div>
    <span class="person-badge">${personTypeText(c.MA_TYPE)}</span>
  </div>`;
}
