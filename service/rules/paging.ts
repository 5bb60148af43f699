// Paging of the long lists by row id. Both schemes of the app page along `IDX`, the newest row
// first, and every page is a range of the primary key: a page costs the same whatever the number
// of rows before it (no OFFSET).
//
// - maxidx paging (activity list, club directory): the client keeps the two ends of what it shows
//   apart, each as the `maxidx` of the last reply in that direction, and sends the one its pull
//   goes from as `startidx`: a pull-down the top (the highest row id shown), a pull-up the bottom
//   (the lowest). 0 means that nothing is shown yet. A reply's `maxidx` is the new end of its own
//   direction, so a pull-down and a pull-up in flight together cannot overwrite each other's end,
//   and a cursor is a row id with no bound below the largest safe integer. (`endidx` counts the
//   rows the client has loaded; a count cannot locate a row once rows come or go, so it is unused.)
// - IDX window paging (post list): the client sends the highest (`startidx`) and lowest (`endidx`)
//   row id it shows, 0 and 99999999 at the start.

/** `endidx` of a list that has shown nothing yet. */
export const WINDOW_START = 99_999_999;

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

/**
 * The page that a maxidx request asks for: the newest rows from nothing shown, else the rows above
 * the top (pull-down) or below the bottom (pull-up) that `startidx` names. Null for a `startidx`
 * that is no row id.
 */
export function maxidxPlan(request: PageRequest): PagePlan | null {
  const end = request.startidx;
  if (!Number.isSafeInteger(end) || end < 0) return null;
  if (end === 0) return { kind: 'first' };
  return request.direction === 0 ? { kind: 'newer', after: end } : { kind: 'older', before: end };
}

/**
 * The `maxidx` that follows a page (rows newest first): the new end of the request's direction,
 * the top for a pull-down (and a first page by pull-down), the bottom for a pull-up (and a first
 * page by pull-up). An empty page leaves the end as it was.
 */
export function nextMaxidx(request: PageRequest, plan: PagePlan, idsNewestFirst: readonly number[]): number {
  const highest = idsNewestFirst[0];
  const lowest = idsNewestFirst[idsNewestFirst.length - 1];
  switch (plan.kind) {
    case 'first':
      if (idsNewestFirst.length === 0) return 0;
      return request.direction === 0 ? highest : lowest;
    case 'newer':
      return idsNewestFirst.length === 0 ? plan.after : Math.max(plan.after, highest);
    case 'older':
      return idsNewestFirst.length === 0 ? plan.before : Math.min(plan.before, lowest);
  }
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
