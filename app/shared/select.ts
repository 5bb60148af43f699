// The select fillers: the area filler (provinces and cities, club categories), the club filler
// (the member's clubs after "无") and the key-value filler (the days of an activity). Each loads a
// list and fills one select, preselecting a given value.

import type { AreaEntry } from '../../contract/media.ts';
import type { MyClubRow } from '../../contract/clubs.ts';
import type { ActivityDay } from '../../contract/setup.ts';
import { newGuid } from './ids.ts';
import { ErrorInfo, GetAjaxGetLoadData, alertMsg, requestReply, screenLoaded } from './service.ts';
import type { ServiceReply } from './service.ts';

/** A value to preselect as the forms pass it: a number, its text, or nothing. */
export type OptionValue = string | number | null | undefined;

/** One option to add: its value and its text. */
export interface OptionEntry {
  value: string | number;
  text: string;
}

/** The province that the forms preselect, and the club main category of a new club. */
export const DEFAULT_PROVINCE = 1;
export const DEFAULT_CLUB_CATEGORY = 50000;
/** The parents of the two trees' top levels. */
export const PROVINCES_PARENT = 0;
export const CLUB_CATEGORIES_PARENT = -1;

// ---------------------------------------------------------------------------------------------
// Pure rules
// ---------------------------------------------------------------------------------------------

/**
 * Whether an option's value is the value to preselect. A number and its decimal text count as
 * equal (12 and "12"); texts are compared as they are, and nothing matches an absent value or a
 * blank text that stands for a number.
 */
export function sameOptionValue(optionValue: string | number, wanted: OptionValue): boolean {
  if (wanted === null || wanted === undefined) return false;
  if (typeof optionValue === 'number' || typeof wanted === 'number') {
    const a =
      typeof optionValue === 'number' ? optionValue : optionValue.trim() === '' ? NaN : Number(optionValue);
    const b = typeof wanted === 'number' ? wanted : wanted.trim() === '' ? NaN : Number(wanted);
    return a === b;
  }
  return optionValue === wanted;
}

/** The index of the option to select: the first whose value matches, else the first option. */
export function preselectedIndex(entries: readonly OptionEntry[], wanted: OptionValue): number {
  const found = entries.findIndex((e) => sameOptionValue(e.value, wanted));
  return found < 0 ? 0 : found;
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** The options of an area reply; a refused reply leaves the select empty. */
export function areaOptions(reply: ServiceReply): OptionEntry[] {
  if (!reply.success) return [];
  const data = reply.Data as { list?: unknown } | null | undefined;
  return listOf<AreaEntry>(data?.list).map((a) => ({ value: a.AREAID, text: a.AREANAME }));
}

/**
 * The options of a club reply: "无" with the empty value first, then the clubs (with
 * `managedOnly`, only those the member manages).
 */
export function clubOptions(reply: ServiceReply, managedOnly = false): OptionEntry[] {
  const clubs = (reply.success ? listOf<MyClubRow>(reply.Data) : []).filter(
    (c) => !managedOnly || Number(c.C_ISMANAGER) === 1,
  );
  return [{ value: '', text: '无' }, ...clubs.map((c) => ({ value: c.C_CLUBNO, text: c.C_NAME }))];
}

/** The options of a key-value reply. */
export function pairOptions(reply: ServiceReply): OptionEntry[] {
  return reply.success ? listOf<ActivityDay>(reply.Data).map((p) => ({ value: p.Key, text: p.Value })) : [];
}

/** A load of one select, tagged with the parent it lists. */
export interface SelectLoad {
  readonly selectId: string;
  readonly parent: string;
  readonly serial: number;
}

/**
 * Which loads of a select may still fill it. A select is filled only by the reply of its latest
 * load, whose parent is the one now chosen: when the member changes the province twice quickly
 * and the first reply comes last, that reply belongs to a province that is no longer selected
 * and must not replace the cities (or the city chosen meanwhile) of the current one.
 */
export class SelectLoads {
  private readonly latest = new Map<string, SelectLoad>();
  private serial = 0;

  begin(selectId: string, parent: OptionValue = ''): SelectLoad {
    const load = { selectId, parent: String(parent ?? ''), serial: ++this.serial };
    this.latest.set(selectId, load);
    return load;
  }

  isCurrent(load: SelectLoad): boolean {
    const latest = this.latest.get(load.selectId);
    return latest !== undefined && latest.serial === load.serial && latest.parent === load.parent;
  }
}

// ---------------------------------------------------------------------------------------------
// Filling the page's selects
// ---------------------------------------------------------------------------------------------

/** The loads of this view's selects (each view has its own copy of the library). */
const loads = new SelectLoads();

function selectById(selectId: string): HTMLSelectElement | null {
  const el = document.getElementById(selectId);
  return el instanceof HTMLSelectElement ? el : null;
}

/** Replaces every option of the select with the entries and selects the preselected one. */
export function fillSelect(selectId: string, entries: readonly OptionEntry[], wanted: OptionValue): void {
  const select = selectById(selectId);
  if (!select) return;
  select.replaceChildren(
    ...entries.map((e) => {
      const option = document.createElement('option');
      option.value = String(e.value);
      option.textContent = e.text;
      return option;
    }),
  );
  if (entries.length > 0) select.selectedIndex = preselectedIndex(entries, wanted);
}

/** The fill routine of the area filler. */
export function SetSelect(reply: ServiceReply, selectId: string, value: OptionValue): void {
  fillSelect(selectId, areaOptions(reply), value);
}

/** The fill routine of the club filler. */
export function SetClubSelect(reply: ServiceReply, selectId: string, value: OptionValue): void {
  fillSelect(selectId, clubOptions(reply), value);
}

/** The fill routine of a club choice that offers only the clubs the member manages. */
export function SetManagedClubSelect(reply: ServiceReply, selectId: string, value: OptionValue): void {
  fillSelect(selectId, clubOptions(reply, true), value);
}

/** The fill routine of the key-value filler. */
export function GetAjaxGetLoadData_BindData(reply: ServiceReply, selectId: string, value: OptionValue): void {
  fillSelect(selectId, pairOptions(reply), value);
}

type FillRoutine = (reply: ServiceReply, selectId: string, value: OptionValue) => void;

/**
 * The area and club loads: on the reply the waiting indicator closes and the screen shows (forms
 * opened hidden appear with their first filled select), then the select is filled. A failed
 * load alerts "读取出错!" and leaves the select's options as they were. The reply of a load that
 * a newer load of the same select has overtaken fills nothing.
 */
function loadInto(
  request: Promise<ServiceReply>,
  load: SelectLoad,
  fill: FillRoutine,
  failure: () => void,
  value: OptionValue,
): void {
  request.then(
    (reply) => {
      screenLoaded();
      if (loads.isCurrent(load)) fill(reply, load.selectId, value);
    },
    () => {
      if (loads.isCurrent(load)) failure();
      else screenLoaded();
    },
  );
}

/**
 * `GetAreaList`: fills the select with the children of an area (0 the provinces, a province its
 * cities, -1 the club main categories, a main category its sub-categories).
 */
export function GetAreaList(
  parentId: number | string,
  selectId: string,
  value?: OptionValue,
  fill: FillRoutine = SetSelect,
  failure: () => void = ErrorInfo,
): void {
  const load = loads.begin(selectId, parentId);
  loadInto(requestReply('GET', 'ListArea.ashx', { ParentID: parentId }), load, fill, failure, value);
}

/** `GetClubList`: fills the select with "无" and the logged-in member's clubs. */
export function GetClubList(
  selectId: string,
  value?: OptionValue,
  fill: FillRoutine = SetClubSelect,
  failure: () => void = ErrorInfo,
): void {
  const load = loads.begin(selectId);
  loadInto(requestReply('GET', 'Me_ClubList.ashx', { rnd: newGuid() }), load, fill, failure, value);
}

/**
 * The day choice of a setup editor, whose first reply it is (the screen shows itself then). A
 * day the record had that the activity's days no longer cover (its dates moved since) is kept as
 * a choice of its own, labelled by `keptLabel`, so that saving does not move the record.
 */
export function loadEditorDays(
  activeno: string,
  selectId: string,
  wanted: string | undefined,
  keptLabel: (day: string) => string,
): void {
  GetAjaxGetLoadData(
    'getMyActiveDayList.ashx',
    { rnd: newGuid(), activeno },
    'get',
    (reply, id, value) => {
      screenLoaded();
      if (!reply.success) {
        alertMsg(reply.msg);
        return;
      }
      GetAjaxGetLoadData_BindData(reply, id, value);
      const select = document.getElementById(id) as HTMLSelectElement;
      if (value && ![...select.options].some((o) => o.value === value)) {
        select.add(new Option(keptLabel(value), value));
        select.value = value;
      }
    },
    ErrorInfo,
    selectId,
    wanted,
  );
}
