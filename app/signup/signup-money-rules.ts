// The rules of the cost confirmation: the counts that ticking a price row fills in, the limits
// that the service computed for the chosen persons, the item amounts and the deposit total, and
// the form that the submission posts. State in, state out: the screen renders what comes back and
// shows the alerts in order.

import { fmoney } from '../shared/format.ts';
import type {
  CostFormItem,
  CostFormPriceRow,
  CostItemLimits,
  SignUpCostForm as CostFormReply,
} from '../../contract/signups.ts';

// The rules take the cost form as the service answers it, and also with its numbers as texts:
// they read them with Number() and post the prices back exactly as received.
type NumbersOrTexts<T, K extends keyof T> = Omit<T, K> & { [P in K]: T[P] | string };

type PriceKeys = 'AMI_MONEY' | 'AMI_CHILDREN_MONEY' | 'AMI_CHILD_MONEY';

/** A price row of a cost item; without `AMI_LEFT` (or null) it has no limit. */
export type PriceRow = NumbersOrTexts<Pick<CostFormPriceRow, 'IDX' | 'AMI_NAME' | PriceKeys>, PriceKeys> &
  Partial<Pick<CostFormPriceRow, 'AMI_LEFT'>>;

type ItemNumberKeys = 'AM_TYPE' | 'AM_DAY_INDEX' | keyof CostItemLimits;

/** A cost item with the limits the service computed for the chosen persons. */
export type CostItem = NumbersOrTexts<
  Pick<CostFormItem, 'IDX' | 'AM_NAME' | 'AM_DAY' | ItemNumberKeys>,
  ItemNumberKeys
> & { ItemList?: PriceRow[] | null };

/** The cost form: its two lists of items and the chosen persons, each possibly missing. */
export type SignUpCostForm = {
  [K in Exclude<keyof CostFormReply, 'listUser'>]?: CostItem[] | null;
} & { [K in Extract<keyof CostFormReply, 'listUser'>]?: readonly unknown[] | null };

/** A count list: the value it shows and `upvalue`, the last value it accepted. */
export interface CountCell {
  value: number;
  upvalue: number;
}

export type Column = 0 | 1 | 2;

export interface RowState {
  row: PriceRow;
  ticked: boolean;
  /** Columns 0 (adults, or rooms for housing), 1 (children) and 2 (infants). */
  cells: [CountCell, CountCell, CountCell];
}

export interface ItemState {
  item: CostItem;
  required: boolean;
  housing: boolean;
  rows: RowState[];
  /** The item's amount in fen, as it was last computed. */
  amountFen: number;
}

export interface MoneyState {
  /** N, the number of chosen persons: every count list offers 0 to N. */
  persons: number;
  /** The required items, then the optional ones, each in the service's order. */
  items: ItemState[];
}

/** One count list: item and row by position in the state, and the column. */
export interface CountRef {
  item: number;
  row: number;
  column: Column;
}

/** An alert to show; when it carries `restore`, that count goes back to its `upvalue` on dismissal. */
export interface Alert {
  text: string;
  restore?: CountRef;
}

export interface Outcome {
  state: MoneyState;
  alerts: Alert[];
}

export const NO_COSTS_TEXT = '无需费用';
export const REQUIRED_HEADING = '必选费用';
export const OPTIONAL_HEADING = '可选费用';

const OVER_TEXT = ' 超过允许最大数量';
// The shortfall reads "底于" right after the member changed a count and "低于" everywhere else;
// members have seen both texts for years, so both stay as they are.
const SHORT_AFTER_CHANGE_TEXT = ' 底于要求数量';
const SHORT_TEXT = ' 低于要求数量';

const whole = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};

/**
 * A price in fen. Prices are kept in whole fen by the service, so the reply has at most two
 * decimals and rounding the product removes only the binary noise of the double.
 */
export function priceFen(price: number | string | null | undefined): number {
  const n = Number(typeof price === 'string' ? price.trim() : price);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** Fen as a plain decimal number with two places ("12.30", "-0.50"), the posted form of amounts. */
export function fenText(fen: number): string {
  const abs = Math.abs(fen);
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const isHousing = (item: CostItem): boolean => whole(item.AM_TYPE) === 0;

/** What a price row has left: its units left, or Infinity for a row without a largest quantity. */
export function rowLeft(row: PriceRow): number {
  return row.AMI_LEFT === null || row.AMI_LEFT === undefined ? Infinity : Math.max(0, whole(row.AMI_LEFT));
}

/** A row nothing is left of: shown as sold out, never ticked. */
export const isSoldOut = (row: PriceRow): boolean => rowLeft(row) === 0;

export const SOLD_OUT_TEXT = '已订完';

function stockText(item: ItemState, row: RowState): string {
  const left = rowLeft(row.row);
  const name = `${item.item.AM_NAME}（${row.row.AMI_NAME}）`;
  return left > 0 ? `${name}剩余数量不足，还可预订${left}` : `${name}${SOLD_OUT_TEXT}`;
}

/** The units a row books: rooms for housing, persons of every column otherwise. */
function rowSum(item: ItemState, row: RowState): number {
  return columnsOf(item).reduce<number>((sum, c) => sum + row.cells[c].value, 0);
}

function columnLimit(item: CostItem, column: Column): number {
  if (column === 0) return whole(item.maxgrowinputnum);
  if (column === 1) return whole(item.maxchildreninputnum);
  return whole(item.maxchildinputnum);
}

/** The columns that an item's rows have: housing counts rooms in column 0 only. */
export function columnsOf(item: ItemState): Column[] {
  return item.housing ? [0] : [0, 1, 2];
}

/** The item sum: all counts of all rows of the item, as they stand. */
function itemSum(item: ItemState): number {
  let sum = 0;
  for (const row of item.rows) for (const c of columnsOf(item)) sum += row.cells[c].value;
  return sum;
}

function amountOf(item: ItemState): number {
  let fen = 0;
  for (const { row, cells } of item.rows) {
    fen += priceFen(row.AMI_MONEY) * cells[0].value;
    if (!item.housing) {
      fen += priceFen(row.AMI_CHILDREN_MONEY) * cells[1].value;
      fen += priceFen(row.AMI_CHILD_MONEY) * cells[2].value;
    }
  }
  return fen;
}

/** The deposit total in fen: the amounts of all items, required and optional. */
export function totalFen(state: MoneyState): number {
  return state.items.reduce((sum, item) => sum + item.amountFen, 0);
}

/** The total as the bottom bar shows it after the yen sign ("1,234.50"). */
export function totalText(state: MoneyState): string {
  return fmoney(totalFen(state) / 100, 2);
}

/** The values every count list offers: 0 to N. */
export function countOptions(state: MoneyState): number[] {
  return Array.from({ length: state.persons + 1 }, (_, i) => i);
}

/** The headings of the cost part, or the one text shown when nothing is to be paid. */
export function costHeadings(state: MoneyState): string[] {
  const required = state.items.some((i) => i.required);
  const optional = state.items.some((i) => !i.required);
  if (!required && !optional) return [NO_COSTS_TEXT];
  return [...(required ? [REQUIRED_HEADING] : []), ...(optional ? [OPTIONAL_HEADING] : [])];
}

// Copies along the path to one item, so that a state handed out is never changed afterwards.
function updateItem(state: MoneyState, index: number, change: (item: ItemState) => ItemState): MoneyState {
  return { ...state, items: state.items.map((item, i) => (i === index ? change(item) : item)) };
}

function updateRow(item: ItemState, index: number, change: (row: RowState) => RowState): ItemState {
  return { ...item, rows: item.rows.map((row, i) => (i === index ? change(row) : row)) };
}

function withCell(row: RowState, column: Column, cell: CountCell): RowState {
  const cells: RowState['cells'] = [...row.cells];
  cells[column] = cell;
  return { ...row, cells };
}

const recompute = (item: ItemState): ItemState => ({ ...item, amountFen: amountOf(item) });

/**
 * The limit check of one count as the tick handler and the submission run it: null when it
 * passes, otherwise the message.
 */
function limitCheck(item: ItemState, row: RowState, column: Column): string | null {
  if (!columnsOf(item).includes(column)) return null;
  if (rowSum(item, row) > rowLeft(row.row)) return stockText(item, row);
  const sum = itemSum(item);
  if (row.cells[column].value > columnLimit(item.item, column) || sum > whole(item.item.maxtotalinputnum)) {
    return item.item.AM_NAME + OVER_TEXT;
  }
  if (sum < whole(item.item.mintotalinputnum)) return item.item.AM_NAME + SHORT_TEXT;
  return null;
}

/**
 * A tick box changed (also run on every row of the required items at load). A ticked row gets
 * the column limits, housing half its persons' rooms rounded up (two persons to a room); an
 * unticked row goes to zero. Nothing is reverted when the limit check then fails.
 */
export function tickRow(state: MoneyState, itemIndex: number, rowIndex: number, ticked: boolean): Outcome {
  const target = state.items[itemIndex];
  if (ticked && isSoldOut(target.rows[rowIndex].row)) {
    // A sold-out row takes nothing: it stays unticked at zero, and the member is told why.
    return { state, alerts: [{ text: stockText(target, target.rows[rowIndex]) }] };
  }
  const next = updateItem(state, itemIndex, (item) => {
    const filled = updateRow(item, rowIndex, (row) => {
      // A ticked row is filled up to its column limits and no further than the row has left.
      let budget = rowLeft(row.row);
      const fill = (column: Column): CountCell => {
        let value = 0;
        if (ticked) {
          const limit = columnLimit(item.item, column);
          value = Math.min(item.housing ? Math.ceil(limit / 2) : limit, budget);
          budget -= value;
        }
        return { value, upvalue: value };
      };
      const unused = (): CountCell => ({ value: 0, upvalue: 0 });
      const cells: RowState['cells'] = item.housing
        ? [fill(0), unused(), unused()]
        : [fill(0), fill(1), fill(2)];
      return { ...row, ticked, cells };
    });
    return recompute(filled);
  });
  const item = next.items[itemIndex];
  const row = item.rows[rowIndex];
  const alerts: Alert[] = [];
  for (const column of [0, 1, 2] as const) {
    const failure = limitCheck(item, row, column);
    if (failure !== null) {
      alerts.push({ text: failure });
      break;
    }
  }
  return { state: next, alerts };
}

/**
 * The member picked a value in a count list. Over a limit, the list keeps showing the pick until
 * the alert is dismissed and then returns to its `upvalue` (`restoreCount`); otherwise the pick
 * is accepted and the amounts follow. A shortfall is only told, never restored. The row's tick
 * box is left as it is.
 */
export function changeCount(state: MoneyState, ref: CountRef, value: number): Outcome {
  const current = state.items[ref.item];
  const picked = updateRow(current, ref.row, (row) =>
    withCell(row, ref.column, { value, upvalue: row.cells[ref.column].upvalue }),
  );
  const sum = itemSum(picked);
  const alerts: Alert[] = [];
  let item: ItemState;
  const pickedRow = picked.rows[ref.row];
  if (value > columnLimit(current.item, ref.column) || sum > whole(current.item.maxtotalinputnum)) {
    alerts.push({ text: current.item.AM_NAME + OVER_TEXT, restore: ref });
    item = picked;
  } else if (rowSum(picked, pickedRow) > rowLeft(pickedRow.row)) {
    alerts.push({ text: stockText(picked, pickedRow), restore: ref });
    item = picked;
  } else {
    item = recompute(
      updateRow(picked, ref.row, (row) => withCell(row, ref.column, { value, upvalue: value })),
    );
  }
  if (sum < whole(current.item.mintotalinputnum)) {
    alerts.push({ text: current.item.AM_NAME + SHORT_AFTER_CHANGE_TEXT });
  }
  return { state: updateItem(state, ref.item, () => item), alerts };
}

/** A rejected count goes back to the last value its list accepted, and the amounts follow. */
export function restoreCount(state: MoneyState, ref: CountRef): MoneyState {
  return updateItem(state, ref.item, (item) =>
    recompute(
      updateRow(item, ref.row, (row) => {
        const { upvalue } = row.cells[ref.column];
        return withCell(row, ref.column, { value: upvalue, upvalue });
      }),
    ),
  );
}

function itemState(item: CostItem, required: boolean): ItemState {
  const zero = (): CountCell => ({ value: 0, upvalue: 0 });
  return {
    item,
    required,
    housing: isHousing(item),
    rows: (item.ItemList ?? []).map((row) => ({ row, ticked: false, cells: [zero(), zero(), zero()] })),
    amountFen: 0,
  };
}

/**
 * The state after loading: the tick handler has run on every row of every required item, the
 * first row ticked and the others not, and the optional items stand at zero. The alerts are the
 * limit messages raised on the way, in order.
 */
export function loadMoneyState(form: SignUpCostForm): Outcome {
  let state: MoneyState = {
    persons: Array.isArray(form.listUser) ? form.listUser.length : 0,
    items: [
      ...(form.listMain ?? []).map((item) => itemState(item, true)),
      ...(form.list ?? []).map((item) => itemState(item, false)),
    ],
  };
  const alerts: Alert[] = [];
  state.items.forEach((item, i) => {
    if (!item.required) return;
    // The first row that is not sold out starts ticked.
    const first = item.rows.findIndex((row) => !isSoldOut(row.row));
    item.rows.forEach((row, r) => {
      // A sold-out row stays at zero: it has nothing to fill and nothing to tell.
      if (isSoldOut(row.row)) return;
      const outcome = tickRow(state, i, r, r === first);
      state = outcome.state;
      alerts.push(...outcome.alerts);
    });
  });
  state = { ...state, items: state.items.map(recompute) };
  return { state, alerts };
}

/**
 * The check before posting: every count of every item in screen order, columns 0, 1, 2 within a
 * row. The first failing message, or null when the sign-up may be sent.
 */
export function submissionCheck(state: MoneyState): string | null {
  for (const item of state.items) {
    for (const row of item.rows) {
      for (const column of [0, 1, 2] as const) {
        const failure = limitCheck(item, row, column);
        if (failure !== null) return failure;
      }
    }
  }
  return null;
}

/** The contact data and persons that the screen received from the sign-up screen. */
export interface SignUpInputs {
  ASO_PHONENAME: string;
  ASO_PHONENO: string;
  idxs: string;
}

/**
 * The body of "MemberSignUpActive.ashx" as name and value pairs, in the order of the screen's
 * form. Prices go back as received; the service recomputes every amount from its own records.
 */
export function submissionFields(state: MoneyState, inputs: SignUpInputs): [string, string][] {
  const pairs: [string, string][] = [
    ['ASO_PHONENAME', inputs.ASO_PHONENAME],
    ['ASO_PHONENO', inputs.ASO_PHONENO],
    ['idxs', inputs.idxs],
  ];
  for (const item of state.items) {
    const i = item.item.IDX;
    if (item.required) {
      pairs.push([`MoneyCatIDX_${i}`, String(i)], [`MoneyCatTotalMoney_${i}`, '0']);
    }
    pairs.push([`CatName_Money_${i}`, fenText(item.amountFen)]);
    for (const { row, ticked, cells } of item.rows) {
      const r = row.IDX;
      pairs.push(
        [`MoneyCatIDX_Key_${i}_${r}`, String(r)],
        [`MoneyCatIDX_Item_Money_${i}_0_${r}`, String(row.AMI_MONEY)],
        [`MoneyCatIDX_Item_Money_${i}_1_${r}`, String(row.AMI_CHILDREN_MONEY)],
        [`MoneyCatIDX_Item_Money_${i}_2_${r}`, String(row.AMI_CHILD_MONEY)],
      );
      if (ticked) pairs.push([`checkbox_MoneyCatIDX_Item_${i}_${r}`, `${i},${r}`]);
      for (const column of columnsOf(item)) {
        pairs.push([`MoneyCatIDX_Item_${i}_${column}_${r}`, String(cells[column].value)]);
      }
    }
  }
  return pairs;
}
