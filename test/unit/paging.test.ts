/*
 * Checks the paging of lists, where direction 0 is a pull-down that adds rows at the top and
 * direction 1 a pull-up that adds them at the bottom. A load goes from pagingQuery, which writes
 * the request from the state, through readPage, which checks the reply, to nextPaging, which gives
 * the next state. There are two schemes, and endidx means different things in them: a count of
 * rows in maxidx, the lowest row id in window. The tables replay whole series of loads, because
 * each state depends on the ones before it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  END_IDX_START,
  endsInNoMore,
  initialPaging,
  nextPaging,
  pagingQuery,
  placementOf,
  readPage,
} from '../../app/shared/paging.ts';
import type { Direction, Page, PagedRow, PagingScheme, PagingState } from '../../app/shared/paging.ts';

const rows = (...ids: number[]): PagedRow[] => ids.map((IDX) => ({ IDX }));
/**
 * maxidx stays undefined for the window scheme, whose replies are bare lists without it.
 */
const page = (ids: number[], maxidx?: number): Page<PagedRow> => ({ rows: rows(...ids), maxidx });

/** Replays loads from the start state and answers the state after each one. */
function replay(
  scheme: PagingScheme,
  steps: [Direction, Page<PagedRow>][],
  from = initialPaging(),
): PagingState[] {
  const states: PagingState[] = [];
  let state = from;
  for (const [direction, p] of steps) {
    // Each state feeds the next step, so the steps of a case must stay in the order in which their
    // replies arrive.
    state = nextPaging(scheme, state, direction, p);
    states.push(state);
  }
  return states;
}

describe('paging state, maxidx scheme', () => {
  // startidx is the top row's id, bottomidx the lowest row's id and endidx the number of rows
  // counted so far. The first page is counted whatever its direction; after that only pull-ups
  // add. Pages of 3 and 2 rows give 5 when the second is a pull-up, and 3 when it is a pull-down.
  const cases: {
    name: string;
    steps: [Direction, Page<PagedRow>][];
    startidx: number;
    bottomidx: number;
    endidx: number;
  }[] = [
    {
      name: 'first load of 15 rows',
      steps: [[0, page([30, 29, 28, 27, 26, 25, 24, 23, 22, 21, 20, 19, 18, 17, 16], 30)]],
      startidx: 30,
      bottomidx: 16,
      endidx: 15,
    },
    { name: 'first load of an empty page', steps: [[0, page([], 0)]], startidx: 0, bottomidx: 0, endidx: 0 },
    {
      name: 'pull-up rows are counted and move the bottom',
      steps: [
        [0, page([9, 8, 7], 9)],
        [1, page([6, 5], 5)],
      ],
      startidx: 9,
      bottomidx: 5,
      endidx: 5,
    },
    {
      name: 'pull-down rows are not counted and move the top',
      steps: [
        [0, page([9, 8, 7], 9)],
        [0, page([11, 10], 11)],
      ],
      startidx: 11,
      bottomidx: 7,
      endidx: 3,
    },
    {
      name: 'an empty pull-up keeps the count and the ends',
      steps: [
        [0, page([9, 8], 9)],
        [1, page([], 8)],
      ],
      startidx: 9,
      bottomidx: 8,
      endidx: 2,
    },
    {
      name: 'the first page after a reload comes by pull-up',
      steps: [[1, page([9, 8, 7], 7)]],
      startidx: 9,
      bottomidx: 7,
      endidx: 3,
    },
    {
      // Both sent from the state after the first page; whichever answers last keeps the other's end.
      name: 'a pull-down and a pull-up in flight together keep both ends',
      steps: [
        [0, page([9, 8, 7], 9)],
        [1, page([6, 5], 5)],
        [0, page([12, 10], 12)],
      ],
      startidx: 12,
      bottomidx: 5,
      endidx: 5,
    },
    {
      name: 'row ids beyond 10^8',
      steps: [
        [0, page([300_000_002, 300_000_001], 300_000_002)],
        [1, page([299_999_999], 299_999_999)],
      ],
      startidx: 300_000_002,
      bottomidx: 299_999_999,
      endidx: 3,
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // Only the state after the last step is compared; the earlier ones just lead up to it.
      const last = replay('maxidx', c.steps).at(-1);
      assert.equal(last?.startidx, c.startidx);
      assert.equal(last?.bottomidx, c.bottomidx);
      assert.equal(last?.endidx, c.endidx);
      // Every load raises refreshCount, even one that brought no rows.
      assert.equal(last?.refreshCount, c.steps.length);
      assert.equal(last?.pagesize, 15);
    });
  }
});

describe('paging state, IDX window scheme', () => {
  // Here endidx is the bottom of the ids already loaded. From 40 to 35, a pull-up of 30 and 20
  // moves only the bottom, to 20. A pull-down of 38 and 36 moves nothing, since 38 is not above 40
  // and a pull-down leaves the bottom alone.
  const cases: { name: string; steps: [Direction, Page<PagedRow>][]; startidx: number; endidx: number }[] = [
    { name: 'first load', steps: [[0, page([40, 35, 31])]], startidx: 40, endidx: 31 },
    { name: 'first load of an empty page', steps: [[0, page([])]], startidx: 0, endidx: END_IDX_START },
    {
      name: 'pull-up lowers the bottom only',
      steps: [
        [0, page([40, 35])],
        [1, page([30, 20])],
      ],
      startidx: 40,
      endidx: 20,
    },
    {
      name: 'pull-down raises the top only',
      steps: [
        [0, page([40, 35])],
        [0, page([50, 45])],
      ],
      startidx: 50,
      endidx: 35,
    },
    {
      name: 'a page not above the top leaves it',
      steps: [
        [0, page([40, 35])],
        [0, page([38, 36])],
      ],
      startidx: 40,
      endidx: 35,
    },
    {
      name: 'an empty pull-up changes nothing',
      steps: [
        [0, page([40, 35])],
        [1, page([])],
      ],
      startidx: 40,
      endidx: 35,
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const last = replay('window', c.steps).at(-1);
      assert.equal(last?.startidx, c.startidx);
      assert.equal(last?.endidx, c.endidx);
      assert.equal(last?.refreshCount, c.steps.length);
    });
  }
});

describe('a load', () => {
  it('sends the state in the fixed order, and a reload state sends the start values', () => {
    // After rows 9 and 8 the top is 9, the bottom 8 and the count 2. The two queries below differ
    // in startidx because each direction goes on from its own end.
    const state = replay('maxidx', [[0, page([9, 8], 9)]])[0];
    assert.equal(
      pagingQuery('maxidx', state, 1, 'g-1'),
      'newGuid=g-1&direction=1&startidx=8&endidx=2&pagesize=15&searchtxt=',
      'a pull-up goes on from the bottom',
    );
    assert.equal(
      pagingQuery('maxidx', state, 0, 'g-1'),
      'newGuid=g-1&direction=0&startidx=9&endidx=2&pagesize=15&searchtxt=',
      'a pull-down from the top',
    );
    // With the start state a pull-up sends startidx 0 and the large starting endidx, which is how
    // a reload asks for the first page.
    assert.equal(
      pagingQuery('maxidx', initialPaging(), 1, 'g-2'),
      'newGuid=g-2&direction=1&startidx=0&endidx=99999999&pagesize=15&searchtxt=',
    );
    const window = replay('window', [[0, page([9, 8])]])[0];
    // The window scheme sends both ends, 9 and 8, even for a pull-up; startidx does not switch to
    // the bottom as it does in the maxidx scheme.
    assert.equal(
      pagingQuery('window', window, 1, 'g-3'),
      'newGuid=g-3&direction=1&startidx=9&endidx=8&pagesize=15&searchtxt=',
    );
  });

  it('places pages by direction; only an empty pull-up ends in no-more', () => {
    assert.equal(placementOf(0), 'top');
    assert.equal(placementOf(1), 'bottom');
    // An empty pull-down only means that nothing newer exists, so it must not end the list.
    const cases: [Direction, number[], boolean][] = [
      [1, [], true],
      [1, [3], false],
      [0, [], false],
      [0, [3], false],
    ];
    for (const [direction, ids, noMore] of cases)
      assert.equal(endsInNoMore(direction, page(ids)), noMore, `${direction} ${ids}`);
  });

  it('reads only the reply shapes of its scheme', () => {
    // maxidx needs an object with both list and maxidx, window a bare array. A row without IDX
    // makes the reply unreadable, as the paging state is worked out from the row ids.
    const cases: [PagingScheme, unknown, boolean][] = [
      ['maxidx', { list: [{ IDX: 1 }], maxidx: 1 }, true],
      ['maxidx', { list: [], maxidx: 0 }, true],
      ['maxidx', { list: [{ IDX: 1 }] }, false],
      ['maxidx', [{ IDX: 1 }], false],
      ['maxidx', { list: [{ id: 1 }], maxidx: 1 }, false],
      ['window', [{ IDX: 2 }, { IDX: 1 }], true],
      ['window', [], true],
      ['window', { list: [] }, false],
      ['window', '', false],
    ];
    for (const [scheme, data, readable] of cases) {
      // An empty list is still a readable page; only null marks a reply of the wrong shape.
      assert.equal(readPage(scheme, data) !== null, readable, `${scheme} ${JSON.stringify(data)}`);
    }
  });
});
