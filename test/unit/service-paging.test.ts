import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  WINDOW_START,
  decodeCursor,
  encodeCursor,
  fetchPage,
  maxidxPlan,
  nextMaxidx,
  pageQuery,
  windowPlan,
} from '../../service/rules/paging.ts';
import type { PagePlan, PageRequest } from '../../service/rules/paging.ts';

const request = (direction: 0 | 1, startidx: number, endidx = 15): PageRequest => ({
  direction,
  startidx,
  endidx,
  pagesize: 15,
});

describe('maxidx cursors', () => {
  it('carry both ends of what the client shows', () => {
    const cases: [number, number, number][] = [
      [0, 0, 0],
      [7, 7, 700000007],
      [120, 3, 12000000003],
    ];
    for (const [top, bottom, maxidx] of cases) {
      assert.equal(encodeCursor({ top, bottom }), maxidx);
      assert.deepEqual(decodeCursor(maxidx), { top, bottom });
    }
  });

  it('refuse numbers that no reply of ours carries', () => {
    for (const maxidx of [-1, 5, 500000007, 1.5, Number.MAX_SAFE_INTEGER + 2]) {
      assert.equal(decodeCursor(maxidx), null, String(maxidx));
      assert.equal(maxidxPlan(request(0, maxidx)), null, String(maxidx));
    }
  });

  it('plan the page and move on', () => {
    const cases: { name: string; req: PageRequest; plan: PagePlan; ids: number[]; next: number }[] = [
      {
        name: 'first load',
        req: request(0, 0, WINDOW_START),
        plan: { kind: 'first' },
        ids: [30, 20, 10],
        next: 3000000010,
      },
      {
        name: 'reload by pull-up',
        req: request(1, 0, WINDOW_START),
        plan: { kind: 'first' },
        ids: [30],
        next: 3000000030,
      },
      {
        name: 'empty first page',
        req: request(0, 0, WINDOW_START),
        plan: { kind: 'first' },
        ids: [],
        next: 0,
      },
      {
        name: 'pull-up',
        req: request(1, 3000000010),
        plan: { kind: 'older', before: 10 },
        ids: [9, 4],
        next: 3000000004,
      },
      {
        name: 'empty pull-up',
        req: request(1, 3000000010),
        plan: { kind: 'older', before: 10 },
        ids: [],
        next: 3000000010,
      },
      {
        name: 'pull-down',
        req: request(0, 3000000010),
        plan: { kind: 'newer', after: 30 },
        ids: [45, 31],
        next: 4500000010,
      },
      {
        name: 'empty pull-down',
        req: request(0, 3000000010),
        plan: { kind: 'newer', after: 30 },
        ids: [],
        next: 3000000010,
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
    const page = await fetchPage({ kind: 'newer', after: 30 }, 2, async () => [{ IDX: 31 }, { IDX: 32 }]);
    assert.deepEqual(
      page.map((r) => r.IDX),
      [32, 31],
      'answered newest first',
    );
  });
});
