/*
 * Calls the list and delete handlers for an activity's cost items through injected requests and
 * compares their replies with rows read directly from the database. One service with the sample
 * data serves the whole suite, and its setup hook finds the two activities and makes the login
 * cookies that the tests pass along. The order of the tests matters: the first three leave the
 * items in place, while the last two delete some of them. Each deleting test works on kinds of its
 * own, 1 and 5 in the first and 2 in the second, so the second still finds its item.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SERVICE_PREFIX } from '../../service/app.ts';
import { loadSampleData } from '../../service/sample/sample-data.ts';
import type { SampleData } from '../../service/sample/sample-data.ts';
import { createMember, sessionCookie, startTestService } from '../support/service.ts';
import type { TestService } from '../support/service.ts';
import type { Reply } from '../support/fixtures.ts';

// The setup lists of cost items: only the activity's creator and its managers may read them or
// delete an item, and an item is always judged by the activity that owns it.

interface ItemReply {
  /**
   * The part of a list row that these tests read. Replies are cast to it without a runtime check,
   * so a field the service renames shows up as a failed assertion and not as a type error.
   */
  AM_MONEYNO: string;
  AM_TYPE: number;
  AM_ACTIVENO: string;
  ItemList: { AMI_MONEY: number; AMI_CHILDREN_MONEY: number; AMI_CHILD_MONEY: number }[];
}

describe('cost item lists', () => {
  let service: TestService;
  let sample: SampleData;
  /** The first sample activity: created by member 0, managed by member 1, with items of every kind. */
  let activityNo: string;
  /** An activity of member 2, which neither member 0 nor member 1 runs. */
  let foreignNo: string;
  // Filled by the before hook, so read them inside a test's body; code that runs while the suite
  // is being declared still sees the initial values.
  const cookies: Record<'creator' | 'manager' | 'other', string> = { creator: '', manager: '', other: '' };

  // Sends a GET without opening a port. The query is used as written, so a caller must pass text
  // that is already valid in a URL. Leaving out the cookie makes the call a logged-out one.
  const call = async (name: string, query: string, cookie?: string): Promise<Reply> => {
    const res = await service.app.inject({
      method: 'GET',
      url: `${SERVICE_PREFIX}${name}?${query}`,
      headers: cookie ? { cookie } : {},
    });
    return res.json() as Reply;
  };
  // Reads the table itself, which gives the tests a source independent of the list handler. The
  // rows come in no fixed order, so no test should depend on which one is first.
  const itemsOf = async (no: string, kind: number) =>
    service.db
      .selectFrom('CostItem')
      .select('AM_MONEYNO')
      .where('AM_ACTIVENO', '=', no)
      .where('AM_TYPE', '=', kind)
      .execute();

  // The sample must be loaded before the rest, because its activity numbers and member indexes are
  // what the later steps look up.
  before(async () => {
    service = await startTestService();
    sample = await loadSampleData(service.db);
    activityNo = sample.activityNos[0];
    // An activity stores its member's M_NO while the sample gives IDX, hence the join. It throws
    // here if member 2 has no activity, before any test can run with an undefined number.
    const foreign = await service.db
      .selectFrom('Activity')
      .innerJoin('Member', 'Member.M_NO', 'Activity.A_MEMBERNO')
      .select('Activity.A_ACTIVENO')
      .where('Member.IDX', '=', sample.memberIdx[2])
      .executeTakeFirstOrThrow();
    foreignNo = foreign.A_ACTIVENO;
    cookies.creator = (await sessionCookie(service.db, sample.memberIdx[0])).header;
    cookies.manager = (await sessionCookie(service.db, sample.memberIdx[1])).header;
    // A newly created member has no part in the sample's activities, which is what makes this
    // cookie an outsider's.
    cookies.other = (await sessionCookie(service.db, await createMember(service.db))).header;
  });
  after(() => service.close());

  test('who may read a setup list', async () => {
    const cases = [
      { who: 'creator', cookie: () => cookies.creator, success: true, msg: '' },
      { who: 'manager', cookie: () => cookies.manager, success: true, msg: '' },
      {
        who: 'other member',
        cookie: () => cookies.other,
        success: false,
        msg: '只有活动的创建人和管理员可以操作',
      },
      { who: 'logged out', cookie: () => undefined, success: false, msg: '请先登录' },
    ];
    for (const c of cases) {
      const reply = await call('getMyActiveMoneyList.ashx', `type=1&activeno=${activityNo}`, c.cookie());
      assert.equal(reply.success, c.success, c.who);
      assert.equal(reply.msg, c.msg, c.who);
      // A refusal must also leave Data out, since a reply could say no and still carry the rows.
      if (!c.success) assert.equal(reply.Data, undefined, `${c.who} gets no data`);
    }
  });

  test('a list holds the items of its kind only, with their price rows in yuan', async () => {
    // These are the kinds the list accepts from 0 up; 6 is refused in the test of malformed keys.
    for (const kind of [0, 1, 2, 3, 4, 5]) {
      const reply = await call(
        'getMyActiveMoneyList.ashx',
        `type=${kind}&activeno=${activityNo}`,
        cookies.creator,
      );
      const items = reply.Data as ItemReply[];
      assert.equal(items.length, (await itemsOf(activityNo, kind)).length, `kind ${kind}`);
      // Without this line the length check would also pass for a kind with no items, as 0 equals
      // 0.
      assert.ok(items.length > 0, `the sample has kind ${kind}`);
      for (const item of items) {
        assert.equal(item.AM_TYPE, kind);
        assert.equal(item.AM_ACTIVENO, activityNo);
        assert.ok(item.ItemList.length > 0);
      }
    }
    const [housing] = (
      await call('getMyActiveMoneyList.ashx', `type=0&activeno=${activityNo}`, cookies.creator)
    ).Data as ItemReply[];
    const stored = await service.db
      .selectFrom('PriceRow')
      .select('AMI_MONEY_FEN')
      .where('AMI_MONEYNO', '=', housing.AM_MONEYNO)
      .orderBy('IDX')
      .execute();
    // Money is stored in fen and answered in yuan, so a stored 12345 must come back as 123.45. The
    // comparison goes position by position, which is why the stored rows are sorted by IDX.
    assert.deepEqual(
      housing.ItemList.map((r) => r.AMI_MONEY),
      stored.map((r) => r.AMI_MONEY_FEN / 100),
    );
    assert.ok(housing.ItemList.every((r) => r.AMI_CHILDREN_MONEY === 0 && r.AMI_CHILD_MONEY === 0));
  });

  test('malformed or unknown keys are refused', async () => {
    // An empty type must be refused and not read as a number: Number('') is 0 in JavaScript, and 0
    // is a valid kind. The patterns fix the start of each message and leave its ending free.
    const cases = [
      { name: 'getMyActiveMoneyList.ashx', query: `type=6&activeno=${activityNo}`, msg: /^参数错误：type/ },
      { name: 'getMyActiveMoneyList.ashx', query: `type=&activeno=${activityNo}`, msg: /^参数错误：type/ },
      { name: 'getMyActiveMoneyList.ashx', query: 'type=1&activeno=', msg: /^参数错误：activeno/ },
      { name: 'getMyActiveMoneyList.ashx', query: 'type=1&activeno=no-such-activity', msg: /^活动不存在/ },
      { name: 'delUserActiveMoney.ashx', query: 'AM_MONEYNO=no-such-item', msg: /^记录不存在/ },
      { name: 'delUserActiveMoney.ashx', query: '', msg: /^参数错误：AM_MONEYNO/ },
    ];
    for (const c of cases) {
      const reply = await call(c.name, c.query, cookies.creator);
      assert.equal(reply.success, false, c.query);
      assert.match(reply.msg, c.msg, c.query);
    }
  });

  test('who may delete an item: judged by the activity that owns it', async () => {
    // Two deletions succeed below, so two different items are needed. The refused attempts on the
    // first come before the manager's successful one, because they check that it is still there.
    const [own] = (await itemsOf(activityNo, 1)).map((r) => r.AM_MONEYNO);
    const [second] = (await itemsOf(activityNo, 5)).map((r) => r.AM_MONEYNO);
    const [foreignItem] = (await itemsOf(foreignNo, 1)).map((r) => r.AM_MONEYNO);
    const cases = [
      { who: 'logged out', cookie: undefined, item: own, success: false },
      { who: 'other member', cookie: cookies.other, item: own, success: false },
      { who: 'manager of another activity', cookie: cookies.manager, item: foreignItem, success: false },
      { who: 'creator of another activity', cookie: cookies.creator, item: foreignItem, success: false },
      { who: 'manager', cookie: cookies.manager, item: own, success: true },
      { who: 'creator', cookie: cookies.creator, item: second, success: true },
    ];
    for (const c of cases) {
      const reply = await call('delUserActiveMoney.ashx', `AM_MONEYNO=${c.item}`, c.cookie);
      assert.equal(reply.success, c.success, c.who);
      // The row is looked up after each call, because the reply alone does not show whether the
      // item was really removed or kept.
      const left = await service.db
        .selectFrom('CostItem')
        .select('IDX')
        .where('AM_MONEYNO', '=', c.item)
        .execute();
      assert.equal(left.length, c.success ? 0 : 1, `${c.who}: the item ${c.success ? 'is gone' : 'stays'}`);
    }
  });

  test('deleting a required item takes its price rows and lowers the budget', async () => {
    // Queries anew on each call, so it gives the amount before and after the deletion.
    const fen = async () =>
      (
        await service.db
          .selectFrom('Activity')
          .select('A_MONEYPER_FEN')
          .where('A_ACTIVENO', '=', activityNo)
          .executeTakeFirstOrThrow()
      ).A_MONEYPER_FEN;
    // The join gives one row for each price row and the first is taken, so the drop expected below
    // is that row's price.
    const [transport] = await service.db
      .selectFrom('CostItem')
      .innerJoin('PriceRow', 'PriceRow.AMI_MONEYNO', 'CostItem.AM_MONEYNO')
      .select(['CostItem.AM_MONEYNO', 'CostItem.AM_REQUIRED', 'PriceRow.AMI_MONEY_FEN'])
      .where('CostItem.AM_ACTIVENO', '=', activityNo)
      .where('CostItem.AM_TYPE', '=', 2)
      .execute();
    // Guards the precondition: if the sample stopped marking this item as required, the test would
    // stop here and not at a puzzling amount.
    assert.equal(transport.AM_REQUIRED, 1);
    // Inside this test the name hides the imported before hook.
    const before = await fen();
    const reply = await call(
      'delUserActiveMoney.ashx',
      `AM_MONEYNO=${transport.AM_MONEYNO}`,
      cookies.creator,
    );
    assert.equal(reply.success, true, reply.msg);
    // With 50000 fen before and a price of 8000, the activity must be left with 42000.
    assert.equal(await fen(), before - transport.AMI_MONEY_FEN);
    const rows = await service.db
      .selectFrom('PriceRow')
      .select('IDX')
      .where('AMI_MONEYNO', '=', transport.AM_MONEYNO)
      .execute();
    assert.equal(rows.length, 0);
  });
});
