import { html } from 'lit-html';
import { replyGroups, startPicker } from '../money/picker.ts';
import { personLine } from '../shared/person-line.ts';

// The participants of an expense: every signed-up person, member by member under the member's
// letter; the persons chosen so far come ticked.

startPicker({
  handler: 'Me_ManagerActiveJoinMemberUserGroupList.ashx',
  groups: (data) => replyGroups(data, (g) => (g.userlist ?? []).flatMap((m) => m.userlist ?? [])),
  idOf: (p) => Number(p.IDX),
  checked: (p) => Number(p.isChecked) === 1,
  row: (p) =>
    personLine(
      { name: p.ASU_NAME, sex: p.ASU_SEX, type: p.ASU_TYPE, height: p.ASU_HEIGHT },
      html`<div class="money-line">所属会员：${p.M_NAME}</div>`,
    ),
  names: (p) => [p.ASU_NAME, p.M_NAME],
  answer: (ids) => ({ event: 'binduserList', detail: { idxs: ids } }),
});
