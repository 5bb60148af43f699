/*
 * Runs the endpoints behind one activity's page (page data, favourites and guestbook) against a
 * single service started once for the whole file. Most tests call `cast` to get their own
 * organiser, manager, bystander and activity, so they can star, delete or change status without
 * disturbing one another. Requests go out either through a `MemberClient`, which carries a
 * member's session, or through `anonymousCall`, which stands for a logged-out reader. Rows that no
 * request here creates, such as itinerary entries, costs and notices, are written straight to the
 * database, and the replies are then compared with them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { MemberClient, createActivity } from '../support/members.ts';
import { appointManager } from '../support/fixtures.ts';
import { addCostItem, addItineraryEntry, addNotice, anonymousCall } from '../support/activity-page.ts';
import { startTestService } from '../support/service.ts';
import type { TestService } from '../support/service.ts';

/**
 * Assigned in `before`, so it is still undefined while the `describe` bodies run. Read it only
 * inside tests or in helpers that tests call, as `cast` does.
 */
let service: TestService;
before(async () => {
  service = await startTestService();
});
after(() => service.close());

/**
 * The viewer-dependent part of the `GetActiveView.ashx` reply. Replies are cast to it without a
 * runtime check, so a missing field shows up only in the asserts.
 */
interface Flags {
  ismanager: boolean;
  islogin: boolean;
  isfavorite: boolean;
  isjoin: boolean;
  memberno: string;
}

/** An activity of a fresh organiser with a fresh manager, and a member who is neither. */
async function cast(status = 0) {
  // Nicknames repeat on every call, so members are told apart by `no` or `idx`. The organiser's
  // nickname is compared literally in the page data and guestbook tests, so changing it here
  // breaks them.
  const creator = await MemberClient.create(service, { M_NICKNAME: '组织者' });
  const manager = await MemberClient.create(service, { M_NICKNAME: '管理员' });
  const other = await MemberClient.create(service, { M_NICKNAME: '路人' });
  // The manager can be appointed only once the activity exists, because the appointment refers to
  // its number. It takes the manager's row id, while the activity names its organiser by member
  // number.
  const no = await createActivity(service.db, creator.no, { name: '示例徒步', status });
  await appointManager(service.db, no, manager.idx);
  return { creator, manager, other, no };
}

describe('activity page data', () => {
  test('the viewer flags belong to the session member, and logged out they are all off', async () => {
    const { creator, manager, other, no } = await cast();
    // Each request is wrapped in a function so that it is sent when the loop reaches its case, not
    // while the table is being built.
    const cases: [
      who: string,
      call: () => ReturnType<MemberClient['call']>,
      manages: boolean,
      memberno: string,
    ][] = [
      ['creator', () => creator.call('GET', 'GetActiveView.ashx', { No: no }), true, creator.no],
      ['manager', () => manager.call('GET', 'GetActiveView.ashx', { No: no }), true, manager.no],
      ['other member', () => other.call('GET', 'GetActiveView.ashx', { No: no }), false, other.no],
      ['logged out', () => anonymousCall(service, 'GetActiveView.ashx', { No: no }), false, ''],
    ];
    for (const [who, call, manages, memberno] of cases) {
      const reply = await call();
      assert.ok(reply.success, `${who}: ${reply.msg}`);
      const data = reply.Data as Flags & { active: Record<string, unknown> };
      assert.equal(data.ismanager, manages, who);
      // The expected member number doubles as the expected login state: '' means logged out,
      // anything else means logged in.
      assert.equal(data.islogin, memberno !== '', who);
      // Nobody in a fresh cast has starred or joined the activity, so both flags are off even for
      // its organisers.
      assert.equal(data.isfavorite, false, who);
      assert.equal(data.isjoin, false, who);
      assert.equal(data.memberno, memberno, who);
      assert.equal(data.active.M_NICKNAME, '组织者', who);
      // The record carries the organiser's nickname, so member columns do reach it; the password
      // hash and phone number must not come along.
      assert.ok(!('M_PWDHASH' in data.active) && !('M_PHONENO' in data.active), who);
      // What the page counts beside the activity is told in its own fields, not in the record.
      for (const name of ['manager', 'joined', 'favourite', 'bookcount', 'clubname', 'articlecount'])
        assert.ok(!(name in data.active), `${who}: ${name}`);
    }
  });

  test('a draft is shown to its organisers only', async () => {
    const { creator, manager, other, no } = await cast(4);
    for (const [who, client] of [
      ['creator', creator],
      ['manager', manager],
    ] as const) {
      assert.ok((await client.call('GET', 'GetActiveView.ashx', { No: no })).success, who);
    }
    // Hiding the draft from the main view is not enough: the itinerary and guestbook take the same
    // number and must refuse it as well.
    for (const name of ['GetActiveView.ashx', 'getActiveTripList.ashx', 'FackBook_List.ashx']) {
      assert.equal((await other.call('GET', name, { No: no })).success, false, name);
      assert.equal((await anonymousCall(service, name, { No: no })).success, false, name);
    }
    assert.equal(
      (await other.call('GET', 'ActiveView_FAVORITE.ashx', { No: no, DB_Option_Action_: 'Insert' })).success,
      false,
    );
  });

  test('an unknown or missing number is refused with a message', async () => {
    // Three ways to name no activity: a number that matches nothing, an empty one, and a query
    // without the field. All must end in the same message.
    for (const query of [{ No: 'no-such-activity' }, { No: '' }, {}] as Record<string, string>[]) {
      const reply = await anonymousCall(service, 'GetActiveView.ashx', query);
      assert.equal(reply.success, false);
      assert.equal(reply.msg, '活动不存在或已删除');
    }
  });

  test('the panes come grouped for a logged-out reader, texts with the line-break token', async () => {
    const { no } = await cast();
    // The entries go in out of order, 2 May before 1 May and 14:00 before 08:00, so insertion
    // order cannot produce the expected grouping.
    await addItineraryEntry(service.db, no, {
      day: '2027-05-02',
      start: '09:00',
      end: '11:00',
      title: '下山',
    });
    await addItineraryEntry(service.db, no, {
      day: '2027-05-01',
      start: '14:00',
      end: '16:00',
      title: '登顶',
      txt: '一\n二',
    });
    await addItineraryEntry(service.db, no, {
      day: '2027-05-01',
      start: '08:00',
      end: '12:00',
      title: '出发',
      pictures: ['/Upload/a_b.jpg', '/Upload/b_b.jpg'],
    });
    // Amounts are stored in fen and answered in yuan: 3050 must come back as 30.5. This kind 1
    // item is inserted before the kind 0 one, yet kind 0 is expected first.
    await addCostItem(service.db, no, {
      kind: 1,
      day: '2027-05-01',
      dayIndex: 1,
      name: '农家饭',
      rows: [['午餐', 3050, 1500, 0]],
    });
    await addCostItem(service.db, no, {
      kind: 0,
      day: '2027-05-01',
      dayIndex: 1,
      name: '山庄',
      required: true,
      rows: [['双人间', 18000, 0, 0]],
    });
    // The notice with 2 is written before the one with 1, and the reply must list them the other
    // way round.
    await addNotice(service.db, no, 2, '带水');
    await addNotice(service.db, no, 1, '穿登山鞋\n带雨衣');

    const trip = (await anonymousCall(service, 'getActiveTripList.ashx', { No: no })).Data as {
      DayIndex: number;
      Trip: { AT_TITLE: string; AT_TXT: string; ImgList: string[] }[];
    }[];
    assert.deepEqual(
      trip.map((d) => [d.DayIndex, d.Trip.map((t) => t.AT_TITLE)]),
      [
        [1, ['出发', '登顶']],
        [2, ['下山']],
      ],
    );
    assert.deepEqual(trip[0].Trip[0].ImgList, ['/Upload/a_b.jpg', '/Upload/b_b.jpg']);
    // The stored line break must arrive as the `_ramblo_abc_` token, so '一\n二' becomes
    // '一_ramblo_abc_二'.
    assert.equal(trip[0].Trip[1].AT_TXT, '一_ramblo_abc_二');

    const money = (await anonymousCall(service, 'getActiveMoneyList.ashx', { No: no })).Data as {
      MoneyTypeList: { Type: number; Name: string; MoneyList: { ItemList: { AMI_MONEY: number }[] }[] }[];
    }[];
    assert.deepEqual(
      money[0].MoneyTypeList.map((g) => [g.Type, g.Name, g.MoneyList[0].ItemList[0].AMI_MONEY]),
      [
        [0, '住宿费用', 180],
        [1, '餐饮费用', 30.5],
      ],
    );

    const notes = (await anonymousCall(service, 'getActiveNotesList.ashx', { No: no })).Data as {
      AN_TXT: string;
    }[];
    assert.deepEqual(
      notes.map((n) => n.AN_TXT),
      ['穿登山鞋_ramblo_abc_带雨衣', '带水'],
    );
  });
});

describe('favourites', () => {
  test('the star adds and removes, twice in a row too, and the list follows', async () => {
    const { other, no } = await cast();
    const second = await createActivity(service.db, other.no, { name: '第二个活动' });
    const star = (id: string, action: 'Insert' | 'Delete') =>
      other.call('GET', 'ActiveView_FAVORITE.ashx', { No: id, DB_Option_Action_: action });
    const listed = async () =>
      ((await other.call('GET', 'Me_MemberActiveFavoriteList.ashx')).Data as { AF_ACTIVENAME: string }[]).map(
        (f) => f.AF_ACTIVENAME,
      );
    // The steps build on each other and cannot be reordered. Each row gives the full list expected
    // after its action, latest star first. Repeating an Insert must succeed without a second
    // entry, and repeating a Delete must succeed with nothing left to remove.
    const steps: [id: string, action: 'Insert' | 'Delete', list: string[]][] = [
      [no, 'Insert', ['示例徒步']],
      [no, 'Insert', ['示例徒步']],
      [second, 'Insert', ['第二个活动', '示例徒步']],
      [no, 'Delete', ['第二个活动']],
      [no, 'Delete', ['第二个活动']],
    ];
    for (const [id, action, list] of steps) {
      const reply = await star(id, action);
      assert.ok(reply.success, reply.msg);
      assert.deepEqual(await listed(), list, `${action} ${id}`);
    }
    const page = await other.call('GET', 'GetActiveView.ashx', { No: second });
    assert.equal((page.Data as Flags).isfavorite, true);
  });

  test('an activity kept aside or in review leaves the favourites of everyone but its organisers', async () => {
    const { creator, manager, other, no } = await cast();
    // All three star the activity while its status is still 0, since a bystander cannot star one
    // that is hidden from them.
    for (const m of [creator, manager, other]) {
      const reply = await m.call('GET', 'ActiveView_FAVORITE.ashx', { No: no, DB_Option_Action_: 'Insert' });
      assert.ok(reply.success, reply.msg);
    }
    const listed = async (m: MemberClient) =>
      ((await m.call('GET', 'Me_MemberActiveFavoriteList.ashx')).Data as { AF_ACTIVENO: string }[]).length;
    // Statuses 4, 5 and 6 empty the bystander's list but not the organisers'. The closing rows 3
    // and 0 expect the entry back without a new star, so hiding must not delete the stored
    // favourite.
    const cases: [status: number, creator: number, manager: number, other: number][] = [
      [4, 1, 1, 0],
      [5, 1, 1, 0],
      [6, 1, 1, 0],
      [3, 1, 1, 1],
      [0, 1, 1, 1],
    ];
    // The rest element collects the three counts in the order they are queried below: [4, 1, 1, 0]
    // gives status 4 and expected [1, 1, 0].
    for (const [status, ...expected] of cases) {
      await service.db
        .updateTable('Activity')
        .set({ A_ACTIVESTATUS: status })
        .where('A_ACTIVENO', '=', no)
        .execute();
      assert.deepEqual(
        [await listed(creator), await listed(manager), await listed(other)],
        expected,
        `status ${status}`,
      );
    }
  });

  test('another action than Insert or Delete is refused', async () => {
    const { other, no } = await cast();
    assert.equal(
      (await other.call('GET', 'ActiveView_FAVORITE.ashx', { No: no, DB_Option_Action_: 'Update' })).success,
      false,
    );
  });
});

describe('guestbook', () => {
  async function write(client: MemberClient, no: string, txt: string, to = ''): Promise<number> {
    const reply = await client.call('POST', 'FackBook_Save.ashx', {
      AF_TXT: txt,
      AF_TOMEMBERNO: to,
      AF_ACTIVENO: no,
    });
    assert.ok(reply.success, reply.msg);
    const list = (await client.call('GET', 'FackBook_List.ashx', { No: no })).Data as { IDX: number }[];
    // The save reply is not used for the id; it is read from the first listed message. That is
    // certain to be the new one here because callers write a single message per activity.
    return list[0].IDX;
  }

  test('only the writer and the organisers may delete a message, whatever the app shows', async () => {
    const cases: [who: 'writer' | 'creator' | 'manager' | 'other' | 'logged out', deletes: boolean][] = [
      ['writer', true],
      ['creator', true],
      ['manager', true],
      ['other', false],
      ['logged out', false],
    ];
    for (const [who, deletes] of cases) {
      // A new cast for every case, because a successful delete removes the message the next case
      // would need.
      const { creator, manager, other, no } = await cast();
      const writer = await MemberClient.create(service, { M_NICKNAME: '留言者' });
      const id = await write(writer, no, '好活动');
      // The cast only satisfies the compiler. 'logged out' is no key of this object, so the lookup
      // yields undefined and the request goes out anonymously.
      const caller = { writer, creator, manager, other }[who as 'writer'];
      const reply = caller
        ? await caller.call('GET', 'FackBook_Delete.ashx', { IDX: id })
        : await anonymousCall(service, 'FackBook_Delete.ashx', { IDX: id });
      assert.equal(reply.success, deletes, `${who}: ${reply.msg}`);
      // Counting what is left proves the effect as well as the reply: a refused delete must leave
      // the message in place.
      const left = (await anonymousCall(service, 'FackBook_List.ashx', { No: no })).Data as unknown[];
      assert.equal(left.length, deletes ? 0 : 1, who);
      if (caller) {
        const seen = (await caller.call('GET', 'FackBook_List.ashx', { No: no })).Data as {
          allowdel: number;
        }[];
        // Checked only after a refusal, since a successful delete leaves the list empty and
        // `seen[0]` undefined.
        if (!deletes) assert.equal(seen[0].allowdel, 0, `${who} sees no delete badge`);
      }
    }
  });

  test('a message lists its writer and the member it answers with display fields only', async () => {
    const { creator, other, no } = await cast();
    await write(other, no, '第一行\n第二行', creator.no);
    const [m] = (await anonymousCall(service, 'FackBook_List.ashx', { No: no })).Data as Record<
      string,
      unknown
    >[];
    // Comparing the complete key list makes any additional member column fail the test. The
    // default sort puts capitals before lower case, hence `allowdel` last.
    assert.deepEqual(Object.keys(m).sort(), [
      'AF_MEMBERICON',
      'AF_MEMBERNO',
      'AF_NICKNAME',
      'AF_TOMEMBERNO',
      'AF_TONICKNAME',
      'AF_TXT_FORMAT',
      'IDX',
      'ROWTIME',
      'allowdel',
    ]);
    assert.equal(m.AF_TONICKNAME, '组织者');
    assert.equal(m.AF_TXT_FORMAT, '第一行_ramblo_abc_第二行');
    assert.equal(m.allowdel, 0);
    const page = await anonymousCall(service, 'GetActiveView.ashx', { No: no });
    assert.equal((page.Data as { bookcount: number }).bookcount, 1);
  });

  test('an empty text, an unknown member to answer or an unknown activity is refused', async () => {
    const { other, no } = await cast();
    // Each case spoils exactly one field, so the message shows which check refused it. A text of
    // blanks alone counts as empty.
    const cases: [fields: Record<string, string>, msg: string][] = [
      [{ AF_TXT: '  ', AF_TOMEMBERNO: '', AF_ACTIVENO: no }, '请输入留言。'],
      [{ AF_TXT: '你好', AF_TOMEMBERNO: 'nobody', AF_ACTIVENO: no }, '回复的会员不存在'],
      [{ AF_TXT: '你好', AF_TOMEMBERNO: '', AF_ACTIVENO: 'nothing' }, '活动不存在或已删除'],
    ];
    for (const [fields, msg] of cases) {
      const reply = await other.call('POST', 'FackBook_Save.ashx', fields);
      assert.deepEqual([reply.success, reply.msg], [false, msg]);
    }
  });
});
