import { html, nothing } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import type { LetterGroup } from '../../runtime/api/kit/letter-groups.ts';
import { sexIcon } from '../shared/profile.ts';
import { personTypeBadge } from './codes.ts';

// The person line that the console's lists and the sign-up detail share, and the roster as the
// letter lists show it: one entry per sign-up listing all its persons.

type Code = number | string | null | undefined;

/** A person of a sign-up as the console's replies carry it. */
export interface ConsolePerson {
  ASU_NAME: string;
  ASU_SEX: Code;
  ASU_TYPE: Code;
  ASU_HEIGHT?: Code;
  ASU_ID?: string | null;
  ASU_PHONENO?: string | null;
}

/** A sign-up in a roster reply: its member and its persons. */
export interface RosterEntry {
  IDX?: number;
  ASM_ACTIVENO: string;
  ASM_ORDERNO: string;
  ASM_NAME?: string;
  ASM_MEMBERNO?: string;
  userlist?: ConsolePerson[] | null;
}

/** A letter group as the service sends it. */
export interface ReplyLetterGroup<T> {
  Key: string;
  userlist?: T[] | null;
}

const isChildOrInfant = (type: Code): boolean => String(type ?? '').trim() !== '0';

/** The person line: name, sex sign, for children and infants the height, the type badge at the right. */
export function personLine(
  p: ConsolePerson,
  extra: TemplateResult | typeof nothing = nothing,
): TemplateResult {
  const badge = personTypeBadge(p.ASU_TYPE);
  return html`<div class="person">
    <div class="person-text">
      <div class="person-name">
        <span class="person-name-text">${p.ASU_NAME}</span> <span class="fa ${sexIcon(p.ASU_SEX)}"></span>
        ${isChildOrInfant(p.ASU_TYPE) ? html`<span class="person-height">身高:${p.ASU_HEIGHT ?? ''}米</span>` : nothing}
      </div>
      ${extra}
    </div>
    ${badge ? html`<span class="person-badge">${badge}</span>` : nothing}
  </div>`;
}

/** A call link; a tap dials the number. */
export function callLink(phone: string): TemplateResult {
  return html`<a class="call-link" href="tel:${phone}" @click=${(e: Event) => e.stopPropagation()}
    ><span class="fa fa-phone"></span> ${phone}</a
  >`;
}

/** A roster entry: each person on a line, with a call line under each who has a mobile number. */
export function rosterEntry(entry: RosterEntry, onTap?: (entry: RosterEntry) => void): TemplateResult {
  const persons = entry.userlist ?? [];
  return html`<div class="roster-entry" @click=${onTap ? () => onTap(entry) : nothing}>
    ${persons.map((p) => personLine(p, p.ASU_PHONENO ? html`<div>${callLink(p.ASU_PHONENO)}</div>` : nothing))}
  </div>`;
}

/** The names an entry is found by: its member's and its persons'. */
export function rosterNames(entry: RosterEntry): string[] {
  return [entry.ASM_NAME ?? '', ...(entry.userlist ?? []).map((p) => p.ASU_NAME)].filter((n) => n !== '');
}

/** The reply's groups as the letter list takes them; a reply that is no list gives none. */
export function replyGroups<T>(groups: ReplyLetterGroup<T>[] | null | undefined): LetterGroup<T>[] {
  if (!Array.isArray(groups)) return [];
  return groups
    .map((g) => ({ key: String(g.Key ?? ''), entries: g.userlist ?? [] }))
    .filter((g) => g.entries.length > 0);
}
