// The rules of an activity's setup items that need no database: its days, the itinerary grouped
// for the setup list, the comma-framed picture list of an entry, and the texts of the forms.

import { daysBetween, groupItinerary } from './activity-page.ts';
import type { ItineraryEntryRow } from './activity-page.ts';
import type { ActivityDay, SetupItineraryDay } from '../../contract/setup.ts';

const pad = (n: number) => String(n).padStart(2, '0');

/** The date `offset` days after the "yyyy-MM-dd" date, on the calendar (no time zone involved). */
export function addDays(date: string, offset: number): string {
  const d = new Date(
    Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))),
  );
  d.setUTCDate(d.getUTCDate() + offset);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** The activity's days from its first day on, in order. */
export function activityDays(startDate: string, dayCount: number): ActivityDay[] {
  const start = startDate.slice(0, 10);
  return Array.from({ length: Math.max(0, dayCount) }, (_, i) => ({
    Key: addDays(start, i),
    Value: `D${i + 1}`,
  }));
}

/** The 1-based position of a day among the activity's days, or null when it is none of them. */
export function dayPosition(startDate: string, dayCount: number, day: string): number | null {
  const position = daysBetween(startDate, day) + 1;
  return position >= 1 && position <= dayCount ? position : null;
}

/** A whole calendar date "yyyy-MM-dd" that exists (no 31 April). */
export function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  return addDays(text, 0) === text;
}

/** A time of day "HH:mm" from "0:00" to "23:59", written back with two digits each ("08:05"). */
export function timeOfDay(text: string): string | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
  return `${pad(Number(m[1]))}:${m[2]}`;
}

/**
 * The itinerary as the organiser's list shows it: days with entries in calendar order, each headed
 * "D2 (2015-10-02)" like the cost item lists, entries by their start time.
 */
export function setupItineraryDays(
  startDate: string,
  entries: readonly ItineraryEntryRow[],
): SetupItineraryDay[] {
  return groupItinerary(startDate, entries).map((day) => ({
    Title: `D${day.DayIndex} (${day.Day})`,
    Trip: day.Trip.map((e) => ({
      IDX: e.IDX,
      AT_DAY: day.Day,
      AT_START_TIME: e.AT_START_TIME,
      AT_END_TIME: e.AT_END_TIME,
      AT_TITLE: e.AT_TITLE,
    })),
  }));
}

/** The paths of a comma-framed picture list: ",p1,,p2," gives p1 and p2. */
export function framedPaths(atImg: string): string[] {
  return atImg.split(',').filter((p) => p.trim() !== '');
}

/** The stored form of a picture list: "" for none, else a comma before and after every path. */
export function framePaths(paths: readonly string[]): string {
  return paths.length === 0 ? '' : `,${paths.join(',')},`;
}

/** Multi-line texts are stored with "\n" as the line break, whatever the phone sent. */
export function storedLines(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}
