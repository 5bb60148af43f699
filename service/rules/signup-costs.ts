// The cost rules of a sign-up, without I/O: the five count limits of each cost item for the chosen
// persons, the item amounts and the deposit in integer fen, and the review of a submitted cost form
// against the stored items. The cost screen applies the same limits as it receives them; the
// service recomputes everything here and trusts no posted price or amount.

import { CostKind, PersonType } from '../../contract/codes.ts';
import type { CostItemLimits } from '../../contract/signups.ts';

/** How many of the chosen persons are of each type. */
export interface PersonCounts {
  adults: number;
  children: number;
  infants: number;
}

export function countPersons(types: readonly number[]): PersonCounts {
  return {
    adults: types.filter((t) => t === PersonType.adult).length,
    children: types.filter((t) => t === PersonType.child).length,
    infants: types.filter((t) => t === PersonType.infant).length,
  };
}

export function totalPersons(p: PersonCounts): number {
  return p.adults + p.children + p.infants;
}

/** The limits that the cost screen receives with each item, field names as it reads them. */
export type ItemLimits = CostItemLimits;

/** A cost item as the rules need it: its kind, whether it is required, and its rows' prices. */
export interface CostItemRule {
  IDX: number;
  AM_NAME: string;
  AM_TYPE: number;
  required: boolean;
  rows: readonly CostRowRule[];
}

export interface CostRowRule {
  IDX: number;
  /** Prices per count of columns 0, 1 and 2 in fen (housing: the room price, then 0 and 0). */
  pricesFen: readonly [number, number, number];
}

const isHousing = (item: { AM_TYPE: number }) => item.AM_TYPE === CostKind.housing;

/**
 * The limits of one item for N chosen persons (A adults, C children, I infants):
 *
 * | item        | maxgrow | maxchildren | maxchild | maxtotal | mintotal                 |
 * |-------------|---------|-------------|----------|----------|--------------------------|
 * | not housing | A       | C           | I        | N        | N if required, else 0    |
 * | housing     | N       | 0           | 0        | N        | ceil(N/2) if required, 0 |
 *
 * Every person of a required item is booked exactly once (one seat, one meal, one ticket each),
 * and an optional one may be left out entirely. Housing counts rooms: at most one per person, and
 * a required item needs enough rooms for two persons each; the screen's default of ceil(N/2)
 * rooms (half of `maxgrowinputnum`, rounded up) is then exactly the minimum. Each column limit stays
 * within N, the highest count that the screen offers.
 */
export function itemLimits(item: { AM_TYPE: number; required: boolean }, persons: PersonCounts): ItemLimits {
  const n = totalPersons(persons);
  if (isHousing(item)) {
    return {
      maxgrowinputnum: n,
      maxchildreninputnum: 0,
      maxchildinputnum: 0,
      maxtotalinputnum: n,
      mintotalinputnum: item.required ? Math.ceil(n / 2) : 0,
    };
  }
  return {
    maxgrowinputnum: persons.adults,
    maxchildreninputnum: persons.children,
    maxchildinputnum: persons.infants,
    maxtotalinputnum: n,
    mintotalinputnum: item.required ? n : 0,
  };
}

/** Counts of columns 0, 1 and 2 of one price row. */
export type RowCounts = readonly [number, number, number];

/** The columns an item counts: housing column 0 only, every other kind all three. */
export function columnsOf(item: { AM_TYPE: number }): readonly (0 | 1 | 2)[] {
  return isHousing(item) ? [0] : [0, 1, 2];
}

/** The item sum: all counts of the item's columns over all its rows. */
export function itemSum(item: { AM_TYPE: number }, counts: readonly RowCounts[]): number {
  const columns = columnsOf(item);
  return counts.reduce((sum, row) => sum + columns.reduce<number>((s, c) => s + row[c], 0), 0);
}

/** The amount of one price row in fen: its counts times its prices over the item's columns. */
export function rowAmountFen(item: { AM_TYPE: number }, row: CostRowRule, counts: RowCounts): number {
  return columnsOf(item).reduce<number>((sum, c) => sum + row.pricesFen[c] * counts[c], 0);
}

export const costMessages = {
  changed: '费用已变更，请重新报名',
  over: (name: string) => `${name} 超过允许最大数量`,
  under: (name: string) => `${name} 低于要求数量`,
  soldOut: (item: string, row: string, left: number) =>
    left > 0 ? `${item}（${row}）剩余数量不足，还可预订${left}` : `${item}（${row}）已订完`,
  overType: (name: string, type: string) => `${name} 预订的${type}数量超过报名的${type}人数`,
  requiredSoldOut: (name: string) => `必选费用 ${name} 剩余数量不足，已无法报名`,
} as const;

const TYPE_TEXTS = ['成人', '儿童', '婴儿'] as const;

/**
 * The item's limits with what is left of its limited price rows folded in: no column of a row can
 * offer more than the row has left, nor the item sum more than its rows have left together (a
 * row without a largest quantity leaves the person limits as they are). `left` holds, per row id,
 * the units (persons, or rooms for housing) left on a limited row.
 */
export function limitsWithStock(
  item: { AM_TYPE: number; rows: readonly { IDX: number }[] },
  limits: ItemLimits,
  left: ReadonlyMap<number, number>,
): ItemLimits {
  const rowLeft = item.rows.map((r) => left.get(r.IDX) ?? Infinity);
  if (rowLeft.every((l) => l === Infinity)) return limits;
  const mostOnOneRow = rowLeft.length === 0 ? 0 : Math.max(...rowLeft);
  const together = rowLeft.reduce((sum, l) => sum + l, 0);
  return {
    ...limits,
    maxgrowinputnum: Math.min(limits.maxgrowinputnum, mostOnOneRow),
    maxchildreninputnum: Math.min(limits.maxchildreninputnum, mostOnOneRow),
    maxchildinputnum: Math.min(limits.maxchildinputnum, mostOnOneRow),
    maxtotalinputnum: Math.min(limits.maxtotalinputnum, together),
  };
}

/**
 * The limit check of every count of one item, in the screen's order (rows in order, columns 0, 1,
 * 2): a count over its column's limit or an item sum over the maximum fails as "over", else a sum
 * under the minimum as "under". Answers the first failure's message, or null. An item without
 * price rows has no count to check and passes.
 */
export function checkItemCounts(
  item: { AM_NAME: string; AM_TYPE: number },
  limits: ItemLimits,
  counts: readonly RowCounts[],
): string | null {
  const sum = itemSum(item, counts);
  const columnLimit = [limits.maxgrowinputnum, limits.maxchildreninputnum, limits.maxchildinputnum];
  for (const row of counts) {
    for (const c of columnsOf(item)) {
      if (row[c] > columnLimit[c] || sum > limits.maxtotalinputnum) return costMessages.over(item.AM_NAME);
      if (sum < limits.mintotalinputnum) return costMessages.under(item.AM_NAME);
    }
  }
  return null;
}

/**
 * The first column (0 adults, 1 children, 2 infants) whose rows together book more persons than
 * were chosen, or null; housing counts rooms, which its item sum already bounds.
 */
export function typeOverPersons(
  item: { AM_TYPE: number },
  persons: PersonCounts,
  counts: readonly RowCounts[],
): 0 | 1 | 2 | null {
  if (isHousing(item)) return null;
  const ofType = [persons.adults, persons.children, persons.infants];
  return ([0, 1, 2] as const).find((c) => counts.reduce((sum, row) => sum + row[c], 0) > ofType[c]) ?? null;
}

/** What the cost form posted for one price row: its prices as texts and its counts. */
export interface PostedRow {
  /** `MoneyCatIDX_Item_Money_<i>_<c>_<r>`, as sent. */
  prices: readonly [string | undefined, string | undefined, string | undefined];
  /** `MoneyCatIDX_Item_<i>_<c>_<r>`; undefined when not sent. */
  counts: readonly [number | undefined, number | undefined, number | undefined];
  /** `MoneyCatIDX_Key_<i>_<r>` was sent. */
  keyed: boolean;
}

/** What the cost form posted for one item. */
export interface PostedItem {
  /** `MoneyCatIDX_<i>` was sent: the screen showed the item as required. */
  markedRequired: boolean;
  /** `CatName_Money_<i>` as sent. */
  amount: string | undefined;
  rows: ReadonlyMap<number, PostedRow>;
}

/** One booked price row of an accepted sign-up. */
export interface CostLine {
  itemIdx: number;
  rowIdx: number;
  kind: number;
  counts: RowCounts;
  pricesFen: readonly [number, number, number];
  amountFen: number;
}

export type CostReview = { ok: true; lines: CostLine[]; depositFen: number } | { ok: false; msg: string };

/**
 * Fen of a decimal yuan text as the screens write amounts and echo prices ("12", "12.5", "0.30");
 * null for anything else. A binary float's tail (0.30000000000000004) rounds to its fen.
 */
export function fenOfYuanText(text: string): number | null {
  if (!/^-?\d{1,12}(\.\d{1,20})?$/.test(text)) return null;
  return Math.round(Number(text) * 100);
}

/**
 * Reviews a submitted cost form against the activity's stored items for the chosen persons. The
 * form must describe exactly the stored items and rows, with the stored prices and required
 * flags, and each posted item amount must equal the recomputed one; otherwise the member saw
 * other costs than those stored ("费用已变更"). Then every item's counts must keep its limits,
 * required items first, as the screen checks them. Counts are what is booked, ticked or not: the
 * screen's amounts include the counts of unticked rows too. The deposit is the sum of the stored
 * prices times the counts.
 */
export function reviewCostForm(
  items: readonly CostItemRule[],
  persons: PersonCounts,
  posted: ReadonlyMap<number, PostedItem>,
): CostReview {
  const changed = { ok: false, msg: costMessages.changed } as const;
  if (posted.size !== items.length) return changed;

  const counted: { item: CostItemRule; counts: RowCounts[] }[] = [];
  for (const item of items) {
    const form = posted.get(item.IDX);
    if (!form || form.markedRequired !== item.required || form.rows.size !== item.rows.length) return changed;
    const counts: RowCounts[] = [];
    for (const row of item.rows) {
      const postedRow = form.rows.get(row.IDX);
      if (!postedRow || !postedRow.keyed) return changed;
      for (const c of [0, 1, 2] as const) {
        const price = postedRow.prices[c];
        if (price === undefined || fenOfYuanText(price) !== row.pricesFen[c]) return changed;
      }
      // A column the item does not count (children and infants of housing) may only be absent or 0.
      const own = columnsOf(item);
      const rowCounts: number[] = [];
      for (const c of [0, 1, 2] as const) {
        const n = postedRow.counts[c];
        if (own.includes(c) ? n === undefined : n !== undefined && n !== 0) return changed;
        rowCounts.push(n ?? 0);
      }
      counts.push([rowCounts[0], rowCounts[1], rowCounts[2]]);
    }
    const amount = item.rows.reduce((sum, row, i) => sum + rowAmountFen(item, row, counts[i]), 0);
    if (form.amount === undefined || fenOfYuanText(form.amount) !== amount) return changed;
    counted.push({ item, counts });
  }

  const inScreenOrder = [
    ...counted.filter((e) => e.item.required),
    ...counted.filter((e) => !e.item.required),
  ];
  for (const { item, counts } of inScreenOrder) {
    const failure = checkItemCounts(item, itemLimits(item, persons), counts);
    if (failure !== null) return { ok: false, msg: failure };
  }
  // The screen limits each count on its own, so two rows could each book the one child of the
  // party and no adult: fewer persons at the higher price than the party has. Over all rows of an
  // item, a column books at most the persons of its type.
  for (const { item, counts } of inScreenOrder) {
    const over = typeOverPersons(item, persons, counts);
    if (over !== null) return { ok: false, msg: costMessages.overType(item.AM_NAME, TYPE_TEXTS[over]) };
  }

  const lines: CostLine[] = [];
  for (const { item, counts } of counted) {
    item.rows.forEach((row, i) => {
      const amountFen = rowAmountFen(item, row, counts[i]);
      if (itemSum(item, [counts[i]]) === 0) return;
      lines.push({
        itemIdx: item.IDX,
        rowIdx: row.IDX,
        kind: item.AM_TYPE,
        counts: counts[i],
        pricesFen: row.pricesFen,
        amountFen,
      });
    });
  }
  return { ok: true, lines, depositFen: lines.reduce((sum, l) => sum + l.amountFen, 0) };
}

/** How much of a price row with a largest quantity the live sign-ups have taken already. */
export interface RowStock {
  itemName: string;
  rowName: string;
  /** The organiser's largest quantity of the row, above 0 (rows without a limit have no stock). */
  maxNum: number;
  /** Rooms (housing) or persons booked on the row by the sign-ups that hold their places. */
  taken: number;
}

/**
 * Whether the booked lines of a new sign-up fit what is left of each limited price row: a row
 * counts rooms for housing and persons for every other kind, as its item sum does. Answers the
 * refusal of the first line that does not fit, or null.
 */
export function stockRefusal(
  lines: readonly CostLine[],
  stock: ReadonlyMap<number, RowStock>,
): string | null {
  for (const line of lines) {
    const row = stock.get(line.rowIdx);
    if (!row) continue;
    const left = Math.max(0, row.maxNum - row.taken);
    if (itemSum({ AM_TYPE: line.kind }, [line.counts]) > left)
      return costMessages.soldOut(row.itemName, row.rowName, left);
  }
  return null;
}
