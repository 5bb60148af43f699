// Reads the cost form of a sign-up from its posted fields. Its field names carry the ids of the
// cost items (i), the columns (c: 0 adults or rooms, 1 children, 2 infants) and the price rows (r):
//
//   MoneyCatIDX_<i>                      the item is shown as required
//   MoneyCatTotalMoney_<i>               always 0; not used
//   CatName_Money_<i>                    the item amount the screen computed
//   MoneyCatIDX_Key_<i>_<r>              the row is on the form
//   MoneyCatIDX_Item_Money_<i>_<c>_<r>   the price the screen showed
//   checkbox_MoneyCatIDX_Item_<i>_<r>    the row is ticked; counts decide what is booked
//   MoneyCatIDX_Item_<i>_<c>_<r>         a count
//
// Names are matched by these exact patterns. A field that looks like one of them but is not, a
// field sent twice, or a count that is not a small whole number is refused by its name.

import type { PostedItem } from './signup-costs.ts';

interface MutableRow {
  prices: [string | undefined, string | undefined, string | undefined];
  counts: [number | undefined, number | undefined, number | undefined];
  keyed: boolean;
}

interface MutableItem {
  markedRequired: boolean;
  amount: string | undefined;
  rows: Map<number, MutableRow>;
}

export type CostFormParse = { ok: true; items: Map<number, PostedItem> } | { ok: false; field: string };

const ID = '(\\d{1,15})';
const COL = '([012])';
const patterns = {
  required: new RegExp(`^MoneyCatIDX_${ID}$`),
  total: new RegExp(`^MoneyCatTotalMoney_${ID}$`),
  amount: new RegExp(`^CatName_Money_${ID}$`),
  key: new RegExp(`^MoneyCatIDX_Key_${ID}_${ID}$`),
  price: new RegExp(`^MoneyCatIDX_Item_Money_${ID}_${COL}_${ID}$`),
  ticked: new RegExp(`^checkbox_MoneyCatIDX_Item_${ID}_${ID}$`),
  count: new RegExp(`^MoneyCatIDX_Item_${ID}_${COL}_${ID}$`),
};
/** Prefixes of the cost form's names: a field with one of them must match a pattern exactly. */
const COST_FIELD = /^(MoneyCat|CatName_|checkbox_MoneyCat)/;
/** Counts are offered from 0 to the number of persons. */
const COUNT = /^\d{1,4}$/;

/** Whether the field belongs to the cost form (the other fields are the contact and `idxs`). */
export function isCostField(name: string): boolean {
  return COST_FIELD.test(name);
}

/**
 * The one pattern a cost form's name can match, by its prefix (the patterns' prefixes differ
 * where the shorter one expects a digit); null for a field outside the cost form.
 */
function costFieldKind(name: string): keyof typeof patterns | null {
  if (name.startsWith('MoneyCatIDX_')) {
    if (name.startsWith('Item_', 12)) return name.startsWith('Money_', 17) ? 'price' : 'count';
    return name.startsWith('Key_', 12) ? 'key' : 'required';
  }
  if (name.startsWith('CatName_')) return 'amount';
  if (name.startsWith('checkbox_MoneyCat')) return 'ticked';
  if (name.startsWith('MoneyCat')) return 'total';
  return null;
}

export function parseCostForm(fields: Readonly<Record<string, unknown>>): CostFormParse {
  const items = new Map<number, MutableItem>();
  const itemOf = (i: string): MutableItem => {
    const id = Number(i);
    let item = items.get(id);
    if (!item) {
      item = { markedRequired: false, amount: undefined, rows: new Map() };
      items.set(id, item);
    }
    return item;
  };
  const rowOf = (i: string, r: string): MutableRow => {
    const item = itemOf(i);
    const id = Number(r);
    let row = item.rows.get(id);
    if (!row) {
      row = {
        prices: [undefined, undefined, undefined],
        counts: [undefined, undefined, undefined],
        keyed: false,
      };
      item.rows.set(id, row);
    }
    return row;
  };

  for (const name in fields) {
    if (!Object.hasOwn(fields, name)) continue;
    // Each name can match one pattern only, the one its longest prefix names: only that is tried.
    const kind = costFieldKind(name);
    if (kind === null) continue;
    const raw = fields[name];
    if (typeof raw !== 'string') return { ok: false, field: name };
    const m = patterns[kind].exec(name);
    if (m === null) return { ok: false, field: name };
    const value = raw.trim();
    switch (kind) {
      case 'required':
        itemOf(m[1]).markedRequired = true;
        break;
      case 'total':
        itemOf(m[1]);
        break;
      case 'amount':
        itemOf(m[1]).amount = value;
        break;
      case 'key':
        rowOf(m[1], m[2]).keyed = true;
        break;
      case 'price':
        rowOf(m[1], m[3]).prices[Number(m[2]) as 0 | 1 | 2] = value;
        break;
      case 'ticked':
        rowOf(m[1], m[2]);
        break;
      case 'count':
        if (!COUNT.test(value)) return { ok: false, field: name };
        rowOf(m[1], m[3]).counts[Number(m[2]) as 0 | 1 | 2] = Number(value);
        break;
    }
  }
  return { ok: true, items };
}
