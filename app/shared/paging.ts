// The page bookkeeping of the long lists (activity list, club directory, post list), without any
// I/O: what a load sends, how a reply is read, where its rows go and how the state moves on.
//
// Two schemes:
// - maxidx: the service hands back `maxidx`, the new end of the reply's direction: the top after a
//   pull-down (`startidx`), the bottom after a pull-up (`bottomidx`); a first page also sets the
//   other end from its rows. The two are kept apart, so that a pull-down and a pull-up in flight
//   together do not overwrite each other's end, and each pull sends its own end as `startidx`.
//   `endidx` counts the rows of the first page and of every pull-up page (pull-down rows are not
//   counted).
// - window: `startidx` and `endidx` are the highest and lowest row id shown.

import type { PageRequestFields } from '../../contract/reply.ts';
import { encodePairs } from './form.ts';

export type PagingScheme = 'maxidx' | 'window';

/** 0: newer rows (the first load and every pull-down); 1: older rows (every pull-up). */
export type Direction = 0 | 1;

export const PAGE_SIZE = 15;
export const END_IDX_START = 99_999_999;

export interface PagingState {
  /** Window: the highest row id shown. maxidx: the top, where pull-downs go on from. */
  readonly startidx: number;
  /** maxidx only: the bottom, where pull-ups go on from; 0 while nothing is shown. */
  readonly bottomidx: number;
  readonly endidx: number;
  readonly pagesize: number;
  /** Replies bound since the start or the last reload. */
  readonly refreshCount: number;
}

/** A row of a paged list: every record carries its row id. */
export interface PagedRow {
  IDX: number;
}

export interface Page<R extends PagedRow> {
  rows: R[];
  /** maxidx paging only. */
  maxidx?: number;
}

export function initialPaging(): PagingState {
  return { startidx: 0, bottomidx: 0, endidx: END_IDX_START, pagesize: PAGE_SIZE, refreshCount: 0 };
}

/**
 * The fields of a load, in the order the handlers expect; `guid` is the cache breaker. With maxidx
 * paging a pull-up goes on from the bottom.
 */
export function pagingFields(
  scheme: PagingScheme,
  state: PagingState,
  direction: Direction,
  guid: string,
): PageRequestFields {
  const start = scheme === 'maxidx' && direction === 1 ? state.bottomidx : state.startidx;
  return {
    newGuid: guid,
    direction,
    startidx: start,
    endidx: state.endidx,
    pagesize: state.pagesize,
    searchtxt: '',
  };
}

/** The query text of a load, its fields in the order that `pagingFields` gives them. */
export function pagingQuery(
  scheme: PagingScheme,
  state: PagingState,
  direction: Direction,
  guid: string,
): string {
  return encodePairs(Object.entries(pagingFields(scheme, state, direction, guid)));
}

function isRow(value: unknown): value is PagedRow {
  return typeof value === 'object' && value !== null && typeof (value as PagedRow).IDX === 'number';
}

/**
 * The page in a successful reply's `Data`: `{ list, maxidx }` for maxidx paging, the list itself
 * for window paging. Null when the data has another shape (the list then keeps what it has).
 */
export function readPage<R extends PagedRow>(scheme: PagingScheme, data: unknown): Page<R> | null {
  if (scheme === 'window') {
    return Array.isArray(data) && data.every(isRow) ? { rows: data as R[] } : null;
  }
  if (typeof data !== 'object' || data === null) return null;
  const { list, maxidx } = data as { list?: unknown; maxidx?: unknown };
  if (!Array.isArray(list) || !list.every(isRow) || typeof maxidx !== 'number' || !Number.isFinite(maxidx)) {
    return null;
  }
  return { rows: list as R[], maxidx };
}

/** Where a page's rows go: below the top anchor (newest page first) or above the bottom anchor. */
export function placementOf(direction: Direction): 'top' | 'bottom' {
  return direction === 0 ? 'top' : 'bottom';
}

/** A pull-up answered with an empty page puts the list in its no-more state. */
export function endsInNoMore(direction: Direction, page: Page<PagedRow>): boolean {
  return direction === 1 && page.rows.length === 0;
}

/** The state after a page has been bound. */
export function nextPaging(
  scheme: PagingScheme,
  state: PagingState,
  direction: Direction,
  page: Page<PagedRow>,
): PagingState {
  const refreshCount = state.refreshCount + 1;
  if (scheme === 'maxidx') {
    const first = state.refreshCount === 0;
    let endidx = first ? 0 : state.endidx;
    if (direction === 1 || first) endidx += page.rows.length;
    const rows = page.rows;
    const end = page.maxidx ?? (direction === 0 ? state.startidx : state.bottomidx);
    // Each reply moves only the end of its own direction; the first rows shown also set the other
    // end, which is still 0 then.
    let { startidx, bottomidx } = state;
    if (direction === 0) startidx = end;
    else bottomidx = end;
    if (rows.length > 0) {
      if (direction === 0 && bottomidx === 0) bottomidx = rows[rows.length - 1].IDX;
      if (direction === 1 && startidx === 0) startidx = rows[0].IDX;
    }
    return { ...state, startidx, bottomidx, endidx, refreshCount };
  }
  const rows = page.rows;
  if (rows.length === 0) return { ...state, refreshCount };
  const firstIdx = rows[0].IDX;
  const lastIdx = rows[rows.length - 1].IDX;
  return {
    ...state,
    startidx: firstIdx > state.startidx ? firstIdx : state.startidx,
    endidx: lastIdx < state.endidx ? lastIdx : state.endidx,
    refreshCount,
  };
}
