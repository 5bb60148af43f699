/*
 * Shows one sign-up in two steps: a first load draws the activity, and its success starts a second
 * load that adds the persons and the part for the kind asked for. Both steps draw into the same
 * container, so the activity's markup is kept and drawn again with the rest. The ids from the
 * address are shared by the loads and the writes. Each write is asked about first, and only its
 * success reports to the opener and closes the screen.
 */
import { html, nothing, render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import type { SignUpDetail } from '../../contract/console.ts';
import { runtime } from '../../runtime/api/index.ts';
import { onScreenReady, reportToOpenerAndClose } from '../shared/chrome.ts';
import { dateFormat, fmoney } from '../shared/format.ts';
import { formatsignpayorderstatus, isUndecided, isUnpaid } from './codes.ts';
import { personLine } from '../shared/person-line.ts';
import { dialAtOnce, lineFields } from './persons.ts';
import { queryText } from '../shared/ids.ts';
import { act, confirmYes, loadList } from './screen.ts';

// The detail of one sign-up (query `no`, `orderno`, `idx`): the activity, the persons and the
// contact, with the audit's decisions 通过/拒绝 or, for a deposit, its amount and state and
// "确认支付". A decision is made once; after it the opener reloads and the detail closes.

export type DetailKind = 'audit' | 'deposit';

/**
 * Read once when the module loads; both loads and the payment's confirmation send it.
 */
const no = queryText('no');
const orderNo = queryText('orderno');
/**
 * Only the writes send this; the loads find the sign-up by activity and order number.
 */
const idx = queryText('idx');

const contact = (order: SignUpDetail['order']) =>
  html`<li>联系人：${order.ASO_PHONENAME}</li>
    <li>
      联系手机：<a
        class="call-link"
        id="dial"
        href="tel:${order.ASO_PHONENO}"
        @click=${dialAtOnce(order.ASO_PHONENO)}
        >${order.ASO_PHONENO}</a
      >
    </li>`;

/**
 * Both decisions send the same action, and `status` alone tells them apart: a tap on 拒绝 gives 2,
 * so the question says 拒绝 and 2 is sent. A refused call is alerted and the detail stays open.
 */
function decide(status: 1 | 2): void {
  confirmYes(`确认${status === 1 ? '通过' : '拒绝'}当前报名申请？`, () =>
    act('Me_ManagerActiveSignAudit.ashx', { DB_Option_Action_: 'Delete', IDX: idx, status }, () =>
      reportToOpenerAndClose('initdata'),
    ),
  );
}

/**
 * The amount serves only the question's text and is not sent.
 */
function confirmPayment(shownAmount: string): void {
  confirmYes(`确认当前订单金额${shownAmount}已支付吗？`, () =>
    act('Me_ManagerActiveSignPayOk.ashx', { idx, status: 2, No: no }, () =>
      reportToOpenerAndClose('initdata'),
    ),
  );
}

/**
 * The member may be absent from the reply, so `isUndecided` must also take undefined.
 */
function auditPart(d: SignUpDetail): TemplateResult {
  return html`<ul class="list console-detail">
      ${contact(d.order)}
    </ul>
    ${
      isUndecided(d.member?.ASM_STATUS)
        ? html`<div class="console-decisions">
            <button type="button" class="button" id="approve" @click=${() => decide(1)}>通过</button>
            <button type="button" class="button console-reject" id="reject" @click=${() => decide(2)}>
              拒绝
            </button>
          </div>`
        : nothing
    }`;
}

function depositPart(d: SignUpDetail): TemplateResult {
  // Formatted once, so the question repeats exactly the amount shown in the list.
  const amount = `¥${fmoney(d.order.ASO_PAYMONEY, 2)}`;
  return html`<ul class="list console-detail">
      <li>预付款金额：<span id="amount">${amount}</span></li>
      <li>支付状态：<span id="pay-status">${formatsignpayorderstatus(d.order.ASO_PAYSTATUS)}</span></li>
      <li>支付确认人：${d.order.ASO_PAYCONFIRMMEMBERNAME}</li>
      ${contact(d.order)}
    </ul>
    ${
      isUnpaid(d.order.ASO_PAYSTATUS)
        ? html`<button type="button" class="button" id="confirm-pay" @click=${() => confirmPayment(amount)}>
            确认支付
          </button>`
        : nothing
    }`;
}

/** The family start of the details: the detail of that kind, once the page is ready. */
export function startSignUpDetail(kind: DetailKind): void {
  onScreenReady(() => showSignUpDetail(kind));
}

function showSignUpDetail(kind: DetailKind): void {
  const container = document.getElementById('content') as HTMLElement;
  let activity: TemplateResult = html``;
  // Each render replaces what the container showed, so the activity has to be part of every call.
  const show = (rest: TemplateResult | typeof nothing) => render(html`${activity}${rest}`, container);

  loadList(
    'Me_ManagerActiveView.ashx',
    { No: no },
    (a) => {
      activity = html`<ul class="list console-detail" id="activity">
        <li>名称：${a.A_ACTIVENAME}</li>
        <li>城市：${a.A_PROVINCENAME} - ${a.A_CITYNAME}</li>
        <li>
          活动日期：${dateFormat(a.A_STARTTIME, 'yyyy-MM-dd')} - ${dateFormat(a.A_ENDTIME, 'yyyy-MM-dd')}
        </li>
        <li>活动天数：${a.A_DAYNUM}天</li>
      </ul>`;
      // Shows the activity while the sign-up is still loading.
      show(nothing);
      // Without an `onRefused`, a refusal here is alerted and leaves the activity on screen,
      // whereas a refused first load closes the view.
      loadList('Me_ManagerActiveSignUserList.ashx', { No: no, OrderNo: orderNo }, (d) => {
        // A successful reply may still carry no order, which both parts read; the activity then
        // stands alone.
        if (!d?.order) return;
        show(
          html`<div class="console-heading">活动参加人员</div>
            <ul class="list" id="persons">
              ${(d.userlist ?? []).map(
                (p) =>
                  html`<li>
                    ${personLine(lineFields(p), p.ASU_ID ? html`<div class="person-id">${p.ASU_ID}</div>` : nothing)}
                  </li>`,
              )}
            </ul>
            ${kind === 'audit' ? auditPart(d) : depositPart(d)}`,
        );
      });
    },
    { onRefused: () => runtime.views.self().close() },
  );
}
