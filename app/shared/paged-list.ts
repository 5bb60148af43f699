// The paged list of the activity list, the club directory and the post list: loads page by page
// through the screen kit's pull list, places each page by its direction, keeps the paging state,
// listens to `reloaddata` and starts lazy pictures after each page.

import { html, render } from 'lit-html';
import type { TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { runtime, whenReady } from '../../runtime/api/index.ts';
import { lazyLoadImages } from '../../runtime/api/kit/lazy-images.ts';
import { pullList } from '../../runtime/api/kit/pull-list.ts';
import type { PullList } from '../../runtime/api/kit/pull-list.ts';
import type { FieldsOf, HandlerName, ReplyOf } from '../../contract/handlers.ts';
import type { PageRequestFields } from '../../contract/reply.ts';
import { takeAhead } from './ahead.ts';
import { newGuid } from './ids.ts';
import type { Direction, PagedRow, PagingScheme, PagingState } from './paging.ts';
import { endsInNoMore, initialPaging, nextPaging, pagingFields, placementOf, readPage } from './paging.ts';
import type { FailedRequest, ServiceReply } from './service.ts';
import { GetAjaxGetLoadData, alertMsg, isOffline, onError } from './service.ts';

/** Pictures are lazily loaded this long after a page has been bound. */
export const LAZY_DELAY_MS = 200;

/** The handlers of paged lists: those that read the paging fields and nothing else. */
export type PagedHandler = {
  [N in HandlerName]: [FieldsOf<N>, PageRequestFields] extends [PageRequestFields, FieldsOf<N>] ? N : never;
}[HandlerName];

/** A row of a page that handler `N` answers: `{ list, maxidx }` with maxidx paging, else the list. */
export type PagedRowOf<N extends HandlerName> =
  ReplyOf<N> extends { list: (infer R)[] } ? R : ReplyOf<N> extends (infer R)[] ? R : never;

export interface PagedListOptions<R, H extends string = string> {
  /** The list's handler, e.g. "GetActiveListOrderBy.ashx". */
  handler: H;
  scheme: PagingScheme;
  /** The element that scrolls; the pull indicators are put into it. */
  scroller: HTMLElement;
  /** The element inside `scroller` that holds the rows. */
  rows: HTMLElement;
  /** The content of one row. */
  row: (row: R) => TemplateResult;
  /** A tap on a row. */
  onTap: (row: R) => void;
  /** Lazy pictures (`data-lazyload`), started after each page is bound. */
  lazyPictures?: boolean;
  /**
   * An event that hands the list its first page, fetched ahead by the screen that made the list:
   * `{ reply }` is taken as the answer of the first load, nothing makes the list load it itself.
   */
  firstPageEvent?: string;
}

export interface PagedList {
  /** Loads a page: 0 newer (pull-down), 1 older (pull-up). */
  load(direction: Direction): void;
  /** Empties the list and fills it afresh from its end, as `reloaddata` does. */
  reload(): void;
  state(): PagingState;
}

interface Placed<R> {
  key: number;
  row: R;
}

/**
 * Creates the list and, once the runtime is ready, loads its first page (direction 0).
 */
export function pagedList<N extends PagedHandler>(options: PagedListOptions<PagedRowOf<N>, N>): PagedList;
export function pagedList<R extends PagedRow>(options: PagedListOptions<R>): PagedList {
  let state = initialPaging();
  let top: Placed<R>[] = [];
  let bottom: Placed<R>[] = [];
  let nextKey = 0;
  const shown = new Set<number>();
  // A reload makes the replies of earlier loads stale: their pages belong to rows that are gone.
  let generation = 0;
  let lastLoad = 0;
  const latest: Record<Direction, number> = { 0: 0, 1: 0 };
  let pulls: PullList | null = null;

  const paint = (): void => {
    render(
      html`${repeat(
        [...top, ...bottom],
        (p) => p.key,
        (p) =>
          html`<li class="paged-row" data-idx=${p.row.IDX} @click=${() => options.onTap(p.row)}>
            ${options.row(p.row)}
          </li>`,
      )}`,
      options.rows,
    );
  };

  const endPull = (direction: Direction, noMore = false): void => {
    if (direction === 0) pulls?.endPullDown();
    else pulls?.endPullUp(noMore);
  };

  const bind = (direction: Direction, reply: ServiceReply, token: number, sentIn: number): void => {
    // The pull indicator belongs to the latest load of its direction.
    const endMine = (noMore = false) => {
      if (latest[direction] === token) endPull(direction, noMore);
    };
    if (sentIn !== generation) {
      endMine();
      return;
    }
    if (!reply.success) {
      alertMsg(reply.msg);
      endMine();
      return;
    }
    const page = readPage<R>(options.scheme, reply.Data);
    if (!page) {
      alertMsg('读取出错!');
      endMine();
      return;
    }
    // A pull-down and a pull-up answered out of order can leave a cursor that brings a row again;
    // a row already on screen is not shown twice.
    const placed = page.rows.filter((row) => !shown.has(row.IDX)).map((row) => ({ key: nextKey++, row }));
    for (const p of placed) shown.add(p.row.IDX);
    if (placementOf(direction) === 'top') top = [...placed, ...top];
    else bottom = [...bottom, ...placed];
    paint();
    endMine(endsInNoMore(direction, page));
    state = nextPaging(options.scheme, state, direction, page);
    if (options.lazyPictures && placed.length > 0) {
      setTimeout(() => lazyLoadImages(options.rows, { root: options.scroller }), LAZY_DELAY_MS);
    }
  };

  const load = (direction: Direction): void => {
    if (isOffline()) {
      endPull(direction);
      return;
    }
    const token = ++lastLoad;
    latest[direction] = token;
    const sentIn = generation;
    GetAjaxGetLoadData<PagedHandler, Direction>(
      options.handler as PagedHandler,
      pagingFields(options.scheme, state, direction, newGuid()),
      'get',
      (reply, dir) => bind(dir, reply, token, sentIn),
      (request: FailedRequest) => {
        if (sentIn === generation) onError(request);
        if (latest[direction] === token) endPull(direction);
      },
      direction,
    );
  };

  const reload = (): void => {
    generation++;
    top = [];
    bottom = [];
    shown.clear();
    paint();
    state = initialPaging();
    // The first page after a reload comes as a pull-up, which fills the list from its end.
    // A pull-up still in flight keeps the indicator; its reply is dropped and this load ends it.
    setTimeout(() => {
      if (pulls?.isPullingUp()) load(1);
      else pulls?.pullUp();
    }, 0);
  };

  pulls = pullList(options.scroller, {
    down: { callback: () => load(0) },
    up: { callback: () => load(1), contentrefresh: '正在加载...' },
  });
  runtime.events.on('reloaddata', reload);
  const { firstPageEvent } = options;
  if (firstPageEvent === undefined) {
    whenReady(() => setTimeout(() => load(0), 0));
  } else {
    takeAhead<PagedHandler>(firstPageEvent, (reply) => {
      // Once the member pulled or the list was reloaded, the page fetched ahead is not wanted.
      if (lastLoad !== 0 || generation !== 0) return;
      if (reply === undefined) {
        load(0);
        return;
      }
      const token = ++lastLoad;
      latest[0] = token;
      bind(0, reply, token, generation);
    });
  }

  return { load, reload, state: () => state };
}
