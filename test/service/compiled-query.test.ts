import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { compiledOnce } from '../../service/db/compiled-query.ts';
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
    assert.deepEqual(ids(await members.rows(service.db, { nickname: '示例·甲', after: 0 })), [a, c]);
    assert.deepEqual(ids(await members.rows(service.db, { nickname: '示例·甲', after: a })), [c]);
    assert.deepEqual(ids(await members.rows(service.db, { nickname: '示例·乙', after: 0 })), [b]);
    const inside = await writeTransaction(service.db, (trx) =>
      members.first(trx, { nickname: '示例·乙', after: 0 }),
    );
    assert.equal(inside?.IDX, b);
    await assert.rejects(
      members.rows(service.db, { nickname: '示例·甲' } as unknown as { nickname: string; after: number }),
      /a value of the query is missing/,
    );
  });
});
