import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { buildService } from '../../service/app.ts';
import { breachesUniqueIndex } from '../../service/db/dialect.ts';
import { worksWaiting } from '../../service/db/group-commit.ts';
import { writeTransaction } from '../../service/db/write-transaction.ts';
import type { Service } from '../../service/app.ts';
import { readOutbox } from '../../service/sms/outbox.ts';
import { readSettings } from '../../service/settings.ts';
import { onPostgres, startTestService, testDatabaseFor } from '../support/service.ts';
import { eventually } from '../support/sms-gateway.ts';
import type { Reply } from '../support/fixtures.ts';
import type { TestService } from '../support/service.ts';
import type { CostFormData, CountChoice } from '../support/signups.ts';
import {
  SignUpMember,
  addCostsOfEveryKind,
  addItem,
  filledCostForm,
  framed,
  openActivity,
  placesTaken,
  storedSignUp,
} from '../support/signups.ts';

// A member signs up himself, a child and an infant for an activity with costs of every kind. The
// service recomputes the deposit from its own prices, refuses whatever does not match what it
// stores, keeps one sign-up per member, and never lets more persons in than the activity holds.

describe('signing up with costs', () => {
  let service: TestService;
  let activityNo: string;
  let costs: Awaited<ReturnType<typeof addCostsOfEveryKind>>;

  /** A member with his own contact, a child of 1.3 m and an infant of 0.8 m. */
  const family = async () => {
    const member = await SignUpMember.create(service, { M_NAME: '示例·王家长' });
    const ids = [
      await member.selfContact(),
      await member.addContact({ type: 1, height: 1.3 }),
      await member.addContact({ type: 2, height: 0.8 }),
    ];
    return { member, ids };
  };

  before(async () => {
    service = await startTestService();
    activityNo = await openActivity(service.db, { name: '示例·莫干山两日' });
    costs = await addCostsOfEveryKind(service.db, activityNo);
  });
  after(() => service.close());

  test('the cost form gives every item its limits for the chosen persons', async () => {
    const { member, ids } = await family();
    const reply = await member.costForm(activityNo, ids);
    assert.equal(reply.success, true, reply.msg);
    const data = reply.Data as CostFormData;
    const limits = (items: CostFormData['list']) =>
      items.map((i) => [
        i.AM_NAME,
        i.maxgrowinputnum,
        i.maxchildreninputnum,
        i.maxchildinputnum,
        i.maxtotalinputnum,
        i.mintotalinputnum,
      ]);
    assert.deepEqual(limits(data.listMain), [
      ['示例·山居客栈', 3, 0, 0, 3, 2],
      ['示例·大巴', 1, 1, 1, 3, 3],
    ]);
    // By day: the insurance is of the first day, the meals of the second.
    assert.deepEqual(limits(data.list), [
      ['示例·意外险', 1, 1, 1, 3, 0],
      ['示例·农家菜', 1, 1, 1, 3, 0],
    ]);
    assert.equal(data.listUser.length, 3);
    assert.deepEqual(
      data.listMain[0].ItemList.map((r) => r.AMI_MONEY),
      [180.5, 220.1],
    );
  });

  test('a valid sign-up stores the order, its persons, the booked rows, the participation and the deposit', async () => {
    const { member, ids } = await family();
    const hotel = costs.hotel.rows;
    const reply = await member.signUp(activityNo, ids, {
      [hotel[0]]: [1, 0, 0],
      [hotel[1]]: [1, 0, 0],
      [costs.bus.rows[0]]: [1, 1, 1],
      [costs.meals.rows[0]]: [1, 1, 0],
    });
    assert.equal(reply.success, true, reply.msg);

    const stored = await storedSignUp(service.db, activityNo, member.idx);
    assert.equal(stored.orders.length, 1);
    const [order] = stored.orders;
    // 180.50 + 220.10 rooms, 60.10 + 30.20 + 0.10 seats, 30.10 + 15.10 meals.
    assert.equal(order.ASO_PAYMONEY_FEN, 53620);
    assert.equal(order.ASO_PAYSTATUS, 0);
    assert.equal(order.ASO_ACTIVENAME, '示例·莫干山两日');
    assert.deepEqual([order.ASO_PHONENAME, order.ASO_PHONENO], ['联系人', member.phone]);
    assert.deepEqual(
      stored.persons.map((p) => [p.ASU_TYPE, p.ASU_HEIGHT]),
      [
        [0, 0],
        [1, 1.3],
        [2, 0.8],
      ],
    );
    assert.equal(stored.persons[0].ASU_NAME, '示例·王家长');
    assert.deepEqual(
      stored.lines.map((l) => [l.ASL_ROWIDX, l.ASL_NUM0, l.ASL_NUM1, l.ASL_NUM2, l.ASL_AMOUNT_FEN]),
      [
        [hotel[0], 1, 0, 0, 18050],
        [hotel[1], 1, 0, 0, 22010],
        [costs.bus.rows[0], 1, 1, 1, 9040],
        [costs.meals.rows[0], 1, 1, 0, 4520],
      ],
    );
    assert.deepEqual(
      stored.members.map((m) => [m.ASM_NUM, m.ASM_STATUS, m.ASM_TYPE]),
      [[3, 1, 0]],
    );
    assert.ok((await placesTaken(service.db, activityNo)) >= 3);

    const texts = (await readOutbox(service.db)).filter((m) => m.phone === member.phone).map((m) => m.text);
    assert.equal(texts.length, 1);
    assert.match(texts[0], /^【Zeluma】/, 'signed like every message of the service');
    assert.match(texts[0], /示例·莫干山两日/);
    assert.match(texts[0], /536\.20元/);
  });

  test('a tampered or stale form is refused and leaves nothing behind', async () => {
    const { member, ids } = await family();
    const other = await family();
    const elsewhere = await openActivity(service.db);
    const foreignRow = (
      await addItem(service.db, elsewhere, {
        kind: 2,
        name: '示例·别处大巴',
        rows: [['座位', 6010, 3020, 10]],
      })
    ).rows[0];
    const form = (await member.costForm(activityNo, ids)).Data as CostFormData;
    const bus = costs.bus.IDX;
    const busRow = costs.bus.rows[0];
    const hotelRow = costs.hotel.rows[0];
    const defaults = filledCostForm(form);
    /** The defaults with other counts for some rows, amounts kept consistent as the screen would. */
    const withCounts = (choice: Record<number, [number, number, number]>) =>
      filledCostForm(form, { [hotelRow]: [2, 0, 0], [busRow]: [1, 1, 1], ...choice });

    const cases: { name: string; ids?: number[] | string; fields: Record<string, string>; msg: string }[] = [
      {
        name: 'another price',
        fields: { ...defaults, [`MoneyCatIDX_Item_Money_${bus}_0_${busRow}`]: '0.01' },
        msg: '费用已变更，请重新报名',
      },
      {
        name: 'another amount',
        fields: { ...defaults, [`CatName_Money_${bus}`]: '0.00' },
        msg: '费用已变更，请重新报名',
      },
      {
        name: 'a required item posted as optional',
        fields: Object.fromEntries(Object.entries(defaults).filter(([k]) => k !== `MoneyCatIDX_${bus}`)),
        msg: '费用已变更，请重新报名',
      },
      {
        name: 'a price row of another activity',
        fields: { ...defaults, [`MoneyCatIDX_Key_${bus}_${foreignRow}`]: String(foreignRow) },
        msg: '费用已变更，请重新报名',
      },
      {
        name: 'adults over their column',
        fields: withCounts({ [busRow]: [2, 1, 0] }),
        msg: '示例·大巴 超过允许最大数量',
      },
      {
        name: 'more rooms than persons',
        fields: withCounts({ [hotelRow]: [4, 0, 0] }),
        msg: '示例·山居客栈 超过允许最大数量',
      },
      {
        name: 'a required item short of persons',
        fields: withCounts({ [busRow]: [1, 0, 0] }),
        msg: '示例·大巴 低于要求数量',
      },
      {
        name: 'children counted for housing',
        fields: { ...defaults, [`MoneyCatIDX_Item_${costs.hotel.IDX}_1_${hotelRow}`]: '1' },
        msg: '费用已变更，请重新报名',
      },
      {
        name: 'a count that is not whole',
        fields: { ...defaults, [`MoneyCatIDX_Item_${bus}_0_${busRow}`]: '1.5' },
        msg: `参数错误：MoneyCatIDX_Item_${bus}_0_${busRow}`,
      },
      {
        name: 'a cost field of no known form',
        fields: { ...defaults, [`MoneyCatIDX_Item_${bus}_0`]: '1' },
        msg: `参数错误：MoneyCatIDX_Item_${bus}_0`,
      },
      {
        name: "another member's contact",
        ids: [...ids, other.ids[1]],
        fields: defaults,
        msg: '参加活动人员不存在或已删除',
      },
      { name: 'ids that are not numbers', ids: ',1,a,', fields: defaults, msg: '参数错误：idxs' },
      { name: 'nobody chosen', ids: ',', fields: defaults, msg: '最少需要选择一个人员!' },
      {
        name: 'ids that differ between address and body',
        fields: { ...defaults, idxs: framed(ids.slice(1)) },
        msg: '参数错误：idxs',
      },
      { name: 'no contact mobile', fields: { ...defaults, ASO_PHONENO: ' ' }, msg: '联系手机不能为空' },
    ];
    for (const c of cases) {
      const reply = await member.submit(activityNo, c.ids ?? ids, c.fields);
      assert.deepEqual([reply.success, reply.msg], [false, c.msg], c.name);
      const stored = await storedSignUp(service.db, activityNo, member.idx);
      assert.equal(stored.orders.length, 0, c.name);
    }
    assert.equal((await readOutbox(service.db)).filter((m) => m.phone === member.phone).length, 0);
    const foreignForm = await member.costForm(activityNo, [...ids, other.ids[1]]);
    assert.deepEqual([foreignForm.success, foreignForm.msg], [false, '参加活动人员不存在或已删除']);

    // After all that the same member signs up with the form as the screen fills it.
    const reply = await member.submit(activityNo, ids, defaults);
    assert.equal(reply.success, true, reply.msg);
    assert.equal(
      (await storedSignUp(service.db, activityNo, member.idx)).orders[0].ASO_PAYMONEY_FEN,
      2 * 18050 + 9040,
    );
  });

  test("a sign-up shows on the activity page and in the member's own list", async () => {
    const { member, ids } = await family();
    const joined = async () => {
      const page = await member.call('GetActiveView.ashx', { No: activityNo });
      const own = await member.call('Me_SignUpActiveList.ashx', {});
      return [(page.Data as { isjoin: boolean }).isjoin, (own.Data as { ASO_ACTIVENO: string }[]).length];
    };
    assert.deepEqual(await joined(), [false, 0]);
    assert.equal((await member.signUp(activityNo, ids)).success, true);
    assert.deepEqual(await joined(), [true, 1]);
  });

  test('a member signs up once: the second submission and the screens after it are refused', async () => {
    const { member, ids } = await family();
    assert.equal((await member.signUp(activityNo, ids)).success, true);
    const again = [
      await member.signUp(activityNo, ids.slice(0, 1)),
      await member.call('MemberSignUpActiveView.ashx', { No: activityNo }),
      await member.costForm(activityNo, ids),
    ];
    for (const reply of again)
      assert.deepEqual([reply.success, reply.msg], [false, '您已报名该活动，不能重复报名']);
    const [order] = (await storedSignUp(service.db, activityNo, member.idx)).orders;

    // The database itself holds one live order per member and activity, whatever a handler does.
    const { IDX: _idx, ...copy } = order;
    const insert = (state: number) =>
      service.db
        .insertInto('SignUpOrder')
        .values({ ...copy, ASO_ORDERNO: `${order.ASO_ORDERNO}-${state}`, ASO_PAYSTATUS: state })
        .execute();
    await assert.rejects(insert(0), (error) =>
      breachesUniqueIndex(error, 'SignUpOrder_live', 'SignUpOrder.ASO_MEMBERIDX'),
    );
    await insert(1);
    assert.equal((await storedSignUp(service.db, activityNo, member.idx)).orders.length, 2);
  });

  test('a price changed after a sign-up is the one the next sign-up is judged by', async () => {
    const no = await openActivity(service.db);
    const ticket = await addItem(service.db, no, {
      kind: 4,
      name: '示例·门票',
      required: true,
      rows: [['成人票', 5000, 2500, 0]],
    });
    const [first, second] = await Promise.all([SignUpMember.create(service), SignUpMember.create(service)]);
    const formOf = async (m: SignUpMember, ids: number[]) =>
      filledCostForm((await m.costForm(no, ids)).Data as CostFormData);
    const firstIds = [await first.selfContact()];
    const secondIds = [await second.selfContact()];
    const oldForm = await formOf(second, secondIds);
    assert.equal((await first.submit(no, firstIds, await formOf(first, firstIds))).success, true);

    await service.db
      .updateTable('PriceRow')
      .set({ AMI_MONEY_FEN: 6000 })
      .where('IDX', '=', ticket.rows[0])
      .execute();
    const stale = await second.submit(no, secondIds, oldForm);
    assert.deepEqual([stale.success, stale.msg], [false, '费用已变更，请重新报名']);
    const reply = await second.submit(no, secondIds, await formOf(second, secondIds));
    assert.equal(reply.success, true, reply.msg);
    assert.equal((await storedSignUp(service.db, no, second.idx)).orders[0].ASO_PAYMONEY_FEN, 6000);
  });
});

describe('when an activity takes sign-ups', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  test('the sign-up screen is refused with the reason', async () => {
    const member = await SignUpMember.create(service);
    const full = await openActivity(service.db, { max: 1 });
    const first = await SignUpMember.create(service);
    assert.equal((await first.signUp(full, [await first.selfContact()])).success, true);
    const cases: [string, string, string][] = [
      ['kept aside', await openActivity(service.db, { status: 4 }), '该活动暂未公开'],
      ['in review', await openActivity(service.db, { status: 5 }), '该活动暂未公开'],
      ['under way', await openActivity(service.db, { status: 1 }), '该活动当前不在报名中'],
      ['cancelled', await openActivity(service.db, { status: 3 }), '该活动当前不在报名中'],
      ['past its deadline', await openActivity(service.db, { deadlineInDays: -1 }), '该活动报名已截止'],
      ['for club members', await openActivity(service.db, { joinStatus: 1 }), '该活动仅限俱乐部成员报名'],
      ['for invited members', await openActivity(service.db, { joinStatus: 2 }), '该活动仅限受邀用户报名'],
      ['full', full, '该活动报名人数已满'],
      ['unknown', 'no-such-activity', '活动不存在或已删除'],
    ];
    for (const [name, no, msg] of cases) {
      const reply = await member.call('MemberSignUpActiveView.ashx', { No: no });
      assert.deepEqual([reply.success, reply.msg], [false, msg], name);
    }
    const today = await openActivity(service.db, { deadlineInDays: 0, name: '示例·今天截止' });
    const reply = await member.call('MemberSignUpActiveView.ashx', { No: today });
    assert.equal(reply.success, true, reply.msg);
    assert.equal((reply.Data as { A_ACTIVENAME: string }).A_ACTIVENAME, '示例·今天截止');
  });

  test('an activity kept aside stays open to its signed-up members; others learn it is not public', async () => {
    const no = await openActivity(service.db);
    const member = await SignUpMember.create(service);
    assert.equal((await member.signUp(no, [await member.selfContact()])).success, true);
    assert.equal(
      (await member.call('ActiveView_FAVORITE.ashx', { No: no, DB_Option_Action_: 'Insert' })).success,
      true,
    );
    const stranger = await SignUpMember.create(service);
    await service.db
      .updateTable('Activity')
      .set({ A_ACTIVESTATUS: 4 })
      .where('A_ACTIVENO', '=', no)
      .execute();

    const reads: [string, Record<string, string>, Record<string, string>?][] = [
      ['GetActiveView.ashx', { No: no }],
      ['getActiveTripList.ashx', { No: no }],
      ['FackBook_List.ashx', { No: no }],
      ['ActiveView_FAVORITE.ashx', { No: no, DB_Option_Action_: 'Insert' }],
      ['FackBook_Save.ashx', {}, { AF_TXT: '还去吗？', AF_TOMEMBERNO: '', AF_ACTIVENO: no }],
    ];
    for (const [name, query, body] of reads) {
      const own = await member.call(name, query, body);
      assert.equal(own.success, true, `${name}: ${own.msg}`);
      const other = await stranger.call(name, query, body);
      assert.deepEqual([other.success, other.msg], [false, '该活动暂未公开'], name);
    }
    const favourites = await member.call('Me_MemberActiveFavoriteList.ashx', {});
    assert.deepEqual(
      (favourites.Data as { AF_ACTIVENO: string }[]).map((f) => f.AF_ACTIVENO),
      [no],
      'the favourite stays on his list',
    );

    // Refused in the audit, his sign-up opens the activity no more: neither the page nor the list.
    const { orders } = await storedSignUp(service.db, no, member.idx);
    await service.db
      .updateTable('ActivityMember')
      .set({ ASM_STATUS: 2 })
      .where('ASM_ORDERNO', '=', orders[0].ASO_ORDERNO)
      .execute();
    const refused = await member.call('GetActiveView.ashx', { No: no });
    assert.deepEqual([refused.success, refused.msg], [false, '该活动暂未公开']);
    const after = await member.call('Me_MemberActiveFavoriteList.ashx', {});
    assert.deepEqual(after.Data, [], 'a refused sign-up keeps the favourite off his list');
  });

  test('the audit state follows the activity and refused or cancelled sign-ups free their places', async () => {
    for (const [audit, state] of [
      [0, 1],
      [1, 0],
    ]) {
      const no = await openActivity(service.db, { audit });
      const m = await SignUpMember.create(service);
      assert.equal((await m.signUp(no, [await m.selfContact()])).success, true);
      assert.equal(
        (await storedSignUp(service.db, no, m.idx)).members[0].ASM_STATUS,
        state,
        `audit mode ${audit}`,
      );
    }

    const no = await openActivity(service.db, { max: 3 });
    const pair = async () => {
      const m = await SignUpMember.create(service);
      return { m, ids: [await m.selfContact(), await m.addContact()] };
    };
    const a = await pair();
    const b = await pair();
    assert.equal((await a.m.signUp(no, a.ids)).success, true);
    assert.deepEqual(await b.m.signUp(no, b.ids).then((r) => [r.success, r.msg]), [
      false,
      '报名人数超过剩余名额，还可报名1人',
    ]);

    const orderOf = async (idx: number) => (await storedSignUp(service.db, no, idx)).orders[0].ASO_ORDERNO;
    await service.db
      .updateTable('ActivityMember')
      .set({ ASM_STATUS: 2 })
      .where('ASM_ORDERNO', '=', await orderOf(a.m.idx))
      .execute();
    assert.equal((await b.m.signUp(no, b.ids)).success, true);
    await service.db
      .updateTable('SignUpOrder')
      .set({ ASO_PAYSTATUS: 1 })
      .where('ASO_ORDERNO', '=', await orderOf(b.m.idx))
      .execute();
    // A cancelled order frees its member too: he may sign up again.
    assert.equal((await b.m.signUp(no, b.ids)).success, true);
    const totalOf = () => placesTaken(service.db, no);
    assert.equal(await totalOf(), 2);
    // An order both rejected and cancelled held no place before its cancelling and frees none.
    await service.db
      .updateTable('SignUpOrder')
      .set({ ASO_PAYSTATUS: 1 })
      .where('ASO_ORDERNO', '=', await orderOf(a.m.idx))
      .execute();
    const c = await SignUpMember.create(service);
    assert.equal((await c.signUp(no, [await c.selfContact()])).success, true);
    assert.equal(await totalOf(), 3);
  });

  test('the rows of an item together book no more persons of a type than the party has', async () => {
    const no = await openActivity(service.db);
    const tickets = await addItem(service.db, no, {
      kind: 4,
      name: '示例·景区门票',
      required: true,
      rows: [
        ['全价票', 10000, 5000, 0],
        ['优惠票', 8000, 4000, 0],
      ],
    });
    const [full, reduced] = tickets.rows;
    const cases: [name: string, counts: Record<number, [number, number, number]>, msg: string | null][] = [
      [
        'the child twice and no adult',
        { [full]: [0, 1, 0], [reduced]: [0, 1, 0] },
        '示例·景区门票 预订的儿童数量超过报名的儿童人数',
      ],
      [
        'the adult twice and no child',
        { [full]: [1, 0, 0], [reduced]: [1, 0, 0] },
        '示例·景区门票 预订的成人数量超过报名的成人人数',
      ],
      ['each on another row', { [full]: [1, 0, 0], [reduced]: [0, 1, 0] }, null],
    ];
    for (const [name, counts, msg] of cases) {
      const m = await SignUpMember.create(service);
      const ids = [await m.selfContact(), await m.addContact({ type: 1, height: 1.3 })];
      const reply = await m.signUp(no, ids, counts);
      assert.deepEqual([reply.success, reply.success ? null : reply.msg], [msg === null, msg], name);
      assert.equal((await storedSignUp(service.db, no, m.idx)).orders.length, msg === null ? 1 : 0, name);
    }
  });

  test('a price row with a largest quantity takes no more than that over all live sign-ups', async () => {
    const no = await openActivity(service.db);
    const hotel = await addItem(service.db, no, {
      kind: 0,
      name: '示例·客栈',
      rows: [['大床房', 20000, 0, 0]],
    });
    const bus = await addItem(service.db, no, {
      kind: 2,
      name: '示例·小巴',
      rows: [['座位', 5000, 2500, 0]],
    });
    const limit = (row: number, n: number) =>
      service.db.updateTable('PriceRow').set({ AMI_MAXNUM: n }).where('IDX', '=', row).execute();
    await limit(hotel.rows[0], 3);
    await limit(bus.rows[0], 4);
    const room = hotel.rows[0];
    const seat = bus.rows[0];
    const party = async () => {
      const m = await SignUpMember.create(service);
      return { m, ids: [await m.selfContact(), await m.addContact({ type: 1, height: 1.3 })] };
    };
    const [a, b, c, d] = [await party(), await party(), await party(), await party()];

    const steps: [who: typeof a, counts: Record<number, [number, number, number]>, msg: string | null][] = [
      [a, { [room]: [2, 0, 0], [seat]: [1, 1, 0] }, null],
      [b, { [room]: [2, 0, 0] }, '示例·客栈（大床房）剩余数量不足，还可预订1'],
      // Seats count persons of every type: an adult and a child take the last two.
      [b, { [room]: [1, 0, 0], [seat]: [1, 1, 0] }, null],
      [c, { [room]: [1, 0, 0] }, '示例·客栈（大床房）已订完'],
      [c, { [seat]: [1, 0, 0] }, '示例·小巴（座位）已订完'],
      [c, {}, null],
    ];
    // The cost form shows what is left: rows and limits, so it offers no count the sign-up refuses.
    const offered = async (who: typeof a) => {
      const form = (await who.m.costForm(no, who.ids)).Data as {
        list: {
          AM_NAME: string;
          maxgrowinputnum: number;
          maxtotalinputnum: number;
          ItemList: { AMI_LEFT: number | null }[];
        }[];
      };
      return form.list.map((i) => [i.AM_NAME, i.ItemList[0].AMI_LEFT, i.maxgrowinputnum, i.maxtotalinputnum]);
    };
    assert.deepEqual(await offered(b), [
      ['示例·客栈', 3, 2, 2],
      ['示例·小巴', 4, 1, 2],
    ]);
    for (const [i, [who, counts, msg]] of steps.entries()) {
      const reply = await who.m.signUp(no, who.ids, counts);
      assert.deepEqual(
        [reply.success, reply.success ? null : reply.msg],
        [msg === null, msg],
        `step ${i + 1}`,
      );
      if (i === 0) {
        assert.deepEqual(await offered(b), [
          ['示例·客栈', 1, 1, 1],
          ['示例·小巴', 2, 1, 2],
        ]);
      }
    }
    assert.deepEqual(
      await offered(d),
      [
        ['示例·客栈', 0, 0, 0],
        ['示例·小巴', 0, 0, 0],
      ],
      'sold out',
    );

    // A cancelled sign-up gives its rooms back.
    await service.db
      .updateTable('SignUpOrder')
      .set({ ASO_PAYSTATUS: 1 })
      .where('ASO_ACTIVENO', '=', no)
      .where('ASO_MEMBERIDX', '=', a.m.idx)
      .execute();
    const reply = await d.m.signUp(no, d.ids, { [room]: [2, 0, 0], [seat]: [1, 1, 0] });
    assert.equal(reply.success, true, reply.msg);

    // A required item that cannot hold the party any more is said at the cost form already.
    await service.db.updateTable('CostItem').set({ AM_REQUIRED: 1 }).where('IDX', '=', bus.IDX).execute();
    const e = await party();
    const blocked = await e.m.costForm(no, e.ids);
    assert.deepEqual([blocked.success, blocked.msg], [false, '必选费用 示例·小巴 剩余数量不足，已无法报名']);
  });

  // Within one process the requests barely interleave; signup-processes.test.ts runs several
  // processes on one file, where a missing write lock would let more in.
  test('fifty members at once for ten places: exactly ten persons get in', async () => {
    const no = await openActivity(service.db, { max: 10 });
    await addItem(service.db, no, {
      kind: 4,
      name: '示例·门票',
      required: true,
      rows: [['成人票', 5000, 2500, 0]],
    });
    const members = await Promise.all(Array.from({ length: 50 }, () => SignUpMember.create(service)));
    const forms = [];
    for (const m of members) {
      const ids = [await m.selfContact()];
      const form = await m.costForm(no, ids);
      assert.equal(form.success, true, form.msg);
      forms.push({ m, ids, fields: filledCostForm(form.Data as CostFormData) });
    }
    const replies = await Promise.all(forms.map(({ m, ids, fields }) => m.submit(no, ids, fields)));
    assert.equal(replies.filter((r) => r.success).length, 10);
    assert.deepEqual(
      new Set(replies.filter((r) => !r.success).map((r) => r.msg)),
      new Set(['该活动报名人数已满']),
    );

    const { count } = await service.db
      .selectFrom('SignUpPerson')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('ASU_ACTIVENO', '=', no)
      .executeTakeFirstOrThrow();
    assert.equal(Number(count), 10);
    assert.equal(await placesTaken(service.db, no), 10);
  });

  test('a sign-up refused among others at once holds no place for those after it', async () => {
    const no = await openActivity(service.db, { max: 3 });
    const hotel = await addItem(service.db, no, {
      kind: 0,
      name: '示例·客栈',
      rows: [['大床房', 20000, 0, 0]],
    });
    const room = hotel.rows[0];
    await service.db.updateTable('PriceRow').set({ AMI_MAXNUM: 1 }).where('IDX', '=', room).execute();
    const party = async (size: number) => {
      const m = await SignUpMember.create(service);
      const ids = [await m.selfContact()];
      for (let i = 1; i < size; i++) ids.push(await m.addContact({ type: 0 }));
      return { m, ids };
    };
    // The two persons in the middle want two rooms of the one there is: refused after their
    // places were counted (or, coming last, for want of places), they leave the three places to
    // the one person before them and the two after, in whatever order the three arrive.
    const parties = [await party(1), await party(2), await party(2)];
    const counts: CountChoice[] = [{}, { [room]: [2, 0, 0] }, {}];
    const forms = await Promise.all(
      parties.map(async ({ m, ids }, i) =>
        filledCostForm((await m.costForm(no, ids)).Data as CostFormData, counts[i]),
      ),
    );
    const replies = await Promise.all(parties.map(({ m, ids }, i) => m.submit(no, ids, forms[i])));
    assert.deepEqual(
      replies.map((r) => r.success),
      [true, false, true],
      replies.map((r) => r.msg).join(' / '),
    );
    assert.equal(await placesTaken(service.db, no), 3);
  });
  // The sign-ups that wait for one transaction share the next: the second of one member's two
  // sees the first, though the first took the last place. (On PostgreSQL a sign-up reads beside
  // the transaction, where the group's own writes do not show.)
  test(
    'one member twice in one transaction for the last place: a double tap answers as the first try, a second filling is refused',
    { skip: !onPostgres && 'PostgreSQL only: SQLite reads every sign-up in its transaction' },
    async () => {
      for (const [what, keys, expected] of [
        [
          'the same filling',
          ['double-tap-key-1', 'double-tap-key-1'],
          [
            [true, ''],
            [true, ''],
          ],
        ],
        [
          'two fillings',
          ['two-fillings-key-1', 'two-fillings-key-2'],
          [
            [false, '您已报名该活动，不能重复报名'],
            [true, ''],
          ],
        ],
      ] as const) {
        const no = await openActivity(service.db, { max: 2 });
        const signUp = async (m: SignUpMember) => {
          const ids = [await m.selfContact()];
          const fields = filledCostForm((await m.costForm(no, ids)).Data as CostFormData);
          return (key?: string) => m.submit(no, ids, fields, key);
        };
        const other = await signUp(await SignUpMember.create(service));
        const twice = await signUp(await SignUpMember.create(service));
        // The activity's row, locked from outside, holds back the other member's sign-up in its
        // transaction; the two tries come to wait for the next.
        let release = () => {};
        const released = new Promise<void>((r) => (release = r));
        let holder = (_pid: number) => {};
        const holderPid = new Promise<number>((r) => (holder = r));
        const holding = service.db.connection().execute(async (conn) => {
          await sql`begin`.execute(conn);
          await sql`select 1 from "Activity" where "A_ACTIVENO" = ${no} for update`.execute(conn);
          holder((await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(conn)).rows[0].pid);
          await released;
          await sql`commit`.execute(conn);
        });
        let first: Promise<Reply> | undefined;
        let replies: Promise<Reply[]> | undefined;
        try {
          const pid = await holderPid;
          first = other();
          await eventually('the first sign-up waits for the row', async () => {
            const { rows } = await sql<{ n: number }>`
              select count(*)::int as n from pg_stat_activity
              where ${pid}::int = any(pg_blocking_pids(pid))`.execute(service.db);
            return rows[0].n > 0;
          });
          replies = Promise.all(keys.map((key) => twice(key)));
          await eventually('both tries wait for the next transaction', () => worksWaiting(service.db) === 2);
        } finally {
          release();
          await holding;
        }
        assert.equal((await first)?.success, true, what);
        assert.deepEqual(
          (await replies)?.map((r) => [r.success, r.msg]).sort(),
          expected.map((e) => [...e]),
          what,
        );
        const orders = await service.db
          .selectFrom('SignUpOrder')
          .select('IDX')
          .where('ASO_ACTIVENO', '=', no)
          .execute();
        assert.equal(orders.length, 2, what);
      }
    },
  );

  // The places are counted for a group once it holds the activity's row: what the holder of the
  // row committed meanwhile counts, whether it freed the last place or took it.
  test(
    'a place freed or taken while sign-ups wait for the activity row counts for them',
    { skip: !onPostgres && 'PostgreSQL only: SQLite has no row locks to wait for' },
    async () => {
      // The other member's order: live or cancelled before, and cancelled or live after.
      const cases = [
        { what: 'freed', before: 0, after: 1, expected: [true, ''] },
        { what: 'taken', before: 1, after: 0, expected: [false, '该活动报名人数已满'] },
      ] as const;
      for (const { what, before, after, expected } of cases) {
        const no = await openActivity(service.db, { max: 1 });
        const m = await SignUpMember.create(service);
        const ids = [await m.selfContact()];
        const fields = filledCostForm((await m.costForm(no, ids)).Data as CostFormData);
        const other = await SignUpMember.create(service);
        assert.equal((await other.signUp(no, [await other.selfContact()])).success, true, what);
        const payStatus = (status: number) =>
          sql`update "SignUpOrder" set "ASO_PAYSTATUS" = ${status}
            where "ASO_ACTIVENO" = ${no} and "ASO_MEMBERIDX" = ${other.idx}`;
        await payStatus(before).execute(service.db);
        let release = () => {};
        const released = new Promise<void>((r) => (release = r));
        let locked = (_pid: number) => {};
        const lockerPid = new Promise<number>((r) => (locked = r));
        const holding = service.db.connection().execute(async (conn) => {
          await sql`begin`.execute(conn);
          await sql`select 1 from "Activity" where "A_ACTIVENO" = ${no} for update`.execute(conn);
          locked((await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(conn)).rows[0].pid);
          await released;
          await payStatus(after).execute(conn);
          await sql`commit`.execute(conn);
        });
        let reply: Promise<Reply> | undefined;
        try {
          const pid = await lockerPid;
          reply = m.submit(no, ids, fields);
          await eventually('the sign-up waits for the row', async () => {
            const { rows } = await sql<{ n: number }>`
              select count(*)::int as n from pg_stat_activity
              where ${pid}::int = any(pg_blocking_pids(pid))`.execute(service.db);
            return rows[0].n > 0;
          });
        } finally {
          release();
          await holding;
        }
        const answer = await reply;
        assert.deepEqual([answer?.success, answer?.msg ?? ''], [...expected], what);
      }
    },
  );
});

describe('a write transaction', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  test(
    'whose commit fails is rolled back, and the next one commits',
    { skip: onPostgres && 'SQLite only' },
    async () => {
      const no = await openActivity(service.db);
      const member = await SignUpMember.create(service);
      const favourite = (activityNo: string) => ({
        AF_MEMBERIDX: member.idx,
        AF_ACTIVENO: activityNo,
        AF_CREATETIME: '2026-01-01 00:00:00',
      });
      // A deferred constraint is judged only at the commit, which then fails.
      const failing = writeTransaction(service.db, async (trx) => {
        await sql`pragma defer_foreign_keys = on`.execute(trx);
        await trx.insertInto('FavoriteActivity').values(favourite('no-such-activity')).execute();
      });
      await assert.rejects(failing, /FOREIGN KEY constraint failed/);
      await writeTransaction(service.db, (trx) =>
        trx.insertInto('FavoriteActivity').values(favourite(no)).execute(),
      );

      // Another connection sees exactly the committed row.
      const other = new SQLite(path.join(service.dataDir, 'zeluma.sqlite'), { readonly: true });
      try {
        const rows = other
          .prepare('select AF_ACTIVENO from FavoriteActivity where AF_MEMBERIDX = ?')
          .all(member.idx);
        assert.deepEqual(rows, [{ AF_ACTIVENO: no }]);
      } finally {
        other.close();
      }
    },
  );

  test(
    'of a sign-up whose commit fails frees its place for the next sign-up',
    { skip: onPostgres && 'SQLite only' },
    async () => {
      const no = await openActivity(service.db, { max: 1 });
      const [lost, next] = [await SignUpMember.create(service), await SignUpMember.create(service)];
      const ids = [await lost.selfContact(), await next.selfContact()];
      // The connection's next commit fails, as a disk that fails to write would make it.
      const statement = Object.getPrototypeOf(new SQLite(':memory:').prepare('select 1')) as {
        run: (this: { source: string }, ...values: unknown[]) => unknown;
      };
      const run = statement.run;
      statement.run = function (...values) {
        if (this.source !== 'commit') return run.apply(this, values);
        statement.run = run;
        throw new Error('disk I/O error');
      };
      try {
        assert.equal((await lost.submit(no, [ids[0]], {})).success, false);
      } finally {
        statement.run = run;
      }
      assert.equal((await next.signUp(no, [ids[1]])).success, true);
    },
  );
});

describe('the sign-up text message', () => {
  let service: Service;
  const logLines: string[] = [];

  before(async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zeluma-test-'));
    const settings = readSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: await testDatabaseFor(dataDir),
    });
    service = await buildService({
      settings,
      sms: {
        send: async () => {
          throw new Error('gateway down');
        },
      },
      logger: { level: 'warn', stream: { write: (line: string) => void logLines.push(line) } },
    });
  });
  after(() => service.close());

  test('that cannot be sent does not undo the sign-up, and the log names no phone', async () => {
    const no = await openActivity(service.db);
    const member = await SignUpMember.create({
      ...service,
      settings: readSettings({}),
      url: '',
      dataDir: '',
    });
    const reply = await member.signUp(no, [await member.selfContact()]);
    assert.equal(reply.success, true, reply.msg);
    assert.equal((await storedSignUp(service.db, no, member.idx)).orders.length, 1);
    // The message is sent after the answer, and waits to be tried again.
    const warnings = () => logLines.filter((l) => l.includes('sign-up text message not sent'));
    await eventually('the failed send is logged', () => warnings().length > 0);
    assert.ok(!warnings()[0].includes(member.phone));
    const queued = await service.db.selectFrom('SmsQueue').select(['SQ_PHONE', 'SQ_SENTAT']).execute();
    assert.deepEqual(queued, [{ SQ_PHONE: member.phone, SQ_SENTAT: null }]);
  });
});
