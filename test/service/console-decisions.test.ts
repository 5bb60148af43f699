/*
 * Drives the audit and deposit handlers through a started service and checks the reply as well as
 * the rows stored afterwards. In the first suite each test makes a cast of its own; the
 * table-driven ones force its row into a starting state by a direct update and send the same
 * decision twice. The second suite rejects one sign-up during set-up and then looks at that shared
 * result from the rosters, the audit record and the member's own pages.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestService } from '../support/service.ts';
import type { TestService } from '../support/service.ts';
import type { ConsoleCast } from '../support/console-fixture.ts';
import { Caller, TestClock, consoleCast, storeSignUp } from '../support/console-fixture.ts';
import { createMember } from '../support/service.ts';
import { placesTaken } from '../support/signups.ts';

// The audit of a sign-up and the confirmation of its deposit are one step each, out of the first
// state only, taken once: each state meets each target twice. A rejected sign-up gives its places
// back and no longer counts as signed up; a confirmed deposit becomes the member's income once.

const START = '2027-06-10';

describe('audit and deposit transitions', () => {
  let service: TestService;
  // Stands nine days before `START`. The confirmation time stored below is compared with this
  // exact text, so the two must be changed together.
  const clock = new TestClock('2027-06-01 09:00:00');

  before(async () => {
    service = await startTestService({ clock: clock.now });
  });
  after(() => service.close());

  // Reads the row itself, so a call that was refused but still wrote something is noticed. It
  // throws when the row is gone, which also proves that an audit sent as `Delete` keeps the row.
  const auditState = async (row: number) =>
    (
      await service.db
        .selectFrom('ActivityMember')
        .select('ASM_STATUS')
        .where('IDX', '=', row)
        .executeTakeFirstOrThrow()
    ).ASM_STATUS;

  // from, target, what the first call answers (the second is always refused)
  const auditCases: [number, number, string][] = [
    [0, 1, 'ok'],
    [0, 2, 'ok'],
    [0, 0, '审核结果只能是通过或拒绝'],
    [0, 3, '审核结果只能是通过或拒绝'],
    [1, 1, '该报名已经审核（通过），不能再次审核'],
    [1, 2, '该报名已经审核（通过），不能再次审核'],
    [2, 1, '该报名已经审核（未通过），不能再次审核'],
    [2, 2, '该报名已经审核（未通过），不能再次审核'],
  ];

  // The loop runs while the suite is being declared, before `before` has set `service`. Anything
  // that needs the service must stay inside the test callback.
  for (const [from, to, first] of auditCases) {
    test(`audit ${from} → ${to}`, async () => {
      const cast = await consoleCast(service, START);
      // Set directly in the table, because the handler only moves a row out of state 0 and could
      // not be used to reach every starting state.
      await service.db
        .updateTable('ActivityMember')
        .set({ ASM_STATUS: from })
        .where('IDX', '=', cast.signUp.memberRow)
        .execute();
      const decide = () =>
        cast.manager.call('Me_ManagerActiveSignAudit.ashx', {
          DB_Option_Action_: 'Delete',
          IDX: cast.signUp.memberRow,
          status: to,
        });
      const once = await decide();
      assert.equal(once.success ? 'ok' : once.msg, first);
      // An accepted decision moves the row, a refused one leaves it: 0 → 2 ends at 2, 1 → 2 stays
      // at 1, and 0 → 3 stays at 0.
      const after = first === 'ok' ? to : from;
      assert.equal(await auditState(cast.signUp.memberRow), after);
      const twice = await decide();
      assert.equal(twice.success, false, 'a second decision is refused');
      // Which refusal comes depends on the first call. After 0 → 1 the row is already audited;
      // after 0 → 3 it is still in state 0, so the target is refused again.
      assert.match(twice.msg, /不能再次审核|只能是通过或拒绝/);
      assert.equal(await auditState(cast.signUp.memberRow), after);
    });
  }

  const order = async (idx: number) =>
    service.db
      .selectFrom('SignUpOrder')
      .select(['ASO_PAYSTATUS', 'ASO_PAYCONFIRMMEMBERNAME', 'ASO_PAYCONFIRMTIME', 'ASO_ORDERNO'])
      .where('IDX', '=', idx)
      .executeTakeFirstOrThrow();
  // Returns a list and not a single row, so that no record and a doubled record can both be told
  // from exactly one.
  const incomeOf = async (orderNo: string) =>
    service.db.selectFrom('IncomeRecord').selectAll().where('AMC_ORDERNO', '=', orderNo).execute();

  // From, target and first answer, as above. Only 0 → 2 goes through. 4 is refused as a target
  // although an order can be in that state, as the last case shows.
  const paymentCases: [number, number, string][] = [
    [0, 2, 'ok'],
    [0, 0, '只能确认为支付完成'],
    [0, 1, '只能确认为支付完成'],
    [0, 3, '只能确认为支付完成'],
    [0, 4, '只能确认为支付完成'],
    [1, 2, '该订单当前为“取消订单”，不能再次确认支付'],
    [2, 2, '该订单当前为“支付完成”，不能再次确认支付'],
    [3, 2, '该订单当前为“订单退款”，不能再次确认支付'],
    [4, 2, '该订单当前为“线下完成付款”，不能再次确认支付'],
  ];

  for (const [from, to, first] of paymentCases) {
    test(`deposit ${from} → ${to}`, async () => {
      const cast = await consoleCast(service, START);
      // Only the status is written, with no confirming member and no income record. That is why
      // the case starting at 2 still expects an empty name and no income.
      await service.db
        .updateTable('SignUpOrder')
        .set({ ASO_PAYSTATUS: from })
        .where('IDX', '=', cast.signUp.orderIdx)
        .execute();
      const confirm = () =>
        cast.creator.call('Me_ManagerActiveSignPayOk.ashx', {
          idx: cast.signUp.orderIdx,
          status: to,
          No: cast.activityNo,
        });
      const once = await confirm();
      assert.equal(once.success ? 'ok' : once.msg, first);
      const twice = await confirm();
      assert.equal(twice.success, false, 'a second confirmation is refused');
      // Read after both calls, so a second confirmation that added another record would show up as
      // a length of 2.
      const stored = await order(cast.signUp.orderIdx);
      const income = await incomeOf(stored.ASO_ORDERNO);
      if (first === 'ok') {
        assert.equal(stored.ASO_PAYSTATUS, 2);
        assert.equal(stored.ASO_PAYCONFIRMMEMBERNAME, '示例·创建人');
        assert.equal(stored.ASO_PAYCONFIRMTIME, '2027-06-01 09:00:00');
        assert.equal(income.length, 1, 'one income record, however often it is asked');
        assert.equal(income[0].AMC_TYPE, 0);
        // The amount is in fen: 12345 is 123.45 yuan.
        assert.equal(income[0].AMC_MONEY_FEN, 12345);
        assert.equal(income[0].AMC_ACTIVITYMEMBERIDX, cast.signUp.memberRow);
        assert.equal(income[0].AMC_ACTIVENO, cast.activityNo);
        assert.equal(income[0].AMC_MEMBERNONAME, '示例·报名会员');
      } else {
        assert.equal(stored.ASO_PAYSTATUS, from);
        assert.equal(stored.ASO_PAYCONFIRMMEMBERNAME, '');
        assert.equal(income.length, 0);
      }
    });
  }

  test('the deposit of a rejected sign-up is not confirmed and not listed', async () => {
    const cast = await consoleCast(service, START);
    // Only the sign-up is changed and the order is left alone, so the refusal has to come from the
    // sign-up's audit state, not from the order's payment state.
    await service.db
      .updateTable('ActivityMember')
      .set({ ASM_STATUS: 2 })
      .where('IDX', '=', cast.signUp.memberRow)
      .execute();
    const reply = await cast.creator.call('Me_ManagerActiveSignPayOk.ashx', {
      idx: cast.signUp.orderIdx,
      status: 2,
    });
    assert.equal(reply.msg, '该报名未通过审核');
    const list = await cast.creator.call<unknown[]>('Me_ManagerActiveNoPayOrderList.ashx', {
      No: cast.activityNo,
    });
    // The cast's only order is missing because of the rejection: in the next test, where nothing
    // is rejected, the same list does hold it.
    assert.deepEqual(list.Data, []);
  });

  test('a deposit of 0 is not listed for confirming and makes no income', async () => {
    const cast = await consoleCast(service, START);
    const free = await storeSignUp(service.db, cast.activityNo, await createMember(service.db), {
      depositFen: 0,
    });
    const list = await cast.creator.call<{ IDX: number }[]>('Me_ManagerActiveNoPayOrderList.ashx', {
      No: cast.activityNo,
    });
    assert.deepEqual(
      list.Data?.map((o) => o.IDX),
      [cast.signUp.orderIdx],
      'only the order that owes a deposit',
    );
    const reply = await cast.creator.call('Me_ManagerActiveSignPayOk.ashx', {
      idx: free.orderIdx,
      status: 2,
      No: cast.activityNo,
    });
    assert.deepEqual([reply.success, reply.msg], [false, '该订单的预付款为0，无需确认支付']);
    // The order stays in state 0 and does not pass to 2, so a deposit of nothing leaves no trace
    // of a payment.
    assert.equal((await order(free.orderIdx)).ASO_PAYSTATUS, 0);
    assert.deepEqual(await incomeOf(free.orderNo), []);
  });
});

describe('a rejected sign-up', () => {
  let service: TestService;
  let cast: ConsoleCast;
  let rejectedIdx: number;
  const clock = new TestClock('2027-06-01 09:00:00');

  before(async () => {
    service = await startTestService({ clock: clock.now });
    cast = await consoleCast(service, START);
    // A second sign-up of two persons, which the organiser rejects.
    const idx = await createMember(service.db, { M_NAME: '示例·被拒' });
    // Kept for the last test, which has to call the service as this very member.
    rejectedIdx = idx;
    const rejected = await storeSignUp(service.db, cast.activityNo, idx, {
      persons: [{ name: '示例·被拒' }, { name: '示例·同伴' }],
    });
    const reply = await cast.manager.call('Me_ManagerActiveSignAudit.ashx', {
      DB_Option_Action_: 'Delete',
      IDX: rejected.memberRow,
      status: 2,
    });
    // Checked during set-up, because the tests below mean nothing unless the rejection really went
    // through.
    assert.equal(reply.success, true, reply.msg);
  });
  after(() => service.close());

  test('frees its places and leaves the rosters', async () => {
    // The cast's own sign-up takes one place. If the two rejected persons still counted, this
    // would be 3.
    assert.equal(await placesTaken(service.db, cast.activityNo), 1);
    const members = await cast.anonymous.call<{ m_nickname: string }[]>('Active_MemberList.ashx', {
      No: cast.activityNo,
    });
    assert.equal(members.Data?.length, 1);
    // Unlike the public member list above, the organisers' list keeps both sign-ups: the untouched
    // one in state 0 and the rejected one in state 2. They are sorted because the order of the
    // list is not what is tested.
    const record = await cast.manager.call<{ ASM_STATUS: number }[]>('Me_ManagerActiveSignAuditList.ashx', {
      No: cast.activityNo,
    });
    assert.deepEqual(record.Data?.map((r) => r.ASM_STATUS).sort(), [0, 2], 'the audit record keeps it');
  });

  test('no longer counts as signed up on the activity page, and is not taken twice', async () => {
    const member = await Caller.of(service, rejectedIdx);
    const page = await member.call<{ isjoin: boolean }>('GetActiveView.ashx', { No: cast.activityNo });
    assert.equal(page.Data?.isjoin, false);
    const contacts = await member.call('GetActiveViewSignUserByMemberGroupList.ashx', {
      No: cast.activityNo,
    });
    // The refusal does not send him to a sign-up that is closed to him: he may ask the organisers.
    assert.equal(contacts.msg, '您的报名未通过审核；如有疑问，请联系活动组织者');
    // The rejected row still bars the member from a new sign-up, even though the activity page
    // reports him as not joined.
    const again = await member.call('MemberSignUpActiveView.ashx', { No: cast.activityNo });
    assert.equal(again.msg, '您的报名未通过审核，不能再次报名；如有疑问，请联系活动组织者');
  });
});
