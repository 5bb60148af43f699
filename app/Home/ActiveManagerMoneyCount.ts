/*
 * Shows the settlement table of an activity and offers two actions on it, generating the
 * settlement and reminding unsettled members. The service's paystatus decides which of the two
 * buttons is visible, and show applies it at each load. A member's row opens that member's
 * statement, which can fire initdata back to have this table loaded again.
 */
import { html } from 'lit-html';
import type { SettlementList } from '../../contract/money.ts';
import { runtime } from '../../runtime/api/index.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { checklogin } from '../shared/login.ts';
import { alertMsg } from '../shared/service.ts';
import { settledCell } from '../money/rules.ts';
import { query, queryText } from '../shared/ids.ts';
import { act, ask, el, load } from '../money/screen.ts';
import { renderInto } from '../money/views.ts';

// The settlement of an activity: each member's costs, payments and what is due, the generation
// of the settlement (after which no expense or income can be added) and the reminder by text
// message to the members not yet settled.

const activityNo = queryText('activeno');
const close = () => runtime.views.self().close();

function openStatement(memberNo: string): void {
  void checklogin(() =>
    runtime.views.open(
      `ActiveManagerMoneyCountList.html?${query({ ActiveNo: activityNo, memberno: memberNo })}`,
      'ActiveManagerMoneyCountList',
      { mode: 'hidden' },
    ),
  );
}

function show(s: SettlementList): void {
  // Number lets 0 and "0" count alike. Status 0 shows the generate button, 1 shows the remind
  // button, and a value such as 2 hides both.
  el('generate').hidden = Number(s.paystatus) !== 0;
  el('remind').hidden = Number(s.paystatus) !== 1;
  const rows = Array.isArray(s.MoneyCountList) ? s.MoneyCountList : [];
  renderInto(
    'table',
    rows.length === 0
      ? html`<div class="empty">无费用记录</div>`
      : html`<table class="money-table">
          <thead>
            <tr>
              <th>会员名</th>
              <th>人数</th>
              <th>费用</th>
              <th>预付款</th>
              <th>应付</th>
              <th>清算</th>
            </tr>
          </thead>
          <tbody>
            ${rows.map(
              (r) =>
                html`<tr class="money-member" @click=${() => openStatement(r.MemberNo)}>
                  <td>${r.Name}</td>
                  <td>${r.Num}</td>
                  <td>¥${r.UseMoneydisp}</td>
                  <td>¥${r.PayMoneydisp}</td>
                  <td>¥${r.inPayMoneydisp}</td>
                  <td>${settledCell(r.O_ORDERSTATUS)}</td>
                </tr>`,
            )}
            <tr class="money-sum">
              <td>合计</td>
              <td>${s.totalNum}</td>
              <td>¥${s.totalUseMoney}</td>
              <td>¥${s.totalPayMoney}</td>
              <td>¥${s.totalinpaymoney}</td>
              <td></td>
            </tr>
          </tbody>
        </table>`,
  );
}

/**
 * Replaces the whole table and sets the buttons again; a refused load closes the view.
 */
const reload = () =>
  load('Me_ManagerActiveMoneyListCount.ashx', { No: activityNo }, show, { onRefused: close });

onScreenReady(() => {
  // Success closes the view without loading again, while a refusal shows the service's message and
  // leaves the table open.
  el('generate').addEventListener('click', () =>
    ask('生成决算单后将不能在“费用记录”里增加费用，确定生成决算单吗？', '提示', () =>
      act('Me_ManagerActiveMoneyChangePayStatus.ashx', { get: { No: activityNo } }, close, {
        refused: (msg) => runtime.dialogs.alert(msg, '提示', '确定'),
      }),
    ),
  );
  // Bound once: a reload replaces the table, not the buttons, so one tap asks once.
  el('remind').addEventListener('click', () =>
    ask('你确定要给未清算的会员发送短信提醒吗？', '未清算会员提醒', () =>
      act(
        'Me_ManagerActiveNoPayMemberNote.ashx',
        { get: { No: activityNo } },
        () => alertMsg('操作成功', close),
        {
          waiting: true,
          // Unlike a refused generation, a refused reminder also closes the view: close is handed
          // to the message on both outcomes.
          refused: (msg) => alertMsg(msg, close),
        },
      ),
    ),
  );
  // The statement view fires this at its opener after settling a member. The detail it sends is
  // ignored, since reload asks the service for fresh totals.
  runtime.events.on('initdata', reload);
  reload();
});
