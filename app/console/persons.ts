import { html, nothing } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import type { ContactPerson, LetterGroup as ReplyLetterGroup, RosterEntry } from '../../contract/console.ts';
import { runtime } from '../../runtime/api/index.ts';
import { auditStateText } from './codes.ts';
import type { LetterGroup } from '../../contract/letter-groups.ts';
import { personLine } from '../shared/person-line.ts';
import type { PersonLineFields } from '../shared/person-line.ts';

// The persons of the console's lists and the sign-up detail on the shared person line, and the
// roster as the letter lists show it: one entry per sign-up listing all its persons.

/** The fields of a person that the line shows. */
export type PersonFields = Pick<ContactPerson, 'ASU_NAME' | 'ASU_SEX' | 'ASU_TYPE' | 'ASU_HEIGHT'>;

/**
 * A sign-up with its persons, as the rosters and the address book list it: the organisers'
 * rosters also name its member and its audit state.
 */
export type SignUpWithPersons = Pick<RosterEntry, 'userlist'> &
  Partial<Pick<RosterEntry, 'ASM_NAME' | 'ASM_STATUS'>>;

/** A person of the console's replies as the person line takes it. */
export const lineFields = (p: PersonFields): PersonLineFields => ({
  name: p.ASU_NAME,
  sex: p.ASU_SEX,
  type: p.ASU_TYPE,
  height: p.ASU_HEIGHT,
});

/**
 * A tap on a mobile number: the phone's dialler calls it at once, without asking again (and the
 * tap does not count as a tap on the row).
 */
export function dialAtOnce(phone: string): (e: Event) => void {
  return (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    runtime.phone.dial(phone, { confirm: false });
  };
}

/** A call link, e.g. `callLink('13900001111')`; a tap dials the number at once. */
export function callLink(phone: string): TemplateResult {
  return html`<a class="call-link" href="tel:${phone}" @click=${dialAtOnce(phone)}
    ><span class="fa fa-phone"></span> ${phone}</a
  >`;
}

/**
 * A sign-up: each person on a line, with a call line under each who has a mobile number; with
 * `showState`, its audit state above them ("未审核" stands out from "通过").
 */
export function rosterEntry<E extends SignUpWithPersons>(
  entry: E,
  onTap?: (entry: E) => void,
  showState = false,
): TemplateResult {
  return html`<div class="roster-entry" @click=${onTap ? () => onTap(entry) : nothing}>
    ${
      showState && entry.ASM_STATUS !== undefined
        ? html`<div class="roster-state" data-state=${entry.ASM_STATUS}>
            ${auditStateText(entry.ASM_STATUS)}
          </div>`
        : nothing
    }
    ${(entry.userlist ?? []).map((p) =>
      personLine(lineFields(p), p.ASU_PHONENO ? html`<div>${callLink(p.ASU_PHONENO)}</div>` : nothing),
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
