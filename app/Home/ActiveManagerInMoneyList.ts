/*
 * Configures the shared money list for the income records of one activity. It supplies the row
 * template, the way to open the add form, and the conversion of the form's answer into rows. A tap
 * on a row opens the record's own view.
 */
import { html } from 'lit-html';
import type { IncomeRecord } from '../../contract/money.ts';
import { runtime } from '../../runtime/api/index.ts';
import { dateFormat } from '../shared/format.ts';
import { moneyList } from '../money/money-list.ts';
import { isDeposit } from '../money/rules.ts';
import { query, queryText } from '../shared/ids.ts';

// The money received for an activity, newest first, with "收款增加" on top.

const activityNo = queryText('activeno');

moneyList({
  handler: 'Me_ManagerActiveInMoneyList.ashx',
  activityNo,
  what: '收款记录',
  row: (r) =>
    html`<li
      class="money-row"
      data-idx=${r.IDX}
      @click=${() =>
        runtime.views.open(
          `ActiveManagerInMoneyListView.html?${query({ iscreateform: 'false', no: r.AMC_ACTIVENO, idx: r.IDX })}`,
          'ActiveManagerInMoneyListView',
        )}
    >
      <div class="money-text">
        <div class="money-title">${r.AMC_NAME}</div>
        <div class="money-line">收款金额：¥${r.AMC_MONEY} 交费会员：${r.AMC_MEMBERNONAME}</div>
        <div class="money-line">
          ${isDeposit(r.AMC_TYPE) ? '系统生成' : `${dateFormat(r.AMC_DATETIME, 'yyyy-MM-dd hh:mm')} ${r.AMC_ADDMEMBERNAME}`}
        </div>
      </div>
    </li>`,
  openForm: () =>
    runtime.views.open(
      `ActiveManagerInMoneyListAdd.html?${query({ ActiveNo: activityNo })}`,
      'ActiveManagerInMoneyListAdd',
      {
        mode: 'loaded',
      },
    ),
  // The form hands on its whole reply; its records go on top in their order.
  inserted: (detail) => {
    // The detail is cast without a check, so Data is tested at run time. A reply whose Data holds
    // two records yields two rows; a missing detail or a Data that is no array yields none.
    const data = (detail as { Data?: unknown } | undefined)?.Data;
    return Array.isArray(data) ? (data as IncomeRecord[]) : [];
  },
});
