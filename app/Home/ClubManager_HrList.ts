import { html } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import { startManagementList } from '../clubs/member-management.ts';
import { clubNo, q } from '../clubs/open.ts';
import { checklogin } from '../shared/login.ts';

// The club's managers (query `No`). "俱乐部管理员" opens the picker, whose choice reloads this
// list; a removal takes a manager's rights away (he stays a member) and reloads it too.

startManagementList({
  list: 'ClubManager_ManagerUserList.ashx',
  remove: 'ClubManager_ManagerDelete.ashx',
  head: () =>
    html`<li
      class="club-add-manager"
      id="addmanager"
      @click=${() =>
        void checklogin(() =>
          runtime.views.open(`ClubManager_HrUserList.html?No=${q(clubNo())}`, 'ClubManager_HrUserList', {
            mode: 'loaded',
          }),
        )}
    >
      <span class="fa fa-user-plus"></span>俱乐部管理员<span class="fa fa-chevron-right club-chevron"></span>
    </li>`,
  hint: html`<p>1、按住管理员姓名，向左拖动可移除管理员。2、创建人无法移除。</p>`,
  afterRemoval: 'reload',
  reloadOn: 'binduserList',
});
