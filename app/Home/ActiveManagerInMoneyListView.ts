/*
 * Shows one income record in labelled rows and wires up its deletion. Both the load and the delete
 * request carry the activity and record numbers taken from the query.
 */
import { runtime } from '../../runtime/api/index.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { dateFormat } from '../shared/format.ts';
import { isDeposit } from '../money/rules.ts';
import { queryText } from '../shared/ids.ts';
import { load } from '../money/screen.ts';
import { bindDelete, labelRow, renderInto } from '../money/views.ts';

// One income record, read only, with "删除"; whether a deletion is allowed is the service's.

const activityNo = queryText('no');
const idx = queryText('idx');

onScreenReady(() => {
  bindDelete('确定删除当前收费？', 'Me_ManagerActiveInMoneyDelete.ashx', () => ({
    IDX: idx,
    No: activityNo,
  }));
  // A refused load closes the view, so no blank record stays open. A deposit names the system as
  // receiver in place of a member.
  load(
    'Me_ManagerActiveInMoneyView.ashx',
    { No: activityNo, idx },
    (r) =>
      renderInto('record', [
        labelRow('日期：', dateFormat(r.AMC_DATETIME, 'yyyy-MM-dd hh:mm')),
        labelRow('收款名称：', r.AMC_NAME),
        labelRow('收款金额：', `¥${r.AMC_MONEY}`),
        labelRow('交费会员：', r.AMC_MEMBERNONAME),
        labelRow('收款人：', isDeposit(r.AMC_TYPE) ? '系统生成' : r.AMC_ADDMEMBERNAME),
      ]),
    { onRefused: () => runtime.views.self().close() },
  );
});
