import { html, nothing } from 'lit-html';
import { replyGroups, startPicker } from '../money/picker.ts';
import { personLine } from '../shared/person-line.ts';

// The members who paid: every signed-up member under their letter, each row with the member's
// persons and their numbers to call; the members chosen so far come ticked.

startPicker({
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
});
