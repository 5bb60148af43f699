/*
 * Follows a page request of a list through the paging rules: maxidxPlan or windowPlan turns it
 * into a plan (first, newer or older), pageQuery turns the plan into a bound, an order and a
 * limit, fetchPage runs it, and nextMaxidx works out the cursor to send next time. The two plan
 * functions read the same request in different ways, so each has its own table. Row ids are
 * expected newest first wherever a page is answered.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  WINDOW_START,
  fetchPage,
  maxidxPlan,
  nextMaxidx,
  pageQuery,
  windowPlan,
} from '../../service/rules/paging.ts';
import type { PagePlan, PageRequest } from '../../service/rules/paging.ts';

/**
 * Direction 0 asks for newer rows and 1 for older ones, as the plans in the tables show.
 */
const request = (direction: 0 | 1, startidx: number, endidx = 15): PageRequest => ({
  direction,
  startidx,
  endidx,
  pagesize: 15,
});

describe('maxidx cursors', () => {
  it('refuse numbers that are no row id', () => {
    // The last value is an integer, but beyond the safe range neighbours merge: adding 2 gives the
    // same number as adding 1, so it cannot name one row.
    for (const maxidx of [-1, 1.5, Number.MAX_SAFE_INTEGER + 2]) {
      assert.equal(maxidxPlan(request(0, maxidx)), null, String(maxidx));
      assert.equal(maxidxPlan(request(1, maxidx)), null, String(maxidx));
    }
  });

  it('plan the page and move on the end of its direction', () => {
    // The next cursor is the first id for direction 0 and the last id for direction 1: the ids 9
    // and 4 of a pull-up give 4. An empty page leaves the cursor where it was, or a list that had
    // reached its end would start over.
    const cases: { name: string; req: PageRequest; plan: PagePlan; ids: number[]; next: number }[] = [
      {
        name: 'first load',
        req: request(0, 0, WINDOW_START),
        plan: { kind: 'first' },
        ids: [30, 20, 10],
        next: 30,
      },
      {
        name: 'reload by pull-up',
        req: request(1, 0, WINDOW_START),
        plan: { kind: 'first' },
        ids: [30, 20],
        next: 20,
      },
      {
        name: 'empty first page',
        req: request(0, 0, WINDOW_START),
        plan: { kind: 'first' },
        ids: [],
        next: 0,
      },
      { name: 'pull-up', req: request(1, 10), plan: { kind: 'older', before: 10 }, ids: [9, 4], next: 4 },
      { name: 'empty pull-up', req: request(1, 10), plan: { kind: 'older', before: 10 }, ids: [], next: 10 },
      { name: 'pull-down', req: request(0, 30), plan: { kind: 'newer', after: 30 }, ids: [45, 31], next: 45 },
      { name: 'empty pull-down', req: request(0, 30), plan: { kind: 'newer', after: 30 }, ids: [], next: 30 },
      {
        name: 'row ids beyond 10^8',
        req: request(0, 300_000_000),
        plan: { kind: 'newer', after: 300_000_000 },
        ids: [400_000_001, 300_000_001],
        next: 400_000_001,
      },
      {
        name: 'row ids near the largest safe integer',
        req: request(1, Number.MAX_SAFE_INTEGER),
        plan: { kind: 'older', before: Number.MAX_SAFE_INTEGER },
        ids: [Number.MAX_SAFE_INTEGER - 1],
        next: Number.MAX_SAFE_INTEGER - 1,
      },
    ];
    for (const c of cases) {
      const plan = maxidxPlan(c.req);
      assert.deepEqual(plan, c.plan, c.name);
      assert.equal(nextMaxidx(c.req, c.plan, c.ids), c.next, c.name);
    }
  });
});

describe('IDX window plans', () => {
  it('read the window the client sends', () => {
    // The window 40 to 31 is what the client already holds. Newer rows are read from its upper end
    // and older ones from its lower end.
    const cases: [PageRequest, PagePlan][] = [
      [request(0, 0, WINDOW_START), { kind: 'first' }],
      [request(1, 0, WINDOW_START), { kind: 'first' }],
      [request(0, 40, 31), { kind: 'newer', after: 40 }],
      [request(1, 40, 31), { kind: 'older', before: 31 }],
    ];
    for (const [req, plan] of cases) assert.deepEqual(windowPlan(req), plan);
  });
});

describe('page queries', () => {
  it('read newer rows upwards from the top, so that a long gap is filled from its lower end', async () => {
    // Suppose ids 31 to 60 are new. Ascending order with limit 15 reads 31 to 45, and the next
    // pull goes on from 45. Descending order would read 46 to 60, move the cursor to 60 and leave
    // 31 to 45 unread for good.
    assert.deepEqual(pageQuery({ kind: 'newer', after: 30 }, 15), {
      bound: { op: '>', value: 30 },
      order: 'asc',
      limit: 15,
    });
    assert.deepEqual(pageQuery({ kind: 'older', before: 10 }, 15), {
      bound: { op: '<', value: 10 },
      order: 'desc',
      limit: 15,
    });
    assert.deepEqual(pageQuery({ kind: 'first' }, 15), { bound: null, order: 'desc', limit: 15 });
    // The reader answers in the ascending order of a newer query, so fetchPage has to turn the
    // rows round.
    const page = await fetchPage({ kind: 'newer', after: 30 }, 2, async () => [{ IDX: 31 }, { IDX: 32 }]);
    assert.deepEqual(
      page.map((r) => r.IDX),
      [32, 31],
      'answered newest first',
    );
  });
});
