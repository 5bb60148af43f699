import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { compiledOnce, compiledPerLength } from '../../service/db/compiled-query.ts';
import { writeTransaction } from '../../service/db/write-transaction.ts';
import { createMember, startTestService } from '../support/service.ts';
import type { TestService } from '../support/service.ts';

describe('a query compiled once', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  const members = compiledOnce((db, param: (name: 'nickname' | 'after') => never) =>
    db
      .selectFrom('Member')
      .select(['IDX', 'M_NICKNAME'])
      .where('M_NICKNAME', '=', param('nickname'))
      .where('IDX', '>', param('after'))
      .orderBy('IDX'),
  );

  test('answers each call with its own values, in a transaction too, and refuses a missing one', async () => {
    const a = await createMember(service.db, { M_NICKNAME: '示例·甲' });
    const b = await createMember(service.db, { M_NICKNAME: '示例·乙' });
    const c = await createMember(service.db, { M_NICKNAME: '示例·甲' });
    const ids = (rows: { IDX: number }[]) => rows.map((r) => r.IDX);
    // The rows come in `IDX` order, so `a` stands before `c`. With `after: a` in the next call the
    // comparison is strict: `a` itself drops out and only `c` is left.
    assert.deepEqual(ids(await members.rows(service.db, { nickname: '示例·甲', after: 0 })), [a, c]);
    assert.deepEqual(ids(await members.rows(service.db, { nickname: '示例·甲', after: a })), [c]);
    assert.deepEqual(ids(await members.rows(service.db, { nickname: '示例·乙', after: 0 })), [b]);
    const inside = await writeTransaction(service.db, (trx) =>
      members.first(trx, { nickname: '示例·乙', after: 0 }),
    );
    assert.equal(inside?.IDX, b);
    // The cast gets past the type, which requires `after`. The missing value has to end in an
    // error, not in a query run with an undefined bound.
    await assert.rejects(
      members.rows(service.db, { nickname: '示例·甲' } as unknown as { nickname: string; after: number }),
      /a value of the query is missing/,
    );
  });

  test('a read of the database while a write transaction is open sees only what was committed', async () => {
    // The read starts inside the callback but is awaited after the rollback, so the test holds
    // whether the read is answered at once or has to wait for the transaction to end.
    let read: Promise<{ IDX: number }[]> | undefined;
    await assert.rejects(
      writeTransaction(service.db, async (trx) => {
        await createMember(trx, { M_NICKNAME: '示例·辛' });
        // This goes through `service.db` on purpose: through `trx` the read would see the
        // transaction's own uncommitted row.
        read = members.rows(service.db, { nickname: '示例·辛', after: 0 });
        // The transaction stays open past a turn of the event loop, then is undone.
        await new Promise((r) => setImmediate(r));
        throw new Error('undone');
      }),
      /undone/,
    );
    // One id here would be the undone row. If the callback had not reached the read, `read` would
    // be undefined and the comparison would fail as well.
    assert.deepEqual(await read, []);
  });

  const byIds = compiledPerLength((db, param: (name: 'nickname') => never, list: (name: 'ids') => never[]) =>
    db
      .selectFrom('Member')
      .select('IDX')
      .where('M_NICKNAME', '=', param('nickname'))
      .where('IDX', 'in', list('ids'))
      .orderBy('IDX'),
  );

  test('a query compiled per length puts each item of a list in its place, whatever the length', async () => {
    const made = [];
    for (let i = 0; i < 5; i++) made.push(await createMember(service.db, { M_NICKNAME: '示例·丙' }));
    const other = await createMember(service.db, { M_NICKNAME: '示例·丁' });
    // Expected ids are in `IDX` order, not in the order asked: `made[3], made[1]` comes back as
    // `made[1], made[3]`. `other` is in some lists but has another nickname, so it never comes
    // back.
    const cases: [ids: number[], expected: number[]][] = [
      [[made[0]], [made[0]]],
      [
        [made[3], made[1]],
        [made[1], made[3]],
      ],
      [
        [made[4], other, made[2]],
        [made[2], made[4]],
      ],
      // The same lengths again, with other values.
      [[made[2]], [made[2]]],
      [[other, made[0]], [made[0]]],
      [made, made],
    ];
    for (const [ids, expected] of cases) {
      const rows = await byIds(ids.length).rows(service.db, { nickname: '示例·丙', ids });
      assert.deepEqual(
        rows.map((r) => r.IDX),
        expected,
        ids.join(','),
      );
    }
    // The query has two places and the list one item, so the second place has no value to take.
    await assert.rejects(
      byIds(2).rows(service.db, { nickname: '示例·丙', ids: [made[0]] }),
      /a value of the query is missing/,
      'a list shorter than the query',
    );
  });

  // A list of another length than the one compiled for: as many stand-ins as asked for.
  const byIdsAndNames = (names: number) =>
    compiledPerLength(
      (db, _param: (name: never) => never, list: (name: 'ids' | 'names', length?: number) => never[]) =>
        db
          .selectFrom('Member')
          .select('IDX')
          .where('IDX', 'in', list('ids'))
          .where('M_NICKNAME', 'in', list('names', names))
          .orderBy('IDX'),
    );

  test('a query with lists of two lengths puts the items of each in their places', async () => {
    const a = await createMember(service.db, { M_NICKNAME: '示例·戊' });
    const b = await createMember(service.db, { M_NICKNAME: '示例·己' });
    const c = await createMember(service.db, { M_NICKNAME: '示例·庚' });
    const cases: [ids: number[], names: string[], expected: number[]][] = [
      [[a, b, c], ['示例·己'], [b]],
      [
        [a, b, c],
        ['示例·戊', '示例·庚'],
        [a, c],
      ],
      [[c], ['示例·戊', '示例·己', '示例·庚'], [c]],
    ];
    // The first call fixes the number of names, the second the number of ids. For the first case
    // that is one name and three ids: a value put in the wrong list would no longer single out
    // `b`.
    for (const [ids, names, expected] of cases) {
      const rows = await byIdsAndNames(names.length)(ids.length).rows(service.db, { ids, names });
      assert.deepEqual(
        rows.map((r) => r.IDX),
        expected,
        `${ids.join(',')} / ${names.join(',')}`,
      );
    }
  });
});
