/*
 * Posts one form per case to its handler, each with a single text made one character too long, and
 * compares the refusal word for word. The length comes from the shared TEXT_MAX table, while the
 * number in the message is written out here: a limit of 500 gives a text of 501 characters and a
 * message that says 500. Changing a limit therefore means changing the expected message too. Forms
 * are built by functions because some need club numbers that exist only once the setup hook has
 * run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { TEXT_MAX } from '../../contract/field-limits.ts';
import type { TextField } from '../../contract/field-limits.ts';
import { createMember, startTestService } from '../support/service.ts';
import type { TestService } from '../support/service.ts';
import { ClubClient, clubForm, clubWorld } from '../support/clubs.ts';
import type { ClubWorld } from '../support/clubs.ts';
import { infoForm } from '../support/setup.ts';

// A typed text one character over its field's limit is refused in the member's words, naming
// the field as the screen labels it, and with the limit that the screen's input carries.

const over = (field: TextField) => '字'.repeat(TEXT_MAX[field] + 1);

/**
 * Field names and values as they are posted; numbers are allowed for convenience.
 */
type Form = Record<string, string | number>;

/** Handler, the form with one text too long, who sends it, and the refusal. */
const CASES: [handler: string, form: (w: ClubWorld) => Form, as: 'member' | 'manager', msg: string][] = [
  [
    'Club_JoinClub.ashx',
    (w) => ({ A_CLUBNO: w.otherClub.no, A_APPLYINFO: over('applyInfo') }),
    'member',
    '申请留言不能超过500个字',
  ],
  [
    'Club_Create.ashx',
    () => clubForm({ C_CLUBNAME: over('clubName') }),
    'member',
    '俱乐部名称不能超过200个字',
  ],
  ['Club_Create.ashx', () => clubForm({ C_INFO: over('clubInfo') }), 'member', '俱乐部简介不能超过10000个字'],
  [
    'Club_Update.ashx',
    (w) => ({
      ...clubForm({ C_INFO: over('clubInfo') }),
      DB_Option_Action_: 'Update',
      IDX: w.club.idx,
      C_CLUBNO: w.club.no,
    }),
    'manager',
    '俱乐部简介不能超过10000个字',
  ],
  [
    'FackBook_Save.ashx',
    () => ({ AF_ACTIVENO: 'A1', AF_TXT: over('guestbook') }),
    'member',
    '留言不能超过500个字',
  ],
  ['Me_Feedback.ashx', () => ({ content: over('feedback') }), 'member', '问题和意见不能超过2000个字'],
  [
    'Article_GetVideoInfo.ashx',
    () => ({ videoUrl: over('videoUrl'), index: 1 }),
    'member',
    '视频网址不能超过2000个字',
  ],
  [
    'MemberSignUpActive.ashx',
    () => ({ ActiveNo: 'A1', idxs: ',1,', ASO_PHONENAME: over('contactName'), ASO_PHONENO: '13800000001' }),
    'member',
    '联系人姓名不能超过50个字',
  ],
  [
    'Me_ManagerActiveSignListAdd.ashx',
    () => ({ UserType: 0, ASU_TYPE: 0, ASU_SEX: 1, ActiveNo: 'A1', ASU_NAME: over('name') }),
    'member',
    '姓名不能超过20个字',
  ],
  [
    'Me_ManagerActiveAddInMoney.ashx',
    () => ({
      AMC_ACTIVENO: 'A1',
      AMC_DATETIME: '2027-10-01 10:00',
      AMC_NAME: over('incomeName'),
      AMC_MONEY: '10',
      DB_Option_Action_: 'Insert',
      idxs: ',1,',
    }),
    'member',
    '收款名称不能超过200个字',
  ],
  [
    'CreateActive.ashx',
    () => infoForm({ A_ACTIVENAME: over('activityName') }),
    'member',
    '活动名称不能超过200个字',
  ],
];

describe('a typed text over its limit', () => {
  let service: TestService;
  let world: ClubWorld;
  let member: ClubClient;

  // The club world must exist before the forms are built, since the join and update cases take
  // their club from it. The extra member sends the cases marked 'member'; the club update is sent
  // by the world's manager.
  before(async () => {
    service = await startTestService();
    world = await clubWorld(service);
    member = await ClubClient.forMember(service, await createMember(service.db, { M_NAME: '字数' }));
  });
  after(() => service.close());

  test("is refused in the member's words, with the screen's limit", async () => {
    // Some forms name an activity 'A1' that this suite does not set up itself. The expected reply
    // is still the one about the text, so the length has to be refused ahead of any complaint
    // about the activity.
    for (const [handler, form, as, msg] of CASES) {
      const client = as === 'manager' ? world.as.manager : member;
      const reply = await client.post(handler, form(world));
      // Comparing both values at once shows the actual message when a case fails, even if it was
      // the success flag that differed.
      assert.deepEqual([reply.success, reply.msg], [false, msg], handler);
    }
  });
});
