/*
 * Shows the chosen persons and the priced options of an activity sign-up, recalculates as counts
 * and ticks change, and posts the result. The persons load first, and a successful reply starts
 * the load of the cost items. All the cost data sits in one module-level state, null until that
 * second load succeeds. A change to a count or tick hands the latest state to a rule function; its
 * outcome replaces the state, the costs and total are redrawn, and its alerts follow one by one.
 * Submitting checks that same state before sending it.
 */
import { html, nothing, render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { runtime, whenReady } from '../../runtime/api/index.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { dateFormat, formatMoney } from '../shared/format.ts';
import { FormFilling, GetAjaxGetLoadData, alertMsg, onError, sendWrite } from '../shared/service.ts';
import type { FieldsOf } from '../../contract/handlers.ts';
import {
  NO_COSTS_TEXT,
  OPTIONAL_HEADING,
  REQUIRED_HEADING,
  changeCount,
  columnsOf,
  costHeadings,
  countOptions,
  isSoldOut,
  SOLD_OUT_TEXT,
  fenText,
  loadMoneyState,
  restoreCount,
  submissionCheck,
  submissionFields,
  tickRow,
  totalText,
} from '../signup/signup-money-rules.ts';
import type {
  Alert,
  Column,
  ItemState,
  MoneyState,
  Outcome,
  SignUpInputs,
} from '../signup/signup-money-rules.ts';
import { hasHeight, queryText } from '../signup/signup-persons.ts';
import type { ChosenPersons, FrequentContact } from '../signup/signup-persons.ts';

// The cost confirmation (window "signupactivemoney"): who takes part, the priced options these
// persons can book within the limits the service computed, the deposit total, and the submission
// of the sign-up. The rules live in signup-money-rules.ts; this page renders their state.

const activeNo = queryText('no');
/**
 * Each key does triple duty: query parameter, id of the page element filled at start-up, and name
 * of a posted field. Renaming one means changing the opening screen, the page and the handler
 * together.
 */
const inputs: SignUpInputs = {
  ASO_PHONENAME: queryText('ASO_PHONENAME'),
  ASO_PHONENO: queryText('ASO_PHONENO'),
  idxs: queryText('idxs'),
};

// Null until the cost items have loaded: "提交报名" does nothing before.
let state: MoneyState | null = null;

/**
 * Indexed by `Column`, so the order must match the `prices` array in `rowTemplate`: 0 adult, 1
 * child, 2 infant.
 */
const COLUMN_TEXTS = ['成人', '儿童', '幼儿'] as const;

function personNames(list: FrequentContact[] | undefined, withHeight: boolean): TemplateResult {
  if (!list || list.length === 0) return html`无`;
  return html`${list.map(
    (c) =>
      html`<div>${c.MA_NAME}${withHeight && hasHeight(c.MA_TYPE) ? html`(${c.MA_HEIGHT}米)` : nothing}</div>`,
  )}`;
}

function personsTemplate(p: ChosenPersons): TemplateResult {
  // Title, persons and whether heights are shown. Both table rows map over this one array, which
  // keeps each heading above its own names.
  const columns: [string, FrequentContact[] | undefined, boolean][] = [
    [COLUMN_TEXTS[0], p.usernumgrown, false],
    [COLUMN_TEXTS[1], p.usernumchildren, true],
    [COLUMN_TEXTS[2], p.usernumchild, true],
  ];
  return html`<details class="signup-persons">
    <summary>报名总人数：${(p.userlist ?? []).length}</summary>
    <table class="signup-persons-table">
      <tr>
        ${columns.map(([title, list]) => html`<th>${title}(${(list ?? []).length})</th>`)}
      </tr>
      <tr>
        ${columns.map(([, list, withHeight]) => html`<td>${personNames(list, withHeight)}</td>`)}
      </tr>
    </table>
  </details>`;
}

/**
 * Items and rows are addressed by their position in the state, while the field name uses their IDX
 * values: item 7, column 1, row 31 gives `MoneyCatIDX_Item_7_1_31`.
 */
function countList(s: MoneyState, itemIndex: number, rowIndex: number, column: Column): TemplateResult {
  const item = s.items[itemIndex];
  const cell = item.rows[rowIndex].cells[column];
  // The change handler asks `current()` rather than using `s`, so it works on the newest state.
  // `live` compares with what the select really shows: after the member picks 3 and the state goes
  // back to 1, a plain binding could see no change since its last render and leave 3 standing.
  return html`<select
    class="signup-count"
    name=${`MoneyCatIDX_Item_${item.item.IDX}_${column}_${item.rows[rowIndex].row.IDX}`}
    aria-label=${item.housing ? '房间数' : COLUMN_TEXTS[column]}
    @change=${(e: Event) =>
      apply(
        changeCount(
          current(),
          { item: itemIndex, row: rowIndex, column },
          Number((e.target as HTMLSelectElement).value),
        ),
      )}
  >
    ${countOptions(s).map((n) => html`<option value=${n} .selected=${live(n === cell.value)}>${n}</option>`)}
  </select>`;
}

function rowTemplate(s: MoneyState, itemIndex: number, rowIndex: number): TemplateResult {
  const item = s.items[itemIndex];
  const { row, ticked } = item.rows[rowIndex];
  // In column order, so `prices[c]` belongs to `COLUMN_TEXTS[c]`. A housing item shows just the
  // first price, without a column label.
  const prices = [row.AMI_MONEY, row.AMI_CHILDREN_MONEY, row.AMI_CHILD_MONEY];
  return html`<div class="signup-price-row" data-row=${row.IDX}>
    <div class="signup-price-line">
      <span class="signup-price-name"
        >${row.AMI_NAME}${isSoldOut(row) ? html`<em class="signup-sold-out">${SOLD_OUT_TEXT}</em>` : ''}</span
      >
      ${
        item.housing
          ? html`<span class="signup-price">¥${formatMoney(row.AMI_MONEY, 2)}</span>`
          : columnsOf(item).map(
              (c) =>
                html`<span class="signup-price-cell"
                  ><span>${COLUMN_TEXTS[c]}</span
                  ><span class="signup-price">¥${formatMoney(prices[c], 2)}</span></span
                >`,
            )
      }
    </div>
    <div class="signup-count-line">
      <input
        type="checkbox"
        class="signup-tick"
        name=${`checkbox_MoneyCatIDX_Item_${item.item.IDX}_${row.IDX}`}
        value=${`${item.item.IDX},${row.IDX}`}
        .checked=${live(ticked)}
        ?disabled=${isSoldOut(row)}
        @change=${(e: Event) =>
          apply(tickRow(current(), itemIndex, rowIndex, (e.target as HTMLInputElement).checked))}
      />
      ${columnsOf(item).map((c) => countList(s, itemIndex, rowIndex, c))}
    </div>
  </div>`;
}

/**
 * `index` is the item's position in `s.items`; the rows pass it to their handlers, so it must not
 * be a position within one section.
 */
function itemBody(s: MoneyState, item: ItemState, index: number): TemplateResult {
  return html`<summary class="signup-item-title">
      ${item.item.AM_NAME}
      <small>D${item.item.AM_DAY_INDEX}(${dateFormat(item.item.AM_DAY, 'yyyy-MM-dd')})</small>
    </summary>
    <input type="hidden" name=${`CatName_Money_${item.item.IDX}`} .value=${live(fenText(item.amountFen))} />
    ${item.rows.map((_, r) => rowTemplate(s, index, r))}`;
}

// Required items stand open; optional ones open on a tap. The `open` attribute is part of the
// static template, so a re-render after a count change keeps what the member opened.
function itemTemplate(s: MoneyState, item: ItemState, index: number): TemplateResult {
  return item.required
    ? html`<details class="signup-item" open data-item=${item.item.IDX}>${itemBody(s, item, index)}</details>`
    : html`<details class="signup-item" data-item=${item.item.IDX}>${itemBody(s, item, index)}</details>`;
}

function costsTemplate(s: MoneyState): TemplateResult {
  const headings = costHeadings(s);
  if (headings[0] === NO_COSTS_TEXT) return html`<p class="empty">${NO_COSTS_TEXT}</p>`;
  // Maps over all items and blanks out those of the other section instead of filtering, so `i`
  // stays the position in `s.items`. With an optional item first and a required one second, the
  // required section still passes 1.
  const section = (heading: string, required: boolean) =>
    headings.includes(heading)
      ? html`<h2 class="signup-heading">${heading}</h2>
          ${s.items.map((item, i) => (item.required === required ? itemTemplate(s, item, i) : nothing))}`
      : nothing;
  return html`${section(REQUIRED_HEADING, true)}${section(OPTIONAL_HEADING, false)}`;
}

/**
 * For event handlers, which exist only once a loaded state has been drawn; the throw turns any
 * earlier call into a clear error.
 */
function current(): MoneyState {
  if (!state) throw new Error('the cost items have not loaded');
  return state;
}

function draw(): void {
  if (!state) return;
  render(costsTemplate(state), document.getElementById('costs') as HTMLElement);
  (document.getElementById('total') as HTMLElement).textContent = totalText(state);
}

// Alerts come one after the other; a rejected count returns to its last accepted value when its
// alert is dismissed, and only then are the amounts computed again.
function showAlerts(alerts: readonly Alert[]): void {
  const [first, ...rest] = alerts;
  if (!first) return;
  // The rest waits in the callback, so the next alert opens only after this one is dismissed.
  runtime.dialogs.alert(first.text, '提示', '确定', () => {
    if (first.restore) {
      // Starts from the current state, not the one that raised the alert, so several restores in
      // one list build on each other.
      state = restoreCount(current(), first.restore);
      draw();
    }
    showAlerts(rest);
  });
}

/**
 * The new state is stored and drawn before the first alert, so the screen behind the dialog
 * already shows it.
 */
function apply(outcome: Outcome): void {
  state = outcome.state;
  draw();
  showAlerts(outcome.alerts);
}

function loadCosts(): void {
  GetAjaxGetLoadData(
    'MemberActiveMoney_List.ashx',
    { No: activeNo, idxs: inputs.idxs },
    'get',
    (reply) => {
      // After a failure the state stays null, and `submit` keeps returning early.
      if (!reply.success) {
        alertMsg(reply.msg);
        return;
      }
      // A successful reply without data counts as an empty cost list, not as an error.
      apply(loadMoneyState(reply.Data ?? {}));
    },
    onError,
  );
}

function load(): void {
  GetAjaxGetLoadData(
    'MemberActiveUser_AddList.ashx',
    { idxs: inputs.idxs },
    'get',
    (reply) => {
      // Without persons the costs are never requested, so nothing can be submitted.
      if (!reply.success || !reply.Data) {
        alertMsg(reply.msg);
        return;
      }
      render(personsTemplate(reply.Data), document.getElementById('persons') as HTMLElement);
      loadCosts();
    },
    onError,
  );
}

// The submission is one filling: a try sent again after a lost reply signs up once.
const filling = new FormFilling();

function submit(): void {
  if (!state) return;
  // Null means the state may be sent; a text is the reason shown to the member.
  const failure = submissionCheck(state);
  if (failure !== null) {
    runtime.dialogs.alert(failure, '提示', '确定');
    return;
  }
  // The contact and the persons first, then a field for every cost item and price row.
  const fields: FieldsOf<'MemberSignUpActive.ashx'> = {
    ActiveNo: activeNo,
    ...inputs,
    ...Object.fromEntries(submissionFields(state, inputs)),
  };
  sendWrite(
    { handler: 'MemberSignUpActive.ashx', fields, filling },
    (reply) => {
      // This screen stays open underneath; the success screen finds it as `signupactivemoney` and
      // closes it.
      if (reply.success) runtime.views.open('signupactiveok.html', 'signupactiveok', { mode: 'loaded' });
      else alertMsg(reply.msg);
    },
    onError,
  );
}

onScreenReady(() => {
  // Every key of `inputs` needs an element with that id, or this throws before the buttons are
  // wired and loading starts.
  for (const [name, value] of Object.entries(inputs)) {
    (document.getElementById(name) as HTMLInputElement).value = value;
  }
  // Sending goes through the button's click alone; the browser's own form submission would leave
  // the page.
  document.getElementById('signupActiveForm')?.addEventListener('submit', (e) => e.preventDefault());
  document.getElementById('submitbutton')?.addEventListener('click', submit);
  whenReady(load);
});
