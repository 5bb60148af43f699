/*
 * Plays one activity through on its own day: who is listed, who is on the map, who is checked in
 * and who manages it. The before hook stores sign-ups that differ in audit state and in the time
 * of their last position, and each test reads them through the eyes of different callers. The
 * tests build on each other and must run in order: the first signs the creator up, the check-in
 * test then expects him among those waiting and moves the shared clock, and the last one takes the
 * manager's rights away.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type {
  CheckInList,
  ContactBookEntry,
  LetterGroup,
  ManagerRow,
  MemberMapRow,
  NotCheckedInRow,
  ParticipantRow,
} from '../../contract/console.ts';
import { createMember, startTestService } from '../support/service.ts';
import type { TestService } from '../support/service.ts';
import type { ConsoleCast, StoredSignUp } from '../support/console-fixture.ts';
import {
  Caller,
  TestClock,
  consoleCast,
  reportPosition,
  setAuditState,
  storeSignUp,
} from '../support/console-fixture.ts';
import { SignUpAuditState } from '../../contract/codes.ts';

// On the day of an activity: the member map shows only the positions of its live sign-ups reported
// since the day began, with no row for a member without one; check-ins on members' behalf share
// the manager's position and never check anybody in twice. And its managers: the creator stays.

const START = '2027-10-05';

describe('the day of the activity', () => {
  let service: TestService;
  let cast: ConsoleCast;
  let late: StoredSignUp;
  let lateMember: Caller;
  // An hour after the cast's position was reported, so a row on the map and a check-in can be told
  // apart by their times.
  const clock = new TestClock(`${START} 15:00:00`);

  before(async () => {
    service = await startTestService({ clock: clock.now });
    cast = await consoleCast(service, START, `${START} 14:00:00`);
    const db = service.db;
    // Reported yesterday evening, before the activity began.
    const early = await createMember(db, { M_NAME: '示例·昨晚报告' });
    // Sign-ups are stored in the order in which the waiting and appointable lists below expect
    // them.
    await storeSignUp(db, cast.activityNo, early);
    // Four hours before midnight of the activity's day. It is the member's only position, so he
    // must be missing from the map altogether.
    await reportPosition(db, early, '2027-10-04 20:00:00');
    // Signed up, never reported.
    const silentIdx = await createMember(db, { M_NAME: '示例·没有位置' });
    late = await storeSignUp(db, cast.activityNo, silentIdx);
    lateMember = await Caller.of(service, silentIdx);
    // The two who read the participants' screens below were approved.
    await setAuditState(db, cast.signUp.memberRow, SignUpAuditState.approved);
    await setAuditState(db, late.memberRow, SignUpAuditState.approved);
    // Rejected: his position is nobody's business here.
    const rejected = await createMember(db, { M_NAME: '示例·被拒' });
    // His position falls within the day, so only the rejected state can keep him off the map.
    await storeSignUp(db, cast.activityNo, rejected, { audit: 2 });
    await reportPosition(db, rejected, `${START} 14:30:00`);
  });
  after(() => service.close());

  test('who signed up, with roles, and the address book of their persons', async () => {
    // Only the first person has a phone. The other two show that a missing number comes back as an
    // empty string and that a name need not be Chinese.
    const creatorSignUp = await storeSignUp(service.db, cast.activityNo, cast.creator.idx as number, {
      persons: [{ name: '赵一', phone: '13900000001' }, { name: 'Anna' }, { name: '9号' }],
    });
    const members = await cast.anonymous.call<ParticipantRow[]>('Active_MemberList.ashx', {
      No: cast.activityNo,
      ismanager: 1,
    });
    // Three sign-ups of one person each come before the creator's, which has type 2 and three
    // persons. ismanager is sent by an anonymous caller, so it must not open up anything.
    assert.deepEqual(
      members.Data?.map((m) => [m.ASM_TYPE, m.ASM_NUM]),
      [
        [0, 1],
        [0, 1],
        [0, 1],
        [2, 3],
      ],
      'the rejected sign-up is not shown; the flag in the call changes nothing',
    );
    // This list is open to callers who are not logged in, so the phone columns must be absent from
    // the rows, not merely empty.
    assert.ok(members.Data?.every((m) => !('ASU_PHONENO' in m) && !('M_PHONENO' in m)));
    const book = await cast.signedUp.call<LetterGroup<ContactBookEntry>[]>(
      'GetActiveViewSignUserByMemberGroupList.ashx',
      {
        No: cast.activityNo,
      },
    );
    const entry = book.Data?.flatMap((g) => g.userlist).find((e) => e.ASM_ORDERNO === creatorSignUp.orderNo);
    assert.deepEqual(
      entry?.userlist.map((p) => [p.ASU_NAME, p.ASU_PHONENO]),
      [
        ['赵一', '13900000001'],
        ['Anna', ''],
        ['9号', ''],
      ],
      'one entry per sign-up, with each of its persons',
    );
    // Each member's name starts with 示, shi in pinyin, so there is one group, S. Filing by person
    // would have produced further groups for 赵一, Anna and 9号.
    assert.deepEqual(
      book.Data?.map((g) => g.Key),
      ['S'],
      'filed by the member’s name',
    );
  });

  test('the map has one row per live sign-up with a position of the day', async () => {
    // Manager, creator and an approved participant must all get the same map.
    for (const viewer of [cast.manager, cast.creator, cast.signedUp]) {
      const map = await viewer.call<MemberMapRow[]>('Me_ManagerActiveMemberMapList.ashx', {
        No: cast.activityNo,
      });
      assert.deepEqual(map.Data, [
        {
          ASM_NAME: '示例·报名会员',
          ASM_ADDRESSLONG: 120.16,
          ASM_ADDRESSLAT: 30.25,
          ASM_ADDRESSNAME: '西湖边',
          ROWTIMEUPDATE: `${START} 14:00:00`,
        },
      ]);
    }
  });

  test('check-in on members’ behalf keeps own check-ins and checks in nobody twice', async () => {
    // Checks himself in at 15:00, before the manager acts, so that there is an own check-in to
    // preserve.
    const self = await cast.signedUp.call('Me_ManagerActiveRegister.ashx', {
      LAT: 30.25,
      LONG: 120.16,
      HEIGHT: '',
      address: '西湖边',
      No: cast.activityNo,
    });
    assert.equal(self.success, true, self.msg);
    const waiting = await cast.manager.call<NotCheckedInRow[]>('Me_ManagerActiveNoRegisterList.ashx', {
      No: cast.activityNo,
    });
    assert.deepEqual(
      waiting.Data?.map((r) => r.AR_NAME),
      ['示例·昨晚报告', '示例·没有位置', '示例·创建人'],
    );
    // Half an hour later, so that a check-in overwritten by the manager would show a different
    // time.
    clock.set(`${START} 15:30:00`);
    // The ids are row numbers of sign-ups, in a list with a comma at both ends. It deliberately
    // includes the member who has already checked in.
    const ids = `,${cast.signUp.memberRow},${late.memberRow},`;
    const position = {
      LAT: 30.3,
      LONG: 120.2,
      HEIGHT: 12,
      address: '停车场',
      No: cast.activityNo,
      idxs: ids,
    };
    // The same call twice: both succeed, but the second must add no row.
    for (let i = 0; i < 2; i++) {
      const proxy = await cast.manager.call('Me_ManagerActiveRegisterManager.ashx', position);
      assert.equal(proxy.success, true, proxy.msg);
    }
    const list = await lateMember.call<CheckInList>('Me_ManagerActiveRegisterList.ashx', {
      No: cast.activityNo,
    });
    // The manager's check-in has type 0 and his own address and time. The member's own has type 1
    // and keeps 西湖边 and 15:00, although he was in the list too.
    assert.deepEqual(
      list.Data?.reglist.map((r) => [r.AR_NAME, r.AR_ADDRESSNAME, r.AR_TYPE, r.ROWTIME]),
      [
        ['示例·没有位置', '停车场', 0, `${START} 15:30:00`],
        ['示例·报名会员', '西湖边', 1, `${START} 15:00:00`],
      ],
    );
    // The late member counts as checked in although the manager did it for him.
    assert.equal(list.Data?.regok, true);
    // A lone comma holds no id and is treated as an empty choice.
    const none = await cast.manager.call('Me_ManagerActiveRegisterManager.ashx', { ...position, idxs: ',' });
    assert.equal(none.msg, '最少需要选择一个人员!');
  });

  test('managers: the creator first and for good, appointments by their own rows, once', async () => {
    const list = async () =>
      (
        await cast.creator.call<ManagerRow[]>('Me_ManagerActiveManagerMemberList.ashx', {
          No: cast.activityNo,
        })
      ).Data ?? [];
    // The creator has no appointment row, so he is listed with IDX 0. The others carry the number
    // of their appointment, which is what a removal takes.
    assert.deepEqual(
      (await list()).map((r) => [r.IDX, r.ASM_NAME, r.ASM_TYPE]),
      [
        [0, '示例·创建人', 2],
        [cast.managerAppointment, '示例·管理员', 1],
      ],
    );
    assert.equal(
      (await cast.manager.call('Me_ManagerActiveDeleteManagerMember.ashx', { idx: 0, No: cast.activityNo }))
        .msg,
      '活动创建人不能移除',
    );

    const appointable = await cast.creator.call<ManagerRow[]>('Me_ManagerActiveMemberList.ashx', {
      No: cast.activityNo,
    });
    // The creator is left out although the first test signed him up, and so is the rejected
    // member.
    assert.deepEqual(
      appointable.Data?.map((r) => r.ASM_NAME),
      ['示例·报名会员', '示例·昨晚报告', '示例·没有位置'],
    );
    // The type sent is 0 for an ordinary appointment, while the list shows such a manager as
    // ASM_TYPE 1. Sending 1 is refused.
    const appoint = (idxs: string, type = 0) =>
      cast.creator.call('Me_ManagerActiveAddManagerMember.ashx', { No: cast.activityNo, type, idxs });
    assert.equal((await appoint(`,${cast.signUp.memberRow},`, 1)).msg, '管理类型不正确');
    assert.equal((await appoint(',')).msg, '最少需要选择一个人员!');
    assert.equal((await appoint(`,${cast.signUp.memberRow},`)).success, true);
    assert.equal((await appoint(`,${cast.signUp.memberRow},`)).msg, '所选会员已经是活动管理员');
    // The new manager sees the console.
    assert.equal(
      (await cast.signedUp.call('Me_ManagerActiveSignAuditList.ashx', { No: cast.activityNo })).success,
      true,
    );

    const remove = (idx: number) =>
      cast.creator.call('Me_ManagerActiveDeleteManagerMember.ashx', { idx, No: cast.activityNo });
    // Removal goes by the appointment's row, so a second try finds nothing and says so.
    assert.equal((await remove(cast.managerAppointment)).success, true);
    assert.equal((await remove(cast.managerAppointment)).msg, '记录不存在或已删除');
    assert.deepEqual(
      (await list()).map((r) => r.ASM_NAME),
      ['示例·创建人', '示例·报名会员'],
    );
    // The caller keeps the session he had from the start; access is refused as soon as the
    // appointment is gone.
    assert.equal(
      (await cast.manager.call('Me_ManagerActiveSignAuditList.ashx', { No: cast.activityNo })).msg,
      '只有活动的创建人和管理员可以操作',
    );
  });
});
