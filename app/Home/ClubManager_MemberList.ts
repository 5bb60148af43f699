import { html } from 'lit-html';
import { startManagementList } from '../clubs/member-management.ts';

// The club's members (query `No`); a removal takes out the removed row.

startManagementList({
  list: 'ClubManager_MemberUserList.ashx',
  remove: 'ClubManager_MemberDelete.ashx',
  hint: html`<p>1、按住会员姓名，向左拖动可移除会员。</p>
    <p>2、创建人无法移除。</p>`,
  afterRemoval: 'takeOutReplied',
});
