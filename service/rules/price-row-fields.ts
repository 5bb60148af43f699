// The price rows of a cost item form. The editor numbers its rows with a counter that never goes
// back, so a form carries rows 1, 3 and 12 after two removals: each field of row n is its name
// followed directly by n ("AMI_NAME12"). The names are matched whole against a fixed list, so that
// "AMI_CHILD_MONEY3" is never read as part of "AMI_CHILDREN_MONEY3", "AMI_NAME1" never as a
// prefix of "AMI_NAME10", and the item's own "IDX" never as a row.

import { TEXT_MAX } from '../../contract/field-limits.ts';

/** The fields of one price row, as the form names them before the row number. */
export const PRICE_ROW_FIELDS = [
  'AMI_NAME',
  'AMI_MONEY',
  'AMI_MAXNUM',
  'AMI_CHILDREN_MONEY',
  'AMI_CHILD_MONEY',
  'IDX',
] as const;
export type PriceRowField = (typeof PRICE_ROW_FIELDS)[number];

// Row numbers start at 1 and carry no leading zero, so that one row has one spelling.
const ROW_FIELD = new RegExp(`^(${PRICE_ROW_FIELDS.join('|')})([1-9][0-9]{0,5})$`);

/** More rows than any item offers: a form beyond it is refused rather than stored. */
export const MAX_PRICE_ROWS = 50;
export const MAX_ROW_NAME = TEXT_MAX.priceRowName;
/** The largest price of one option, in yuan. */
export const MAX_PRICE_YUAN = 1_000_000;
export const MAX_ROW_QUANTITY = 100_000;

/** The raw texts of one numbered row, as posted. */
export interface NumberedRow {
  n: number;
  values: Partial<Record<PriceRowField, unknown>>;
}

/** Which field of which row a form field is, or null when it is no price row field. */
export function priceRowField(name: string): { field: PriceRowField; n: number } | null {
  const m = ROW_FIELD.exec(name);
  return m ? { field: m[1] as PriceRowField, n: Number(m[2]) } : null;
}

/** The numbered rows present in the fields, by row number. */
export function numberedRows(fields: Readonly<Record<string, unknown>>): NumberedRow[] {
  const rows = new Map<number, NumberedRow>();
  for (const [name, value] of Object.entries(fields)) {
    const found = priceRowField(name);
    if (!found) continue;
    let row = rows.get(found.n);
    if (!row) {
      row = { n: found.n, values: {} };
      rows.set(found.n, row);
    }
    row.values[found.field] = value;
  }
  return [...rows.values()].sort((a, b) => a.n - b.n);
}

/** A price row ready to store: amounts in fen, `IDX` 0 for a new row. */
export interface PriceRowInput {
  n: number;
  IDX: number;
  AMI_NAME: string;
  AMI_MONEY_FEN: number;
  AMI_MAXNUM: number;
  AMI_CHILDREN_MONEY_FEN: number;
  AMI_CHILD_MONEY_FEN: number;
}

/**
 * Fen of an amount in yuan as typed: digits with at most two decimals ("12", "12.5", "0.05").
 * Read from the text, not through a float, so that "0.29" is 29 fen and not 28.
 */
export function fenOfYuanText(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(text.trim());
  if (!m) return null;
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return fen <= MAX_PRICE_YUAN * 100 ? fen : null;
}

// The editor turns the first "名称" of a refusal into the kind's label of the item's name and the
// first "itemName" into the label of a row's name, so these texts carry exactly those words.
export const priceRowMessages = {
  tooMany: `价格信息不能超过${MAX_PRICE_ROWS}项`,
  incomplete: (pos: number) => `第${pos}项价格信息不完整，请重新打开后再试`,
  name: (pos: number) => `请填写第${pos}项的itemName`,
  nameTooLong: (pos: number) => `第${pos}项的itemName不能超过${MAX_ROW_NAME}个字`,
  price: (pos: number, what: string) => `第${pos}项的${what}不是有效金额`,
  quantity: (pos: number) => `第${pos}项的最大数量不是有效数字`,
} as const;

export type PriceRowsResult = { rows: PriceRowInput[] } | { refusal: string };

const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * Reads and judges the price rows of a form. Housing rows are priced per room: their child and
 * infant prices are 0 whatever the form says. Positions in the messages count the rows as the
 * member sees them (1, 2, 3 ...), not their numbers with gaps.
 */
export function readPriceRows(
  fields: Readonly<Record<string, unknown>>,
  options: { housing: boolean },
): PriceRowsResult {
  const numbered = numberedRows(fields);
  if (numbered.length > MAX_PRICE_ROWS) return { refusal: priceRowMessages.tooMany };
  const rows: PriceRowInput[] = [];
  const storedIdx = new Set<number>();
  for (const [i, { n, values }] of numbered.entries()) {
    const pos = i + 1;
    const idx = textOf(values.IDX);
    const name = textOf(values.AMI_NAME);
    const money = textOf(values.AMI_MONEY);
    const maxNum = textOf(values.AMI_MAXNUM ?? '');
    if (idx === null || name === null || money === null || maxNum === null || !/^\d{1,12}$/.test(idx.trim()))
      return { refusal: priceRowMessages.incomplete(pos) };
    // One stored row stands on the screen once; a second copy of it is no row of this form.
    const rowIdx = Number(idx.trim());
    if (rowIdx !== 0 && storedIdx.has(rowIdx)) return { refusal: priceRowMessages.incomplete(pos) };
    storedIdx.add(rowIdx);
    const trimmedName = name.trim();
    if (trimmedName === '') return { refusal: priceRowMessages.name(pos) };
    if (Array.from(trimmedName).length > MAX_ROW_NAME) return { refusal: priceRowMessages.nameTooLong(pos) };
    const moneyFen = fenOfYuanText(money);
    if (moneyFen === null)
      return { refusal: priceRowMessages.price(pos, options.housing ? '费用' : '成人费用') };
    // An empty quantity is the "0 为不限" the placeholder offers.
    const quantityText = maxNum.trim() === '' ? '0' : maxNum.trim();
    if (!/^\d{1,6}$/.test(quantityText) || Number(quantityText) > MAX_ROW_QUANTITY)
      return { refusal: priceRowMessages.quantity(pos) };
    let childrenFen = 0;
    let childFen = 0;
    if (!options.housing) {
      // Children and infants often go free: an empty price is 0.
      const children = textOf(values.AMI_CHILDREN_MONEY ?? '');
      const child = textOf(values.AMI_CHILD_MONEY ?? '');
      const childrenValue = children === null ? null : children.trim() === '' ? 0 : fenOfYuanText(children);
      if (childrenValue === null) return { refusal: priceRowMessages.price(pos, '儿童费用') };
      const childValue = child === null ? null : child.trim() === '' ? 0 : fenOfYuanText(child);
      if (childValue === null) return { refusal: priceRowMessages.price(pos, '幼儿费用') };
      childrenFen = childrenValue;
      childFen = childValue;
    }
    rows.push({
      n,
      IDX: rowIdx,
      AMI_NAME: trimmedName,
      AMI_MONEY_FEN: moneyFen,
      AMI_MAXNUM: Number(quantityText),
      AMI_CHILDREN_MONEY_FEN: childrenFen,
      AMI_CHILD_MONEY_FEN: childFen,
    });
  }
  return { rows };
}
