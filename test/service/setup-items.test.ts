/*
 * Exercises the handlers that edit an activity's cost items, price rows, itinerary entries and
 * notices, and compares their replies with what the tables hold afterwards. One service and one
 * activity from 1 to 3 October 2026 are shared by all tests, with a creator, an appointed manager
 * and a member who runs a different activity. Helpers either save through the handlers, as
 * saveItem does, or insert rows directly where the state has to exist without a handler's consent.
 * Rows pile up from test to test, so each test finds its own by number or text.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setupItemHandlers } from '../../service/handlers/setup-items/index.ts';
import { wallClock } from '../../service/rules/time.ts';
import { createMember, sessionCookie, startTestService } from '../support/service.ts';
import type { TestService } from '../support/service.ts';
import { call, costItemForm, createActivity } from '../support/setup-items.ts';
import { appointManager } from '../support/fixtures.ts';

// The setup items of an activity: only its creator and managers reach them, every row is judged by
// the item and the activity that own it, and what is stored is what the member meant.

type Who = 'creator' | 'manager' | 'other' | 'loggedOut';

describe('setup items', () => {
  let service: TestService;
  let activityNo: string;
  /** An activity that neither the creator nor the manager runs. */
  let foreignNo: string;
  // The entry for loggedOut is never filled, so its requests are made without a session. The
  // others get their cookie in before.
  const cookies: Record<Who, string | undefined> = {
    creator: undefined,
    manager: undefined,
    other: undefined,
    loggedOut: undefined,
  };
  let creatorIdx = 0;

  // A function, because service is assigned only when before runs; reading it while the suite is
  // being declared would find undefined.
  const db = () => service.db;
  const as = (who: Who) => cookies[who];

  /** Saves an item through the editor's handler and answers its number. */
  async function saveItem(form: Record<string, string | number>, house = false): Promise<string> {
    const reply = await call(
      service,
      'POST',
      house ? 'UpdateActiveHouse.ashx' : 'UpdateActiveMoney.ashx',
      form,
      as('creator'),
    );
    assert.equal(reply.msg, '');
    // The number is read back as that of the newest item with this name. An update through this
    // helper should therefore keep a name no later item shares, or the number of the later one
    // comes back.
    const row = await db()
      .selectFrom('CostItem')
      .select('AM_MONEYNO')
      .where('AM_NAME', '=', String(form.AM_NAME))
      .orderBy('IDX', 'desc')
      .executeTakeFirstOrThrow();
    return row.AM_MONEYNO;
  }
  // Ordering by id gives the rows in the order they were added, which the tests rely on when they
  // compare by position or take the last one.
  const rowsOf = (moneyNo: string) =>
    db().selectFrom('PriceRow').selectAll().where('AMI_MONEYNO', '=', moneyNo).orderBy('IDX').execute();
  // A snapshot for checking that a refused request wrote nothing. Price rows, entries and notices
  // are compared by their full content, so a changed value shows as well as an added or removed
  // row; cost items are compared by number.
  const counts = async () => ({
    items: (await db().selectFrom('CostItem').select('IDX').execute()).length,
    rows: (await db().selectFrom('PriceRow').selectAll().execute()).map((r) => JSON.stringify(r)).join(),
    trips: (await db().selectFrom('ItineraryEntry').selectAll().execute())
      .map((r) => JSON.stringify(r))
      .join(),
    notices: (await db().selectFrom('Notice').selectAll().execute()).map((r) => JSON.stringify(r)).join(),
  });
  // Inserted directly, so an entry can be placed in any activity, including one the creator may
  // not touch.
  async function newTrip(no: string, day = '2026-10-01'): Promise<number> {
    const row = await db()
      .insertInto('ItineraryEntry')
      .values({
        AT_ACTIVENO: no,
        AT_DAY: day,
        AT_START_TIME: `${day} 08:00:00`,
        AT_END_TIME: `${day} 09:00:00`,
        AT_TITLE: '集合',
        AT_CREATETIME: wallClock(),
      })
      .returning('IDX')
      .executeTakeFirstOrThrow();
    return row.IDX;
  }
  async function newNotice(no: string): Promise<number> {
    const row = await db()
      .insertInto('Notice')
      .values({ AN_ACTIVENO: no, AN_ORDERBY: 1, AN_TXT: '带好雨具', AN_CREATETIME: wallClock() })
      .returning('IDX')
      .executeTakeFirstOrThrow();
    return row.IDX;
  }
  // The defaults describe a new entry: id 0 with the action Insert. The extra fields are spread
  // last and override them, so an IDX together with the action Update turns the form into a change
  // of a stored entry. The activity number is read at each call, after before has set it.
  const tripForm = (extra: Record<string, string | number> = {}) => ({
    AT_DAY: '2026-10-02',
    AT_START_TIME: '08:30',
    AT_END_TIME: '11:00',
    AT_TITLE: '登山',
    AT_TXT: '',
    AT_IMG: '',
    IDX: 0,
    AT_ACTIVENO: activityNo,
    DB_Option_Action_: 'Insert',
    ...extra,
  });

  before(async () => {
    service = await startTestService();
    creatorIdx = await createMember(db(), { M_NICKNAME: '领队' });
    const managerIdx = await createMember(db());
    const otherIdx = await createMember(db());
    activityNo = await createActivity(db(), creatorIdx);
    await appointManager(db(), activityNo, managerIdx);
    // The outsider runs an activity too, so a refusal can't come from having no activity at all;
    // it has to come from not running this one.
    foreignNo = await createActivity(db(), otherIdx, { name: '别人的活动' });
    cookies.creator = (await sessionCookie(db(), creatorIdx)).header;
    cookies.manager = (await sessionCookie(db(), managerIdx)).header;
    cookies.other = (await sessionCookie(db(), otherIdx)).header;
  });
  after(() => service.close());

  test('only the creator and the managers reach any setup item handler', async () => {
    // Saved before the table is built because the read case asks for this item and storedRow adds
    // its rows to it.
    const itemNo = await saveItem(
      costItemForm({ activityNo, day: '2026-10-01', name: '早餐' }, { 1: { name: '自助', money: '20' } }),
    );
    // Adds one more price row to the breakfast item and answers its id. The item keeps its name,
    // so saveItem finds it again, and the new row comes last in id order.
    const storedRow = async () => {
      await saveItem(
        costItemForm(
          { activityNo, day: '2026-10-01', name: '早餐', moneyNo: itemNo },
          { 1: { name: '加餐', money: '5' } },
        ),
      );
      return (await rowsOf(itemNo)).at(-1)?.IDX ?? 0;
    };
    // The fields are a function because they are built anew for each role: a delete by the creator
    // uses up its row, and the manager needs another one to delete.
    const cases: {
      name: string;
      method: 'GET' | 'POST';
      fields: () => Promise<Record<string, string | number>>;
    }[] = [
      {
        name: 'getMyActiveDayList.ashx',
        method: 'GET',
        fields: async () => ({ rnd: 'x', activeno: activityNo }),
      },
      { name: 'getUserActiveMoney.ashx', method: 'GET', fields: async () => ({ rnd: 'x', No: itemNo }) },
      {
        name: 'delUserActiveMoneyItem.ashx',
        method: 'GET',
        fields: async () => ({ DB_Option_Action_: 'Delete', IDX: await storedRow() }),
      },
      {
        name: 'UpdateActiveMoney.ashx',
        method: 'POST',
        // No item number is given, so each permitted call creates a new item.
        fields: async () =>
          costItemForm({ activityNo, day: '2026-10-02', name: '午餐' }, { 1: { name: '桌餐', money: '40' } }),
      },
      {
        name: 'UpdateActiveHouse.ashx',
        method: 'POST',
        // Kind 0 is housing and goes to its own handler; the other kinds of item share
        // UpdateActiveMoney.
        fields: async () =>
          costItemForm(
            { activityNo, day: '2026-10-01', name: '山庄', kind: 0 },
            { 1: { name: '标间', money: '200' } },
          ),
      },
      { name: 'getMyActiveTripList.ashx', method: 'GET', fields: async () => ({ activeno: activityNo }) },
      {
        name: 'getUserActiveTrip.ashx',
        method: 'GET',
        fields: async () => ({
          rnd: 'x',
          DB_Option_Action_: 'Disp',
          activeno: activityNo,
          IDX: await newTrip(activityNo),
        }),
      },
      {
        name: 'delUserActiveTrip.ashx',
        method: 'GET',
        fields: async () => ({
          DB_Option_Action_: 'Delete',
          IDX: await newTrip(activityNo),
          activeno: activityNo,
        }),
      },
      { name: 'UpdateActiveTrip.ashx', method: 'POST', fields: async () => tripForm() },
      { name: 'getMyActiveNotesList.ashx', method: 'GET', fields: async () => ({ No: activityNo }) },
      {
        name: 'getUserActiveNotes.ashx',
        method: 'GET',
        fields: async () => ({ rnd: 'x', DB_Option_Action_: 'List', IDX: await newNotice(activityNo) }),
      },
      {
        name: 'delUserActiveNotes.ashx',
        method: 'GET',
        fields: async () => ({ DB_Option_Action_: 'Delete', IDX: await newNotice(activityNo) }),
      },
      {
        name: 'UpdateActiveNotes.ashx',
        method: 'POST',
        fields: async () => ({
          AN_ORDERBY: 2,
          AN_TXT: '注意防晒',
          IDX: 0,
          AN_ACTIVENO: activityNo,
          DB_Option_Action_: 'Insert',
        }),
      },
    ];
    // Comparing the sorted names makes the test fail when a handler is added to the area without a
    // case here, so its access can't go unchecked.
    assert.deepEqual(
      cases.map((c) => c.name).sort(),
      setupItemHandlers.map((h) => h.name).sort(),
      'every handler of the area is in the table',
    );
    // An empty message stands for success, and the loop below derives the expected success flag
    // from it.
    const expected: Record<Who, string> = {
      creator: '',
      manager: '',
      other: '只有活动的创建人和管理员可以操作',
      loggedOut: '请先登录',
    };
    for (const c of cases) {
      for (const who of ['creator', 'manager', 'other', 'loggedOut'] as const) {
        // The fields come before the snapshot because building them may insert a row. Taken the
        // other way round, that row would look like a change made by the refused request.
        const fields = await c.fields();
        const before = await counts();
        const reply = await call(service, c.method, c.name, fields, as(who));
        assert.equal(reply.msg, expected[who], `${c.name} as ${who}`);
        assert.equal(reply.success, expected[who] === '', `${c.name} as ${who}`);
        // Only refused roles are held to an unchanged database, since the creator and the manager
        // are meant to write.
        if (expected[who] !== '')
          assert.deepEqual(await counts(), before, `${c.name} as ${who} changes nothing`);
      }
    }
  });

  test('a row, an entry or an item of another activity is refused and stays as it was', async () => {
    const ownNo = await saveItem(
      costItemForm({ activityNo, day: '2026-10-01', name: '晚餐' }, { 1: { name: '火锅', money: '60' } }),
    );
    // Inserted directly because saveItem works as the creator, who has no rights in the other
    // activity.
    const foreignItem = await db()
      .insertInto('CostItem')
      .values({
        AM_MONEYNO: crypto.randomUUID(),
        AM_ACTIVENO: foreignNo,
        AM_TYPE: 1,
        AM_DAY: '2026-10-01',
        AM_DAY_INDEX: 1,
        AM_NAME: '别人的餐',
        AM_CREATETIME: wallClock(),
      })
      .returning('AM_MONEYNO')
      .executeTakeFirstOrThrow();
    const foreignRow = await db()
      .insertInto('PriceRow')
      .values({ AMI_MONEYNO: foreignItem.AM_MONEYNO, AMI_NAME: '别人的价', AMI_MONEY_FEN: 1000 })
      .returning('IDX')
      .executeTakeFirstOrThrow();
    const foreignTrip = await newTrip(foreignNo);
    const foreignNotice = await newNotice(foreignNo);
    // The forms are fixed objects, unlike in the access test, because every request here is
    // refused and so uses nothing up. The messages differ by what is wrong: a price row under the
    // wrong item has its own text, and a record under the wrong activity counts as not existing.
    // Deleting a price row names only the row, so that case is refused on the rights in the
    // activity behind it.
    const cases: {
      what: string;
      name: string;
      method: 'GET' | 'POST';
      fields: Record<string, string | number>;
      msg: string;
    }[] = [
      {
        what: 'a price row of another item in an update',
        name: 'UpdateActiveMoney.ashx',
        method: 'POST',
        fields: costItemForm(
          { activityNo, day: '2026-10-01', name: '晚餐', moneyNo: ownNo },
          { 1: { IDX: foreignRow.IDX, name: '改掉', money: '1' } },
        ),
        msg: '价格信息不属于该费用，请重新打开后再试',
      },
      {
        what: 'a price row of another item in a new item',
        name: 'UpdateActiveMoney.ashx',
        method: 'POST',
        fields: costItemForm(
          { activityNo, day: '2026-10-01', name: '夜宵' },
          { 1: { IDX: foreignRow.IDX, name: '改掉', money: '1' } },
        ),
        msg: '价格信息不属于该费用，请重新打开后再试',
      },
      {
        what: "another activity's item under the own activity's number",
        name: 'UpdateActiveMoney.ashx',
        method: 'POST',
        fields: costItemForm(
          { activityNo, day: '2026-10-01', name: '改掉', moneyNo: foreignItem.AM_MONEYNO },
          {},
        ),
        msg: '记录不存在或已删除',
      },
      {
        what: "the own item moved under another activity's number",
        name: 'UpdateActiveMoney.ashx',
        method: 'POST',
        fields: costItemForm({ activityNo: foreignNo, day: '2026-10-01', name: '改掉', moneyNo: ownNo }, {}),
        msg: '记录不存在或已删除',
      },
      {
        what: "another activity's price row deleted",
        name: 'delUserActiveMoneyItem.ashx',
        method: 'GET',
        fields: { DB_Option_Action_: 'Delete', IDX: foreignRow.IDX },
        msg: '只有活动的创建人和管理员可以操作',
      },
      {
        what: "another activity's entry under the own activity's number",
        name: 'delUserActiveTrip.ashx',
        method: 'GET',
        fields: { DB_Option_Action_: 'Delete', IDX: foreignTrip, activeno: activityNo },
        msg: '记录不存在或已删除',
      },
      {
        what: "another activity's entry changed",
        name: 'UpdateActiveTrip.ashx',
        method: 'POST',
        fields: tripForm({ IDX: foreignTrip, DB_Option_Action_: 'Update' }),
        msg: '记录不存在或已删除',
      },
      {
        what: "another activity's notice changed",
        name: 'UpdateActiveNotes.ashx',
        method: 'POST',
        fields: {
          AN_ORDERBY: 1,
          AN_TXT: '改掉',
          IDX: foreignNotice,
          AN_ACTIVENO: activityNo,
          DB_Option_Action_: 'Update',
        },
        msg: '记录不存在或已删除',
      },
    ];
    for (const c of cases) {
      const before = await counts();
      // All requests come from the creator, who may edit the own activity, so each refusal must
      // come from the ownership of the row, entry or item.
      const reply = await call(service, c.method, c.name, c.fields, as('creator'));
      assert.deepEqual([reply.success, reply.msg], [false, c.msg], c.what);
      assert.deepEqual(await counts(), before, `${c.what}: nothing changes`);
    }
  });

  test('rows are read by their exact numbers, gaps and numbers of 10 and more included', async () => {
    // Rows 1, 3 and 12 leave gaps on purpose: reading until the first missing number would lose
    // the last two, and matching by the first digit would mix up 12 with 1.
    const moneyNo = await saveItem(
      costItemForm(
        { activityNo, day: '2026-10-03', name: '门票', kind: 4 },
        {
          1: { name: '成人票', money: '80', children: '40', child: '' },
          3: { name: '学生票', money: '0.29', max: '' },
          12: { name: '家庭票', money: '199.9', max: '5', children: '', child: '0' },
        },
      ),
    );
    // Prices are stored in hundredths, so 80 becomes 8000 and 199.9 becomes 19990. The 0.29 is a
    // rounding check: in floating point 0.29 times 100 is slightly below 29, and cutting off the
    // fraction would store 28. Blank limits and blank child prices are stored as 0.
    assert.deepEqual(
      (await rowsOf(moneyNo)).map((r) => [
        r.AMI_NAME,
        r.AMI_MONEY_FEN,
        r.AMI_MAXNUM,
        r.AMI_CHILDREN_MONEY_FEN,
        r.AMI_CHILD_MONEY_FEN,
      ]),
      [
        ['成人票', 8000, 0, 4000, 0],
        ['学生票', 29, 0, 0, 0],
        ['家庭票', 19990, 5, 0, 0],
      ],
    );
  });

  test('a housing item stores no child or infant price, whatever the form says', async () => {
    // The second row gives x as a child price. The save must still succeed, so for housing that
    // field is ignored, not checked.
    const moneyNo = await saveItem(
      costItemForm(
        { activityNo, day: '2026-10-01', name: '青年旅舍', kind: 0 },
        {
          1: { name: '床位', money: '60', children: '30', child: '10' },
          2: { name: '双人间', money: '180', children: 'x' },
        },
      ),
      true,
    );
    const item = await db()
      .selectFrom('CostItem')
      .selectAll()
      .where('AM_MONEYNO', '=', moneyNo)
      .executeTakeFirstOrThrow();
    assert.equal(item.AM_TYPE, 0);
    // Only the main price survives, 60 as 6000 and 180 as 18000, although the first row also sent
    // 30 and 10.
    assert.deepEqual(
      (await rowsOf(moneyNo)).map((r) => [r.AMI_MONEY_FEN, r.AMI_CHILDREN_MONEY_FEN, r.AMI_CHILD_MONEY_FEN]),
      [
        [6000, 0, 0],
        [18000, 0, 0],
      ],
    );
  });

  test('a deleted price row leaves its id unused, so a stale form cannot reach a newer row', async () => {
    const moneyNo = await saveItem(
      costItemForm(
        { activityNo, day: '2026-10-01', name: '大巴', kind: 2 },
        { 1: { name: '前排', money: '50' }, 2: { name: '后排', money: '40' } },
      ),
    );
    // The second row has the highest id, which matters for the check on reuse below.
    const [, last] = await rowsOf(moneyNo);
    const deleted = await call(
      service,
      'GET',
      'delUserActiveMoneyItem.ashx',
      { DB_Option_Action_: 'Delete', IDX: last.IDX },
      as('manager'),
    );
    assert.equal(deleted.success, true);
    // The form holds just the new row. The front row is not mentioned and must stay, so leaving a
    // row out of a form does not delete it.
    await saveItem(
      costItemForm(
        { activityNo, day: '2026-10-01', name: '大巴', kind: 2, moneyNo },
        { 3: { name: '中排', money: '45' } },
      ),
    );
    const rows = await rowsOf(moneyNo);
    assert.deepEqual(
      rows.map((r) => r.AMI_NAME),
      ['前排', '中排'],
    );
    // Numbering from the current maximum would hand the deleted id out again: with rows 7 and 8,
    // deleting 8 would make the next row 8. The stale form below would then overwrite the new row.
    assert.ok(rows[1].IDX > last.IDX);
    // The editor that still shows the deleted row gets a refusal, not a write into another row.
    const stale = await call(
      service,
      'POST',
      'UpdateActiveMoney.ashx',
      costItemForm(
        { activityNo, day: '2026-10-01', name: '大巴', kind: 2, moneyNo },
        { 2: { IDX: last.IDX, name: '后排', money: '40' } },
      ),
      as('creator'),
    );
    assert.equal(stale.msg, '价格信息不属于该费用，请重新打开后再试');
  });

  test("an item's day: its position comes from the day, a stored day survives a change of dates", async () => {
    const days = await call(
      service,
      'GET',
      'getMyActiveDayList.ashx',
      { activeno: activityNo },
      as('creator'),
    );
    // Both ends of the period count, so 1 to 3 October gives three days, numbered from D1.
    assert.deepEqual(days.Data, [
      { Key: '2026-10-01', Value: 'D1' },
      { Key: '2026-10-02', Value: 'D2' },
      { Key: '2026-10-03', Value: 'D3' },
    ]);
    const form = costItemForm(
      { activityNo, day: '2026-10-03', name: '保险', kind: 3 },
      { 1: { name: '意外险', money: '5' } },
    );
    // The form claims position 1 for 3 October. The stored position must be 3, worked out from the
    // date and not taken from the form.
    const moneyNo = await saveItem({ ...form, AM_DAY_INDEX: 1 });
    // Read afresh at each call, because the item is saved again further down.
    const stored = () =>
      db().selectFrom('CostItem').selectAll().where('AM_MONEYNO', '=', moneyNo).executeTakeFirstOrThrow();
    assert.equal((await stored()).AM_DAY_INDEX, 3);

    // 4 October is one day past the end, the nearest date that must be refused.
    const outside = await call(
      service,
      'POST',
      'UpdateActiveMoney.ashx',
      { ...form, AM_DAY: '2026-10-04', AM_NAME: '超出' },
      as('creator'),
    );
    assert.equal(outside.msg, '活动日期不在活动期间内，请重新选择');

    // The activity now starts a day later: the item keeps 3 October when it is saved unchanged.
    await db()
      .updateTable('Activity')
      .set({ A_STARTTIME: '2026-10-02' })
      .where('A_ACTIVENO', '=', activityNo)
      .execute();
    try {
      const again = await call(
        service,
        'POST',
        'UpdateActiveMoney.ashx',
        { ...form, AM_MONEYNO: moneyNo, DB_Option_Action_: 'Update' },
        as('creator'),
      );
      assert.equal(again.msg, '');
      assert.equal((await stored()).AM_DAY, '2026-10-03');
      // The position follows the new start: counted from 2 October, 3 October is the second day,
      // while the date itself stays.
      assert.equal((await stored()).AM_DAY_INDEX, 2);
    } finally {
      // The start is put back even when a check fails, because the tests that follow use the same
      // activity.
      await db()
        .updateTable('Activity')
        .set({ A_STARTTIME: '2026-10-01' })
        .where('A_ACTIVENO', '=', activityNo)
        .execute();
    }
  });

  test('texts keep their line breaks: display lists give the token, editor loads the breaks', async () => {
    // The text is sent with a carriage return and a line feed, the form in which browsers submit
    // line breaks.
    const saved = await call(
      service,
      'POST',
      'UpdateActiveNotes.ashx',
      {
        AN_ORDERBY: 11,
        AN_TXT: '带好证件\r\n带好雨具',
        IDX: 0,
        AN_ACTIVENO: activityNo,
        DB_Option_Action_: 'Insert',
      },
      as('creator'),
    );
    assert.equal(saved.success, true);
    const list = (await call(service, 'GET', 'getMyActiveNotesList.ashx', { No: activityNo }, as('creator')))
      .Data as {
      IDX: number;
      AN_TXT: string;
    }[];
    // Found by its beginning, since the list returns the text with the line break replaced and
    // other notices exist from earlier tests.
    const notice = list.find((n) => n.AN_TXT.startsWith('带好证件'));
    // The pair of break characters yields a single token, not one for each character.
    assert.equal(notice?.AN_TXT, '带好证件_ramblo_abc_带好雨具');
    const edit = await call(
      service,
      'GET',
      'getUserActiveNotes.ashx',
      { DB_Option_Action_: 'List', IDX: notice?.IDX ?? 0 },
      as('creator'),
    );
    // The editor gets a plain line feed, so the carriage return is gone after one round trip, and
    // the order number 11 comes back as a number.
    assert.deepEqual(
      [(edit.Data as { AN_TXT: string }).AN_TXT, (edit.Data as { AN_ORDERBY: number }).AN_ORDERBY],
      ['带好证件\n带好雨具', 11],
    );

    const trip = await call(
      service,
      'POST',
      'UpdateActiveTrip.ashx',
      tripForm({ AT_TXT: '上午登山\n下午返回' }),
      as('creator'),
    );
    // The reply to an insert carries the new entry's id in Data, which is used here to load the
    // same entry.
    const loaded = await call(
      service,
      'GET',
      'getUserActiveTrip.ashx',
      { DB_Option_Action_: 'Disp', activeno: activityNo, IDX: Number(trip.Data) },
      as('creator'),
    );
    assert.equal((loaded.Data as { AT_TXT: string }).AT_TXT, '上午登山\n下午返回');
  });

  test('an entry keeps only pictures this service stored for the member, in the big size', async () => {
    // Only the database row is created and no file is written, so the entry is accepted on the
    // strength of this record.
    const picture = async (path: string, tag: string, memberIdx: number) =>
      db()
        .insertInto('Picture')
        .values({
          P_PATH: path,
          P_MEMBERIDX: memberIdx,
          P_UPLOAD: path,
          P_TAG: tag,
          P_CREATETIME: wallClock(),
        })
        .execute();
    const mine = '/Upload/202612/aa11_b.jpg';
    await picture(mine, '_b', creatorIdx);
    // The small size is a recorded picture of the same member, so its refusal below can only come
    // from the size.
    await picture('/Upload/202612/aa11_t.jpg', '_t', creatorIdx);
    // The field is a list with a comma before, between and after its paths. Empty elements are
    // dropped: two commas on each side are stored as one, and a lone comma becomes an empty
    // string. Refused cases have no stored value because no entry is created for them.
    const cases = [
      { what: 'an issued big picture', img: `,${mine},`, msg: '', stored: `,${mine},` },
      { what: 'no picture left', img: ',', msg: '', stored: '' },
      { what: 'empty elements', img: `,,${mine},,`, msg: '', stored: `,${mine},` },
      { what: 'another size of the upload', img: ',/Upload/202612/aa11_t.jpg,', msg: '图片无效，请重新上传' },
      { what: 'a path never issued', img: ',/Upload/202612/ffff_b.jpg,', msg: '图片无效，请重新上传' },
      { what: 'another host', img: ',//other.example/x_b.jpg,', msg: '图片无效，请重新上传' },
    ];
    for (const c of cases) {
      const reply = await call(
        service,
        'POST',
        'UpdateActiveTrip.ashx',
        tripForm({ AT_IMG: c.img }),
        as('creator'),
      );
      assert.equal(reply.msg, c.msg, c.what);
      // Compared with undefined because an empty string is an expected stored value; a plain truth
      // test would skip the case with no picture left.
      if (c.stored !== undefined) {
        const row = await db()
          .selectFrom('ItineraryEntry')
          .select('AT_IMG')
          .where('IDX', '=', Number(reply.Data))
          .executeTakeFirstOrThrow();
        assert.equal(row.AT_IMG, c.stored, c.what);
      }
    }
  });
});
