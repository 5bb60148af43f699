import { html, nothing, render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { ChildStandard, childStandardText } from '../../contract/codes.ts';
import { runtime, whenReady } from '../../runtime/api/index.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { COST_KIND_SCREENS } from '../shared/cost-kinds.ts';
import type { CostKindScreen } from '../shared/cost-kinds.ts';
import { serializeFormWith } from '../shared/form.ts';
import { dateFormat } from '../shared/format.ts';
import { getUrlVar, newGuid } from '../shared/ids.ts';
import { loadEditorDays } from '../shared/select.ts';
import {
  ErrorInfo,
  FormFilling,
  GetAjaxGetLoadData,
  alertMsg,
  onError,
  screenLoaded,
} from '../shared/service.ts';
import { RowNumbers, amountText, costRefusalText } from './cost-editor-rules.ts';
import { TEXT_MAX } from '../../contract/field-limits.ts';
import { housingLayout } from './housing-layout.ts';
import type { CostItemEditorData, PriceRowRecord } from '../../contract/setup.ts';
import { saveSetupEntry } from './setup-list.ts';

// The editor of one cost item with its price rows. Every kind's editor is this module with the
// kind's code; housing has a layout of its own (rows priced per room, no child standard, its own
// handler), the other kinds share the per-person one.

/** A price row is removed only after "确认删除？"; a stored one is deleted on the service at once. */
const ROW_DELETE_QUESTION = '确认删除？';
/** The new row's price takes no input for this long, so that adding a row moves no focus into it. */
const PRICE_LOCK_MS = 500;

/** The child standards in the order the editor offers them: the fixed ranges first. */
const CHILD_STANDARDS = [ChildStandard.from120to150, ChildStandard.from140to150, ChildStandard.custom].map(
  (value) => ({ value, text: childStandardText[value] }),
);

const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

function formTemplate(kind: CostKindScreen, layout: CostEditorLayout, onChildType: () => void) {
  return html`
    <label class="form-row">
      <span class="form-label">活动日期</span>
      <select name="AM_DAY" id="AM_DAY"></select>
    </label>
    <label class="form-row">
      <span class="form-label">${kind.itemLabel}</span>
      <input
        type="text"
        name="AM_NAME"
        id="AM_NAME"
        maxlength=${TEXT_MAX.costName}
        placeholder=${kind.itemLabel}
      />
    </label>
    <label class="form-row">
      <span class="form-label">报名必选</span>
      <input type="checkbox" class="form-check" name="AM_REQUIRED" id="AM_REQUIRED" value="1" />
    </label>
    ${
      !layout.childStandard
        ? nothing
        : html`<label class="form-row">
              <span class="form-label">儿童标准</span>
              <select name="AM_CHILDREN_TYPE" id="AM_CHILDREN_TYPE" @change=${onChildType}>
                ${CHILD_STANDARDS.map((s) => html`<option value=${s.value}>${s.text}</option>`)}
              </select>
            </label>
            <div class="form-row price-pair" id="heights">
              <input
                type="text"
                name="AM_CHILDREN_MIN"
                id="AM_CHILDREN_MIN"
                maxlength=${TEXT_MAX.childHeight}
                placeholder="最小身高(米)"
              />
              <input
                type="text"
                name="AM_CHILDREN_MAX"
                id="AM_CHILDREN_MAX"
                maxlength=${TEXT_MAX.childHeight}
                placeholder="最大身高(米)"
              />
            </div>`
    }
    <div id="pricerows"></div>
    <div class="form-row price-add">
      <a href="javascript:;" id="addrow">增加</a>
    </div>
    <input type="hidden" name="IDX" id="IDX" value="0" />
    <input type="hidden" name="AM_ACTIVENO" id="AM_ACTIVENO" value="" />
    <input type="hidden" name="AM_MONEYNO" id="AM_MONEYNO" value="temp" />
    <input type="hidden" name="DB_Option_Action_" id="DB_Option_Action_" value="Insert" />
    ${
      layout.childStandard
        ? html`<input type="hidden" name="AM_TYPE" id="AM_TYPE" value=${kind.code} />`
        : nothing
    }
  `;
}

/** How an editor lays out its price rows and where it saves. */
export interface CostEditorLayout {
  /** The lines of price row n; every field name ends in n. `remove` is the row's "删除". */
  row(kind: CostKindScreen, n: number, row: PriceRowRecord | null, remove: TemplateResult): TemplateResult;
  /** Whether the item has a child standard with custom heights (and sends its kind). */
  childStandard: boolean;
  handler: 'UpdateActiveMoney.ashx' | 'UpdateActiveHouse.ashx';
}

const amount = (v: number | string | undefined) => amountText(v);

/** Rows priced per adult, child and infant: the food, transport, insurance, ticket and other items. */
export const perPersonLayout: CostEditorLayout = {
  childStandard: true,
  handler: 'UpdateActiveMoney.ashx',
  row: (kind, n, row, remove) => html`
    <div class="price-line">
      <input
        type="text"
        name=${`AMI_NAME${n}`}
        maxlength=${TEXT_MAX.priceRowName}
        placeholder=${kind.rowLabel}
        .value=${row?.AMI_NAME ?? ''}
      />
      <input
        type="number"
        name=${`AMI_MONEY${n}`}
        placeholder="人均成人费用"
        readonly
        .value=${amount(row?.AMI_MONEY)}
      />
    </div>
    <div class="price-line">
      <input
        type="tel"
        name=${`AMI_MAXNUM${n}`}
        maxlength=${TEXT_MAX.rowQuantity}
        placeholder="最大数量(0为不限)"
        .value=${amount(row?.AMI_MAXNUM)}
      />
      <input
        type="number"
        name=${`AMI_CHILDREN_MONEY${n}`}
        placeholder="人均儿童费用"
        .value=${amount(row?.AMI_CHILDREN_MONEY)}
      />
    </div>
    <div class="price-line">
      ${remove}
      <input
        type="number"
        name=${`AMI_CHILD_MONEY${n}`}
        placeholder="人均幼儿费用"
        .value=${amount(row?.AMI_CHILD_MONEY)}
      />
      <input type="hidden" name=${`IDX${n}`} .value=${String(row?.IDX ?? 0)} />
    </div>
  `,
};

const HOUSING = 0;

export function startCostEditor(code: number): void {
  const layout = code === HOUSING ? housingLayout : perPersonLayout;
  const kind = COST_KIND_SCREENS[code];
  const housing = !layout.childStandard;
  const numbers = new RowNumbers();
  const activeNo = decodeURIComponent(getUrlVar('activeno') ?? '');
  const changing = getUrlVar('Action') === 'Update';
  const moneyNo = decodeURIComponent(getUrlVar('AM_MONEYNO') ?? '');

  const showHeights = (): void => {
    if (housing) return;
    byId<HTMLElement>('heights').hidden = byId<HTMLSelectElement>('AM_CHILDREN_TYPE').value !== '0';
  };

  const addRow = (row: PriceRowRecord | null): void => {
    const n = numbers.next();
    const element = document.createElement('div');
    element.className = 'price-row';
    element.dataset.row = String(n);
    // Row 1 has no "删除": an item keeps at least the row it started with.
    const remove =
      n === 1
        ? html`<span class="price-delete"></span>`
        : html`<a href="javascript:;" class="price-delete" @click=${() => askToRemove(element, n)}>删除</a>`;
    render(layout.row(kind, n, row, remove), element);
    byId('pricerows').append(element);
    const price = element.querySelector<HTMLInputElement>(`[name="AMI_MONEY${n}"]`);
    setTimeout(() => {
      if (price) price.readOnly = false;
    }, PRICE_LOCK_MS);
  };

  // The row leaves the screen only once it is gone on the service too: a refused delete keeps it,
  // so that what the member sees is what is stored.
  const askToRemove = (element: HTMLElement, n: number): void => {
    runtime.dialogs.confirm(ROW_DELETE_QUESTION, '提示', ['是', '否'], (index) => {
      if (index !== 0) return;
      const idx = element.querySelector<HTMLInputElement>(`[name="IDX${n}"]`)?.value ?? '0';
      if (Number(idx) === 0) {
        element.remove();
        return;
      }
      GetAjaxGetLoadData(
        'delUserActiveMoneyItem.ashx',
        { DB_Option_Action_: 'Delete', IDX: idx },
        'get',
        (reply) => (reply.success ? element.remove() : alertMsg(reply.msg)),
        onError,
      );
    });
  };

  const loadDays = (wanted?: string, keptIndex?: number): void =>
    loadEditorDays(activeNo, 'AM_DAY', wanted, (day) => `D${keptIndex ?? ''} (${day})`);

  const fill = (item: CostItemEditorData): void => {
    const day = dateFormat(item.AM_DAY, 'yyyy-MM-dd');
    loadDays(day, item.AM_DAY_INDEX);
    byId<HTMLInputElement>('AM_NAME').value = item.AM_NAME ?? '';
    if (!housing) {
      byId<HTMLInputElement>('AM_CHILDREN_MIN').value = item.AM_CHILDREN_MIN ?? '';
      byId<HTMLInputElement>('AM_CHILDREN_MAX').value = item.AM_CHILDREN_MAX ?? '';
      byId<HTMLSelectElement>('AM_CHILDREN_TYPE').value = String(item.AM_CHILDREN_TYPE);
      showHeights();
    }
    byId<HTMLInputElement>('AM_REQUIRED').checked = Number(item.AM_REQUIRED) === 1;
    for (const row of item.items ?? []) addRow(row);
  };

  // The editor is one filling: a save sent again after a lost reply stores the item and its new
  // price rows once.
  const filling = new FormFilling();

  const save = (): void => {
    const select = byId<HTMLSelectElement>('AM_DAY');
    const body = serializeFormWith(byId('postform'), [['AM_DAY_INDEX', select.selectedIndex + 1]]);
    saveSetupEntry({ handler: layout.handler, fields: body, filling }, (msg) => costRefusalText(msg, kind));
  };

  onScreenReady(() => {
    const title = `${changing ? '修改' : '增加'}${kind.title}`;
    document.title = title;
    byId('title').textContent = title;
    render(formTemplate(kind, layout, showHeights), byId('postform'));
    byId('addrow').addEventListener('click', () => addRow(null));
    byId('submitbutton').addEventListener('click', save);
    showHeights();
    whenReady(() => {
      byId<HTMLInputElement>('AM_ACTIVENO').value = activeNo;
      if (!changing) {
        loadDays();
        addRow(null);
        return;
      }
      byId<HTMLInputElement>('DB_Option_Action_').value = 'Update';
      byId<HTMLInputElement>('AM_MONEYNO').value = moneyNo;
      GetAjaxGetLoadData(
        'getUserActiveMoney.ashx',
        { rnd: newGuid(), No: moneyNo },
        'get',
        (reply) => {
          if (reply.success && reply.Data) fill(reply.Data);
          else {
            screenLoaded();
            alertMsg(reply.msg);
          }
        },
        ErrorInfo,
      );
    });
  });
}
