import { html, render } from 'lit-html';
import {
  applyInfoOr,
  formatVERIFYSTATUS,
  fullTime,
  personBlock,
  startEventDetail,
  typename,
} from '../clubs/event-lists.ts';

// One entry of the operation log (query `No`, `idx`), read only.

startEventDetail((e, container) =>
  render(
    html`${personBlock('操作人信息', e)}
      <ul class="list">
        <li>俱乐部 :${e.A_CLUBNAME}</li>
        <li>时间：${fullTime(e.ROWTIME)}</li>
        <li>操作类型：${typename(e.A_TYPE)}</li>
      </ul>
      <p class="club-section-title">操作说明</p>
      <p class="club-note">${applyInfoOr(e.A_APPLYINFO, '无说明')}</p>
      <p class="club-section-title">审核信息</p>
      <ul class="list">
        <li>审核状态:${formatVERIFYSTATUS(e.A_VERIFYSTATUS)}</li>
        <li>审核人:${e.A_VERIFYNAME}</li>
        <li>审核时间:${fullTime(e.A_VERIFYTIME)}</li>
      </ul>`,
    container,
  ),
);
