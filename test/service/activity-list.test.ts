import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { SERVICE_PREFIX } from '../../service/app.ts';
import { PUBLIC_ACTIVITY_STATES } from '../../service/rules/activity-codes.ts';
import { wallClock } from '../../service/rules/time.ts';
import { loadSampleData } from '../../service/sample/sample-data.ts';
import { initialPaging, nextPaging, pagingQuery } from '../../app/shared/paging.ts';
import type { PagingState } from '../../app/shared/paging.ts';
import { createMember, onPostgres, startTestService } from '../support/service.ts';
import type { TestService } from '../support/service.ts';
import { insertActivity, memberNoOf } from '../support/fixtures.ts';
import type { Reply } from '../support/fixtures.ts';

interface Row {
  IDX: number;
  [field: string]: unknown;
}
type ListReply = Required<Reply<{ list: Row[]; maxidx: number }>>;

/** The client's side of maxidx paging, kept by the app's own paging rules. */
class Client {
  state: PagingState = initialPaging();
  shown: number[] = [];

  constructor(private readonly service: TestService) {}

  /** Sends a load from the state as it is now; the answer is bound when `bind` is called. */
  async send(direction: 0 | 1): Promise<{ bind: () => Row[] }> {
    const query = pagingQuery('maxidx', this.state, direction, randomUUID());
    const res = await this.service.app.inject({
      method: 'GET',
      url: `${SERVICE_PREFIX}GetActiveListOrderBy.ashx?${query}`,
    });
    const reply = res.json() as ListReply;
    assert.equal(reply.success, true, reply.msg);
    return {
      bind: () => {
        const rows = reply.Data.list;
        const ids = rows.map((r) => r.IDX);
        this.shown = direction === 0 ? [...ids, ...this.shown] : [...this.shown, ...ids];
        this.state = nextPaging('maxidx', this.state, direction, { rows, maxidx: reply.Data.maxidx });
        return rows;
      },
    };
  }

  async load(direction: 0 | 1): Promise<Row[]> {
    return (await this.send(direction)).bind();
  }
}

async function addActivity(service: TestService, status = 0, idx?: number): Promise<number> {
  const organiser = await service.db.selectFrom('Member').select('M_NO').executeTakeFirstOrThrow();
  const row = await insertActivity(service.db, {
    ...(idx === undefined ? {} : { IDX: idx }),
    A_ACTIVENAME: '示例：测试活动',
    A_STARTTIME: '2030-01-01',
    A_DAYNUM: 1,
    A_ENDTIME: '2030-01-01',
    A_LASTSIGNTIME: '2029-12-30',
    A_ACTIVESTATUS: status,
    A_MEMBERNO: organiser.M_NO,
  });
  return row.idx;
}

async function publicIds(service: TestService): Promise<number[]> {
  const rows = await service.db
    .selectFrom('Activity')
    .select('IDX')
    .where('A_ACTIVESTATUS', 'in', [...PUBLIC_ACTIVITY_STATES])
    .orderBy('IDX', 'desc')
    .execute();
  return rows.map((r) => r.IDX);
}

describe('GetActiveListOrderBy.ashx', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
    await loadSampleData(service.db);
  });
  after(() => service.close());

  test('pulling up walks every listed activity once, newest first, and then gives an empty page', async () => {
    const client = new Client(service);
    const first = await client.load(0);
    assert.equal(first.length, 15);
    while ((await client.load(1)).length > 0);
    assert.deepEqual(client.shown, await publicIds(service));
    assert.ok(client.shown.length > 20);
  });

  test('rows added, hidden or deleted between pages cause neither duplicates nor gaps', async () => {
    const client = new Client(service);
    await client.load(0);
    const added = [await addActivity(service), await addActivity(service), await addActivity(service, 4)];
    // One activity of the next page goes into review, another is deleted.
    const [reviewed, deleted] = (await publicIds(service)).filter(
      (id) => !client.shown.includes(id) && !added.includes(id),
    );
    await service.db.updateTable('Activity').set({ A_ACTIVESTATUS: 5 }).where('IDX', '=', reviewed).execute();
    await service.db.deleteFrom('Activity').where('IDX', '=', deleted).execute();

    while ((await client.load(1)).length > 0);
    const newer = await client.load(0);
    assert.deepEqual(
      newer.map((r) => r.IDX),
      [added[1], added[0]],
      'the pull-down brings the new public activities, newest first',
    );
    assert.deepEqual(client.shown, await publicIds(service));
    assert.deepEqual(await client.load(0), [], 'nothing newer is left');
  });

  test('more than a page of new activities comes over several pull-downs, none skipped', async () => {
    const client = new Client(service);
    await client.load(0);
    const added: number[] = [];
    for (let i = 0; i < 20; i++) added.push(await addActivity(service));
    const firstPull = await client.load(0);
    assert.equal(firstPull.length, 15);
    const secondPull = await client.load(0);
    assert.equal(secondPull.length, 5);
    assert.deepEqual(client.shown.slice(0, 20), [...added].reverse());
  });

  test('a reload (cursor 0, direction 1) starts again at the newest page', async () => {
    const client = new Client(service);
    await client.load(0);
    await client.load(1);
    const fresh = new Client(service);
    const page = await fresh.load(1);
    assert.deepEqual(
      page.map((r) => r.IDX),
      (await publicIds(service)).slice(0, 15),
    );
  });

  test('a pull-down and a pull-up in flight together keep both ends: nothing repeats, nothing is skipped', async () => {
    const client = new Client(service);
    await client.load(0);
    const added = [await addActivity(service), await addActivity(service)];
    // Both leave with the state after the first page; the pull-up answers last.
    const [down, up] = await Promise.all([client.send(0), client.send(1)]);
    assert.deepEqual(
      down.bind().map((r) => r.IDX),
      [...added].reverse(),
    );
    assert.equal(up.bind().length, 15);
    assert.deepEqual(await client.load(0), [], 'the pull-down end held');
    while ((await client.load(1)).length > 0);
    assert.deepEqual(client.shown, await publicIds(service), 'the pull-up end held');
  });

  test('row ids of 10^8 and more page on', async () => {
    const big = [];
    for (let i = 1; i <= 20; i++) big.push(await addActivity(service, 0, 100_000_000 + i * 1000));
    const client = new Client(service);
    assert.deepEqual(
      (await client.load(0)).map((r) => r.IDX),
      [...big].reverse().slice(0, 15),
    );
    while ((await client.load(1)).length > 0);
    assert.deepEqual(client.shown, await publicIds(service));
    // Ids given by hand do not move PostgreSQL's identity sequence: the newer row names its own.
    const newer = await addActivity(service, 0, 100_000_000 + 21 * 1000);
    assert.deepEqual(
      (await client.load(0)).map((r) => r.IDX),
      [newer],
    );
  });

  test('a row carries the list fields only, the budget in yuan', async () => {
    const client = new Client(service);
    const [row] = await client.load(0);
    assert.deepEqual(Object.keys(row).sort(), [
      'A_ACTIVEIMG',
      'A_ACTIVENAME',
      'A_ACTIVENO',
      'A_ACTIVESTATUS',
      'A_CITYNAME',
      'A_DAYNUM',
      'A_MONEYPER',
      'A_PROVINCENAME',
      'A_STARTTIME',
      'IDX',
      'M_ICON',
      'M_NICKNAME',
    ]);
    const stored = await service.db
      .selectFrom('Activity')
      .select('A_MONEYPER_FEN')
      .where('IDX', '=', row.IDX)
      .executeTakeFirstOrThrow();
    assert.equal(row.A_MONEYPER, stored.A_MONEYPER_FEN / 100);
  });

  test('the organiser shown is the one the activity names, however it was written', async () => {
    const [first, second] = [
      await createMember(service.db, { M_NICKNAME: '示例·甲', M_ICON: '/Upload/jia.jpg' }),
      await createMember(service.db, { M_NICKNAME: '示例·乙', M_ICON: '/Upload/yi.jpg' }),
    ];
    const numberOf = async (idx: number) =>
      (await service.db.selectFrom('Member').select('M_NO').where('IDX', '=', idx).executeTakeFirstOrThrow())
        .M_NO;
    // Newer than every row the other cases gave an id by hand, so that it is on the first page.
    const activity = await addActivity(service, 0, 900_000_000);
    const shown = async () => {
      const row = (await new Client(service).load(0)).find((r) => r.IDX === activity);
      return [row?.M_NICKNAME, row?.M_ICON];
    };
    const activityChange = (change: Record<string, unknown>) => () =>
      service.db.updateTable('Activity').set(change).where('IDX', '=', activity).execute();
    const memberChange = (idx: number, change: Record<string, unknown>) => () =>
      service.db.updateTable('Member').set(change).where('IDX', '=', idx).execute();
    const cases: [step: string, write: () => Promise<unknown>, shown: [nickname: string, icon: string]][] = [
      [
        'the organiser changes',
        activityChange({ A_MEMBERNO: await numberOf(first) }),
        ['示例·甲', '/Upload/jia.jpg'],
      ],
      [
        'a row id that does not match is not taken',
        activityChange({ A_MEMBERIDX: second }),
        ['示例·甲', '/Upload/jia.jpg'],
      ],
      [
        'both change, the number holds',
        activityChange({ A_MEMBERNO: await numberOf(second), A_MEMBERIDX: first }),
        ['示例·乙', '/Upload/yi.jpg'],
      ],
      [
        'a nickname and icon written on the activity are not taken',
        activityChange({ A_MEMBERNICKNAME: '示例·丙', A_MEMBERICON: '/Upload/bing.jpg' }),
        ['示例·乙', '/Upload/yi.jpg'],
      ],
      [
        'the organiser takes another nickname',
        memberChange(second, { M_NICKNAME: '示例·乙二' }),
        ['示例·乙二', '/Upload/yi.jpg'],
      ],
      [
        'the organiser takes another icon',
        memberChange(second, { M_ICON: '/Upload/yi2.jpg' }),
        ['示例·乙二', '/Upload/yi2.jpg'],
      ],
      [
        'another member renames',
        memberChange(first, { M_NICKNAME: '示例·甲二' }),
        ['示例·乙二', '/Upload/yi2.jpg'],
      ],
      [
        'the organiser changes back',
        activityChange({ A_MEMBERNO: await numberOf(first) }),
        ['示例·甲二', '/Upload/jia.jpg'],
      ],
    ];
    for (const [step, write, expected] of cases) {
      await write();
      assert.deepEqual(await shown(), expected, step);
    }
    const inserted = await service.db
      .insertInto('Activity')
      .values({
        A_ACTIVENO: randomUUID(),
        A_ACTIVENAME: '示例：测试活动',
        A_STARTTIME: '2030-01-01',
        A_DAYNUM: 1,
        A_ENDTIME: '2030-01-01',
        A_LASTSIGNTIME: '2029-12-30',
        A_MEMBERNO: await numberOf(first),
        A_MEMBERIDX: second,
        A_CREATETIME: wallClock(),
      })
      .returning(['IDX', 'A_MEMBERIDX'])
      .executeTakeFirstOrThrow();
    assert.equal(
      (
        await service.db
          .selectFrom('Activity')
          .select('A_MEMBERIDX')
          .where('IDX', '=', inserted.IDX)
          .executeTakeFirstOrThrow()
      ).A_MEMBERIDX,
      first,
      'an insert takes the row id of the number it names',
    );
  });

  test('each page holds as many rows as its page size asks, whichever size came before', async () => {
    const ids = await publicIds(service);
    const page = async (query: string) => {
      const res = await service.app.inject({
        method: 'GET',
        url: `${SERVICE_PREFIX}GetActiveListOrderBy.ashx?${query}`,
      });
      const reply = res.json() as ListReply;
      assert.equal(reply.success, true, reply.msg);
      return reply.Data.list.map((r) => r.IDX);
    };
    const cases: [query: string, expected: number[]][] = [
      ['direction=0&startidx=0&endidx=0&pagesize=15', ids.slice(0, 15)],
      ['direction=0&startidx=0&endidx=0&pagesize=2', ids.slice(0, 2)],
      ['direction=0&startidx=0&endidx=0&pagesize=50', ids.slice(0, 50)],
      [`direction=1&startidx=${ids[4]}&endidx=0&pagesize=3`, ids.slice(5, 8)],
      [`direction=1&startidx=${ids[4]}&endidx=0&pagesize=1`, ids.slice(5, 6)],
      [`direction=0&startidx=${ids[9]}&endidx=0&pagesize=4`, ids.slice(5, 9)],
      [`direction=0&startidx=${ids[9]}&endidx=0&pagesize=2`, ids.slice(7, 9)],
    ];
    for (const [query, expected] of cases) assert.deepEqual(await page(query), expected, query);
  });

  test('paging fields that are not ours are refused', async () => {
    const cases = [
      'direction=2&startidx=0&endidx=99999999&pagesize=15',
      'direction=0&startidx=-1&endidx=15&pagesize=15',
      'direction=0&startidx=abc&endidx=15&pagesize=15',
      'direction=0&startidx=0&endidx=99999999&pagesize=0',
      'direction=0&startidx=0&endidx=99999999&pagesize=1000',
      'startidx=0&endidx=99999999&pagesize=15',
    ];
    for (const query of cases) {
      const res = await service.app.inject({
        method: 'GET',
        url: `${SERVICE_PREFIX}GetActiveListOrderBy.ashx?${query}`,
      });
      const reply = res.json() as Reply;
      assert.equal(reply.success, false, query);
      assert.match(reply.msg, /^参数错误：/, query);
    }
  });
});

describe('the activity list on PostgreSQL', { skip: !onPostgres && 'PostgreSQL only' }, () => {
  let service: TestService;
  before(async () => {
    // One connection, so that the statements it prepared are the ones asked about below.
    service = await startTestService({ env: { DATABASE_POOL_SIZE: '1' } });
    await loadSampleData(service.db);
  });
  after(() => service.close());

  test('a page query is planned once and its plan reused, not planned anew on every call', async () => {
    for (const startidx of [0, 0, 0, 0, 0, 0, 0, 0]) {
      const res = await service.app.inject({
        method: 'GET',
        url: `${SERVICE_PREFIX}GetActiveListOrderBy.ashx?direction=1&startidx=${startidx}&endidx=0&pagesize=15`,
      });
      assert.equal((res.json() as Reply).success, true);
    }
    const { rows } = await sql<{ generic_plans: number; custom_plans: number }>`
      select generic_plans, custom_plans from pg_prepared_statements
      where statement like ${'%from "Activity" where%order by "Activity"."IDX" desc%'}
    `.execute(service.db);
    assert.equal(rows.length, 1);
    assert.deepEqual(rows[0], { generic_plans: 8, custom_plans: 0 });
  });

  test('a page reads its activities from the index of listed ones alone, whoever organises them', async () => {
    // Most activities by one organiser, the newest page by as many organisers: the statistics
    // promise repeated organisers, the page has none.
    const own = await startTestService({ env: { DATABASE_POOL_SIZE: '1' } });
    try {
      const { db } = own;
      const organiser = await memberNoOf(db, await createMember(db));
      const activity = (memberNo: string, n: number) => ({
        A_ACTIVENO: randomUUID(),
        A_ACTIVENAME: `活动 ${n}`,
        A_STARTTIME: '2030-01-01',
        A_DAYNUM: 1,
        A_ENDTIME: '2030-01-01',
        A_LASTSIGNTIME: '2029-12-30',
        A_ACTIVESTATUS: 0,
        A_MEMBERNO: memberNo,
        A_CREATETIME: wallClock(),
      });
      await db
        .insertInto('Activity')
        .values(Array.from({ length: 1000 }, (_, n) => activity(organiser, n)))
        .execute();
      for (let n = 0; n < 15; n++) {
        const other = await memberNoOf(db, await createMember(db));
        await db
          .insertInto('Activity')
          .values(activity(other, 1000 + n))
          .execute();
      }
      await sql`analyze`.execute(db);
      const res = await own.app.inject({
        method: 'GET',
        url: `${SERVICE_PREFIX}GetActiveListOrderBy.ashx?direction=1&startidx=0&endidx=0&pagesize=15`,
      });
      assert.equal((res.json() as ListReply).Data.list.length, 15);
      const { rows } = await sql<{ statement: string }>`
        select statement from pg_prepared_statements
        where statement like ${'%from "Activity" where%order by "Activity"."IDX" desc%'}
      `.execute(db);
      assert.equal(rows.length, 1);
      const plan = await sql<{
        'QUERY PLAN': unknown;
      }>`explain (format json) ${sql.raw(rows[0].statement)}`.execute(db);
      const text = JSON.stringify(plan.rows[0]['QUERY PLAN']);
      // The organisers' nicknames and icons are the activities' own: no member is looked up.
      assert.match(text, /"Index Name":"Activity_listed"/);
      assert.doesNotMatch(text, /"Relation Name":"Member"|Memoize|Sort/);
    } finally {
      await own.close();
    }
  });
});
