/*
 * Builds one list item from an expense record: `expenseRow` lays out the row and hands its second
 * line to `pricing`, which words it by expense type.
 */
import { html, nothing } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import type { ExpenseRecord } from '../../contract/money.ts';
import { dateFormat, makeFormatIconName } from '../shared/format.ts';
import { isHousing } from './rules.ts';

// The row of an expense in the expense list.

const formaticonname = makeFormatIconName('expenseList');

/** The second line: the fees of a hotel stay, the amounts per person, or the weights. */
function pricing(r: ExpenseRecord): TemplateResult {
  // Housing reuses the child and multiple fields for room fee, extra-bed fee and nights, so this
  // test must precede the money-type one.
  if (isHousing(r.AML_TYPE))
    return html`房间费¥${r.AML_CHILDREN_MIN} 加床费¥${r.AML_CHILDREN_MAX} 入住天数${r.AML_TOTAL_MULTIPLE}`;
  // `Number` turns null or '' into 0, so a blank type also reads as per person; undefined becomes
  // NaN and falls through.
  if (Number(r.AML_MONEYTYPE) === 0)
    return html`<b>人均</b> 成人¥${r.AML_AVE_MONEY}儿童¥${r.AML_AVE_MONEY_CHILDREN}
      幼儿¥${r.AML_AVE_MONEY_CHILD}`;
  return html`<b>总额固定</b> 成人倍数${r.AML_TOTAL_MULTIPLE} 儿童倍数${r.AML_TOTAL_MULTIPLE_CHILDREN}
    幼儿倍数${r.AML_TOTAL_MULTIPLE_CHILD}`;
}

export function expenseRow(r: ExpenseRecord, open: (r: ExpenseRecord) => void): TemplateResult {
  // The listener closes over `r`, so `open` gets the whole record.
  return html`<li class="money-row" data-idx=${r.IDX} @click=${() => open(r)}>
    <span class="money-icon fa ${formaticonname(r.AML_TYPE)}"></span>
    <div class="money-text">
      <div class="money-title">
        ${r.AML_MONEYNAME}${isHousing(r.AML_TYPE) ? html` ${r.AML_ITEMNAME}` : nothing}
      </div>
      <div class="money-line">${pricing(r)}</div>
      <div class="money-line">人数:${r.AML_USERNUM} 总金额：¥${r.AML_MONEY}</div>
      <div class="money-line">${dateFormat(r.AML_DATETIME, 'yyyy-MM-dd hh:mm')} ${r.AML_MEMBERNAME}</div>
    </div>
  </li>`;
}
