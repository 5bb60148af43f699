/*
 * Draws one member's cost statement from a single load and lets a manager mark it as settled. The
 * reply is rendered in one pass by show, which also decides whether the settle button appears. A
 * successful settlement tells the opener through initdata and then closes this view, so the
 * statement itself is not drawn again.
 */
import { html, nothing } from 'lit-html';
import type { MemberStatement, StatementPerson } from '../../contract/money.ts';
import { runtime } from '../../runtime/api/index.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { dateFormat } from '../shared/format.ts';
import { alertMsg } from '../shared/service.ts';
import { depositText, isSettled, settledText, statementTypeText } from '../money/rules.ts';
import { queryText } from '../shared/ids.ts';
import { act, ask, el, load } from '../money/screen.ts';
import { renderInto } from '../money/views.ts';

// One member's statement: the persons with their costs, every share by category, the totals and
// the settlement state; a manager settles an unsettled member here. Opened from the activity page
// (`isview` 0) it is the member's own read-only view; the button follows the service's
// `ismanager`, which is false for anybody who does not manage the activity.

const activityNo = queryText('ActiveNo');
/**
 * Sent as memberno when loading and as MemberNo when settling; the two requests spell the key
 * differently, so a rename must not merge them.
 */
const memberNo = queryText('memberno');
const close = () => runtime.views.self().close();

/**
 * The adult flag picks the text behind the name. With UseMoneydisp 120 an adult reads "(¥120)"; a
 * child of height 1.1 reads "(1.1米¥120)". An empty group keeps its column, with a count of 0 and
 * "无".
 */
function column(heading: string, persons: StatementPerson[], adult: boolean) {
  return html`<td class="money-column">
    <div>${heading}<small>(${persons.length})</small></div>
    ${
      persons.length === 0
        ? html`<div>无</div>`
        : persons.map(
            (p) =>
              html`<div>
                <span class="money-person-name">${p.ASU_NAME}</span
                ><small class="money-keep"
                  >(${adult ? `¥${p.UseMoneydisp}` : `${p.ASU_HEIGHT}米¥${p.UseMoneydisp}`})</small
                >
              </div>`,
          )
    }
  </td>`;
}

/**
 * Missing lists are treated as empty, so a member without costs still gets the totals. In the
 * category with id 0 a share also names its room, followed by "加床" when AMLI_AMH_IS_ADD_BED is 1.
 */
function show(s: MemberStatement): void {
  // The settled block below reads s.Order without a null check, so it depends on isSettled being
  // false when there is no order.
  const settled = isSettled(s.Order?.O_ORDERSTATUS);
  renderInto(
    'statement',
    html`<table class="money-table money-statement">
      <tbody>
        <tr>
          <td colspan="4" class="money-name">${s.Name}</td>
        </tr>
        <tr>
          <td colspan="4">报名人数：${(s.UserList ?? []).length}人</td>
        </tr>
        <tr>
          <td colspan="4">
            <table class="money-persons">
              <tr>
                ${column('成人', s.usernumgrown ?? [], true)}
                ${column('儿童', s.usernumchildren ?? [], false)}
                ${column('幼儿', s.usernumchild ?? [], false)}
              </tr>
            </table>
          </td>
        </tr>
        ${(s.MoneyCountList ?? []).map(
          (cat) =>
            html`<tr class="money-category">
                <td colspan="4">${cat.catname}</td>
              </tr>
              ${(cat.itemlist ?? []).map(
                (i) =>
                  html`<tr class="money-share">
                    <td class="money-keep">${dateFormat(i.AMLI_AML_DATETIME, 'yyyy-MM-dd hh:mm')}</td>
                    <td>
                      ${i.AMLI_AML_MONEYNAME}${
                        Number(cat.id) === 0
                          ? html` 房号:${i.AMLI_AMH_HOUSENAME}${Number(i.AMLI_AMH_IS_ADD_BED) === 1 ? ' 加床' : ''}`
                          : nothing
                      }
                    </td>
                    <td>
                      <span class="money-person-name">${i.AMLI_NAME}</span
                      ><span class="money-keep">(${statementTypeText(i.AMLI_TYPE)})</span>
                    </td>
                    <td class="money-keep">¥${i.AMLI_MONEYdisp}</td>
                  </tr>`,
              )}`,
        )}
        <tr class="money-summary">
          <td colspan="4">消费总金额 ¥${s.totalUseMoney}</td>
        </tr>
        <tr class="money-summary">
          <td colspan="4">预付款 ${depositText(s.totalPayMoney)}</td>
        </tr>
        <tr class="money-summary">
          <td colspan="4">应收 ¥${s.inPayMoney}</td>
        </tr>
        <tr class="money-summary">
          <td colspan="4">清算状态 ${settledText(s.Order?.O_ORDERSTATUS)}</td>
        </tr>
        ${
          settled
            ? html`<tr class="money-summary">
                <td colspan="4">
                  清算人：${s.Order.O_CONFIRMMEMBERNAME}<br />时间:<span class="money-keep"
                    >${dateFormat(s.Order.O_CONFIRMTIME, 'yyyy-MM-dd hh:mm')}</span
                  >
                </td>
              </tr>`
            : nothing
        }
      </tbody>
    </table>`,
  );
  // Both conditions must hold: order state 0 and ismanager exactly true. Without an order the
  // state becomes NaN, which is not 0, so the button stays hidden.
  el('settle').hidden = !(Number(s.Order?.O_ORDERSTATUS) === 0 && s.ismanager === true);
}

onScreenReady(() => {
  // This changes the titles only; the settle button is decided in show from the service's reply.
  if (queryText('isview') === '0') {
    el('title').textContent = '查看费用明细';
    document.title = '查看费用明细';
  }
  el('settle').addEventListener('click', () =>
    ask('确认清算后你将无法恢复未清算状态，你确定要执行清算完成操作吗？', '清算提醒', () =>
      act(
        'Me_ManagerActiveMemberMoneyClearOk.ashx',
        { get: { No: activityNo, MemberNo: memberNo } },
        (data) => {
          // The opener hears of the settlement before the success message appears. Close is passed
          // to that message rather than called here, so the view is not shut at once.
          const opener = runtime.views.self().opener();
          if (opener) runtime.events.fire(opener, 'initdata', { ...data });
          alertMsg('操作成功', close);
        },
        { waiting: true, refused: (msg) => alertMsg(msg, close) },
      ),
    ),
  );
  load('Me_ManagerActiveMoneyListCountItem.ashx', { No: activityNo, memberno: memberNo }, show, {
    onRefused: close,
  });
});
