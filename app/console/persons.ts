import { html, nothing } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import type { ContactPerson, LetterGroup as ReplyLetterGroup } from '../../contract/console.ts';
import type { LetterGroup } from '../../runtime/api/kit/letter-groups.ts';
import { sexIcon } from '../shared/profile.ts';
import { personTypeBadge } from './codes.ts';

// The person line that the console's lists and the sign-up detail share, and the roster as the
// letter lists show it: one entry per sign-up listing all its persons.

/** The fields of a person that the line shows. */
export type PersonFields = Pick<ContactPerson, 'ASU_NAME' | 'ASU_SEX' | 'ASU_TYPE' | 'ASU_HEIGHT'>;

/** A sign-up with its persons, as the rosters and the address book list it. */
export interface SignUpWithPersons {
  ASM_NAME?: string;
  userlist: ContactPerson[];
}

const isChildOrInfant = (type: number | string): boolean => String(type ?? '').trim() !== '0';

/** The person line: name, sex sign, for children and infants the height, the type badge at the right. */
export function personLine(
  p: PersonFields,
  extra: TemplateResult | typeof nothing = nothing,
): TemplateResult {
  const badge = personTypeBadge(p.ASU_TYPE);
  return html`<div class="person">
    <div class="person-text">
      <div class="person-name">
        <span class="person-name-text">${p.ASU_NAME}</span> <span class="fa ${sexIcon(p.ASU_SEX)}"></span>
        ${isChildOrInfant(p.ASU_TYPE) ? html`<span class="person-height">身高:${p.ASU_HEIGHT}米</span>` : nothing}
      </div>
      ${extra}
    </div>
    ${badge ? html`<span class="person-badge">${badge}</span>` : nothing}
  </div>`;
}

/** A call link; a tap dials the number (and does not count as a tap on the row). */
export function callLink(phone: string): TemplateResult {
  return html`<a class="call-link" href="tel:${phone}" @click=${(e: Event) => e.stopPropagation()}
    ><span class="fa fa-phone"></span> ${phone}</a
  >`;
}

/** A sign-up: each person on a line, with a call line under each who has a mobile number. */
export function rosterEntry<E extends SignUpWithPersons>(
  entry: E,
  onTap?: (entry: E) => void,
): TemplateResult {
  return html`<div class="roster-entry" @click=${onTap ? () => onTap(entry) : nothing}>
    ${(entry.userlist ?? []).map((p) =>
      personLine(p, p.ASU_PHONENO ? html`<div>${callLink(p.ASU_PHONENO)}</div>` : nothing),
    )}
  </div>`;
}

/** The names a sign-up is found by: its member's and its persons'. */
export function rosterNames(entry: SignUpWithPersons): string[] {
  return [entry.ASM_NAME ?? '', ...(entry.userlist ?? []).map((p) => p.ASU_NAME)].filter((n) => n !== '');
}

/** The reply's groups as the letter list takes them; a reply that is no list gives none. */
export function replyGroups<T>(groups: ReplyLetterGroup<T>[] | null | undefined): LetterGroup<T>[] {
  if (!Array.isArray(groups)) return [];
  return groups
    .map((g) => ({ key: String(g.Key ?? ''), entries: Array.isArray(g.userlist) ? g.userlist : [] }))
    .filter((g) => g.entries.length > 0);
}
