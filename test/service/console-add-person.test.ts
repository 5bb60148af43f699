/*
 * Posts the organiser's add-person form to a running service and checks the reply together with
 * what is stored afterwards. A helper builds a complete, valid form for a new member, and each
 * test overrides just the fields it is about. Accepted forms are followed through to login, roster
 * and sign-up rows, while several refusals are checked by comparing a snapshot of the database
 * before and after. The tests share one service and mostly one cast; those that settle a member or
 * fill an activity make a cast of their own, so that the shared one stays usable.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { hashPassword } from '../../service/accounts/passwords.ts';
import { md5hex } from '../../service/rules/password.ts';
import { startTestService, createMember, freshPhone, sessionCookie } from '../support/service.ts';
import type { TestService } from '../support/service.ts';
import type { ConsoleCast } from '../support/console-fixture.ts';
import { Caller, TestClock, consoleCast, databaseSnapshot, storeSignUp } from '../support/console-fixture.ts';

// An organiser adds a person: for a new member, whose account is made from the phone number and
// the password the organiser typed (the member then logs in with it), or for a member who signed
// up already. A phone that has an account is refused and that account stays exactly as it was.

const START = '2027-07-10';
/**
 * A function and not a constant: each form needs a number without an account, and all tests write
 * to the same database.
 */
const PHONE = (): string => freshPhone('137');

/** The form as the add-person screen posts it, in its order, with the digest of `password`. */
function form(cast: ConsoleCast, fields: Record<string, string | number>, password = 'secret1') {
  // An overridden salt has to go into the digest as well, or the form would carry a digest made
  // with a different salt from the one it posts.
  const salt = String(fields.M_PWDSLAT ?? randomUUID());
  // The defaults describe a new adult member. The fields are spread last, so they win over the
  // defaults, and a test that changes one field keeps all others valid.
  return {
    UserType: 0,
    ASU_MEMBERNO: '',
    ASU_TYPE: 0,
    ASU_HEIGHT: '',
    ASU_NAME: '示例·新会员',
    ASU_IDTYPE: 0,
    ASU_ID: '',
    ASU_PHONENO: PHONE(),
    ASU_SEX: 1,
    ActiveNo: cast.activityNo,
    M_PWDSLAT: salt,
    M_LOGINIDPWD: md5hex(md5hex(password + salt)),
    ...fields,
  };
}

const add = (cast: ConsoleCast, body: Record<string, string | number>) =>
  cast.manager.call('Me_ManagerActiveSignListAdd.ashx', {}, body);

describe('persons added by an organiser', () => {
  let service: TestService;
  let cast: ConsoleCast;
  const clock = new TestClock('2027-07-01 10:00:00');

  before(async () => {
    service = await startTestService({ clock: clock.now });
    cast = await consoleCast(service, START);
  });
  after(() => service.close());

  test('a new member gets an account he can log in with, and a sign-up of his own', async () => {
    // Kept in a variable because the same number is needed for the form, for the login and for the
    // roster check.
    const phone = PHONE();
    // Chosen earlier, then switched back to 新会员: the stale number means nothing.
    const reply = await add(
      cast,
      form(
        cast,
        { ASU_PHONENO: phone, ASU_NAME: '示例·电话报名', ASU_MEMBERNO: cast.signedUpNo },
        'Hike2027',
      ),
    );
    assert.equal(reply.success, true, reply.msg);

    const visitor = Caller.anonymous(service);
    // Login takes two steps: fetch the salt stored for this phone, then send md5(md5(password +
    // salt)). That is the formula used in the form, so the login works only if the service kept
    // the salt that the organiser's page had posted.
    const salt = await visitor.call<{ slat: string }>('getLoginslat.ashx', { M_LOGINID: phone });
    // Sent straight to the app as a form-encoded body, without a session, as somebody who is not
    // yet logged in would do.
    const login = await service.app.inject({
      method: 'POST',
      url: '/Ramblo.RambloWebService/Login.ashx',
      payload: new URLSearchParams({
        phone,
        password: md5hex(md5hex(`Hike2027${salt.Data?.slat}`)),
        rememberpwd: '1',
      }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(
      (login.json() as { success: boolean }).success,
      true,
      'the member logs in with the organiser’s password',
    );

    // The roster is nested three deep: groups with a Key, sign-ups in each group, and persons in
    // each sign-up.
    const roster = await cast.manager.call<
      {
        Key: string;
        userlist: { ASM_NAME: string; ASM_STATUS: number; userlist: { ASU_PHONENO: string }[] }[];
      }[]
    >('Me_ManagerActiveViewSignUserByMemberGroupList.ashx', { No: cast.activityNo });
    // The group is of no interest here, so the groups are flattened and the sign-up is found by
    // the name typed in the form.
    const entry = roster.Data?.flatMap((g) => g.userlist).find((e) => e.ASM_NAME === '示例·电话报名');
    assert.ok(entry, 'the new member is on the roster');
    assert.equal(entry.ASM_STATUS, 1);
    assert.deepEqual(
      entry.userlist.map((p) => p.ASU_PHONENO),
      [phone],
    );
    // The form also carried the number of the member who had signed up before. His sign-up still
    // counting one person shows that UserType 0 decided, not ASU_MEMBERNO.
    const own = await service.db
      .selectFrom('ActivityMember')
      .select('ASM_NUM')
      .where('IDX', '=', cast.signUp.memberRow)
      .executeTakeFirstOrThrow();
    assert.equal(own.ASM_NUM, 1, 'the stale member number got no person');
  });

  test('the phone of a member whose sign-up was rejected is refused without pointing to a sign-up', async () => {
    const phone = PHONE();
    const idx = await createMember(service.db, { M_PHONENO: phone, M_NAME: '示例·被拒' });
    const rejected = await storeSignUp(service.db, cast.activityNo, idx, {
      persons: [{ name: '示例·被拒' }],
    });
    // Rejected through the console itself, so that the sign-up is in the state a real refusal
    // leaves behind.
    const decided = await cast.manager.call('Me_ManagerActiveSignAudit.ashx', {
      DB_Option_Action_: 'Delete',
      IDX: rejected.memberRow,
      status: 2,
    });
    assert.equal(decided.success, true, decided.msg);
    const reply = await add(cast, form(cast, { ASU_PHONENO: phone }));
    assert.equal(reply.msg, '该手机号的会员在本活动的报名未通过审核，不能再为其报名');
  });

  test('a phone with an account is refused, and that account keeps its password and sessions', async () => {
    const phone = PHONE();
    const idx = await createMember(service.db, { M_PHONENO: phone, M_NAME: '示例·老会员' });
    // The hash is taken over the double md5 digest, not the plain password, because the digest is
    // what a client sends.
    const hash = await hashPassword(md5hex(md5hex(`own-password${'a'.repeat(32)}`)));
    await service.db
      .updateTable('Member')
      .set({ M_PWDSLAT: 'a'.repeat(32), M_PWDHASH: hash })
      .where('IDX', '=', idx)
      .execute();
    const first = await sessionCookie(service.db, idx);
    const second = await sessionCookie(service.db, idx);
    // Taken after the password and both sessions are stored, so that a difference can come only
    // from the refused call.
    const before = await databaseSnapshot(service.db);
    const sessionsBefore = await service.db
      .selectFrom('Session')
      .selectAll()
      .where('S_MEMBERIDX', '=', idx)
      .orderBy('S_IDHASH')
      .execute();

    // The form carries a different password, so an overwritten account would show up as a changed
    // hash or salt.
    const reply = await add(cast, form(cast, { ASU_PHONENO: phone }, 'takeover'));
    assert.equal(reply.msg, '该手机号已经注册为会员，请选择“已报名会员”，或请会员本人报名');
    assert.equal(await databaseSnapshot(service.db), before, 'no row changed, the password digest included');
    assert.deepEqual(
      await service.db
        .selectFrom('Session')
        .selectAll()
        .where('S_MEMBERIDX', '=', idx)
        .orderBy('S_IDHASH')
        .execute(),
      sessionsBefore,
    );
    // Unchanged rows alone do not prove that a session still works, so both cookies are used for a
    // call.
    for (const cookie of [first, second]) {
      const still = await new Caller(service, idx, cookie.header).call('Active_MemberList.ashx', {
        No: cast.activityNo,
      });
      assert.equal(still.success, true);
    }
  });

  test('a person for a member who signed up joins his sign-up; the password fields are ignored', async () => {
    // Read before the call and compared at the end, because the form below carries a digest of
    // another password.
    const member = await service.db
      .selectFrom('Member')
      .select(['M_PWDHASH', 'M_PWDSLAT'])
      .where('M_NO', '=', cast.signedUpNo)
      .executeTakeFirstOrThrow();
    // UserType 1 attaches the person to the member named in ASU_MEMBERNO. An empty phone is
    // accepted here, while the same empty field is refused for a new member.
    const reply = await add(
      cast,
      form(
        cast,
        {
          UserType: 1,
          ASU_MEMBERNO: cast.signedUpNo,
          ASU_NAME: '示例·孩子',
          ASU_TYPE: 1,
          ASU_HEIGHT: '1.3',
          ASU_PHONENO: '',
        },
        'ignored',
      ),
    );
    assert.equal(reply.success, true, reply.msg);
    const row = await service.db
      .selectFrom('ActivityMember')
      .select('ASM_NUM')
      .where('IDX', '=', cast.signUp.memberRow)
      .executeTakeFirstOrThrow();
    // The sign-up held one person, and the child makes two.
    assert.equal(row.ASM_NUM, 2);
    const persons = await service.db
      .selectFrom('SignUpPerson')
      .select(['ASU_NAME', 'ASU_HEIGHT', 'ASU_MEMBERNO'])
      .where('ASU_ORDERNO', '=', cast.signUp.orderNo)
      .orderBy('IDX')
      .execute();
    // Rows are ordered by IDX, so the last one is the person just added. The height was posted as
    // the text '1.3' and is stored as a number.
    assert.deepEqual(persons.at(-1), {
      ASU_NAME: '示例·孩子',
      ASU_HEIGHT: 1.3,
      ASU_MEMBERNO: cast.signedUpNo,
    });
    assert.deepEqual(
      await service.db
        .selectFrom('Member')
        .select(['M_PWDHASH', 'M_PWDSLAT'])
        .where('M_NO', '=', cast.signedUpNo)
        .executeTakeFirstOrThrow(),
      member,
    );
  });

  // Each row spoils one thing in a form that is otherwise valid for its UserType, so the message
  // can be pinned to that one cause. The forms are functions of the cast because this table is
  // built before the before hook has created one. The bad salt has 36 characters, the length of a
  // uuid, so a check of length alone would let it through.
  const refusals: [string, (c: ConsoleCast) => Record<string, string | number>, string][] = [
    ['no name', (c) => form(c, { ASU_NAME: '  ' }), '姓名不能为空'],
    ['no phone for a new member', (c) => form(c, { ASU_PHONENO: '' }), '请输入正确的手机号码'],
    ['a phone that is no mobile number', (c) => form(c, { ASU_PHONENO: '12345' }), '请输入正确的手机号码'],
    ['a child without height', (c) => form(c, { ASU_TYPE: 1, ASU_HEIGHT: '' }), '儿童和幼儿请填写身高（米）'],
    ['an empty password', (c) => form(c, {}, ''), '请输入会员登入密码'],
    [
      'a salt that is no uuid',
      (c) => form(c, { M_PWDSLAT: 'x'.repeat(36) }),
      '密码参数不正确，请重新打开页面',
    ],
    ['an unknown kind', (c) => form(c, { UserType: 2 }), '关联会员类型不正确'],
    ['a chosen member missing', (c) => form(c, { UserType: 1, ASU_MEMBERNO: '' }), '请选择已报名会员'],
    [
      'a member of no sign-up',
      (c) => form(c, { UserType: 1, ASU_MEMBERNO: randomUUID() }),
      '所选会员没有报名此活动',
    ],
  ];
  for (const [what, body, msg] of refusals) {
    test(`refused: ${what}`, async () => {
      // The message alone would not reveal a refusal that comes after something was already
      // written, hence the snapshot around the call.
      const before = await databaseSnapshot(service.db);
      const reply = await add(cast, body(cast));
      assert.equal(reply.msg, msg);
      assert.equal(await databaseSnapshot(service.db), before);
    });
  }

  test('once a member is settled, no person is added to his sign-up; before that one may be', async () => {
    // Settling closes the sign-up to further persons, so this test must not do it to the shared
    // cast.
    const settling = await consoleCast(service, START);
    // Builds a new form for each call, so the two attempts differ only in what happened between
    // them.
    const child = () =>
      form(settling, {
        UserType: 1,
        ASU_MEMBERNO: settling.signedUpNo,
        ASU_NAME: '示例·晚到的人',
        ASU_PHONENO: '',
      });
    const money = (name: string, query: Record<string, string>) => settling.manager.call(name, query);
    // The order matters: the payment records are generated first, and a person may still be added
    // after that. Only settling this member closes his sign-up.
    const generated = await money('Me_ManagerActiveMoneyChangePayStatus.ashx', { No: settling.activityNo });
    assert.equal(generated.success, true, generated.msg);
    const unsettled = await add(settling, child());
    assert.equal(unsettled.success, true, unsettled.msg);
    const settled = await money('Me_ManagerActiveMemberMoneyClearOk.ashx', {
      No: settling.activityNo,
      MemberNo: settling.signedUpNo,
    });
    assert.equal(settled.success, true, settled.msg);
    // Taken after the first child and the settlement, both of which change rows, so it covers the
    // refused attempt alone.
    const before = await databaseSnapshot(service.db);
    const refused = await add(settling, child());
    assert.deepEqual([refused.success, refused.msg], [false, '该会员已经完成费用清算，不能再增加报名人员']);
    assert.equal(await databaseSnapshot(service.db), before);
  });

  test('refused when the activity is full', async () => {
    const full = await consoleCast(service, START);
    // The limit is lowered to the one person already signed up, so one more would make two.
    await service.db
      .updateTable('Activity')
      .set({ A_MAXMEMBERNUM: 1 })
      .where('A_ACTIVENO', '=', full.activityNo)
      .execute();
    const reply = await add(full, form(full, { UserType: 1, ASU_MEMBERNO: full.signedUpNo }));
    assert.equal(reply.msg, '该活动报名人数已满');
  });
});
