/*
 * Configures the shared money list for the expense records of one activity: how a row looks and
 * opens, how the add form is opened, and how its answer becomes a row.
 */
import type { ExpenseRecord } from '../../contract/money.ts';
import { runtime } from '../../runtime/api/index.ts';
import { expenseRow } from '../money/expense-rows.ts';
import { moneyList } from '../money/money-list.ts';
import { query, queryText } from '../shared/ids.ts';

// The expenses of an activity, newest first, with "费用增加" on top.

const activityNo = queryText('activeno');

moneyList({
  handler: 'Me_ManagerActiveMoneyList.ashx',
  activityNo,
  what: '消费记录',
  row: (r) =>
    expenseRow(r, () =>
      runtime.views.open(
        `ActiveManagerMoneyListView.html?${query({ iscreateform: 'false', no: r.AML_ACTIVENO, idx: r.IDX })}`,
        'ActiveManagerMoneyListView',
      ),
    ),
  openForm: () =>
    runtime.views.open(
      `ActiveManagerMoneyListAdd.html?${query({ ActiveNo: activityNo })}`,
      'ActiveManagerMoneyListAdd',
      {
        mode: 'loaded',
      },
    ),
  // The add form fires the saved record itself, not a reply with a Data array, so it is wrapped as
  // a list of one.
  inserted: (detail) => [detail as unknown as ExpenseRecord],
});
