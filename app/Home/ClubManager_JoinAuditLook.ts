/*
 * Draws one application through the shared detail starter and sends the decision on it. The state
 * in the record is the single switch: pending shows the two buttons and leaves out auditor and
 * audit time, any other state does the reverse. A button leads to a question, a "是" to one
 * request, and a successful reply to the opener's event and the closing of this window.
 */
import { html, render } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import { JoinAuditState } from '../../contract/clubs.ts';
import type { ClubEventDetail } from '../../contract/clubs.ts';
import {
  applyInfoOr,
  formatVERIFYSTATUS,
  fullTime,
  personBlock,
  startEventDetail,
} from '../clubs/event-lists.ts';
import { codeNumber } from '../shared/format.ts';
import { reportToOpenerAndClose } from '../shared/chrome.ts';
import { GetAjaxGetLoadData, alertMsg, onError } from '../shared/service.ts';

// One join application (query `No`, `idx`): the applicant, the message and, while it is pending,
// "通过" and "拒绝". A decision reloads the list that opened it and closes the application.

export const decisionQuestion = (status: 1 | 2): string =>
  `确认${status === 1 ? '通过' : '拒绝'}当前申请用户的俱乐部加入申请？`;

/**
 * The same number picks the word in the question and goes to the service, so what is asked and
 * what is sent cannot differ: 2 asks about "拒绝" and sends 2.
 */
function decide(e: ClubEventDetail, status: 1 | 2): void {
  runtime.dialogs.confirm(decisionQuestion(status), '提示', ['是', '否'], (index) => {
    // The index follows the button array, so 0 is "是"; any other value ends here without a
    // request.
    if (index !== 0) return;
    GetAjaxGetLoadData(
      'Club_JoinSignAudit.ashx',
      { DB_Option_Action_: 'Delete', IDX: e.IDX, status },
      'get',
      (reply) => {
        if (reply.success) reportToOpenerAndClose('initdata');
        else alertMsg(reply.msg);
      },
      onError,
    );
  });
}

// The pending test stands twice in this template and both must agree, or an application could name
// an auditor and still offer the buttons.
startEventDetail((e, container) =>
  render(
    html`${personBlock('申请人信息', e)}
      <ul class="list">
        <li>俱乐部 :${e.A_CLUBNAME}</li>
        <li>时间：${fullTime(e.ROWTIME)}</li>
      </ul>
      <p class="club-section-title">申请人留言</p>
      <p class="club-note">${applyInfoOr(e.A_APPLYINFO, '无留言')}</p>
      <p class="club-section-title">审核信息</p>
      <ul class="list">
        <li>审核状态:${formatVERIFYSTATUS(e.A_VERIFYSTATUS)}</li>
        ${
          codeNumber(e.A_VERIFYSTATUS) === JoinAuditState.pending
            ? ''
            : html`<li>审核人:${e.A_VERIFYNAME}</li>
                <li>审核时间:${fullTime(e.A_VERIFYTIME)}</li>`
        }
      </ul>
      ${
        codeNumber(e.A_VERIFYSTATUS) === JoinAuditState.pending
          ? html`<div class="club-decision">
              <button type="button" class="button" id="approve" @click=${() => decide(e, 1)}>通过</button>
              <button type="button" class="button club-refuse" id="refuse" @click=${() => decide(e, 2)}>
                拒绝
              </button>
            </div>`
          : ''
      }`,
    container,
  ),
);
