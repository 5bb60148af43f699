/*
 * Configures the shared event list so that each row shows applicant, date, auditor and state, and
 * opens the same detail screen as the pending list. Unlike that list, it passes `closeOnFailure`
 * and no chevron.
 */
import { html } from 'lit-html';
import { auditRecordState } from '../clubs/codes.ts';
import { startEventList } from '../clubs/event-lists.ts';
import { dateFormat } from '../shared/format.ts';

// The audit record (query `No`): every application with its auditor and state.

startEventList({
  handler: 'Club_Manager_JoinAuditRecord.ashx',
  detail: 'ClubManager_JoinAuditLook',
  row: (e) =>
    html`<p class="club-event-head">${e.A_NAME}<small>${dateFormat(e.ROWTIME, 'yyyy-MM-dd')}</small></p>
      <p class="club-event-line">
        审核人：${e.A_VERIFYNAME}&nbsp;&nbsp;${auditRecordState(e.A_VERIFYSTATUS)}
      </p>`,
  empty: html`<div class="empty">无报名审核用户</div>`,
  closeOnFailure: true,
});
