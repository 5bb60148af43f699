import { html } from 'lit-html';
import type { CostEditorLayout } from './cost-editor.ts';
import { amountText } from './cost-editor-rules.ts';
import { TEXT_MAX } from '../../contract/field-limits.ts';

// Housing is priced per room: a row has its room type, the room's price and how many rooms there
// are. Children and infants pay nothing apart, so their prices go as 0 whatever was stored.
export const housingLayout: CostEditorLayout = {
  childStandard: false,
  handler: 'UpdateActiveHouse.ashx',
  row: (_kind, n, row, remove) => html`
    <div class="price-line">
      <input
        type="text"
        name=${`AMI_NAME${n}`}
        maxlength=${TEXT_MAX.priceRowName}
        placeholder="房间类型"
        .value=${row?.AMI_NAME ?? ''}
      />
      <input
        type="number"
        name=${`AMI_MONEY${n}`}
        placeholder="费用"
        readonly
        .value=${amountText(row?.AMI_MONEY)}
      />
    </div>
    <div class="price-line">
      ${remove}
      <input
        type="tel"
        name=${`AMI_MAXNUM${n}`}
        maxlength=${TEXT_MAX.rowQuantity}
        placeholder="最大数量(0为不限)"
        .value=${amountText(row?.AMI_MAXNUM)}
      />
      <input type="hidden" name=${`IDX${n}`} .value=${String(row?.IDX ?? 0)} />
      <input type="hidden" name=${`AMI_CHILDREN_MONEY${n}`} value="0" />
      <input type="hidden" name=${`AMI_CHILD_MONEY${n}`} value="0" />
    </div>
  `,
};
