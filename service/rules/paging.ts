// Paging of the long lists by row id. Both schemes of the app page along `IDX`, the newest row
// first, and every page is a range of the primary key: a page costs the same whatever the number
// of rows before it (no OFFSET).
//
// - maxidx paging (activity list, club directory): the client keeps one number for us, `startidx`,
//   which is the `maxidx` of our last reply. It encodes both ends of what the client shows, so
//   that a pull-down asks for rows above the top and a pull-up for rows below the bottom:
//   maxidx = top * CURSOR_BASE + bottom. 0 means that nothing is shown yet. (`endidx` counts the
//   rows the client has loaded; a count cannot locate a row once rows come or go, so it is unused.)
// - IDX window paging (post list): the client sends the highest (`startidx`) and lowest (`endidx`)
//   row id it shows, 0 and 99999999 at the start.

/** `endidx` of a list that has shown nothing yet. */
export const WINDOW_START = 99_999_999;

/** Row ids below this fit both ends into one safe integer. */
export const CURSOR_BASE = 100_000_000;

/** Pages larger than this are refused; the app asks for 15. */
export const MAX_PAGE_SIZE = 50;

export type Direction = 0 | 1;

export interface PageRequest {
  /** 0: rows newer than those shown (pull-down, first load); 1: older ones (pull-up). */
  direction: Direction;
  startidx: number;
  endidx: number;
  pagesize: number;
}

/**
 * Which rows a page holds: the newest rows, the rows just above `after` (read upwards, so that
 * nothing between the client's top and the newest rows is skipped), or the rows just below
 * `before`.
 */
export type PagePlan =
  { kind: 'first' } | { kind: 'newer'; after: number } | { kind: 'older'; before: number };

export interface Cursor {
  top: number;
  bottom: number;
}

/** The two ends of a maxidx cursor, or null when the number is not one that we hand out. */
export function decodeCursor(maxidx: number): Cursor | null {
  if (!Number.isSafeInteger(maxidx) || maxidx < 0) return null;
  const top = Math.floor(maxidx / CURSOR_BASE);
  const bottom = maxidx % CURSOR_BASE;
  if (maxidx === 0) return { top: 0, bottom: 0 };
  if (bottom === 0 || top < bottom) return null;
  return { top, bottom };
}

export function encodeCursor(cursor: Cursor): number {
  if (cursor.top === 0 && cursor.bottom === 0) return 0;
  const maxidx = cursor.top * CURSOR_BASE + cursor.bottom;
  // Row ids of this size (about 90 million) are far beyond any list of ours.
  if (cursor.bottom >= CURSOR_BASE || !Number.isSafeInteger(maxidx)) {
    throw new RangeError('row ids this large do not fit a paging cursor');
  }
  return maxidx;
}

/** The page that a maxidx request asks for, or null when `startidx` is not one of our cursors. */
export function maxidxPlan(request: PageRequest): PagePlan | null {
  const cursor = decodeCursor(request.startidx);
  if (!cursor) return null;
  if (cursor.top === 0) return { kind: 'first' };
  return request.direction === 0
    ? { kind: 'newer', after: cursor.top }
    : { kind: 'older', before: cursor.bottom };
}

/**
 * The `maxidx` that follows a page (rows newest first): the ends of the client's rows widened by
 * the page. An empty page leaves them as they were.
 */
export function nextMaxidx(request: PageRequest, plan: PagePlan, idsNewestFirst: readonly number[]): number {
  const previous =
    plan.kind === 'first' ? { top: 0, bottom: 0 } : (decodeCursor(request.startidx) ?? { top: 0, bottom: 0 });
  if (idsNewestFirst.length === 0) return encodeCursor(previous);
  const highest = idsNewestFirst[0];
  const lowest = idsNewestFirst[idsNewestFirst.length - 1];
  if (plan.kind === 'first') return encodeCursor({ top: highest, bottom: lowest });
  if (plan.kind === 'newer')
    return encodeCursor({ top: Math.max(previous.top, highest), bottom: previous.bottom });
  return encodeCursor({ top: previous.top, bottom: Math.min(previous.bottom, lowest) });
}

/** The page that an IDX window request asks for. */
export function windowPlan(request: PageRequest): PagePlan {
  const nothingShown = request.startidx <= 0 || request.endidx >= WINDOW_START;
  if (nothingShown) return { kind: 'first' };
  return request.direction === 0
    ? { kind: 'newer', after: request.startidx }
    : { kind: 'older', before: request.endidx };
}

/** How to query a plan: an optional bound on `IDX`, the order to read in and the row limit. */
export interface PageQuery {
  bound: { op: '>' | '<'; value: number } | null;
  order: 'asc' | 'desc';
  limit: number;
}

export function pageQuery(plan: PagePlan, pagesize: number): PageQuery {
  switch (plan.kind) {
    case 'first':
      return { bound: null, order: 'desc', limit: pagesize };
    case 'newer':
      return { bound: { op: '>', value: plan.after }, order: 'asc', limit: pagesize };
    case 'older':
      return { bound: { op: '<', value: plan.before }, order: 'desc', limit: pagesize };
  }
}

/**
 * Runs a page query and answers its rows newest first. `run` applies the query to its own
 * select: a `where` on its `IDX` column when `bound` is set, then `orderBy` and `limit`.
 */
export async function fetchPage<R extends { IDX: number }>(
  plan: PagePlan,
  pagesize: number,
  run: (query: PageQuery) => Promise<R[]>,
): Promise<R[]> {
  const query = pageQuery(plan, pagesize);
  const rows = await run(query);
  return query.order === 'asc' ? [...rows].reverse() : rows;
}
