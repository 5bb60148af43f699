import { html } from 'lit-html';
import { startEventList } from '../clubs/event-lists.ts';
import { clubNo, openConsoleScreen } from '../clubs/open.ts';
import { dateFormat } from '../shared/format.ts';

// The pending join applications (query `No`); a row opens the application, whose decision
// reloads this list.

document
  .getElementById('record')
  ?.addEventListener('click', () => openConsoleScreen('ClubManager_JoinAuditList', clubNo()));

startEventList({
  chevron: true,
  handler: 'Club_Manager_JoinAudit.ashx',
  detail: 'ClubManager_JoinAuditLook',
  row: (e) =>
    html`<p class="club-event-head">${e.A_NAME}<small>${dateFormat(e.ROWTIME, 'yyyy-MM-dd')}</small></p>
      <p class="club-event-line">${e.A_APPLYINFO}</p>`,
  empty: html`<div class="empty">无申请审核用户</div>`,
  hint: html`<p class="club-hint">1、点击姓名，进入报名审核。</p>`,
});
