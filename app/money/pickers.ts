import { html, nothing } from 'lit-html';
import { personLine } from '../shared/person-line.ts';
import { replyGroups, startPicker } from './picker.ts';
import type { PickHandler, PickerOptions } from './picker.ts';
import { el } from './screen.ts';

// The pickers of the money forms by the page names the app opens them by. The build writes each
// picker screen from this table (a new picker is one row), so a row holds what its page shows
// (its title, the extra-bed choice) as well as what it lists and answers.

export type MoneyPickerPage =
  'ActiveManagerInMoneyListAddUser' | 'ActiveManagerMoneyListAddUser' | 'ActiveManagerMoneyListAddUserHouse';

/** A picker of the table: what its page shows, and its start. */
export interface MoneyPickerScreen {
  title: string;
  /** The page's "是否加床" choice (`AddBed`), which the answer reads. */
  addBed: boolean;
  start: () => void;
}

// Each picker keeps its own entry type inside its start.
const picker = <N extends PickHandler, E>(
  page: { title: string; addBed?: boolean },
  options: PickerOptions<N, E>,
): MoneyPickerScreen => ({
  title: page.title,
  addBed: page.addBed === true,
  start: () => startPicker(options),
});

const personRow = (p: {
  ASU_NAME: string;
  ASU_SEX: number | string;
  ASU_TYPE: number | string;
  ASU_HEIGHT: number | string;
  M_NAME: string;
}) =>
  personLine(
    { name: p.ASU_NAME, sex: p.ASU_SEX, type: p.ASU_TYPE, height: p.ASU_HEIGHT },
    html`<div class="money-line">所属会员：${p.M_NAME}</div>`,
  );

export const MONEY_PICKERS: Readonly<Record<MoneyPickerPage, MoneyPickerScreen>> = {
  // The members who paid: every signed-up member under their letter, each row with the member's
  // persons and their numbers to call; the members chosen so far come ticked.
  ActiveManagerInMoneyListAddUser: picker(
    { title: '选择收款会员' },
    {
      handler: 'Me_ManagerActiveJoinMemberGroupList.ashx',
      placeholder: '搜索',
      groups: (data) => replyGroups(data, (g) => g.memberlist ?? []),
      idOf: (m) => Number(m.IDX),
      checked: (m) => Number(m.STATUS) === 1,
      row: (m) =>
        html`<div class="money-member-persons">
          ${(m.userlist ?? []).map((p) =>
            personLine(
              { name: p.ASU_NAME, sex: p.ASU_SEX, type: p.ASU_TYPE, height: p.ASU_HEIGHT },
              p.ASU_PHONENO
                ? html`<a
                    class="call-link"
                    href="tel:${p.ASU_PHONENO}"
                    @click=${(e: Event) => e.stopPropagation()}
                    ><span class="fa fa-phone"></span> ${p.ASU_PHONENO}</a
                  >`
                : nothing,
            ),
          )}
        </div>`,
      names: (m) => [m.ASM_NAME, ...(m.userlist ?? []).map((p) => p.ASU_NAME)],
      answer: (ids) => ({ event: 'binduserList', detail: { idxs: ids } }),
    },
  ),
  // The participants of an expense: every signed-up person, member by member under the member's
  // letter; the persons chosen so far come ticked.
  ActiveManagerMoneyListAddUser: picker(
    { title: '选择参加人员' },
    {
      handler: 'Me_ManagerActiveJoinMemberUserGroupList.ashx',
      groups: (data) => replyGroups(data, (g) => (g.userlist ?? []).flatMap((m) => m.userlist ?? [])),
      idOf: (p) => Number(p.IDX),
      checked: (p) => Number(p.isChecked) === 1,
      row: personRow,
      names: (p) => [p.ASU_NAME, p.M_NAME],
      answer: (ids) => ({ event: 'binduserList', detail: { idxs: ids } }),
    },
  ),
  // The occupants of a room: the signed-up persons not yet placed in any room, and one extra-bed
  // choice for all who are ticked in this pick.
  ActiveManagerMoneyListAddUserHouse: picker(
    { title: '选择入住人员', addBed: true },
    {
      handler: 'Me_ManagerActiveNoHouseUserGroupList.ashx',
      groups: (data) => replyGroups(data, (g) => g.userlist ?? []),
      idOf: (p) => Number(p.IDX),
      checked: (p) => Number(p.isChecked) === 1,
      row: personRow,
      names: (p) => [p.ASU_NAME, p.M_NAME],
      answer: (ids) => ({
        event: 'binduserListHouseNo',
        detail: { idxs: ids, addbed: el<HTMLSelectElement>('AddBed').value },
      }),
    },
  ),
};

/** The family start of the pickers: the picker of that page. */
export function startMoneyPicker(page: MoneyPickerPage): void {
  MONEY_PICKERS[page].start();
}
