import { html } from 'lit-html';
import { replyGroups, startPicker } from '../money/picker.ts';
import { el } from '../money/screen.ts';
import { personLine } from '../shared/person-line.ts';

// The occupants of a room: the signed-up persons not yet placed in any room, and one extra-bed
// choice for all who are ticked in this pick.

startPicker({
  handler: 'Me_ManagerActiveNoHouseUserGroupList.ashx',
  groups: (data) => replyGroups(data, (g) => g.userlist ?? []),
  idOf: (p) => Number(p.IDX),
  checked: (p) => Number(p.isChecked) === 1,
  row: (p) =>
    personLine(
      { name: p.ASU_NAME, sex: p.ASU_SEX, type: p.ASU_TYPE, height: p.ASU_HEIGHT },
      html`<div class="money-line">所属会员：${p.M_NAME}</div>`,
    ),
  names: (p) => [p.ASU_NAME, p.M_NAME],
  answer: (ids) => ({
    event: 'binduserListHouseNo',
    detail: { idxs: ids, addbed: el<HTMLSelectElement>('AddBed').value },
  }),
});
