/*
 * Checks who is let in, in three suites. The first runs a table of handlers against seven kinds of
 * caller and compares each reply with the expected cell, plus a snapshot of the database when the
 * call is refused. The second lets the creator of one activity name rows of another, which must
 * fail without a trace. The third signs a member up through the service and follows his access to
 * the address book as the audit is decided.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { messages } from '../../service/messages.ts';
import { md5hex } from '../../service/rules/password.ts';
import { startTestService } from '../support/service.ts';
import { SignUpMember, openActivity } from '../support/signups.ts';
import type { TestService } from '../support/service.ts';
import type { Caller, ConsoleCast } from '../support/console-fixture.ts';
import { TestClock, consoleCast, databaseSnapshot, setAuditState } from '../support/console-fixture.ts';

// Who may call each handler of the console and of the participants' screens. Every cell runs on a
// fresh activity that audits by hand and is under way (the clock stands on its first day): its
// creator, a manager appointed without a sign-up of his own, a member whose sign-up is pending,
// refused or approved, a member who did not sign up, and a caller without a login. A refused call
// leaves every table as it was.

const START = '2027-05-01';
/**
 * Stands for a successful reply, so one string per cell can say either that the call passes or
 * with which message it fails.
 */
const OK = 'ok';
const LOGIN = messages.notLoggedIn;
const NOT_MANAGER = messages.notActivityManager;
/**
 * This text and the two below are written out here, so a changed wording in the service fails the
 * table; the constants taken from `messages` follow the service.
 */
const NOT_SIGNED_UP = '您没有报名此活动';
const PENDING = '您的报名尚未审核通过';
const REFUSED = '您的报名未通过审核；如有疑问，请联系活动组织者';

/**
 * `pending`, `refused` and `approved` are one person of the cast, `signedUp`, in three audit
 * states. The other names are also the names of callers on the cast.
 */
type Who = 'anonymous' | 'pending' | 'refused' | 'approved' | 'other' | 'manager' | 'creator';
/**
 * The callers that are really run. The type accepts a shorter list, so a new kind of caller added
 * to `Who` alone would get expectations but no test.
 */
const WHO: readonly Who[] = ['anonymous', 'pending', 'refused', 'approved', 'other', 'manager', 'creator'];

/** The audit state that the cast's sign-up is given for each caller who holds it. */
const SIGN_UP_STATE: Partial<Record<Who, number>> = { pending: 0, refused: 2, approved: 1 };

interface Case {
  name: string;
  /**
   * A function, because the numbers it puts in the request exist only once the cast for that run
   * is stored.
   */
  call: (c: ConsoleCast) => {
    query: Record<string, string | number>;
    body?: Record<string, string | number>;
  };
  /**
   * As a full record it makes the compiler demand an answer for every kind of caller.
   */
  expect: Record<Who, string>;
}

const managersOnly = {
  anonymous: LOGIN,
  pending: NOT_MANAGER,
  refused: NOT_MANAGER,
  approved: NOT_MANAGER,
  other: NOT_MANAGER,
  manager: OK,
  creator: OK,
};
// Contacts, check-ins and positions: managers, and members whose sign-up was approved.
const activityPeople = {
  anonymous: LOGIN,
  pending: PENDING,
  refused: REFUSED,
  approved: OK,
  other: NOT_SIGNED_UP,
  manager: OK,
  creator: OK,
};
const byNo = (c: ConsoleCast) => ({ query: { No: c.activityNo } });

const CASES: Case[] = [
  {
    name: 'Active_MemberList.ashx',
    call: byNo,
    expect: { anonymous: OK, pending: OK, refused: OK, approved: OK, other: OK, manager: OK, creator: OK },
  },
  { name: 'GetActiveViewSignUserByMemberGroupList.ashx', call: byNo, expect: activityPeople },
  { name: 'Me_ManagerActiveRegisterList.ashx', call: byNo, expect: activityPeople },
  {
    name: 'Me_ManagerActiveRegister.ashx',
    // A member can check in once only, so the approved member passes here because his cast is new.
    call: (c) => ({ query: { LAT: 30.2, LONG: 120.1, HEIGHT: 8, address: '集合点', No: c.activityNo } }),
    // Managers read the check-ins; checking in takes a sign-up of one's own.
    expect: { ...activityPeople, manager: NOT_SIGNED_UP, creator: NOT_SIGNED_UP },
  },
  { name: 'Me_ManagerActiveMemberMapList.ashx', call: byNo, expect: activityPeople },
  { name: 'Me_ManagerActiveSignNoAuditList.ashx', call: byNo, expect: managersOnly },
  { name: 'Me_ManagerActiveSignAuditList.ashx', call: byNo, expect: managersOnly },
  { name: 'Me_ManagerActiveView.ashx', call: byNo, expect: managersOnly },
  {
    name: 'Me_ManagerActiveSignUserList.ashx',
    call: (c) => ({ query: { No: c.activityNo, OrderNo: c.signUp.orderNo } }),
    expect: managersOnly,
  },
  {
    name: 'Me_ManagerActiveSignAudit.ashx',
    // The call carries no activity number, so the sign-up row is all it gives to tell whose
    // manager may decide. The outcome is in `status`, where 1 approves.
    call: (c) => ({ query: { DB_Option_Action_: 'Delete', IDX: c.signUp.memberRow, status: 1 } }),
    expect: managersOnly,
  },
  { name: 'Me_ManagerActiveViewSignUserByMemberGroupList.ashx', call: byNo, expect: managersOnly },
  { name: 'Me_ManagerActiveSignUserByMemberGroupListExcel.ashx', call: byNo, expect: managersOnly },
  {
    name: 'Me_ManagerActiveSignListAdd.ashx',
    // The salt and its double md5 go together, and each call draws a new salt. All fields travel
    // in the body and the query stays empty.
    call: (c) => {
      const salt = randomUUID();
      return {
        query: {},
        body: {
          UserType: 1,
          ASU_MEMBERNO: c.signedUpNo,
          ASU_TYPE: 0,
          ASU_HEIGHT: '',
          ASU_NAME: '示例·同行',
          ASU_IDTYPE: 0,
          ASU_ID: '',
          ASU_PHONENO: '',
          ASU_SEX: 1,
          ActiveNo: c.activityNo,
          M_PWDSLAT: salt,
          M_LOGINIDPWD: md5hex(md5hex(salt)),
        },
      };
    },
    expect: managersOnly,
  },
  { name: 'Me_ManagerActiveNoPayOrderList.ashx', call: byNo, expect: managersOnly },
  { name: 'Me_ManagerActivePayOrderList.ashx', call: byNo, expect: managersOnly },
  {
    name: 'Me_ManagerActiveSignPayOk.ashx',
    call: (c) => ({ query: { idx: c.signUp.orderIdx, status: 2, No: c.activityNo } }),
    expect: managersOnly,
  },
  { name: 'Me_ManagerActiveManagerMemberList.ashx', call: byNo, expect: managersOnly },
  { name: 'Me_ManagerActiveMemberList.ashx', call: byNo, expect: managersOnly },
  {
    name: 'Me_ManagerActiveAddManagerMember.ashx',
    // Lists of ids are written with a comma at both ends: row 12 alone is sent as `,12,`.
    call: (c) => ({ query: { No: c.activityNo, type: 0, idxs: `,${c.signUp.memberRow},` } }),
    expect: managersOnly,
  },
  {
    name: 'Me_ManagerActiveDeleteManagerMember.ashx',
    // The appointment can be removed once only; both the manager and the creator succeed because
    // each finds it in a cast of his own.
    call: (c) => ({ query: { idx: c.managerAppointment, No: c.activityNo } }),
    expect: managersOnly,
  },
  { name: 'Me_ManagerActiveNoRegisterList.ashx', call: byNo, expect: managersOnly },
  {
    name: 'Me_ManagerActiveRegisterManager.ashx',
    call: (c) => ({
      query: {
        LAT: 30.2,
        LONG: 120.1,
        HEIGHT: '',
        address: '集合点',
        No: c.activityNo,
        idxs: `,${c.signUp.memberRow},`,
      },
    }),
    expect: managersOnly,
  },
];

describe('rights over the console and the participants’ screens', () => {
  let service: TestService;
  const clock = new TestClock(`${START} 10:00:00`);

  before(async () => {
    service = await startTestService({ clock: clock.now });
  });
  after(() => service.close());

  test('the table names every handler of the console area', async () => {
    // Compares the sorted names on both sides, so a handler added to the console fails here until
    // it gets a line in `CASES`, and so does a line whose handler is gone or that stands twice.
    const { consoleHandlers } = await import('../../service/handlers/console/index.ts');
    assert.deepEqual(CASES.map((c) => c.name).sort(), consoleHandlers.map((h) => h.name).sort());
  });

  for (const c of CASES) {
    test(c.name, async () => {
      for (const who of WHO) {
        // Built again for each caller, since an allowed call may leave a check-in, a confirmed
        // deposit or a removed appointment that would change the answer for the next one.
        const cast = await consoleCast(service, START, `${START} 09:00:00`);
        const state = SIGN_UP_STATE[who];
        // Compared with `undefined` and not tested for truth, because the pending state is 0.
        if (state !== undefined) await setAuditState(service.db, cast.signUp.memberRow, state);
        const caller: Caller =
          state !== undefined ? cast.signedUp : cast[who as Exclude<Who, keyof typeof SIGN_UP_STATE>];
        const { query, body } = c.call(cast);
        // Taken after the cast is stored and the audit state set, so that only the call itself can
        // make a difference.
        const before = await databaseSnapshot(service.db);
        const reply = await caller.call(c.name, query, body);
        const expected = c.expect[who];
        // A success where a refusal was expected, a refusal where a success was expected and a
        // refusal for the wrong reason all fail here.
        assert.equal(reply.success ? OK : reply.msg, expected, `${c.name} as ${who}`);
        // Allowed calls may write, so only refused ones are held to the snapshot.
        if (expected !== OK)
          assert.equal(await databaseSnapshot(service.db), before, `${c.name} as ${who} changed data`);
      }
    });
  }
});

// Every call comes from the creator of B, who has full rights there. If the call carries B's
// number, the foreign row counts as not found; if it carries none, the refusal is that he is no
// manager.
describe('rows of another activity', () => {
  let service: TestService;
  const clock = new TestClock(`${START} 10:00:00`);
  let a: ConsoleCast;
  let b: ConsoleCast;

  before(async () => {
    service = await startTestService({ clock: clock.now });
    a = await consoleCast(service, START);
    b = await consoleCast(service, START);
    // The first request of the day stores the day's states; the cases compare what follows.
    await b.creator.call('Me_ManagerActiveView.ashx', { No: b.activityNo });
  });
  after(() => service.close());

  // The creator of activity B names rows of activity A, with or without B's number beside them.
  const cases: { what: string; name: string; call: () => Record<string, string | number>; msg: string }[] = [
    {
      what: 'audit of a sign-up of A (no number in the call)',
      name: 'Me_ManagerActiveSignAudit.ashx',
      // `a` and `b` are filled in by `before`, after this array is built; reading them inside a
      // function puts that off until the test runs.
      call: () => ({ DB_Option_Action_: 'Delete', IDX: a.signUp.memberRow, status: 2 }),
      msg: NOT_MANAGER,
    },
    {
      what: 'deposit of A with the number of B',
      name: 'Me_ManagerActiveSignPayOk.ashx',
      // His right to B is real, so this tests that the order must also belong to the activity
      // named in the call.
      call: () => ({ idx: a.signUp.orderIdx, status: 2, No: b.activityNo }),
      msg: messages.recordNotFound,
    },
    {
      what: 'deposit of A without a number',
      name: 'Me_ManagerActiveSignPayOk.ashx',
      // The same order without a number gives another message, as there is no activity of his own
      // for the call to lean on.
      call: () => ({ idx: a.signUp.orderIdx, status: 2 }),
      msg: NOT_MANAGER,
    },
    {
      what: 'detail of an order of A with the number of B',
      name: 'Me_ManagerActiveSignUserList.ashx',
      call: () => ({ No: b.activityNo, OrderNo: a.signUp.orderNo }),
      msg: messages.recordNotFound,
    },
    {
      what: 'removal of a manager of A with the number of B',
      name: 'Me_ManagerActiveDeleteManagerMember.ashx',
      call: () => ({ idx: a.managerAppointment, No: b.activityNo }),
      msg: messages.recordNotFound,
    },
    {
      what: 'appointing a member of A in B',
      name: 'Me_ManagerActiveAddManagerMember.ashx',
      // The list mixes a row of B with one of A. One foreign row must refuse the whole list: the
      // unchanged snapshot shows that B's own member was not appointed either.
      call: () => ({ No: b.activityNo, type: 0, idxs: `,${b.signUp.memberRow},${a.signUp.memberRow},` }),
      msg: messages.recordNotFound,
    },
    {
      what: 'checking in a member of A in B',
      name: 'Me_ManagerActiveRegisterManager.ashx',
      // The same mixture for check-ins: B's member must not be checked in before the foreign row
      // is noticed.
      call: () => ({
        LAT: 1,
        LONG: 1,
        HEIGHT: '',
        address: 'x',
        No: b.activityNo,
        idxs: `,${b.signUp.memberRow},${a.signUp.memberRow},`,
      }),
      msg: messages.recordNotFound,
    },
  ];

  for (const c of cases) {
    test(c.what, async () => {
      // All cases share `a` and `b`; since each must leave the database as it was, none depends on
      // those before it.
      const before = await databaseSnapshot(service.db);
      const reply = await b.creator.call(c.name, c.call());
      assert.equal(reply.success ? OK : reply.msg, c.msg);
      assert.equal(await databaseSnapshot(service.db), before);
    });
  }

  test('a person added in B for a member of A', async () => {
    const salt = randomUUID();
    const before = await databaseSnapshot(service.db);
    const reply = await b.creator.call(
      'Me_ManagerActiveSignListAdd.ashx',
      {},
      {
        UserType: 1,
        ASU_MEMBERNO: a.signedUpNo,
        ASU_TYPE: 0,
        ASU_HEIGHT: '',
        ASU_NAME: '示例·外人',
        ASU_IDTYPE: 0,
        ASU_ID: '',
        ASU_PHONENO: '',
        ASU_SEX: 1,
        ActiveNo: b.activityNo,
        M_PWDSLAT: salt,
        M_LOGINIDPWD: md5hex(md5hex(salt)),
      },
    );
    // The person is named by member number here and not by a row, and the refusal has its own
    // text: the chosen member has not signed up for this activity.
    assert.equal(reply.msg, '所选会员没有报名此活动');
    assert.equal(await databaseSnapshot(service.db), before);
  });
});

describe('the address book after a sign-up made on the activity page', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  // Without audit a sign-up is approved as it is made; with audit by hand only the decision admits.
  const cases = [
    { audit: 0, before: OK, decision: null },
    { audit: 1, before: PENDING, decision: 1 },
    { audit: 1, before: PENDING, decision: 2 },
  ] as const;
  for (const c of cases) {
    test(`audit mode ${c.audit}${c.decision === null ? '' : `, decided ${c.decision}`}`, async () => {
      const no = await openActivity(service.db, { audit: c.audit });
      const member = await SignUpMember.create(service);
      const signedUp = await member.signUp(no, [await member.selfContact()]);
      assert.equal(signedUp.success, true, signedUp.msg);
      // Gives the address book's answer in the terms of the table above: `OK` or the message of
      // the refusal.
      const book = async () => {
        const reply = await member.call('GetActiveViewSignUserByMemberGroupList.ashx', { No: no });
        return reply.success ? OK : reply.msg;
      };
      assert.equal(await book(), c.before);
      // Without audit nothing is left to decide, so the test ends after the first look.
      if (c.decision === null) return;
      // The activity is new and has this one sign-up, so its number is enough to find the row; a
      // missing row throws.
      const row = await service.db
        .selectFrom('ActivityMember')
        .select('IDX')
        .where('ASM_ACTIVENO', '=', no)
        .executeTakeFirstOrThrow();
      // Writes the decision straight to the database, so this tests what the address book makes of
      // the state and not the audit handler.
      await setAuditState(service.db, row.IDX, c.decision);
      assert.equal(await book(), c.decision === 1 ? OK : REFUSED);
    });
  }
});
