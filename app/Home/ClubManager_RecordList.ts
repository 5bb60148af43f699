/*
 * Configures the shared event list for the log: each row is built from one event, with its name,
 * its type beside its state, and the audit time beside the auditor.
 */
import { html } from 'lit-html';
import { statename } from '../clubs/codes.ts';
import { startEventList, typename } from '../clubs/event-lists.ts';
import { dateFormat } from '../shared/format.ts';

// The operation log (query `No`): applications and every appointment, removal and departure.

startEventList({
  chevron: true,
  handler: 'ClubManager_RecordList.ashx',
  detail: 'ClubManager_RecordLook',
  row: (e) =>
    html`<p class="club-event-head">${e.A_NAME}</p>
      <p class="club-event-line">${typename(e.A_TYPE)} - ${statename(e.A_VERIFYSTATUS)}</p>
      <p class="club-event-line">${dateFormat(e.A_VERIFYTIME, 'yyyy-MM-dd hh:mm')} ${e.A_VERIFYNAME}</p>`,
});
