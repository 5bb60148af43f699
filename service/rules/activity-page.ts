// How the activity page's panes are shaped from the stored rows: the itinerary by day, the cost
// budget by day, kind and item. No I/O here; the handlers read the rows and hand them in.

import { costKindText, isCostKind } from '../../contract/codes.ts';
import { yuan } from './money.ts';
import type { CostDay, ItineraryDay } from '../../contract/activities.ts';
import type { CostItemRecord } from '../../contract/setup.ts';

/** "yyyy-MM-dd" of a stored date or date-time text. */
function datePart(text: string): string {
  return text.slice(0, 10);
}

/** Whole days from `from` to `to`, both "yyyy-MM-dd"; calendar days, no time zone involved. */
export function daysBetween(from: string, to: string): number {
  const utc = (d: string) =>
    Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10)));
  return Math.round((utc(datePart(to)) - utc(datePart(from))) / 86_400_000);
}

/** The stored paths of an entry's pictures: ",p1,p2," gives both, empty elements are dropped. */
export function itineraryPictures(atImg: string): string[] {
  return atImg.split(',').filter((p) => p.trim() !== '');
}

export interface ItineraryEntryRow {
  IDX: number;
  AT_DAY: string;
  AT_START_TIME: string;
  AT_END_TIME: string;
  AT_TITLE: string;
  AT_TXT: string;
  AT_IMG: string;
}

/** Line breaks as the display replies write them. */
export function displayText(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '_ramblo_abc_');
}

/**
 * The itinerary by day, days in calendar order and entries by their start time (then as entered).
 * Only days with entries appear; a day's number counts from the activity's first day.
 */
export function groupItinerary(startDate: string, entries: readonly ItineraryEntryRow[]): ItineraryDay[] {
  const sorted = [...entries].sort(
    (a, b) =>
      datePart(a.AT_DAY).localeCompare(datePart(b.AT_DAY)) ||
      a.AT_START_TIME.localeCompare(b.AT_START_TIME) ||
      a.IDX - b.IDX,
  );
  const days: ItineraryDay[] = [];
  for (const e of sorted) {
    const day = datePart(e.AT_DAY);
    let group = days.at(-1);
    if (!group || group.Day !== day) {
      group = { DayIndex: daysBetween(startDate, day) + 1, Day: day, Trip: [] };
      days.push(group);
    }
    group.Trip.push({
      IDX: e.IDX,
      AT_TITLE: e.AT_TITLE,
      AT_START_TIME: e.AT_START_TIME,
      AT_END_TIME: e.AT_END_TIME,
      AT_TXT: displayText(e.AT_TXT),
      ImgList: itineraryPictures(e.AT_IMG),
    });
  }
  return days;
}

/** A stored cost item as the budget reads it. */
export type CostItemRow = Omit<CostItemRecord, 'AM_ACTIVENO'>;

export interface PriceRowRow {
  IDX: number;
  AMI_MONEYNO: string;
  AMI_NAME: string;
  AMI_MONEY_FEN: number;
  AMI_CHILDREN_MONEY_FEN: number;
  AMI_CHILD_MONEY_FEN: number;
}

/**
 * The cost budget: days by their position, within a day the kinds in code order (housing first),
 * within a kind the items as entered, within an item its price rows as entered.
 */
export function groupCosts(items: readonly CostItemRow[], rows: readonly PriceRowRow[]): CostDay[] {
  const sorted = [...items].sort(
    (a, b) => a.AM_DAY_INDEX - b.AM_DAY_INDEX || a.AM_TYPE - b.AM_TYPE || a.IDX - b.IDX,
  );
  const rowsOf = new Map<string, PriceRowRow[]>();
  for (const r of [...rows].sort((a, b) => a.IDX - b.IDX)) {
    const list = rowsOf.get(r.AMI_MONEYNO) ?? [];
    list.push(r);
    rowsOf.set(r.AMI_MONEYNO, list);
  }
  const days: CostDay[] = [];
  for (const item of sorted) {
    let day = days.at(-1);
    if (!day || day.DayIndex !== item.AM_DAY_INDEX) {
      day = { DayIndex: item.AM_DAY_INDEX, Day: datePart(item.AM_DAY), MoneyTypeList: [] };
      days.push(day);
    }
    let group = day.MoneyTypeList.at(-1);
    if (!group || group.Type !== item.AM_TYPE) {
      group = {
        Type: item.AM_TYPE,
        Name: isCostKind(item.AM_TYPE) ? costKindText[item.AM_TYPE].title : '',
        MoneyList: [],
      };
      day.MoneyTypeList.push(group);
    }
    group.MoneyList.push({
      AM_NAME: item.AM_NAME,
      AM_TYPE: item.AM_TYPE,
      AM_REQUIRED: item.AM_REQUIRED,
      AM_CHILDREN_TYPE: item.AM_CHILDREN_TYPE,
      AM_CHILDREN_MIN: item.AM_CHILDREN_MIN,
      AM_CHILDREN_MAX: item.AM_CHILDREN_MAX,
      ItemList: (rowsOf.get(item.AM_MONEYNO) ?? []).map((r) => ({
        AMI_NAME: r.AMI_NAME,
        AMI_MONEY: yuan(r.AMI_MONEY_FEN),
        AMI_CHILDREN_MONEY: yuan(r.AMI_CHILDREN_MONEY_FEN),
        AMI_CHILD_MONEY: yuan(r.AMI_CHILD_MONEY_FEN),
      })),
    });
  }
  return days;
}
