// The basic information of an activity as its organiser enters it, and what the service derives
// from it. The form checks only the club rule; every other judgement is made here, so that a
// member reads one clear sentence about what to correct.
//
// Dates are "yyyy-MM-dd" calendar days; day arithmetic runs on UTC midnights, so that no time
// zone or summer time can shift a day.

import { ActivityJoinStatus, SignAuditMode } from '../../contract/codes.ts';

/** The cover of an activity whose organiser picked none. */
export const DEFAULT_COVER = '/Upload/title_t.jpg';

export const MIN_DAYS = 1;
export const MAX_DAYS = 100;
/** Participant limits beyond this are typing errors, not outings. */
export const MAX_MEMBERS = 99_999;
export const MAX_NAME_LENGTH = 50;
export const MAX_ADDRESS_LENGTH = 200;
export const MAX_INFO_LENGTH = 5000;

export const infoMessages = {
  noName: '请填写活动名称',
  nameTooLong: `活动名称不能超过${MAX_NAME_LENGTH}个字`,
  addressTooLong: `活动地址不能超过${MAX_ADDRESS_LENGTH}个字`,
  infoTooLong: `活动简介不能超过${MAX_INFO_LENGTH}个字`,
  badArea: '请选择活动省份和城市',
  badMembers: `人数限制应为1到${MAX_MEMBERS}之间的整数`,
  minAboveMax: '最小人数不能大于最多人数',
  noStart: '请选择活动开始日期',
  badDays: `活动天数应为${MIN_DAYS}到${MAX_DAYS}之间的整数`,
  noLastSign: '请选择报名截止日期',
  lastSignAfterEnd: '报名截止日期不能晚于活动结束日期',
  badAudit: '请选择报名审核方式',
  badJoin: '请选择报名限制',
  clubRequired: '仅限俱乐部报名，需要选择俱乐部。',
  rowsBeyondEnd: (day: number) => `第${day}天还有费用或行程安排，请先修改或删除后再缩短活动天数`,
} as const;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

/** The UTC midnight of a real calendar day "yyyy-MM-dd", or null (2026-02-30 is no day). */
function dayTime(text: string): number | null {
  const m = DATE.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = Date.UTC(y, mo - 1, d);
  const back = new Date(t);
  return back.getUTCFullYear() === y && back.getUTCMonth() === mo - 1 && back.getUTCDate() === d ? t : null;
}

export function isCalendarDay(text: string): boolean {
  return dayTime(text) !== null;
}

function dayText(t: number): string {
  return new Date(t).toISOString().slice(0, 10);
}

/** The day `n` days after `day` (before it for a negative n). */
export function addDays(day: string, n: number): string {
  const t = dayTime(day);
  if (t === null) throw new RangeError(`not a calendar day: ${day}`);
  return dayText(t + n * DAY_MS);
}

/** How many days `to` lies after `from` (negative when before). */
export function daysBetween(from: string, to: string): number {
  const a = dayTime(from);
  const b = dayTime(to);
  if (a === null || b === null) throw new RangeError(`not calendar days: ${from}, ${to}`);
  return Math.round((b - a) / DAY_MS);
}

/** `A_ENDTIME`: the last day of an activity of `dayNum` days from `start` (the first day counts). */
export function lastDayOf(start: string, dayNum: number): string {
  return addDays(start, dayNum - 1);
}

/** The 1-based position of a day among the activity's days (D1 is the first day). */
export function dayPosition(start: string, day: string): number {
  return daysBetween(start, day) + 1;
}

/** The fields of the information form as posted, all texts (absent fields are undefined). */
export interface PostedInfo {
  A_ACTIVENAME?: string;
  A_PROVINCE?: string;
  A_CITY?: string;
  A_ADDRESSNAME?: string;
  A_MINMEMBERNUM?: string;
  A_MAXMEMBERNUM?: string;
  A_STARTTIME?: string;
  A_DAYNUM?: string;
  A_LASTSIGNTIME?: string;
  A_CLUBNO?: string;
  A_SIGNAUDITSTATUS?: string;
  A_JOINSTATUS?: string;
  A_ACTIVEINFO?: string;
  A_ACTIVEIMG?: string;
}

/** The information read from the form, before the checks that need the database. */
export interface ActivityInfo {
  A_ACTIVENAME: string;
  A_PROVINCE: number;
  A_CITY: number;
  A_ADDRESSNAME: string;
  A_MINMEMBERNUM: number;
  A_MAXMEMBERNUM: number;
  A_STARTTIME: string;
  A_DAYNUM: number;
  A_ENDTIME: string;
  A_LASTSIGNTIME: string;
  A_CLUBNO: string;
  A_SIGNAUDITSTATUS: number;
  A_JOINSTATUS: number;
  A_ACTIVEINFO: string;
  A_ACTIVEIMG: string;
}

function wholeNumber(text: string | undefined, min: number, max: number): number | null {
  const t = (text ?? '').trim();
  if (!/^\d{1,9}$/.test(t)) return null;
  const n = Number(t);
  return n >= min && n <= max ? n : null;
}

/** Line breaks as the service stores them: "\n" whatever the phone sent. */
function normaliseBreaks(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

/**
 * Reads the posted form into the information to store, or answers what the member must correct.
 * The join scope is read as sent; which scopes this form may set is the caller's decision, since
 * it depends on what the activity had (see `keptJoinStatus`).
 */
export function readActivityInfo(posted: PostedInfo): { info: ActivityInfo } | { problem: string } {
  const name = (posted.A_ACTIVENAME ?? '').trim();
  if (name === '') return { problem: infoMessages.noName };
  if (name.length > MAX_NAME_LENGTH) return { problem: infoMessages.nameTooLong };
  const address = (posted.A_ADDRESSNAME ?? '').trim();
  if (address.length > MAX_ADDRESS_LENGTH) return { problem: infoMessages.addressTooLong };
  const about = normaliseBreaks(posted.A_ACTIVEINFO ?? '');
  if (about.length > MAX_INFO_LENGTH) return { problem: infoMessages.infoTooLong };

  const province = wholeNumber(posted.A_PROVINCE, 1, 999_999_999);
  const city = wholeNumber(posted.A_CITY, 1, 999_999_999);
  if (province === null || city === null) return { problem: infoMessages.badArea };

  const min = wholeNumber(posted.A_MINMEMBERNUM, 1, MAX_MEMBERS);
  const max = wholeNumber(posted.A_MAXMEMBERNUM, 1, MAX_MEMBERS);
  if (min === null || max === null) return { problem: infoMessages.badMembers };
  if (min > max) return { problem: infoMessages.minAboveMax };

  const start = (posted.A_STARTTIME ?? '').trim();
  if (!isCalendarDay(start)) return { problem: infoMessages.noStart };
  const dayNum = wholeNumber(posted.A_DAYNUM, MIN_DAYS, MAX_DAYS);
  if (dayNum === null) return { problem: infoMessages.badDays };
  const end = lastDayOf(start, dayNum);
  const lastSign = (posted.A_LASTSIGNTIME ?? '').trim();
  if (!isCalendarDay(lastSign)) return { problem: infoMessages.noLastSign };
  // A deadline after the last day would keep sign-ups open for an outing that is over.
  if (daysBetween(end, lastSign) > 0) return { problem: infoMessages.lastSignAfterEnd };

  const audit = wholeNumber(posted.A_SIGNAUDITSTATUS, 0, 9);
  if (audit !== SignAuditMode.automatic && audit !== SignAuditMode.manual)
    return { problem: infoMessages.badAudit };
  const join = wholeNumber(posted.A_JOINSTATUS, 0, 9);
  if (
    join !== ActivityJoinStatus.everybody &&
    join !== ActivityJoinStatus.clubMembers &&
    join !== ActivityJoinStatus.invited
  )
    return { problem: infoMessages.badJoin };
  const club = (posted.A_CLUBNO ?? '').trim();
  if (join === ActivityJoinStatus.clubMembers && club === '') return { problem: infoMessages.clubRequired };

  return {
    info: {
      A_ACTIVENAME: name,
      A_PROVINCE: province,
      A_CITY: city,
      A_ADDRESSNAME: address,
      A_MINMEMBERNUM: min,
      A_MAXMEMBERNUM: max,
      A_STARTTIME: start,
      A_DAYNUM: dayNum,
      A_ENDTIME: end,
      A_LASTSIGNTIME: lastSign,
      A_CLUBNO: club,
      A_SIGNAUDITSTATUS: audit,
      A_JOINSTATUS: join,
      A_ACTIVEINFO: about,
      A_ACTIVEIMG: (posted.A_ACTIVEIMG ?? '').trim(),
    },
  };
}

/**
 * Whether the form may set this join scope. The form offers only "everybody" and "club members";
 * an activity that the service made invite-only keeps that scope through an edit, since the
 * edit form shows it ticked and posts it back unchanged.
 */
export function joinStatusAllowed(posted: number, stored: number | null): boolean {
  if (posted === ActivityJoinStatus.everybody || posted === ActivityJoinStatus.clubMembers) return true;
  return stored !== null && posted === stored;
}

/** A cost item's or itinerary entry's day, to be kept at its place when the dates move. */
export interface DatedRow {
  day: string;
}

/**
 * What a change of the first day and of the number of days does to the rows placed on days:
 * every row keeps its position (D2 stays D2), so all of them move by the same number of days.
 * A row whose position lies beyond the new last day would fall outside the activity; the change
 * is then refused with the first such day, rather than losing or silently re-dating the row.
 */
export function planDateChange(
  oldStart: string,
  newStart: string,
  newDayNum: number,
  rows: readonly DatedRow[],
): { shiftDays: number } | { problem: string } {
  let beyond = 0;
  for (const row of rows) {
    if (!isCalendarDay(row.day)) continue;
    const position = dayPosition(oldStart, row.day);
    if (position > newDayNum && (beyond === 0 || position < beyond)) beyond = position;
  }
  if (beyond > 0) return { problem: infoMessages.rowsBeyondEnd(beyond) };
  return { shiftDays: daysBetween(oldStart, newStart) };
}

/** A stored date-time "yyyy-MM-dd HH:mm:ss" (or a bare day) moved by whole days. */
export function shiftDateTime(value: string, days: number): string {
  const day = value.slice(0, 10);
  if (days === 0 || !isCalendarDay(day)) return value;
  return addDays(day, days) + value.slice(10);
}
