/*
 * Follows activities through the calendar on one service whose clock is set by the tests. `status`
 * asks the service for an activity's state and `checkIn` tries what is allowed on the day only. In
 * these tests 0 is open, 1 under way, 2 ended and 4 kept aside. Clock and cast are shared and time
 * only moves forward, so each test starts from the moment and the rows that the one before it
 * left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createMember, startTestService } from '../support/service.ts';
import type { TestService } from '../support/service.ts';
import type { ConsoleCast } from '../support/console-fixture.ts';
import { Caller, TestClock, consoleCast, storeConsoleActivity } from '../support/console-fixture.ts';

// An open activity is under way from its first day and has ended after its last, by the local
// wall clock, without anybody asking; what may be done follows the state of the day. The clock
// walks across the day boundaries of an activity of 10 and 11 September.

const START = '2027-09-10';

describe('states by the calendar', () => {
  let service: TestService;
  let cast: ConsoleCast;
  let paused: string;
  let newcomer: Caller;
  // One second before the first day begins, so the first step of the clock crosses midnight.
  const clock = new TestClock('2027-09-09 23:59:59');

  before(async () => {
    service = await startTestService({ clock: clock.now });
    cast = await consoleCast(service, START);
    // Approves the sign-up at once, so that a refused check-in can only be due to the date and not
    // to a pending audit.
    await service.db
      .updateTable('ActivityMember')
      .set({ ASM_STATUS: 1 })
      .where('IDX', '=', cast.signUp.memberRow)
      .execute();
    // Has the same first day as the cast's activity but state 4, so the calendar would move it if
    // the state did not hold it.
    paused = await storeConsoleActivity(service.db, cast.creator.idx as number, { start: START, status: 4 });
    newcomer = await Caller.of(service, await createMember(service.db));
  });
  after(() => service.close());

  // A reply without data gives `undefined`, which equals no state and fails the comparison.
  const status = async (no: string) =>
    (await cast.creator.call<{ A_ACTIVESTATUS: number }>('GetActiveUser.ashx', { activeno: no })).Data
      ?.A_ACTIVESTATUS;
  const checkIn = () =>
    cast.signedUp.call('Me_ManagerActiveRegister.ashx', {
      LAT: 30,
      LONG: 120,
      HEIGHT: '',
      address: '集合点',
      No: cast.activityNo,
    });
  // Not anchored, so the message may say more around this sentence.
  const onTheDayOnly = /只有活动进行中才能签到和查看位置/;

  test('the evening before: open, sign-ups taken, no check-in', async () => {
    assert.equal(await status(cast.activityNo), 0);
    assert.equal((await newcomer.call('MemberSignUpActiveView.ashx', { No: cast.activityNo })).success, true);
    assert.match((await checkIn()).msg, onTheDayOnly);
    assert.match(
      (await cast.manager.call('Me_ManagerActiveMemberMapList.ashx', { No: cast.activityNo })).msg,
      onTheDayOnly,
    );
  });

  test('midnight of the first day: under way, sign-ups closed, check-in open', async () => {
    // A single second after the evening before: the change comes with the date, not with some
    // later hour.
    clock.set(`${START} 00:00:00`);
    assert.equal(await status(cast.activityNo), 1);
    assert.equal(
      (await newcomer.call('MemberSignUpActiveView.ashx', { No: cast.activityNo })).msg,
      '该活动当前不在报名中',
    );
    const page = await cast.signedUp.call<{ ismap: boolean; active: { A_ACTIVESTATUS: number } }>(
      'GetActiveView.ashx',
      { No: cast.activityNo },
    );
    assert.equal(page.Data?.ismap, true);
    assert.equal(page.Data?.active.A_ACTIVESTATUS, 1);
    assert.equal((await checkIn()).success, true);
    // The first check-in is stored, so the same request a moment later is refused as a repetition.
    assert.equal((await checkIn()).msg, '您已经签到过了');
  });

  test('the last second of the last day: still under way', async () => {
    // The last day counts in full; one second later the next test finds the activity ended.
    clock.set('2027-09-11 23:59:59');
    assert.equal(await status(cast.activityNo), 1);
    assert.equal(
      (await cast.manager.call('Me_ManagerActiveMemberMapList.ashx', { No: cast.activityNo })).success,
      true,
    );
  });

  test('the day after: ended; check-in, map and audit closed, deposits still confirmed', async () => {
    clock.set('2027-09-12 00:00:00');
    assert.equal(await status(cast.activityNo), 2);
    // This member checked in on the first day, yet the answer is about the date and not about a
    // repeated check-in.
    const proxy = await cast.manager.call('Me_ManagerActiveRegisterManager.ashx', {
      LAT: 30,
      LONG: 120,
      HEIGHT: '',
      address: '集合点',
      No: cast.activityNo,
      idxs: `,${cast.signUp.memberRow},`,
    });
    assert.match(proxy.msg, onTheDayOnly);
    assert.match(
      (await cast.signedUp.call('Me_ManagerActiveMemberMapList.ashx', { No: cast.activityNo })).msg,
      onTheDayOnly,
    );
    // Puts the sign-up back to pending, so the audit below has something to decide and its refusal
    // comes from the ended activity.
    await service.db
      .updateTable('ActivityMember')
      .set({ ASM_STATUS: 0 })
      .where('IDX', '=', cast.signUp.memberRow)
      .execute();
    const audit = await cast.manager.call('Me_ManagerActiveSignAudit.ashx', {
      DB_Option_Action_: 'Delete',
      IDX: cast.signUp.memberRow,
      status: 1,
    });
    assert.equal(audit.msg, '活动当前为“活动结束”状态，不能再处理报名');
    // Money may still come in after the event, so confirming a deposit does not depend on the
    // state of the day.
    const pay = await cast.manager.call('Me_ManagerActiveSignPayOk.ashx', {
      idx: cast.signUp.orderIdx,
      status: 2,
      No: cast.activityNo,
    });
    assert.equal(pay.success, true, pay.msg);
  });

  test('an activity kept aside keeps its state whatever the date', async () => {
    assert.equal(await status(paused), 4);
  });

  test('an open activity first seen after its end goes straight to ended', async () => {
    // Stored while the clock stands on 12 September and not asked for before the clock moves on,
    // so no request has seen it under way.
    const late = await storeConsoleActivity(service.db, cast.creator.idx as number, { start: '2027-09-01' });
    clock.set('2027-09-13 08:00:00');
    assert.equal(await status(late), 2);
  });

  test('an activity that starts on a day already swept shows under way at once, before the next sweep', async () => {
    // Relies on the test before, whose status call was already made on 13 September. This activity
    // is stored after that call and must not have to wait for the next day to show 1.
    const today = await storeConsoleActivity(service.db, cast.creator.idx as number, { start: '2027-09-13' });
    assert.equal(await status(today), 1);
  });

  test('the first call of a new day that shows or decides on the stored state finds it stored', async () => {
    const creatorNo = (
      await service.db
        .selectFrom('Member')
        .select('M_NO')
        .where('IDX', '=', cast.creator.idx as number)
        .executeTakeFirstOrThrow()
    ).M_NO;
    type Row = { A_ACTIVENO: string; A_ACTIVESTATUS: number };
    // Gives `undefined` if the activity is not in the list, so a missing row fails like a wrong
    // state.
    const stateIn = (rows: Row[] | undefined, no: string) =>
      rows?.find((r) => r.A_ACTIVENO === no)?.A_ACTIVESTATUS;
    // Each case has a day to itself, because only one request can be the first of a day.
    const cases: { day: string; shown: (no: string) => Promise<unknown>; expected: unknown }[] = [
      {
        day: '2027-09-20',
        shown: async (no) =>
          stateIn(
            (
              await Caller.anonymous(service).call<{ list: Row[] }>('GetActiveListOrderBy.ashx', {
                direction: 0,
                startidx: 0,
                endidx: 99999999,
                pagesize: 15,
                searchtxt: '',
              })
            ).Data?.list,
            no,
          ),
        expected: 1,
      },
      {
        day: '2027-09-21',
        shown: async (no) =>
          stateIn((await newcomer.call<Row[]>('Member_ActiveList.ashx', { No: creatorNo })).Data, no),
        expected: 1,
      },
      {
        // Under way, the activity can no longer be put aside.
        day: '2027-09-22',
        // This one decides on the state instead of showing it: with the old state 0 still in
        // force, putting the activity aside would not be refused as under way.
        shown: async (no) =>
          (await cast.creator.call('UpdateUserActiveStatus.ashx', { activeno: no, status: 4 })).msg,
        expected: '活动当前为“进行中”状态，不能暂存',
      },
    ];
    for (const { day, shown, expected } of cases) {
      // Stored straight into the database before the clock moves, so the activity is still in the
      // future and `shown` makes the first request of its day. For the first case the clock goes
      // from 13 to 20 September.
      const no = await storeConsoleActivity(service.db, cast.creator.idx as number, { start: day });
      clock.set(`${day} 08:00:00`);
      assert.equal(await shown(no), expected, day);
    }
  });
});
