/*
 * Plays the money of an activity through from recorded expenses and income to the settlement, its
 * clearing member by member and the reminders. A test starts with moneyCast, which gives it an
 * activity with a creator, a manager, the members Alice and Bob, and outsiders from another
 * activity. The order of calls is part of what is tested: expenses and income come first, generate
 * then locks them, and clearing and reminding work only after that. Many refusals are checked
 * twice, by the message and by an equal moneyFingerprint of the database before and after. The
 * service is shared and the fingerprint is not limited to one activity, so nothing else may write
 * between the two readings.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type {
  ExpenseList,
  ExpenseRecord,
  ExpenseRooms,
  ExpenseShares,
  IncomeRecord,
  MemberStatement,
  SettlementList,
} from '../../contract/money.ts';
import { moneyHandlers } from '../../service/handlers/money/index.ts';
import { messages } from '../../service/messages.ts';
import { readOutbox } from '../../service/sms/outbox.ts';
import { issuePicture } from '../support/members.ts';
import type { MoneyCast } from '../support/money.ts';
import {
  Caller,
  expenseForm,
  framedIds,
  hotelForm,
  moneyCast,
  moneyFingerprint,
  signUpDirectly,
} from '../support/money.ts';
import { startTestService } from '../support/service.ts';
import type { TestService } from '../support/service.ts';

// The money handlers against a real service and database: who may call each, the shares and
// figures they store and answer, the locks that the settlement sets, and the reminders.

let service: TestService;
// The tables below are built before this hook runs, while service is still undefined. That is why
// they hold functions of the cast and not ready values.
before(async () => {
  service = await startTestService();
});
after(async () => {
  await service.app.close();
});

/** A lunch for Alice's three persons and Bob's adult: 50.00 an adult, 25.00 a child. */
const lunch = (c: MoneyCast) =>
  expenseForm(c.activityNo, {
    AML_AVE_MONEY: '50',
    AML_AVE_MONEY_CHILDREN: '25',
    idxs: framedIds([...c.alice.persons, c.bob.persons[0]]),
  });

/** One room for Alice's three (an extra bed for the child), one for Bob's two. */
const stay = (c: MoneyCast) =>
  hotelForm(c.activityNo, [
    {
      name: '301',
      occupants: [
        [c.alice.persons[0], false],
        [c.alice.persons[1], false],
        [c.alice.persons[2], true],
      ],
    },
    {
      name: '302',
      occupants: [
        [c.bob.persons[0], false],
        [c.bob.persons[1], false],
      ],
    },
  ]);

/**
 * The keys are those of the sign-ups, such as c.bob.key, not the person ids in c.bob.persons that
 * an expense takes. The amount is a text in yuan.
 */
const income = (c: MoneyCast, keys: number[], money = '100') => ({
  AMC_DATETIME: '2026-05-02 09:00',
  AMC_NAME: '补交费用',
  AMC_MONEY: money,
  AMC_MEMBERNO: '',
  AMC_MEMBERNONAME: '',
  DB_Option_Action_: 'Insert',
  AMC_ACTIVENO: c.activityNo,
  idxs: framedIds(keys),
});

/**
 * The answered record carries two keys that later calls need: IDX to view or delete it, AML_NO to
 * list its shares, rooms and files.
 */
async function addLunch(c: MoneyCast): Promise<ExpenseRecord> {
  return c.creator.data<ExpenseRecord>('POST', 'Me_ManagerActiveAddMoney.ashx', lunch(c));
}
async function addStay(c: MoneyCast): Promise<ExpenseRecord> {
  return c.creator.data<ExpenseRecord>('POST', 'Me_ManagerActiveAddHotelMoney.ashx', stay(c));
}
/**
 * Works once for an activity: a second call is refused, and from here on expenses and income can
 * be neither added nor deleted.
 */
async function generate(c: MoneyCast): Promise<void> {
  await c.creator.data('GET', 'Me_ManagerActiveMoneyChangePayStatus.ashx', { No: c.activityNo });
}
/**
 * Can be asked for before generate as well; paystatus in the answer tells the two situations
 * apart, 0 before and 1 after.
 */
const summary = (c: MoneyCast, by: Caller = c.creator) =>
  by.data<SettlementList>('GET', 'Me_ManagerActiveMoneyListCount.ashx', { No: c.activityNo });
/**
 * The caller and the member asked about are separate on purpose: a manager may read any member of
 * the activity, a member only their own statement.
 */
const statement = (c: MoneyCast, memberNo: string, by: Caller = c.creator) =>
  by.data<MemberStatement>('GET', 'Me_ManagerActiveMoneyListCountItem.ashx', {
    No: c.activityNo,
    memberno: memberNo,
  });

/**
 * One handler with a call that succeeds for a manager. What prepare answers is handed to call as
 * prepared; it is unknown because the rows prepare different things, so a row casts it to what its
 * own prepare returned.
 */
interface RightsCase {
  name: string;
  /** Brings the activity into the state in which a manager's call succeeds. */
  prepare?: (c: MoneyCast) => Promise<unknown>;
  /**
   * Answers the plain reply, success and msg included, because the same call is made by callers
   * who must be refused.
   */
  call: (by: Caller, c: MoneyCast, prepared: unknown) => Promise<{ success: boolean; msg: string }>;
}

/**
 * Builds the call of a row for a GET handler. The fields are a function because the activity
 * number and the record ids exist only once the cast has been made and prepared.
 */
const get =
  (name: string, fields: (c: MoneyCast, p: unknown) => Record<string, string | number>) =>
  (by: Caller, c: MoneyCast, p: unknown) =>
    by.get(name, fields(c, p));
const byNo = (c: MoneyCast) => ({ No: c.activityNo });
/**
 * Fits only rows whose prepare answers an expense record. Without one, p is undefined and reading
 * AML_NO throws.
 */
const recordKey = (c: MoneyCast, p: unknown) => ({ No: c.activityNo, AML_NO: (p as ExpenseRecord).AML_NO });

/**
 * The first test below compares these names with the registered handlers, so a new money handler
 * needs a row here before the suite passes. A row's call may use up its state, as the deletions
 * do, which the loop allows for by making a new cast for each allowed role.
 */
const rightsCases: RightsCase[] = [
  { name: 'Me_ManagerActiveMoneyList.ashx', call: get('Me_ManagerActiveMoneyList.ashx', byNo) },
  {
    name: 'Me_ManagerActiveMoneyView.ashx',
    prepare: addLunch,
    call: get('Me_ManagerActiveMoneyView.ashx', (c, p) => ({
      No: c.activityNo,
      idx: (p as ExpenseRecord).IDX,
    })),
  },
  {
    name: 'Me_ManagerActiveMoneyItemList.ashx',
    prepare: addLunch,
    call: get('Me_ManagerActiveMoneyItemList.ashx', recordKey),
  },
  {
    name: 'Me_ManagerActiveMoneyHouseNoList.ashx',
    prepare: addStay,
    call: get('Me_ManagerActiveMoneyHouseNoList.ashx', recordKey),
  },
  {
    name: 'Me_ManagerActiveMoneyFileUpList.ashx',
    prepare: addLunch,
    call: get('Me_ManagerActiveMoneyFileUpList.ashx', recordKey),
  },
  {
    name: 'Me_ManagerActiveMoneyDelete.ashx',
    prepare: addLunch,
    call: get('Me_ManagerActiveMoneyDelete.ashx', (c, p) => ({
      DB_Option_Action_: 'Delete',
      IDX: (p as ExpenseRecord).IDX,
      No: c.activityNo,
    })),
  },
  {
    name: 'Me_ManagerActiveJoinUserListByidxs.ashx',
    call: get('Me_ManagerActiveJoinUserListByidxs.ashx', (c) => ({
      No: c.activityNo,
      idxs: c.alice.persons.join(','),
    })),
  },
  {
    name: 'Me_ManagerActiveAddMoney.ashx',
    // The form is posted by the caller under test, not by the creator as in addLunch, since adding
    // the expense is itself the right in question.
    call: (by, c) => by.post('Me_ManagerActiveAddMoney.ashx', lunch(c)),
  },
  {
    name: 'Me_ManagerActiveAddHotelMoney.ashx',
    call: (by, c) => by.post('Me_ManagerActiveAddHotelMoney.ashx', stay(c)),
  },
  {
    name: 'Me_ManagerActiveJoinMemberUserGroupList.ashx',
    call: get('Me_ManagerActiveJoinMemberUserGroupList.ashx', (c) => ({ No: c.activityNo, idxs: ',' })),
  },
  {
    name: 'Me_ManagerActiveNoHouseUserGroupList.ashx',
    call: get('Me_ManagerActiveNoHouseUserGroupList.ashx', (c) => ({ No: c.activityNo, idxs: ',' })),
  },
  {
    name: 'Me_ManagerActiveJoinMemberGroupList.ashx',
    call: get('Me_ManagerActiveJoinMemberGroupList.ashx', (c) => ({ No: c.activityNo, idxs: ',' })),
  },
  {
    name: 'Me_ManagerActiveJoinMemberListByidxs.ashx',
    call: get('Me_ManagerActiveJoinMemberListByidxs.ashx', (c) => ({
      No: c.activityNo,
      idxs: String(c.bob.key),
    })),
  },
  { name: 'Me_ManagerActiveInMoneyList.ashx', call: get('Me_ManagerActiveInMoneyList.ashx', byNo) },
  {
    name: 'Me_ManagerActiveAddInMoney.ashx',
    call: (by, c) => by.post('Me_ManagerActiveAddInMoney.ashx', income(c, [c.bob.key])),
  },
  {
    name: 'Me_ManagerActiveInMoneyView.ashx',
    // The creator records the income first, so refused callers aim at a record that exists. The
    // answer is a list with one record for each chosen member, hence the [0] for Bob's.
    prepare: (c) =>
      c.creator.data<IncomeRecord[]>('POST', 'Me_ManagerActiveAddInMoney.ashx', income(c, [c.bob.key])),
    call: get('Me_ManagerActiveInMoneyView.ashx', (c, p) => ({
      No: c.activityNo,
      idx: (p as IncomeRecord[])[0].IDX,
    })),
  },
  {
    name: 'Me_ManagerActiveInMoneyDelete.ashx',
    prepare: (c) =>
      c.creator.data<IncomeRecord[]>('POST', 'Me_ManagerActiveAddInMoney.ashx', income(c, [c.bob.key])),
    call: get('Me_ManagerActiveInMoneyDelete.ashx', (c, p) => ({
      DB_Option_Action_: 'Delete',
      IDX: (p as IncomeRecord[])[0].IDX,
      No: c.activityNo,
    })),
  },
  { name: 'Me_ManagerActiveMoneyListCount.ashx', call: get('Me_ManagerActiveMoneyListCount.ashx', byNo) },
  {
    name: 'Me_ManagerActiveMoneyChangePayStatus.ashx',
    call: get('Me_ManagerActiveMoneyChangePayStatus.ashx', byNo),
  },
  {
    name: 'Me_ManagerActiveNoPayMemberNote.ashx',
    prepare: generate,
    call: get('Me_ManagerActiveNoPayMemberNote.ashx', byNo),
  },
  {
    name: 'Me_ManagerActiveMoneyListCountItem.ashx',
    call: get('Me_ManagerActiveMoneyListCountItem.ashx', (c) => ({
      No: c.activityNo,
      memberno: c.bob.caller.no,
    })),
  },
  {
    name: 'Me_ManagerActiveMemberMoneyClearOk.ashx',
    prepare: generate,
    call: get('Me_ManagerActiveMemberMoneyClearOk.ashx', (c) => ({
      No: c.activityNo,
      MemberNo: c.bob.caller.no,
    })),
  },
];

describe('who may call the money handlers', () => {
  test('the table covers every money handler', () => {
    // Equality works both ways: a handler without a row fails, and so does a row for a handler
    // that is gone. Sorting touches only the mapped copies.
    assert.deepEqual(rightsCases.map((r) => r.name).sort(), moneyHandlers.map((h) => h.name).sort());
  });

  // Two kinds of refusal are told apart: without a login the answer asks for one, with a login it
  // names the missing right.
  const refusedAs: { who: string; caller: (c: MoneyCast) => Caller; msg: string }[] = [
    { who: 'nobody logged in', caller: (c) => c.anonymous, msg: messages.notLoggedIn },
    { who: 'a member of the activity', caller: (c) => c.alice.caller, msg: messages.notActivityManager },
    {
      who: 'a member of another activity',
      caller: (c) => c.outsider.caller,
      msg: messages.notActivityManager,
    },
    {
      who: 'the manager of another activity',
      // Managing some activity is not enough; the right has to be for the activity the call names.
      caller: (c) => c.otherManager,
      msg: messages.notActivityManager,
    },
  ];

  for (const rc of rightsCases) {
    test(`${rc.name}: managers only${rc.name.includes('CountItem') ? ', and the member for their own statement' : ''}`, async () => {
      // Each role gets its own cast, because the successful call at the end can change the state
      // for good: a deleted record cannot be deleted again, nor a settlement generated twice.
      for (const allowed of ['creator', 'manager'] as const) {
        const c = await moneyCast(service);
        const prepared = await rc.prepare?.(c);
        // The refused callers come before the allowed one and use the same prepared state. The
        // call that succeeds afterwards shows that they were turned away for who they are, not for
        // a bad request.
        for (const r of refusedAs) {
          const before = await moneyFingerprint(service.db);
          const reply = await rc.call(r.caller(c), c, prepared);
          // The statement is the one handler open to members as well, so a logged-in stranger is
          // told they may read only their own. Somebody not logged in still gets the usual login
          // message. "CountItem" occurs in the name of that handler alone; the summary ends in
          // "Count".
          const ownStatement = rc.name.includes('CountItem') && r.caller(c) !== c.anonymous;
          if (ownStatement) {
            // Somebody else's statement: Bob's, asked for by another member.
            assert.deepEqual([reply.success, reply.msg], [false, '只能查看自己的费用明细'], r.who);
          } else {
            assert.deepEqual([reply.success, reply.msg], [false, r.msg], `${r.who}: ${reply.msg}`);
          }
          assert.equal(await moneyFingerprint(service.db), before, `${r.who} changed nothing`);
        }
        const reply = await rc.call(c[allowed], c, prepared);
        assert.equal(reply.success, true, `${allowed}: ${reply.msg}`);
      }
    });
  }

  test('a member reads their own statement, without the right to settle it', async () => {
    const c = await moneyCast(service);
    await addLunch(c);
    await generate(c);
    const own = await statement(c, c.alice.caller.no, c.alice.caller);
    // The flag describes the reader, not the member in the statement: the same statement of Alice
    // says false to her and true to the manager in the next check.
    assert.equal(own.ismanager, false);
    assert.equal(own.Name, '李小红');
    assert.equal((await statement(c, c.alice.caller.no, c.manager)).ismanager, true);
    const before = await moneyFingerprint(service.db);
    // The settlement was generated above, so the missing right is what stops her here and not the
    // order of the steps.
    const settle = await c.alice.caller.get('Me_ManagerActiveMemberMoneyClearOk.ashx', {
      No: c.activityNo,
      MemberNo: c.alice.caller.no,
    });
    assert.deepEqual([settle.success, settle.msg], [false, messages.notActivityManager]);
    assert.equal(await moneyFingerprint(service.db), before);
  });
});

describe('expenses', () => {
  test('a lunch per person stores each share at its type and answers the new record', async () => {
    const c = await moneyCast(service);
    const record = await addLunch(c);
    // Three adults at 50 and one child at 25 make 175 for 4 persons. The two prices are kept
    // beside the total.
    assert.deepEqual(
      [
        record.AML_TYPE,
        record.AML_MONEYNAME,
        record.AML_MONEYTYPE,
        record.AML_AVE_MONEY,
        record.AML_AVE_MONEY_CHILDREN,
        record.AML_MONEY,
        record.AML_USERNUM,
        record.AML_MEMBERNAME,
        record.AML_DATETIME,
      ],
      [1, '农家午餐', 0, 50, 25, 175, 4, '老张', '2026-05-01 12:30:00'],
    );
    const shares = await c.creator.data<ExpenseShares>('GET', 'Me_ManagerActiveMoneyItemList.ashx', {
      No: c.activityNo,
      AML_NO: record.AML_NO,
    });
    // The child is the row with AMLI_TYPE 1 and is charged the lower price. The four shares add up
    // to the 175 of the record.
    assert.deepEqual(
      shares.userlist.map((s) => [s.AMLI_NAME, s.AMLI_TYPE, s.AMLI_MONEY]),
      [
        ['李小红', 0, 50],
        ['王大山', 0, 50],
        ['王小朵', 1, 25],
        ['赵强', 0, 50],
      ],
    );
    const list = await c.creator.data<ExpenseList>('GET', 'Me_ManagerActiveMoneyList.ashx', {
      No: c.activityNo,
    });
    // The activity has this one expense, and paystatus 0 says that its money is still open to
    // change.
    assert.deepEqual([list.paystatus, list.moneyList.map((r) => r.IDX)], [0, [record.IDX]]);
  });

  test('a fixed total of 100.00 over three adults gives 33.34, 33.33 and 33.33', async () => {
    const c = await moneyCast(service);
    // In fen this is 10000 over three equal weights: 3333 each leaves 1 over, and the first person
    // gets it. The shares so add up to the entered total exactly. The appointed manager makes the
    // call, where most other tests use the creator.
    const record = await c.manager.data<ExpenseRecord>(
      'POST',
      'Me_ManagerActiveAddMoney.ashx',
      expenseForm(c.activityNo, {
        AML_TYPE: '2',
        AML_MONEYNAME: '包车',
        AML_MONEYTYPE: '1',
        AML_MONEY: '100',
        idxs: framedIds([c.alice.persons[0], c.alice.persons[1], c.bob.persons[0]]),
      }),
    );
    const shares = await c.creator.data<ExpenseShares>('GET', 'Me_ManagerActiveMoneyItemList.ashx', {
      No: c.activityNo,
      AML_NO: record.AML_NO,
    });
    assert.deepEqual(
      shares.userlist.map((s) => s.AMLI_MONEYdisp),
      ['33.34', '33.33', '33.33'],
    );
    // The record keeps the total as entered along with the weights of an adult and a child. No
    // child takes part here, so the 0.5 has no effect on the shares.
    assert.deepEqual(
      [record.AML_MONEY, record.AML_TOTAL_MULTIPLE, record.AML_TOTAL_MULTIPLE_CHILDREN],
      [100, 1, 0.5],
    );
  });

  test('a hotel stay prices each room for its adults and the extra bed for its sleeper, and reads back room by room', async () => {
    const c = await moneyCast(service);
    const record = await addStay(c);
    // 300.00 x 2 nights per room; the child's extra bed 80.00 x 2 nights.
    assert.deepEqual(
      [
        record.AML_TYPE,
        record.AML_MONEYNAME,
        record.AML_ITEMNAME,
        record.AML_CHILDREN_MIN,
        record.AML_CHILDREN_MAX,
        record.AML_TOTAL_MULTIPLE,
        record.AML_MONEY,
        record.AML_USERNUM,
      ],
      [0, '山居客栈', '标准间', 300, 80, 2, 1360, 5],
    );
    const rooms = await c.creator.data<ExpenseRooms>('GET', 'Me_ManagerActiveMoneyHouseNoList.ashx', {
      No: c.activityNo,
      AML_NO: record.AML_NO,
    });
    // Room 301 costs 600 and has two adults, so each pays 300, while the child pays just the extra
    // bed, 160. In room 302 the one adult bears the full 600, and the child without an extra bed
    // pays 0.
    assert.deepEqual(
      rooms.HouseNoList.map((r) => [
        r.AMH_HOUSENAME,
        r.UserList.map((s) => [s.AMLI_NAME, s.AMLI_MONEY, s.AMLI_AMH_IS_ADD_BED]),
      ]),
      [
        [
          '301',
          [
            ['李小红', 300, 0],
            ['王大山', 300, 0],
            ['王小朵', 160, 1],
          ],
        ],
        [
          '302',
          [
            ['赵强', 600, 0],
            ['赵宝宝', 0, 0],
          ],
        ],
      ],
    );
  });

  test('receipts are kept when this manager uploaded them, and refused otherwise', async () => {
    const c = await moneyCast(service);
    // The receipt is another size of an issued picture, so that path needs a Picture row of its
    // own, added below. P_MEMBERIDX in it is what makes the creator the uploader.
    const own = (await issuePicture(service.db, c.creator.idx)).replace('_h.jpg', '_newmin.jpg');
    await service.db
      .insertInto('Picture')
      .values({
        P_PATH: own,
        P_MEMBERIDX: c.creator.idx,
        P_UPLOAD: 'x',
        P_TAG: '_newmin',
        P_CREATETIME: '2026-01-01 00:00:00',
      })
      .execute();
    // The field is a list of paths framed by commas. One path comes back as one file, so the empty
    // pieces at both ends do not count.
    const record = await c.creator.data<ExpenseRecord>('POST', 'Me_ManagerActiveAddMoney.ashx', {
      ...lunch(c),
      FileUploadFileNames: `,${own},`,
    });
    const files = await c.creator.data<{ FU_FILENAMENEW: string }[]>(
      'GET',
      'Me_ManagerActiveMoneyFileUpList.ashx',
      { No: c.activityNo, AML_NO: record.AML_NO },
    );
    assert.deepEqual(files, [{ FU_FILENAMENEW: own }]);
    // This manager may add expenses to the activity, and the form is the one just accepted. It is
    // refused because somebody else uploaded the receipt.
    const foreign = await c.manager.post('Me_ManagerActiveAddMoney.ashx', {
      ...lunch(c),
      FileUploadFileNames: `,${own},`,
    });
    assert.deepEqual([foreign.success, foreign.msg], [false, '附件不正确，请重新上传']);
  });

  // Each row is one bad form with the exact message expected. Most start from a valid form and
  // spoil a single field, so the message can be traced to that field.
  const refusals: {
    name: string;
    handler: string;
    form: (c: MoneyCast) => Record<string, string>;
    msg: string;
  }[] = [
    {
      name: 'a person of another activity',
      handler: 'Me_ManagerActiveAddMoney.ashx',
      // One of the two persons does belong to the activity: a single foreign one refuses the whole
      // expense, and nothing is stored for the other.
      form: (c) => ({ ...lunch(c), idxs: framedIds([c.alice.persons[0], c.outsider.persons[0]]) }),
      msg: '所选人员不存在或不属于本活动，请重新选择',
    },
    {
      name: 'nobody taking part',
      handler: 'Me_ManagerActiveAddMoney.ashx',
      // A lone comma is how the form sends an empty selection.
      form: (c) => ({ ...lunch(c), idxs: ',' }),
      msg: '必须要有一个参加人员。',
    },
    {
      name: 'a zero total weight',
      handler: 'Me_ManagerActiveAddMoney.ashx',
      // Bob's second person, the small child, has the weight 0. Alone in a split of a fixed total
      // of 80 there is nobody to carry it, and the division would be by zero.
      form: (c) =>
        expenseForm(c.activityNo, {
          AML_MONEYTYPE: '1',
          AML_MONEY: '80',
          idxs: framedIds([c.bob.persons[1]]),
        }),
      msg: '参加人员的倍数之和为0，无法分摊总金额，请修改倍数',
    },
    {
      name: 'an empty date',
      handler: 'Me_ManagerActiveAddMoney.ashx',
      form: (c) => ({ ...lunch(c), AML_TIME: '' }),
      msg: '日期不能为空',
    },
    {
      name: 'an amount that is not one',
      handler: 'Me_ManagerActiveAddMoney.ashx',
      // Three decimals are finer than a fen, so the amount is refused and not rounded.
      form: (c) => ({ ...lunch(c), AML_AVE_MONEY: '12.345' }),
      msg: '成人金额不是有效金额',
    },
    {
      name: 'an amount over the limit',
      handler: 'Me_ManagerActiveAddMoney.ashx',
      // One fen over the limit, to catch a check that looks at whole yuan only.
      form: (c) => ({ ...lunch(c), AML_AVE_MONEY: '1000000.01' }),
      msg: '成人金额不能超过1,000,000元',
    },
    {
      name: 'a room fee over the limit',
      handler: 'Me_ManagerActiveAddHotelMoney.ashx',
      form: (c) => ({ ...stay(c), AML_HOUSEMONEY: '12345678901' }),
      msg: '房间费用不能超过1,000,000元',
    },
    {
      name: 'housing through the shared save',
      handler: 'Me_ManagerActiveAddMoney.ashx',
      // Type 0 is housing, whose shares depend on rooms this form does not hold. It has to go
      // through the hotel handler.
      form: (c) => ({ ...lunch(c), AML_TYPE: '0' }),
      msg: '费用类型不正确',
    },
    {
      name: 'a stay without occupants',
      handler: 'Me_ManagerActiveAddHotelMoney.ashx',
      form: (c) => hotelForm(c.activityNo, [{ name: '1', occupants: [] }]),
      msg: '住宿费用必须要有入住人员',
    },
    {
      name: 'one person in two rooms',
      handler: 'Me_ManagerActiveAddHotelMoney.ashx',
      // The second entry has him on an extra bed. That makes no difference: a person may appear
      // once in a stay, in whatever way they sleep.
      form: (c) =>
        hotelForm(c.activityNo, [
          { name: '1', occupants: [[c.bob.persons[0], false]] },
          { name: '2', occupants: [[c.bob.persons[0], true]] },
        ]),
      msg: '同一人员不能入住两个房间',
    },
    {
      name: 'an occupant of a room the form does not hold',
      handler: 'Me_ManagerActiveAddHotelMoney.ashx',
      // The field name holds the room number and then the person. The form describes room 1 only,
      // so an occupant of room 2 has no room to belong to, and the message names the number 2.
      form: (c) => ({
        ...hotelForm(c.activityNo, [{ name: '1', occupants: [[c.bob.persons[0], false]] }]),
        [`AML_HOUSENOUSER_2_${c.bob.persons[1]}`]: String(c.bob.persons[1]),
      }),
      msg: '第2间房的信息不完整，请重新打开后再试',
    },
    {
      name: 'a room field of no known pattern',
      handler: 'Me_ManagerActiveAddHotelMoney.ashx',
      // The leading zero is what does not fit. A room field that matches no pattern is refused by
      // its name; dropping it silently could lose a room from the bill.
      form: (c) => ({
        ...hotelForm(c.activityNo, [{ name: '1', occupants: [[c.bob.persons[0], false]] }]),
        AML_HOUSENO_01: 'x',
      }),
      msg: '参数错误：AML_HOUSENO_01',
    },
    {
      name: 'an occupant of another activity',
      handler: 'Me_ManagerActiveAddHotelMoney.ashx',
      form: (c) => hotelForm(c.activityNo, [{ name: '1', occupants: [[c.outsider.persons[0], false]] }]),
      msg: '所选人员不存在或不属于本活动，请重新选择',
    },
    {
      name: 'ten nights',
      handler: 'Me_ManagerActiveAddHotelMoney.ashx',
      // The first number past the limit, as the message allows 1 to 9 nights.
      form: (c) => ({ ...stay(c), AML_HOUSEDAYNUM: '10' }),
      msg: '入住天数必须是1到9天',
    },
    {
      name: 'an emptied room fee',
      handler: 'Me_ManagerActiveAddHotelMoney.ashx',
      // An emptied fee is not read as 0, which would have made the stay free without a word.
      form: (c) => ({ ...stay(c), AML_HOUSEMONEY: '' }),
      msg: '房间费用不能为空',
    },
  ];
  for (const r of refusals) {
    test(`refuses ${r.name} and stores nothing`, async () => {
      const c = await moneyCast(service);
      const before = await moneyFingerprint(service.db);
      // The creator holds every right needed here, so a refusal is about the form.
      const reply = await c.creator.post(r.handler, r.form(c));
      assert.deepEqual([reply.success, reply.msg], [false, r.msg]);
      assert.equal(await moneyFingerprint(service.db), before);
    });
  }

  test('the pickers offer the live persons and members, and the occupant picker leaves out who is placed', async () => {
    const c = await moneyCast(service);
    const groups = await c.creator.data<
      { Key: string; userlist: { ASM_NAME: string; userlist: { IDX: number; isChecked: number }[] }[] }[]
    >('GET', 'Me_ManagerActiveJoinMemberUserGroupList.ashx', {
      No: c.activityNo,
      idxs: framedIds([c.alice.persons[1]]),
    });
    // The people are grouped by the initial letter of the member, L for 李 and Z for 赵. The ids
    // sent along mark who is already chosen: only Alice's second person comes back checked.
    assert.deepEqual(
      groups.map((g) => [g.Key, g.userlist.map((m) => [m.ASM_NAME, m.userlist.map((p) => p.isChecked)])]),
      [
        ['L', [['李小红', [0, 1, 0]]]],
        ['Z', [['赵强', [0, 0]]]],
      ],
    );
    // Here the same field means the opposite: the ids sent are those already in a room, and they
    // are left out. With all of Alice's persons placed, her letter group disappears as well.
    const free = await c.creator.data<{ Key: string; userlist: { ASU_NAME: string }[] }[]>(
      'GET',
      'Me_ManagerActiveNoHouseUserGroupList.ashx',
      {
        No: c.activityNo,
        idxs: framedIds([...c.alice.persons, c.bob.persons[0]]),
      },
    );
    assert.deepEqual(
      free.map((g) => [g.Key, g.userlist.map((p) => p.ASU_NAME)]),
      [['Z', ['赵宝宝']]],
    );
    const payers = await c.creator.data<
      { Key: string; memberlist: { IDX: number; STATUS: number; userlist: unknown[] }[] }[]
    >('GET', 'Me_ManagerActiveJoinMemberGroupList.ashx', {
      No: c.activityNo,
      idxs: framedIds([c.bob.key]),
    });
    // The payer picker works on sign-up keys, not persons. STATUS 1 marks the one chosen, and the
    // last number is how many persons came with each sign-up.
    assert.deepEqual(
      payers.flatMap((g) => g.memberlist.map((m) => [m.IDX, m.STATUS, m.userlist.length])),
      [
        [c.alice.key, 0, 3],
        [c.bob.key, 1, 2],
      ],
    );
    // Bob's key is valid, yet the request fails as a whole because the other key belongs to a
    // different activity.
    const outsider = await c.creator.get('Me_ManagerActiveJoinMemberListByidxs.ashx', {
      No: c.activityNo,
      idxs: `${c.bob.key},${c.outsider.key}`,
    });
    assert.deepEqual([outsider.success, outsider.msg], [false, '所选会员不存在或不属于本活动，请重新选择']);
  });
});

describe('income', () => {
  test('one amount for each chosen member, newest on top; the deposit record cannot be deleted by hand', async () => {
    const c = await moneyCast(service);
    const saved = await c.manager.data<IncomeRecord[]>(
      'POST',
      'Me_ManagerActiveAddInMoney.ashx',
      income(c, [c.bob.key, c.alice.key], '45.5'),
    );
    // The answer follows the order in which the keys were sent, Bob before Alice. The amount is
    // for each member and is not divided between them.
    assert.deepEqual(
      saved.map((r) => [r.AMC_MEMBERNONAME, r.AMC_MONEY, r.AMC_TYPE, r.AMC_ADDMEMBERNAME, r.AMC_DATETIME]),
      [
        ['赵强', 45.5, 1, '管理员小王', '2026-05-02 09:00:00'],
        ['李小红', 45.5, 1, '管理员小王', '2026-05-02 09:00:00'],
      ],
    );
    const list = await c.creator.data<{ paystatus: number; moneyList: IncomeRecord[] }>(
      'GET',
      'Me_ManagerActiveInMoneyList.ashx',
      { No: c.activityNo },
    );
    // In the list the order turns round, since the record saved last stands on top. The bottom
    // row, with type 0, is the deposit of 300 that the cast brings along; records entered by hand
    // have type 1.
    assert.deepEqual(
      list.moneyList.map((r) => [r.AMC_MEMBERNONAME, r.AMC_TYPE, r.AMC_MONEY]),
      [
        ['李小红', 1, 45.5],
        ['赵强', 1, 45.5],
        ['李小红', 0, 300],
      ],
    );
    // The position is known from the list just checked, where the deposit is the oldest of three.
    const deposit = list.moneyList[2];
    const before = await moneyFingerprint(service.db);
    const reply = await c.creator.get('Me_ManagerActiveInMoneyDelete.ashx', {
      DB_Option_Action_: 'Delete',
      IDX: deposit.IDX,
      No: c.activityNo,
    });
    assert.deepEqual([reply.success, reply.msg], [false, '系统生成的收款记录（确认支付的预付款）不能删除']);
    assert.equal(await moneyFingerprint(service.db), before);
  });

  for (const [name, fields, msg] of [
    ['no member', { idxs: ',' }, '必须要有一个人员。'],
    ['an empty name', { AMC_NAME: ' ' }, '收款名称不能为空'],
    ['a zero amount', { AMC_MONEY: '0' }, '收款金额必须是大于0的有效金额'],
    ['an amount over the limit', { AMC_MONEY: '1000001' }, '收款金额不能超过1,000,000元'],
  ] as const) {
    test(`refuses ${name}`, async () => {
      const c = await moneyCast(service);
      // The changed fields are spread last so that they replace those of a valid form. In the
      // other order each case would be accepted.
      const reply = await c.creator.post('Me_ManagerActiveAddInMoney.ashx', {
        ...income(c, [c.bob.key]),
        ...fields,
      });
      assert.deepEqual([reply.success, reply.msg], [false, msg]);
    });
  }
});

describe('the settlement', () => {
  test('sums each member and equals each statement; the deposit counts as paid', async () => {
    const c = await moneyCast(service);
    await addLunch(c);
    await addStay(c);
    await c.creator.data('POST', 'Me_ManagerActiveAddInMoney.ashx', income(c, [c.bob.key], '200'));
    const s = await summary(c);
    // Alice: lunch 125.00, stay 760.00, paid 300.00. Bob: lunch 50.00, stay 600.00, paid 200.00.
    assert.deepEqual(
      s.MoneyCountList.map((r) => [
        r.Name,
        r.Num,
        r.UseMoneydisp,
        r.PayMoneydisp,
        r.inPayMoneydisp,
        r.O_ORDERSTATUS,
      ]),
      [
        ['李小红', 3, '885.00', '300.00', '585.00', 0],
        ['赵强', 2, '650.00', '200.00', '450.00', 0],
      ],
    );
    // The totals are the sums of the two rows: 885 and 650 make 1,535.00, and 585 and 450 make
    // 1,035.00. They are texts with a thousands separator, unlike the rows of an expense, whose
    // amounts are numbers.
    assert.deepEqual(
      [s.paystatus, s.totalNum, s.totalUseMoney, s.totalPayMoney, s.totalinpaymoney],
      [0, 5, '1,535.00', '500.00', '1,035.00'],
    );
    // The summary and the statement are separate handlers, so the same member could be given two
    // different debts. Comparing the formatted texts covers both the amounts and their display.
    for (const row of s.MoneyCountList) {
      const st = await statement(c, row.MemberNo);
      assert.deepEqual(
        [st.totalUseMoney, st.totalPayMoney, st.inPayMoney],
        [row.UseMoneydisp, row.PayMoneydisp, row.inPayMoneydisp],
      );
    }
    const alice = await statement(c, c.alice.caller.no);
    // The same 885.00 by person: an adult has 300 for the room and 50 for lunch. The child, in the
    // list of children below, has 160 for the bed and 25 for lunch, 185.00.
    assert.deepEqual(
      alice.usernumgrown.map((p) => [p.ASU_NAME, p.UseMoneydisp]),
      [
        ['李小红', '350.00'],
        ['王大山', '350.00'],
      ],
    );
    assert.deepEqual(
      alice.usernumchildren.map((p) => [p.ASU_NAME, p.ASU_HEIGHT, p.UseMoneydisp]),
      [['王小朵', 1.3, '185.00']],
    );
    // The same shares once more, now by category in the order of their ids. A lunch has no room,
    // so its room name is empty and its bed flag 0.
    assert.deepEqual(
      alice.MoneyCountList.map((cat) => [
        cat.id,
        cat.catname,
        cat.itemlist.map((i) => [i.AMLI_NAME, i.AMLI_AMH_HOUSENAME, i.AMLI_AMH_IS_ADD_BED, i.AMLI_MONEYdisp]),
      ]),
      [
        [
          0,
          '住宿费用',
          [
            ['李小红', '301', 0, '300.00'],
            ['王大山', '301', 0, '300.00'],
            ['王小朵', '301', 1, '160.00'],
          ],
        ],
        [
          1,
          '餐饮费用',
          [
            ['李小红', '', 0, '50.00'],
            ['王大山', '', 0, '50.00'],
            ['王小朵', '', 0, '25.00'],
          ],
        ],
      ],
    );
    // Before anybody is settled the order is answered with empty texts, not left out, so a reader
    // can rely on its fields.
    assert.deepEqual(alice.Order, { O_ORDERSTATUS: 0, O_CONFIRMMEMBERNAME: '', O_CONFIRMTIME: '' });
  });

  test('a sign-up refused after it was charged stays payable until its balance is zero, and everybody is settled', async () => {
    const c = await moneyCast(service);
    // Carol signed up and waited for the audit; her adult ate the lunch before she was refused.
    const carol = await signUpDirectly(
      service.db,
      c.activityNo,
      await Caller.member(service, { M_NAME: '钱多多' }),
      [{ name: '钱多多' }],
    );
    // Puts her sign-up back to waiting for the audit. The lunch recorded next accepts her, so a
    // person can be charged before being approved.
    await service.db
      .updateTable('ActivityMember')
      .set({ ASM_STATUS: 0 })
      .where('IDX', '=', carol.key)
      .execute();
    await c.creator.data(
      'POST',
      'Me_ManagerActiveAddMoney.ashx',
      expenseForm(c.activityNo, {
        AML_AVE_MONEY: '50',
        AML_AVE_MONEY_CHILDREN: '25',
        idxs: framedIds([...c.alice.persons, ...c.bob.persons, ...carol.persons]),
      }),
    );
    // Status 2 is the refusal. It has to come after the lunch, because a refused sign-up's persons
    // are no longer offered for an expense, and she would have no debt to follow.
    await c.creator.data('GET', 'Me_ManagerActiveSignAudit.ashx', {
      DB_Option_Action_: 'Delete',
      IDX: carol.key,
      status: 2,
    });
    // Who may still pay, by the income picker. Compared with participants below, which asks the
    // expense picker, it shows the difference this test is about.
    const payers = async () =>
      (
        await c.creator.data<{ memberlist: { IDX: number; userlist: { ASU_NAME: string }[] }[] }[]>(
          'GET',
          'Me_ManagerActiveJoinMemberGroupList.ashx',
          { No: c.activityNo, idxs: ',' },
        )
      ).flatMap((g) => g.memberlist.map((m) => [m.IDX, m.userlist.map((p) => p.ASU_NAME)]));
    const participants = async () =>
      (
        await c.creator.data<{ userlist: { userlist: { IDX: number }[] }[] }[]>(
          'GET',
          'Me_ManagerActiveJoinMemberUserGroupList.ashx',
          { No: c.activityNo, idxs: ',' },
        )
      ).flatMap((g) => g.userlist.flatMap((m) => m.userlist.map((p) => p.IDX)));
    /** Every row adds up to the totals, and every statement equals its row. */
    const consistent = async () => {
      const s = await summary(c);
      // Turns a shown amount such as "1,035.00" into 103500. Whole fen add up exactly, while sums
      // of decimal yuan could be off by a fraction and fail the equality.
      const fen = (t: string) => Math.round(Number(t.replace(/,/g, '')) * 100);
      const total = (pick: (r: SettlementList['MoneyCountList'][number]) => string) =>
        s.MoneyCountList.reduce((sum, r) => sum + fen(pick(r)), 0);
      assert.deepEqual(
        [total((r) => r.UseMoneydisp), total((r) => r.PayMoneydisp), total((r) => r.inPayMoneydisp)],
        [fen(s.totalUseMoney), fen(s.totalPayMoney), fen(s.totalinpaymoney)],
      );
      for (const row of s.MoneyCountList) {
        const st = await statement(c, row.MemberNo);
        assert.deepEqual(
          [st.totalUseMoney, st.totalPayMoney, st.inPayMoney],
          [row.UseMoneydisp, row.PayMoneydisp, row.inPayMoneydisp],
        );
      }
      // Handing back the summary lets a caller look up a row in figures that were just proved
      // consistent.
      return s;
    };

    // She owes her share: she is offered as a payer with her person, but her person is charged no more.
    assert.deepEqual(await payers(), [
      [c.alice.key, ['李小红', '王大山', '王小朵']],
      [carol.key, ['钱多多']],
      [c.bob.key, ['赵强', '赵宝宝']],
    ]);
    assert.equal((await participants()).includes(carol.persons[0]), false);
    const carolRow = async () =>
      (await consistent()).MoneyCountList.find((r) => r.MemberNo === carol.caller.no);
    // She has one share of 50.00 and has paid nothing. Each use of carolRow runs the full
    // consistency check again.
    assert.deepEqual(
      [(await carolRow())?.UseMoneydisp, (await carolRow())?.inPayMoneydisp],
      ['50.00', '50.00'],
    );
    // She pays in two parts; once nothing is due she is offered no more, and a payment is refused.
    for (const money of ['20', '30'])
      await c.creator.data('POST', 'Me_ManagerActiveAddInMoney.ashx', income(c, [carol.key], money));
    // 50.00 less 20.00 and 30.00. Both parts are accepted because something is still due before
    // each. Her row stays in the summary although she leaves the list of payers.
    assert.equal((await carolRow())?.inPayMoneydisp, '0.00');
    assert.deepEqual(
      (await payers()).map(([key]) => key),
      [c.alice.key, c.bob.key],
    );
    const notPayable = '该会员的报名未通过审核，且没有待付的费用，不能再收款';
    const before = await moneyFingerprint(service.db);
    // Both ways in are tried, the picker and the saving itself. The second request also names Bob,
    // who may pay, and the fingerprint below shows that nothing was stored for him either.
    for (const reply of [
      await c.creator.get('Me_ManagerActiveJoinMemberListByidxs.ashx', {
        No: c.activityNo,
        idxs: String(carol.key),
      }),
      await c.creator.post('Me_ManagerActiveAddInMoney.ashx', income(c, [c.bob.key, carol.key])),
    ])
      assert.deepEqual([reply.success, reply.msg], [false, notPayable]);
    assert.equal(await moneyFingerprint(service.db), before);

    // Nothing left to square: the reminder leaves her out, and every member can be settled.
    await generate(c);
    // She is not cleared yet at this point, so it is her balance of zero that keeps her out of the
    // reminder.
    await c.creator.data('GET', 'Me_ManagerActiveNoPayMemberNote.ashx', { No: c.activityNo });
    // The reminder goes to the phone number of the sign-up order, so that is where the number to
    // look for is read.
    const carolPhone = (
      await service.db
        .selectFrom('SignUpOrder')
        .select('ASO_PHONENO')
        .where('ASO_ORDERNO', '=', carol.orderNo)
        .executeTakeFirstOrThrow()
    ).ASO_PHONENO;
    assert.equal((await readOutbox(service.db, 500)).filter((m) => m.phone === carolPhone).length, 0);
    // The rows of the summary decide who is cleared, so a member with a balance of zero, like her,
    // is included. It must run after generate, as clearing is refused before.
    for (const row of (await summary(c)).MoneyCountList)
      await c.creator.data('GET', 'Me_ManagerActiveMemberMoneyClearOk.ashx', {
        No: c.activityNo,
        MemberNo: row.MemberNo,
      });
    // Clearing must not alter the figures, so the sums and statements are checked again before the
    // states are read.
    const settled = await consistent();
    assert.deepEqual(
      settled.MoneyCountList.map((r) => [r.Name, r.O_ORDERSTATUS]),
      [
        ['李小红', 1],
        ['赵强', 1],
        ['钱多多', 1],
      ],
    );
  });

  test('an activity with nothing recorded lists nobody', async () => {
    const c = await moneyCast(service);
    // The cast brings a deposit for Alice. Without it no money is left in the activity, and
    // although both sign-ups remain, the summary has no rows.
    await service.db.deleteFrom('IncomeRecord').where('AMC_ACTIVENO', '=', c.activityNo).execute();
    const s = await summary(c);
    assert.deepEqual([s.MoneyCountList, s.totalNum, s.totalUseMoney], [[], 0, '0.00']);
  });

  test('generation locks the money: twice, out of order, adding, deleting and confirming a deposit after it are refused and change nothing', async () => {
    const c = await moneyCast(service);
    // The lunch and Bob's payment are recorded before the lock, so that the two deletions further
    // down have something to delete.
    const lunchRecord = await addLunch(c);
    const [manual] = await c.creator.data<IncomeRecord[]>(
      'POST',
      'Me_ManagerActiveAddInMoney.ashx',
      income(c, [c.bob.key]),
    );
    // Clearing and reminding rest on the generated settlement. Trying both beforehand shows that
    // each is refused with its own message and not carried out on figures still open to change.
    const early = await c.creator.get('Me_ManagerActiveMemberMoneyClearOk.ashx', {
      No: c.activityNo,
      MemberNo: c.bob.caller.no,
    });
    assert.deepEqual([early.success, early.msg], [false, '活动还没有生成费用决算单，不能清算']);
    const earlyReminder = await c.creator.get('Me_ManagerActiveNoPayMemberNote.ashx', { No: c.activityNo });
    assert.deepEqual(
      [earlyReminder.success, earlyReminder.msg],
      [false, '活动还没有生成费用决算单，不能发送提醒'],
    );
    await generate(c);
    assert.equal((await summary(c)).paystatus, 1);
    const bobOrder = () =>
      service.db
        .selectFrom('SignUpOrder')
        .selectAll()
        .where('ASO_ORDERNO', '=', c.bob.orderNo)
        .executeTakeFirstOrThrow();
    // The order as it is before the lock is tested. Its IDX is needed for the attempt to confirm
    // the deposit, and the whole row is compared afterwards.
    const bobUnpaid = await bobOrder();
    // Handler, method, fields and message of each step the lock must stop. The forms for adding
    // and deleting are of the kind accepted before generation, so the settlement is what they fail
    // on.
    const locked: [string, 'GET' | 'POST', Record<string, string | number>, string][] = [
      [
        'Me_ManagerActiveMoneyChangePayStatus.ashx',
        'GET',
        { No: c.activityNo },
        '活动已经生成费用决算单，不能重复生成',
      ],
      ['Me_ManagerActiveAddMoney.ashx', 'POST', lunch(c), '活动已经生成费用决算单，无法进行增加。'],
      ['Me_ManagerActiveAddHotelMoney.ashx', 'POST', stay(c), '活动已经生成费用决算单，无法进行增加。'],
      [
        'Me_ManagerActiveAddInMoney.ashx',
        'POST',
        income(c, [c.alice.key]),
        '活动已经生成费用决算单，无法进行增加。',
      ],
      [
        'Me_ManagerActiveMoneyDelete.ashx',
        'GET',
        { DB_Option_Action_: 'Delete', IDX: lunchRecord.IDX, No: c.activityNo },
        '活动已经生成费用决算单，无法删除。',
      ],
      [
        'Me_ManagerActiveInMoneyDelete.ashx',
        'GET',
        { DB_Option_Action_: 'Delete', IDX: manual.IDX, No: c.activityNo },
        '活动已经生成费用决算单，无法删除。',
      ],
      // Confirming his deposit now would add its income record under the settlement.
      [
        'Me_ManagerActiveSignPayOk.ashx',
        'GET',
        { idx: bobUnpaid.IDX, status: 2, No: c.activityNo },
        '活动已经生成费用决算单，无法确认支付。',
      ],
    ];
    for (const [name, method, fields, msg] of locked) {
      const before = await moneyFingerprint(service.db);
      // The calls are made by a manager with the right to make them, so the lock holds for
      // managers too.
      const reply = await c.manager.call(method, name, fields);
      assert.deepEqual([reply.success, reply.msg], [false, msg], name);
      assert.equal(await moneyFingerprint(service.db), before, name);
    }
    assert.deepEqual(await bobOrder(), bobUnpaid, 'his deposit stays unconfirmed');
    const list = await c.creator.data<ExpenseList>('GET', 'Me_ManagerActiveMoneyList.ashx', {
      No: c.activityNo,
    });
    assert.equal(list.paystatus, 1);

    const settled = await c.manager.data<{
      O_ORDERSTATUS: number;
      O_CONFIRMMEMBERNAME: string;
      O_CONFIRMTIME: string;
    }>('GET', 'Me_ManagerActiveMemberMoneyClearOk.ashx', {
      No: c.activityNo,
      MemberNo: c.bob.caller.no,
    });
    // The answer names the person who did the clearing, the appointed manager, and not the creator
    // or the member.
    assert.deepEqual([settled.O_ORDERSTATUS, settled.O_CONFIRMMEMBERNAME], [1, '管理员小王']);
    const before = await moneyFingerprint(service.db);
    // Tried by the creator this time: the clearing belongs to the member's order, so it cannot be
    // repeated by a second manager either.
    const twice = await c.creator.get('Me_ManagerActiveMemberMoneyClearOk.ashx', {
      No: c.activityNo,
      MemberNo: c.bob.caller.no,
    });
    assert.deepEqual([twice.success, twice.msg], [false, '该会员已经完成清算，不能重复清算']);
    assert.equal(await moneyFingerprint(service.db), before);
    const bob = await statement(c, c.bob.caller.no, c.bob.caller);
    // Bob reads his own statement and sees the same person and the same time that the clearing
    // answered, so the time was stored and not made anew on reading.
    assert.deepEqual(
      [bob.Order.O_ORDERSTATUS, bob.Order.O_CONFIRMMEMBERNAME, bob.Order.O_CONFIRMTIME],
      [1, '管理员小王', settled.O_CONFIRMTIME],
    );
    // Kept as the state at the clearing, to be compared after the late payment below.
    const row = (await summary(c)).MoneyCountList.find((r) => r.MemberNo === c.bob.caller.no);
    assert.equal(row?.O_ORDERSTATUS, 1);

    // A payment recorded for him after he was settled (stored by hand: the service refuses to add
    // one under the settlement) leaves what was squared as it was.
    await service.db
      .insertInto('IncomeRecord')
      .values({
        AMC_ACTIVENO: c.activityNo,
        AMC_ACTIVITYMEMBERIDX: c.bob.key,
        AMC_NAME: '预付款',
        AMC_MONEY_FEN: 5000,
        AMC_MEMBERNONAME: '赵强',
        AMC_TYPE: 0,
        AMC_DATETIME: '2026-05-03 10:00:00',
        AMC_ORDERNO: c.bob.orderNo,
        AMC_CREATETIME: '2026-05-03 10:00:00',
      })
      .execute();
    const later = (await summary(c)).MoneyCountList.find((r) => r.MemberNo === c.bob.caller.no);
    // Bob had paid 100.00 for a lunch of 50.00. A sum taken anew would now show 150.00 paid, since
    // the added 5000 fen are 50.00. The equal row shows that the figures of a cleared member no
    // longer follow the income records.
    assert.deepEqual(later, row);
    // The statement has to hold still in the same way, or it would contradict the summary row.
    const laterStatement = await statement(c, c.bob.caller.no);
    assert.deepEqual(
      [laterStatement.totalPayMoney, laterStatement.inPayMoney],
      [row?.PayMoneydisp, row?.inPayMoneydisp],
    );
  });

  test('a reminder reaches only the unsettled members, once an hour', async () => {
    const c = await moneyCast(service);
    await addLunch(c);
    await generate(c);
    // Bob is cleared before the reminder goes out, which leaves Alice as the one member it should
    // reach.
    await c.creator.data('GET', 'Me_ManagerActiveMemberMoneyClearOk.ashx', {
      No: c.activityNo,
      MemberNo: c.bob.caller.no,
    });
    const phones = async (key: number) =>
      (
        await service.db
          .selectFrom('SignUpOrder')
          .innerJoin('ActivityMember', 'ASM_ORDERNO', 'ASO_ORDERNO')
          .select('ASO_PHONENO')
          .where('ActivityMember.IDX', '=', key)
          .executeTakeFirstOrThrow()
      ).ASO_PHONENO;
    const [alicePhone, bobPhone] = [await phones(c.alice.key), await phones(c.bob.key)];
    // The outbox belongs to the shared service and may hold messages from other tests, so it is
    // narrowed to these two phones. Bob's stays in the filter so that a message to him would be
    // noticed.
    const sentTo = async () =>
      (await readOutbox(service.db, 500)).filter((m) => m.phone === alicePhone || m.phone === bobPhone);

    await c.manager.data('GET', 'Me_ManagerActiveNoPayMemberNote.ashx', { No: c.activityNo });
    const first = await sentTo();
    assert.deepEqual(
      first.map((m) => m.phone),
      [alicePhone],
    );
    // Alice used 125.00 and had paid 300.00, so the text promises 175.00 back. A reminder thus
    // goes to members who are owed money too, not just to those who owe.
    assert.match(first[0].text, /^【Zeluma】您参加的活动“示例·山野露营”.*应退还您175\.00元/);

    const before = await moneyFingerprint(service.db);
    // Sent by the creator after the manager sent the first: the hour counts for the activity, not
    // for the person who presses the button.
    const again = await c.creator.get('Me_ManagerActiveNoPayMemberNote.ashx', { No: c.activityNo });
    assert.deepEqual([again.success, again.msg], [false, '一小时内只能发送一次短信提醒，请60分钟后再试']);
    assert.equal(await moneyFingerprint(service.db), before);

    // An hour later the next may go out.
    const earlier = () =>
      service.db
        .updateTable('SettlementReminder')
        .set((eb) => ({ SR_SENTAT: eb('SR_SENTAT', '-', 3_600_000) }))
        .where('SR_ACTIVENO', '=', c.activityNo)
        .execute();
    // Moves the stored sending time back by 3,600,000 milliseconds, one hour, so the limit expires
    // without waiting.
    await earlier();
    await c.creator.data('GET', 'Me_ManagerActiveNoPayMemberNote.ashx', { No: c.activityNo });
    // The first message and this one, both to Alice, as Bob is still cleared.
    assert.equal((await sentTo()).length, 2);

    // Once everybody is settled there is nobody to remind.
    await earlier();
    await c.creator.data('GET', 'Me_ManagerActiveMemberMoneyClearOk.ashx', {
      No: c.activityNo,
      MemberNo: c.alice.caller.no,
    });
    // The sending time was moved back again just before, so the hourly limit has expired and the
    // refusal can only be about having nobody left to remind.
    const nobody = await c.creator.get('Me_ManagerActiveNoPayMemberNote.ashx', { No: c.activityNo });
    assert.deepEqual([nobody.success, nobody.msg], [false, '所有会员都已完成清算，无需提醒']);
  });
});

describe('the money handlers keep the service clock', () => {
  test('the settlement, its settling and its reminder are stamped by the service clock, not the machine', async () => {
    // Far more than the minute of tolerance used below: a stamp taken from the machine's clock
    // would be off by 7,200,000 milliseconds and could not pass.
    const twoHoursBack = 2 * 3_600_000;
    // The clock is set when a service starts, so this test runs its own and leaves the shared one
    // alone.
    const clocked = await startTestService({ clock: () => new Date(Date.now() - twoHoursBack) });
    try {
      const c = await moneyCast(clocked);
      await addLunch(c);
      await generate(c);
      // Bob alone is cleared. Alice stays open, because with nobody left the reminder would be
      // refused and would leave no stamp.
      await c.creator.data('GET', 'Me_ManagerActiveMemberMoneyClearOk.ashx', {
        No: c.activityNo,
        MemberNo: c.bob.caller.no,
      });
      await c.creator.data('GET', 'Me_ManagerActiveNoPayMemberNote.ashx', { No: c.activityNo });
      // Each of the three steps stamps a table of its own. They are joined on the activity number
      // by inner joins, so a step that stored nothing yields no row and the query throws.
      const stamps = await clocked.db
        .selectFrom('ActivitySettlement')
        .innerJoin('SettlementOrder', 'O_ACTIVENO', 'AS_ACTIVENO')
        .innerJoin('SettlementReminder', 'SR_ACTIVENO', 'AS_ACTIVENO')
        .select(['AS_GENERATEDTIME', 'O_CONFIRMTIME', 'SR_SENTAT'])
        .where('AS_ACTIVENO', '=', c.activityNo)
        .executeTakeFirstOrThrow();
      const offBy = (ms: number) => Math.abs(Date.now() - twoHoursBack - ms);
      // The stored text has no zone. With the "T" put in, it is parsed as local time, which
      // matches as long as the service writes the wall clock of the same zone.
      const local = (text: string) => new Date(text.replace(' ', 'T')).getTime();
      // Two of the stamps are texts and have to be parsed, while SR_SENTAT already is a number of
      // milliseconds.
      for (const ms of [local(stamps.AS_GENERATEDTIME), local(stamps.O_CONFIRMTIME), stamps.SR_SENTAT])
        assert.ok(offBy(ms) < 60_000, `stamped ${new Date(ms).toISOString()}`);
    } finally {
      // In the finally block so that a failed check does not leave the second service open behind
      // the test.
      await clocked.app.close();
    }
  });
});
