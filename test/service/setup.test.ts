import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { renderSizes, storePictures, uploadFolder } from '../../service/media/pictures.ts';
import { createMember, startTestService } from '../support/service.ts';
import type { TestService } from '../support/service.ts';
import { addCostItem, addItineraryEntry } from '../support/activity-page.ts';
import { SetupClient, activityRow, infoForm, storeActivity, storeSignUp } from '../support/setup.ts';
import { appointManager } from '../support/fixtures.ts';

// Creating and setting up an activity: who may touch it, which state changes an organiser may
// make, what an edit keeps, and when an activity may no longer be deleted.

describe('activity setup', () => {
  let service: TestService;
  let creatorIdx: number;
  let managerIdx: number;
  let as: Record<'creator' | 'manager' | 'other' | 'loggedOut', SetupClient>;

  before(async () => {
    service = await startTestService();
    creatorIdx = await createMember(service.db, { M_NICKNAME: '组织者' });
    managerIdx = await createMember(service.db, { M_NICKNAME: '管理员' });
    as = {
      creator: await SetupClient.forMember(service, creatorIdx),
      manager: await SetupClient.forMember(service, managerIdx),
      other: await SetupClient.forMember(service, await createMember(service.db)),
      loggedOut: new SetupClient(service),
    };
  });
  after(() => service.close());

  /** An activity of the creator, run by the manager too. */
  async function managedActivity(status = 0): Promise<string> {
    const no = await storeActivity(service.db, creatorIdx, { status });
    await appointManager(service.db, no, managerIdx);
    return no;
  }

  test('a created activity has a number, derived dates and names, and waits to be published', async () => {
    const created = await as.creator.create({
      A_STARTTIME: '2027-12-30',
      A_DAYNUM: 4,
      A_LASTSIGNTIME: '2027-12-31',
    });
    assert.equal(created.success, true, created.msg);
    assert.match(String(created.Data), /^[0-9a-f-]{36}$/);
    const loaded = await as.creator.get<Record<string, unknown>>('GetActiveUser.ashx', {
      activeno: String(created.Data),
    });
    assert.equal(loaded.success, true);
    assert.deepEqual(
      {
        end: loaded.Data?.A_ENDTIME,
        status: loaded.Data?.A_ACTIVESTATUS,
        budget: loaded.Data?.A_MONEYPER,
        names: [loaded.Data?.A_PROVINCENAME, loaded.Data?.A_CITYNAME],
        info: loaded.Data?.A_ACTIVEINFO,
        organiser: loaded.Data?.M_NICKNAME,
      },
      {
        end: '2028-01-02',
        status: 4,
        budget: 0,
        // From the area tree, not from the texts the phone posted.
        names: ['北京市', '海淀区'],
        info: '第一行\n第二行',
        organiser: '组织者',
      },
    );
    assert.equal(loaded.Data && 'M_PWDHASH' in loaded.Data, false);
  });

  test('the form is refused with a sentence saying what to correct', async () => {
    const cases: [string, Record<string, string | number>, string][] = [
      ['no name', { A_ACTIVENAME: '  ' }, '请填写活动名称'],
      ['no day count (the create form has none preset)', { A_DAYNUM: '' }, '活动天数应为1到100之间的整数'],
      ['101 days', { A_DAYNUM: 101 }, '活动天数应为1到100之间的整数'],
      ['a start that is no day', { A_STARTTIME: '2027-02-30' }, '请选择活动开始日期'],
      ['a minimum above the maximum', { A_MINMEMBERNUM: 20, A_MAXMEMBERNUM: 10 }, '最小人数不能大于最多人数'],
      ['a deadline after the last day', { A_LASTSIGNTIME: '2027-10-04' }, '报名截止日期不能晚于活动结束日期'],
      ['a city of another province', { A_PROVINCE: 2 }, '请选择活动省份和城市'],
      ['club members only without a club', { A_JOINSTATUS: 1 }, '仅限俱乐部报名，需要选择俱乐部。'],
      ['invited members only, which the form does not offer', { A_JOINSTATUS: 2 }, '请选择报名限制'],
      ['a club the member is not in', { A_CLUBNO: 'C-42' }, '只能选择你管理的俱乐部'],
    ];
    const before = await service.db.selectFrom('Activity').select('IDX').execute();
    for (const [name, fields, msg] of cases) {
      const reply = await as.creator.create(fields);
      assert.deepEqual([reply.success, reply.msg], [false, msg], name);
    }
    assert.equal((await service.db.selectFrom('Activity').select('IDX').execute()).length, before.length);
  });

  test('a cover is accepted only as a picture the member uploaded, or the default one', async () => {
    const picture = await renderSizes(
      await sharp({ create: { width: 40, height: 30, channels: 3, background: '#39c' } })
        .png()
        .toBuffer(),
    );
    const [mine] = await storePictures(service.db, uploadFolder(service.settings), creatorIdx, [picture]);
    const [theirs] = await storePictures(service.db, uploadFolder(service.settings), managerIdx, [picture]);
    const cases = [
      { cover: '/Upload/title_t.jpg', success: true },
      { cover: mine.paths._t, success: true },
      { cover: theirs.paths._t, success: false },
      { cover: '/Upload/202701/00000000000000000000000000000000_t.jpg', success: false },
      { cover: '//other.example/x_t.jpg', success: false },
    ];
    for (const c of cases) {
      const reply = await as.creator.create({ A_ACTIVEIMG: c.cover });
      assert.equal(reply.success, c.success, c.cover);
      if (!c.success) assert.equal(reply.msg, '封面图片无效，请重新上传');
    }
  });

  test('saving the create form again after the hub opened saves the same activity', async () => {
    const count = async () => (await service.db.selectFrom('Activity').select('IDX').execute()).length;
    const created = await as.creator.create({ A_ACTIVENAME: '第一次' });
    const n = await count();
    // Back from the hub, the form is in update mode with the new activity's row id.
    const again = await as.creator.update(String(created.Data), { A_ACTIVENAME: '第二次' });
    assert.equal(again.success, true, again.msg);
    assert.equal(await count(), n);
    assert.equal((await activityRow(service.db, String(created.Data)))?.A_ACTIVENAME, '第二次');
  });

  test('an edit keeps what the member did not change', async () => {
    const invited = await storeActivity(service.db, creatorIdx, { join: 2, club: 'C-OLD' });
    assert.equal((await as.creator.update(invited, { A_ACTIVENAME: '改名' })).success, true);
    const row = await activityRow(service.db, invited);
    assert.deepEqual([row?.A_JOINSTATUS, row?.A_CLUBNO, row?.A_ACTIVENAME], [2, 'C-OLD', '改名']);

    // Choosing "无" still takes it out of its club; moving it to a club the member is not in does not.
    assert.equal((await as.creator.update(invited, { A_CLUBNO: 'C-OTHER' })).msg, '只能选择你管理的俱乐部');
    assert.equal((await as.creator.update(invited, { A_CLUBNO: '', A_JOINSTATUS: 0 })).success, true);
    assert.deepEqual(
      [
        (await activityRow(service.db, invited))?.A_CLUBNO,
        (await activityRow(service.db, invited))?.A_JOINSTATUS,
      ],
      ['', 0],
    );
  });

  test('moving the dates keeps cost items and itinerary on their day; shortening past them is refused', async () => {
    const no = await storeActivity(service.db, creatorIdx, { start: '2027-10-01', days: 3 });
    await addCostItem(service.db, no, { kind: 1, day: '2027-10-02', dayIndex: 2, name: '午餐', rows: [] });
    await addItineraryEntry(service.db, no, {
      day: '2027-10-03',
      start: '08:30',
      end: '10:00',
      title: '登山',
    });

    const moved = await as.creator.update(no, { A_STARTTIME: '2027-10-30', A_LASTSIGNTIME: '2027-10-29' });
    assert.equal(moved.success, true, moved.msg);
    const item = await service.db
      .selectFrom('CostItem')
      .selectAll()
      .where('AM_ACTIVENO', '=', no)
      .executeTakeFirstOrThrow();
    const entry = await service.db
      .selectFrom('ItineraryEntry')
      .selectAll()
      .where('AT_ACTIVENO', '=', no)
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      [item.AM_DAY, item.AM_DAY_INDEX, entry.AT_DAY, entry.AT_START_TIME, entry.AT_END_TIME],
      ['2027-10-31', 2, '2027-11-01', '2027-11-01 08:30:00', '2027-11-01 10:00:00'],
    );
    assert.equal((await activityRow(service.db, no))?.A_ENDTIME, '2027-11-01');

    const shortened = await as.creator.update(no, { A_DAYNUM: 2, A_LASTSIGNTIME: '2027-10-29' });
    assert.deepEqual(
      [shortened.success, shortened.msg],
      [false, '第3天还有费用或行程安排，请先修改或删除后再缩短活动天数'],
    );
    assert.equal((await activityRow(service.db, no))?.A_DAYNUM, 3);
  });

  test('only the creator and the managers may use the setup handlers', async () => {
    type Who = keyof typeof as;
    const calls: {
      handler: string;
      call: (c: SetupClient, no: string) => Promise<{ success: boolean; msg: string }>;
    }[] = [
      { handler: 'GetActiveUser.ashx', call: (c, no) => c.get('GetActiveUser.ashx', { activeno: no }) },
      {
        handler: 'CreateActive.ashx (Update)',
        // The row id is what an update names: it is the creator's record, whoever posts it.
        call: async (c, no) =>
          c.post('CreateActive.ashx', {
            ...infoForm(),
            DB_Option_Action_: 'Update',
            IDX: (await activityRow(service.db, no))?.IDX ?? 0,
          }),
      },
      { handler: 'UpdateUserActiveStatus.ashx', call: (c, no) => c.setStatus(no, 4) },
      { handler: 'Me_ActiveDelete.ashx', call: (c, no) => c.remove(no) },
    ];
    const expected: Record<Who, { success: boolean; msg: string }> = {
      creator: { success: true, msg: '' },
      manager: { success: true, msg: '' },
      other: { success: false, msg: '只有活动的创建人和管理员可以操作' },
      loggedOut: { success: false, msg: '请先登录' },
    };
    for (const { handler, call } of calls) {
      for (const who of Object.keys(expected) as Who[]) {
        const no = await managedActivity(0);
        const reply = await call(as[who], no);
        assert.deepEqual({ success: reply.success, msg: reply.msg }, expected[who], `${who} × ${handler}`);
        const row = await activityRow(service.db, no);
        if (!expected[who].success)
          assert.equal(row?.A_ACTIVESTATUS, 0, `${who} × ${handler} changed nothing`);
      }
    }
    // Creating needs only a login.
    assert.equal((await as.other.create()).success, true);
    assert.deepEqual((await as.loggedOut.create()).msg, '请先登录');
  });

  test('the state changes an organiser may make are exactly those the hub offers', async () => {
    const allowed = new Set(['0>3', '0>4', '3>0', '4>0', '5>0', '6>5']);
    for (let from = 0; from <= 6; from++) {
      for (let to = 0; to <= 6; to++) {
        const no = await managedActivity(from);
        const reply = await as.creator.setStatus(no, to);
        const accepted = allowed.has(`${from}>${to}`);
        assert.equal(reply.success, accepted, `${from} → ${to}: ${reply.msg}`);
        if (!accepted) assert.notEqual(reply.msg, '', `${from} → ${to} says why`);
        assert.equal(
          (await activityRow(service.db, no))?.A_ACTIVESTATUS,
          accepted ? to : from,
          `${from} → ${to}`,
        );
      }
    }
    const no = await managedActivity(2);
    assert.equal((await as.creator.setStatus(no, 0)).msg, '活动当前为“活动结束”状态，不能发布');
  });

  test('an activity with sign-ups cannot be deleted; one without goes with its setup', async () => {
    const signedUp = await managedActivity(0);
    await storeSignUp(service.db, signedUp, await createMember(service.db));
    const cancelled = await managedActivity(3);
    // A cancelled order still carries its deposit history.
    await storeSignUp(service.db, cancelled, await createMember(service.db), 1);
    for (const no of [signedUp, cancelled]) {
      const reply = await as.creator.remove(no);
      assert.deepEqual(
        [reply.success, reply.msg],
        [false, '该活动已有报名记录，不能删除；如不再举办，请取消活动'],
      );
      assert.notEqual(await activityRow(service.db, no), undefined);
    }

    const empty = await managedActivity(0);
    await addCostItem(service.db, empty, {
      kind: 0,
      day: '2027-10-01',
      dayIndex: 1,
      name: '山庄',
      rows: [['标间', 30000, 0, 0]],
    });
    assert.equal((await as.creator.remove(empty)).success, true);
    assert.equal(await activityRow(service.db, empty), undefined);
    assert.deepEqual(
      await service.db.selectFrom('CostItem').select('IDX').where('AM_ACTIVENO', '=', empty).execute(),
      [],
    );
    assert.equal((await as.creator.remove(empty)).success, false);
  });

  test('an activity without sign-ups goes with its settlement; one with money records stays', async () => {
    const settled = await managedActivity(0);
    const generated = await as.creator.get('Me_ManagerActiveMoneyChangePayStatus.ashx', { No: settled });
    assert.equal(generated.success, true, generated.msg);
    const removed = await as.creator.remove(settled);
    assert.deepEqual([removed.success, removed.msg], [true, '']);
    assert.equal(await activityRow(service.db, settled), undefined);
    assert.deepEqual(
      await service.db
        .selectFrom('ActivitySettlement')
        .select('AS_ACTIVENO')
        .where('AS_ACTIVENO', '=', settled)
        .execute(),
      [],
    );

    // An expense entered without persons still is money the organisers accounted for.
    const spent = await managedActivity(0);
    await service.db
      .insertInto('ExpenseRecord')
      .values({
        AML_NO: `${spent}-1`,
        AML_ACTIVENO: spent,
        AML_TYPE: 5,
        AML_DATETIME: '2027-10-01 10:00:00',
        AML_MONEYNAME: '场地',
        AML_MONEY_FEN: 10000,
        AML_USERNUM: 0,
        AML_MEMBERIDX: creatorIdx,
        AML_MEMBERNAME: '组织者',
        AML_CREATETIME: '2027-10-01 10:00:00',
      })
      .execute();
    const refused = await as.creator.remove(spent);
    assert.deepEqual(
      [refused.success, refused.msg],
      [false, '该活动已有消费或收款记录，不能删除；如不再举办，请取消活动'],
    );
    assert.notEqual(await activityRow(service.db, spent), undefined);
  });
});
