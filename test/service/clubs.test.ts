/*
 * Drives the club handlers through a running test service and checks both the replies and the
 * stored rows. Each describe block starts a service in its before hook and closes it in after, so
 * its tests share whatever data the earlier ones left behind. The rights table builds a new club
 * world for every combination of handler and role, while the other blocks carry state from step to
 * step and depend on their order. Refusals are mostly checked by taking a snapshot of the club
 * tables, making the call and comparing a second snapshot.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { clubHandlers } from '../../service/handlers/clubs/index.ts';
import { renderSizes, storePictures, uploadFolder } from '../../service/media/pictures.ts';
import { createMember, startTestService } from '../support/service.ts';
import type { TestService } from '../support/service.ts';
import type { Reply } from '../support/fixtures.ts';
import { storeActivity } from '../support/setup.ts';
import type { ClubRole, ClubWorld } from '../support/clubs.ts';
import {
  CLUB_ROLES,
  ClubClient,
  addMembership,
  clubForm,
  clubTables,
  clubWorld,
  storeClub,
} from '../support/clubs.ts';

// Who may call each club handler, how a join application moves, and what the club replies give
// away. Every refused call leaves the club tables exactly as they were.

const LOGIN = '请先登录';
const NOT_MANAGER = '只有俱乐部的创建人和管理员可以操作';
const NOT_MEMBER = '你不是该俱乐部的会员';
const ALREADY = '你已经是该俱乐部的会员';
const PENDING = '你已提交加入申请，请等待管理员审核';

/**
 * The union collapses to plain string, so the compiler does not catch a misspelt outcome. It shows
 * up only as a mismatch when the table runs.
 */
type Outcome = 'ok' | string;
/**
 * A call takes its ids from the world it is handed at run time. The same entry can therefore run
 * against a new world for each role.
 */
type Call = (w: ClubWorld, as: ClubClient) => Promise<Reply>;

/** Outcomes for anonymous, non-member, applicant, member, manager, creator, other club's manager. */
const row = (...outcomes: Outcome[]): Record<ClubRole, Outcome> =>
  Object.fromEntries(CLUB_ROLES.map((r, i) => [r, outcomes[i]])) as Record<ClubRole, Outcome>;

const everybody = row('ok', 'ok', 'ok', 'ok', 'ok', 'ok', 'ok');
const members = row(LOGIN, 'ok', 'ok', 'ok', 'ok', 'ok', 'ok');
/**
 * Outcomes are matched to roles by position. Here the fifth and sixth, manager and creator, pass,
 * while the seventh is refused although that caller manages a club, because it is a different one.
 */
const managers = row(LOGIN, NOT_MANAGER, NOT_MANAGER, NOT_MANAGER, 'ok', 'ok', NOT_MANAGER);
/**
 * Unlike members, which only asks for a login, this needs a membership in the very club being
 * asked about. An applicant whose request is undecided is still refused.
 */
const clubMembers = row(LOGIN, NOT_MEMBER, NOT_MEMBER, 'ok', 'ok', 'ok', NOT_MEMBER);

const paging = { direction: 0, startidx: 0, endidx: 99999999, pagesize: 15, searchtxt: '' };

/**
 * One entry per handler: its name, a call with valid arguments, and the outcome for each role. The
 * arguments have to be valid so that a refusal comes from the caller's role and not from a bad id.
 * A new club handler needs an entry here, or the coverage test below fails.
 */
const RIGHTS: [string, Call, Record<ClubRole, Outcome>][] = [
  ['Club_PageList.ashx', (_w, as) => as.get('Club_PageList.ashx', paging), everybody],
  ['Club_List.ashx', (_w, as) => as.get('Club_List.ashx', {}), everybody],
  ['Club_View.ashx', (w, as) => as.get('Club_View.ashx', { No: w.club.no }), everybody],
  ['Club_ActiveList.ashx', (w, as) => as.get('Club_ActiveList.ashx', { No: w.club.no }), everybody],
  ['Club_MemberList.ashx', (w, as) => as.get('Club_MemberList.ashx', { No: w.club.no }), everybody],
  ['Me_ClubList.ashx', (_w, as) => as.get('Me_ClubList.ashx', {}), members],
  ['Club_Create.ashx', (_w, as) => as.post('Club_Create.ashx', clubForm()), members],
  [
    'Club_CheckJoin.ashx',
    (w, as) => as.get('Club_CheckJoin.ashx', { No: w.club.no }),
    row(LOGIN, 'ok', PENDING, ALREADY, ALREADY, ALREADY, 'ok'),
  ],
  [
    'Club_JoinClub.ashx',
    (w, as) => as.post('Club_JoinClub.ashx', { A_APPLYINFO: '你好', A_CLUBNO: w.club.no }),
    row(LOGIN, 'ok', PENDING, ALREADY, ALREADY, ALREADY, 'ok'),
  ],
  [
    'Club_ExitJoin.ashx',
    (w, as) => as.get('Club_ExitJoin.ashx', { No: w.club.no }),
    row(LOGIN, NOT_MEMBER, NOT_MEMBER, 'ok', 'ok', '创建人不能退出俱乐部', NOT_MEMBER),
  ],
  ['Club_EditView.ashx', (w, as) => as.get('Club_EditView.ashx', { No: w.club.no }), managers],
  [
    'Club_Update.ashx',
    (w, as) =>
      as.post('Club_Update.ashx', {
        ...clubForm({ C_CLUBNAME: '改名了' }),
        DB_Option_Action_: 'Update',
        IDX: w.club.idx,
        C_CLUBNO: w.club.no,
      }),
    managers,
  ],
  [
    'Club_Manager_JoinAudit.ashx',
    (w, as) => as.get('Club_Manager_JoinAudit.ashx', { No: w.club.no }),
    managers,
  ],
  [
    'Club_Manager_JoinAuditRecord.ashx',
    (w, as) => as.get('Club_Manager_JoinAuditRecord.ashx', { No: w.club.no }),
    managers,
  ],
  [
    'Club_JoinInfo.ashx',
    (w, as) => as.get('Club_JoinInfo.ashx', { No: w.club.no, idx: w.rows.application }),
    managers,
  ],
  [
    'Club_JoinSignAudit.ashx',
    (w, as) =>
      as.get('Club_JoinSignAudit.ashx', { DB_Option_Action_: 'Delete', IDX: w.rows.application, status: 1 }),
    managers,
  ],
  [
    'ClubManager_RecordList.ashx',
    (w, as) => as.get('ClubManager_RecordList.ashx', { No: w.club.no }),
    managers,
  ],
  [
    'ClubManager_ManagerUserList.ashx',
    (w, as) => as.get('ClubManager_ManagerUserList.ashx', { No: w.club.no }),
    managers,
  ],
  [
    'ClubManager_ManagerDelete.ashx',
    (w, as) => as.get('ClubManager_ManagerDelete.ashx', { No: w.club.no, idx: w.rows.managerRow }),
    managers,
  ],
  [
    'ClubManager_MemberList.ashx',
    (w, as) => as.get('ClubManager_MemberList.ashx', { No: w.club.no }),
    managers,
  ],
  [
    'ClubManager_AddManagerUser.ashx',
    (w, as) =>
      as.get('ClubManager_AddManagerUser.ashx', { No: w.club.no, type: 0, idxs: `,${w.rows.memberRow},` }),
    managers,
  ],
  [
    'ClubManager_MemberUserList.ashx',
    (w, as) => as.get('ClubManager_MemberUserList.ashx', { No: w.club.no }),
    managers,
  ],
  [
    'ClubManager_MemberDelete.ashx',
    (w, as) => as.get('ClubManager_MemberDelete.ashx', { No: w.club.no, idx: w.rows.memberRow }),
    managers,
  ],
  [
    'ClubManager_ContactUserList.ashx',
    (w, as) => as.get('ClubManager_ContactUserList.ashx', { No: w.club.no }),
    managers,
  ],
  [
    'ClubManager_ContactUserListLook.ashx',
    (w, as) => as.get('ClubManager_ContactUserListLook.ashx', { No: w.club.no }),
    clubMembers,
  ],
];

describe('club rights', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  test('the table covers every club handler', () => {
    // Both name lists are sorted because registration order does not matter. A missing, extra or
    // duplicated name on either side makes them differ. Sorting works on the arrays map returns,
    // so RIGHTS and clubHandlers keep their order.
    assert.deepEqual(RIGHTS.map(([name]) => name).sort(), clubHandlers.map((h) => h.name).sort());
  });

  test('every role gets the expected outcome from every club handler, and a refusal changes nothing', async () => {
    // Mismatches are collected instead of asserted on the spot, so one run reports every wrong
    // combination and does not stop at the first.
    const failures: string[] = [];
    for (const [name, call, outcomes] of RIGHTS) {
      for (const role of CLUB_ROLES) {
        // A world of its own for every cell: an allowed removal or decision must not change the next.
        const world = await clubWorld(service);
        // Taken after the world is built, so its own inserts do not count as a change. Inside this
        // callback the name hides the imported before hook.
        const before = await clubTables(service.db);
        const reply = await call(world, world.as[role]);
        const expected = outcomes[role];
        // A refusal is represented by its message, so the comparison covers the reason as well as
        // the fact. The message of a successful reply is not looked at.
        const got = reply.success ? 'ok' : reply.msg;
        if (got !== expected) failures.push(`${name} as ${role}: expected ${expected}, got ${got}`);
        // Runs for any refusal, expected or not, so one combination can add two failures.
        // Comparing JSON text depends on row order too, so both snapshots must list their rows in
        // the same order.
        if (!reply.success && JSON.stringify(await clubTables(service.db)) !== JSON.stringify(before))
          failures.push(`${name} as ${role}: refused, yet the club tables changed`);
      }
    }
    assert.deepEqual(failures, []);
  });

  // The caller passes the manager check for otherClub, whose number is sent, while the row ids
  // belong to w.club. Checking only the number would let these calls through. Club_JoinSignAudit
  // sends no club number at all, so there the application's own row has to decide which club's
  // manager may act.
  test('a row id of another club is refused, even beside the number of a club the caller manages', async () => {
    const w = await clubWorld(service);
    const other = w.as.otherManager;
    const before = await clubTables(service.db);
    // The awaits inside the array literal run one after another, so each call has finished before
    // the next starts and no two overlap.
    const replies = [
      await other.get('Club_JoinInfo.ashx', { No: w.otherClub.no, idx: w.rows.application }),
      await other.get('Club_JoinSignAudit.ashx', {
        DB_Option_Action_: 'Delete',
        IDX: w.rows.application,
        status: 1,
      }),
      await other.get('ClubManager_ManagerDelete.ashx', { No: w.otherClub.no, idx: w.rows.managerRow }),
      await other.get('ClubManager_MemberDelete.ashx', { No: w.otherClub.no, idx: w.rows.memberRow }),
      await other.get('ClubManager_AddManagerUser.ashx', {
        No: w.otherClub.no,
        type: 0,
        idxs: `,${w.rows.memberRow},`,
      }),
      await other.post('Club_Update.ashx', {
        ...clubForm(),
        DB_Option_Action_: 'Update',
        IDX: w.club.idx,
        C_CLUBNO: w.otherClub.no,
      }),
    ];
    // Comparing the whole list of flags shows by position which call was wrongly accepted.
    assert.deepEqual(
      replies.map((r) => r.success),
      replies.map(() => false),
    );
    // One comparison after all the calls is enough, since a change made by any of them would still
    // be visible here.
    assert.deepEqual(await clubTables(service.db), before);
  });
});

describe('joining a club', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  // Reads the member count as the club page reports it, not from the table. Without Data it
  // returns -1, which matches no expected count, so the caller's assertion fails with its own
  // label.
  async function totalOf(as: ClubClient, no: string): Promise<number> {
    const view = await as.get<{ clubinfo: { C_TOTALNUM: number } }>('Club_View.ashx', { No: no });
    return view.Data?.clubinfo.C_TOTALNUM ?? -1;
  }

  test('an application is decided once, and an approval makes exactly one membership', async () => {
    const creatorIdx = await createMember(service.db, { M_NAME: '创始人' });
    const creator = await ClubClient.forMember(service, creatorIdx);
    // With joinStatus 1 a join request waits for a manager's decision. The count starts at 1
    // because the creator is already a member.
    const club = await storeClub(service.db, creatorIdx, { joinStatus: 1 });
    const applicantIdx = await createMember(service.db, { M_NAME: '小王' });
    const applicant = await ClubClient.forMember(service, applicantIdx);
    // A function, not a value, so every step reads the current list. It goes through the creator
    // because the applicant may not see this list.
    const pending = () =>
      creator
        .get<{ IDX: number }[]>('Club_Manager_JoinAudit.ashx', { No: club.no })
        .then((r) => r.Data ?? []);
    // Counts the rows directly in the table. A second approval that inserted another membership
    // would give 2 here even if the replies looked right.
    const memberships = () =>
      service.db
        .selectFrom('ClubMember')
        .select('IDX')
        .where('CM_CLUBIDX', '=', club.idx)
        .where('CM_MEMBERIDX', '=', applicantIdx)
        .execute();

    // Each step: the call, its outcome, then the pending count, the applicant's memberships and
    // the member count after it.
    let applicationIdx = 0;
    // The steps build on each other and must stay in this order. The calls are closures, so they
    // read applicationIdx when they run; while this array is being built it is still 0.
    const steps: [string, () => Promise<Reply>, string, number, number, number][] = [
      [
        'apply',
        () => applicant.post('Club_JoinClub.ashx', { A_APPLYINFO: '周末有空', A_CLUBNO: club.no }),
        '加入申请已提交，请等待俱乐部管理员审核。',
        1,
        0,
        1,
      ],
      ['apply again', () => applicant.post('Club_JoinClub.ashx', { A_CLUBNO: club.no }), PENDING, 1, 0, 1],
      ['check again', () => applicant.get('Club_CheckJoin.ashx', { No: club.no }), PENDING, 1, 0, 1],
      [
        'a decision other than approve or refuse',
        () =>
          creator.get('Club_JoinSignAudit.ashx', {
            DB_Option_Action_: 'Delete',
            IDX: applicationIdx,
            status: 0,
          }),
        '审核结果只能是通过或拒绝',
        1,
        0,
        1,
      ],
      [
        'approve',
        () =>
          creator.get('Club_JoinSignAudit.ashx', {
            DB_Option_Action_: 'Delete',
            IDX: applicationIdx,
            status: 1,
          }),
        '',
        0,
        1,
        2,
      ],
      [
        'a second decision',
        () =>
          creator.get('Club_JoinSignAudit.ashx', {
            DB_Option_Action_: 'Delete',
            IDX: applicationIdx,
            status: 2,
          }),
        '该申请已审核，不能重复审核',
        0,
        1,
        2,
      ],
      [
        'the same approval again',
        () =>
          creator.get('Club_JoinSignAudit.ashx', {
            DB_Option_Action_: 'Delete',
            IDX: applicationIdx,
            status: 1,
          }),
        '该申请已审核，不能重复审核',
        0,
        1,
        2,
      ],
      [
        'apply as a member',
        () => applicant.post('Club_JoinClub.ashx', { A_CLUBNO: club.no }),
        ALREADY,
        0,
        1,
        2,
      ],
    ];
    for (const [label, call, msg, pendingCount, rows, total] of steps) {
      const reply = await call();
      // The apply reply is not used for the id, so it is picked up from the pending list right
      // after that step. Later decisions need it, and approval empties that list.
      if (label === 'apply') applicationIdx = (await pending())[0]?.IDX ?? 0;
      assert.equal(reply.msg, msg, label);
      // An empty message means success, and apply is the one step that succeeds with a message. So
      // approve, with '', must succeed, while apply again, with the pending message, must fail.
      assert.equal(reply.success, msg === '' || label === 'apply', label);
      // Checked after refused steps as well. The second decision sends status 2 after the
      // approval, and the numbers must stay at 0 pending, 1 membership and 2 members.
      assert.deepEqual(
        [(await pending()).length, (await memberships()).length, await totalOf(creator, club.no)],
        [pendingCount, rows, total],
        label,
      );
    }

    // "Delete" recorded a decision: the application stays in the audit record with its state.
    const record = await creator.get<{ IDX: number; A_VERIFYSTATUS: number; A_VERIFYNAME: string }[]>(
      'Club_Manager_JoinAuditRecord.ashx',
      { No: club.no },
    );
    // Exactly one entry with status 1 shows that the later attempt with status 2 did not overwrite
    // the approval. The name is that of the creator who decided.
    assert.deepEqual(
      record.Data?.map((r) => [r.IDX, r.A_VERIFYSTATUS, r.A_VERIFYNAME]),
      [[applicationIdx, 1, '创始人']],
    );
  });

  test('a refused applicant stays out and may apply again; a club without audit lets members in at once', async () => {
    const creatorIdx = await createMember(service.db);
    const creator = await ClubClient.forMember(service, creatorIdx);
    const audited = await storeClub(service.db, creatorIdx, { joinStatus: 1 });
    // Same creator, but joinStatus 0, so joining needs no decision. The two clubs differ in this
    // setting, which lets one member go through both paths.
    const open = await storeClub(service.db, creatorIdx, { joinStatus: 0 });
    const member = await ClubClient.forMember(service, await createMember(service.db));

    await member.post('Club_JoinClub.ashx', { A_CLUBNO: audited.no });
    // If no application is pending, application is undefined and reading its IDX below throws, so
    // the test cannot go on without one.
    const [application] =
      (await creator.get<{ IDX: number }[]>('Club_Manager_JoinAudit.ashx', { No: audited.no })).Data ?? [];
    const refused = await creator.get('Club_JoinSignAudit.ashx', { IDX: application.IDX, status: 2 });
    // The reply's message is passed as the assertion text, so a failure shows the reason the
    // service gave.
    assert.equal(refused.success, true, refused.msg);
    assert.equal(await totalOf(creator, audited.no), 1);
    // The same check answers with the pending message while an application is open. Success here
    // means the refused one no longer blocks a new request.
    assert.equal((await member.get('Club_CheckJoin.ashx', { No: audited.no })).success, true);

    const joined = await member.post('Club_JoinClub.ashx', { A_APPLYINFO: '', A_CLUBNO: open.no });
    assert.deepEqual([joined.success, joined.msg], [true, '加入俱乐部成功。']);
    // The creator and the new member make 2. After the member leaves, the count must be back at 1.
    assert.equal(await totalOf(creator, open.no), 2);
    const view = await member.get<{ isjoin: boolean; ismanager: boolean }>('Club_View.ashx', { No: open.no });
    assert.deepEqual([view.Data?.isjoin, view.Data?.ismanager], [true, false]);

    const left = await member.get('Club_ExitJoin.ashx', { No: open.no });
    assert.equal(left.success, true, left.msg);
    assert.equal(await totalOf(creator, open.no), 1);
    const log = await creator.get<{ A_TYPE: number; A_VERIFYSTATUS: number; A_VERIFYTIME: string }[]>(
      'ClubManager_RecordList.ashx',
      { No: open.no },
    );
    // Joining and then leaving must leave exactly one entry in this list, already decided and with
    // its time set, though no manager acted.
    assert.deepEqual(
      log.Data?.map((e) => [e.A_TYPE, e.A_VERIFYSTATUS, e.A_VERIFYTIME !== '']),
      [[1, 1, true]],
    );
  });
});

// One world serves all the tests here, and they run in the order written. The first two must leave
// w.club untouched, because the third expects an exact log and removes memberRow for good.
describe('club managers, members and what the replies give away', () => {
  let service: TestService;
  let w: ClubWorld;
  before(async () => {
    service = await startTestService();
    w = await clubWorld(service);
  });
  after(() => service.close());

  test('idxs is read as whole numbers of this club only, or nothing changes', async () => {
    // A real membership, but in the other club, so its refusal is about the club and not about a
    // missing row. It is added before the snapshot so that it does not count as a change.
    const foreignRow = await addMembership(service.db, w.otherClub.idx, w.memberIdx.nonMember);
    const before = await clubTables(service.db);
    // The list format has a comma at both ends, so a lone comma chooses nobody. The case with
    // another club's row also holds a valid memberRow: one bad id must refuse the whole call, and
    // the valid member must not be appointed.
    const cases: [string, string, string][] = [
      ['nothing chosen', ',', '最少需要选择一个人员!'],
      ['empty', '', '最少需要选择一个人员!'],
      ['a letter', ',a,', '参数错误：idxs'],
      ['SQL', `,${w.rows.memberRow}) or 1=1 --,`, '参数错误：idxs'],
      ['a fraction', ',1.5,', '参数错误：idxs'],
      ['a row of another club', `,${w.rows.memberRow},${foreignRow},`, '所选人员不是本俱乐部的会员'],
      ['a row that does not exist', ',99999,', '所选人员不是本俱乐部的会员'],
    ];
    for (const [label, idxs, msg] of cases) {
      const reply = await w.as.creator.get('ClubManager_AddManagerUser.ashx', {
        No: w.club.no,
        type: 0,
        idxs,
      });
      assert.deepEqual([reply.success, reply.msg], [false, msg], label);
    }
    // The ids are valid this time, so only the type of 2 can be the reason for the refusal.
    const kind = await w.as.creator.get('ClubManager_AddManagerUser.ashx', {
      No: w.club.no,
      type: 2,
      idxs: `,${w.rows.memberRow},`,
    });
    assert.equal(kind.success, false);
    assert.deepEqual(await clubTables(service.db), before);
  });

  test('the creator can be neither removed nor demoted, and a manager removal that fails keeps him', async () => {
    const before = await clubTables(service.db);
    // Tried by the creator himself and by a manager, since both pass the manager check and only
    // the protection of the creator's row can stop them.
    for (const as of [w.as.creator, w.as.manager]) {
      const demote = await as.get('ClubManager_ManagerDelete.ashx', {
        No: w.club.no,
        idx: w.rows.creatorRow,
      });
      const remove = await as.get('ClubManager_MemberDelete.ashx', { No: w.club.no, idx: w.rows.creatorRow });
      assert.deepEqual([demote.msg, remove.msg], ['创建人无法移除', '创建人无法移除']);
    }
    // The manager's row is not the creator's, yet a manager cannot delete it as a member. The
    // rights table lets a manager demote the same row through ClubManager_ManagerDelete.
    const managerRemovesManager = await w.as.manager.get('ClubManager_MemberDelete.ashx', {
      No: w.club.no,
      idx: w.rows.managerRow,
    });
    assert.equal(managerRemovesManager.success, false);
    assert.deepEqual(await clubTables(service.db), before);
  });

  test('appointing and removing write their log entries with the change', async () => {
    // managerRow is already a manager. Including it must not make the call fail, and the log
    // checked at the end holds no appointment for it.
    const appoint = await w.as.creator.get('ClubManager_AddManagerUser.ashx', {
      No: w.club.no,
      type: 0,
      idxs: `,${w.rows.memberRow},${w.rows.managerRow},`,
    });
    assert.equal(appoint.success, true, appoint.msg);
    const managers = await w.as.creator.get<{ IDX: number; C_ISCREATE: number; C_TYPE: number }[]>(
      'ClubManager_ManagerUserList.ashx',
      { No: w.club.no },
    );
    assert.deepEqual(
      managers.Data?.map((m) => [m.IDX, m.C_ISCREATE, m.C_TYPE]),
      [
        [w.rows.creatorRow, 1, 1],
        [w.rows.memberRow, 0, 1],
        [w.rows.managerRow, 0, 1],
      ],
    );
    // Demotion comes first, so the removal that follows meets an ordinary member and each step
    // leaves its own log entry.
    const demoted = await w.as.creator.get('ClubManager_ManagerDelete.ashx', {
      No: w.club.no,
      idx: w.rows.memberRow,
    });
    assert.equal(demoted.success, true, demoted.msg);
    const removed = await w.as.creator.get('ClubManager_MemberDelete.ashx', {
      No: w.club.no,
      idx: w.rows.memberRow,
    });
    assert.deepEqual([removed.success, removed.Data], [true, w.rows.memberRow]);
    // Three changes give three entries: type 3 for the appointment, 2 for the demotion and 4 for
    // the removal. All carry the creator's name as the one who acted.
    const log = await w.as.creator.get<{ A_TYPE: number; A_NAME: string; A_VERIFYNAME: string }[]>(
      'ClubManager_RecordList.ashx',
      { No: w.club.no },
    );
    // Newest first; the application of the world's applicant is still pending at the bottom.
    assert.deepEqual(
      log.Data?.map((e) => [e.A_TYPE, e.A_NAME, e.A_VERIFYNAME]),
      [
        [4, '会员乙', '创始丁'],
        [2, '会员乙', '创始丁'],
        [3, '会员乙', '创始丁'],
        [0, '申请人', ''],
      ],
    );
  });

  test('phone numbers go only to the members of the club, never through the public member list', async () => {
    // Empty numbers must be dropped: every string includes '', so a single one would make the
    // search below report a leak in every reply.
    const phones = (await service.db.selectFrom('Member').select('M_PHONENO').execute())
      .map((m) => m.M_PHONENO)
      .filter((p): p is string => !!p);
    for (const as of [w.as.anonymous, w.as.nonMember, w.as.creator]) {
      // Both values of the filter are tried, so the managers-only view is held to the same rule as
      // the full list.
      for (const ismanager of ['', '1']) {
        const reply = await as.get('Club_MemberList.ashx', { No: w.club.no, ismanager });
        assert.equal(reply.success, true);
        const text = JSON.stringify(reply);
        assert.equal(
          phones.some((p) => text.includes(p)),
          false,
        );
        // Field names are searched as well as values. A private column that is empty for everyone
        // would slip past the number search but not past this.
        assert.equal(/PHONE|M_NAME|C_NAME/i.test(text), false);
      }
    }
    const contacts = await w.as.manager.get<{ Key: string; clubmemberlist: { C_PHONENO: string }[] }[]>(
      'ClubManager_ContactUserListLook.ashx',
      { No: w.club.no },
    );
    // Without Data the chain gives undefined, which is not true, so a missing list fails. An empty
    // list would pass, because every holds for no elements.
    assert.equal(
      contacts.Data?.flatMap((g) => g.clubmemberlist).every((c) => c.C_PHONENO !== ''),
      true,
    );
    // The groups must come ordered by Key. If Data is missing the left side is undefined and the
    // right side is an empty array, so the comparison fails.
    assert.deepEqual(
      contacts.Data?.map((g) => g.Key),
      [...(contacts.Data?.map((g) => g.Key) ?? [])].sort(),
    );
  });
});

describe('the club form', () => {
  let service: TestService;
  let creatorIdx: number;
  let creator: ClubClient;
  before(async () => {
    service = await startTestService();
    creatorIdx = await createMember(service.db);
    creator = await ClubClient.forMember(service, creatorIdx);
  });
  after(() => service.close());

  test('a created club takes its category names from the area table and its creator as first manager', async () => {
    // The names sent are false on purpose, one of them with markup. The view must show the names
    // that belong to the category numbers instead.
    const created = await creator.post<string>(
      'Club_Create.ashx',
      clubForm({ C_CATTOPNAME: '<b>假的</b>', C_CATSUBNAME: '假的' }),
    );
    assert.equal(created.success, true, created.msg);
    const view = await creator.get<{
      clubinfo: { C_CATNAME: string; C_INFO_Format: string };
      ismanager: boolean;
    }>('Club_View.ashx', { No: String(created.Data) });
    // The view replaces the line break in the description with a marker, while the edit view below
    // returns the text with its real line break, so that saving it again does not alter it.
    assert.deepEqual(
      [view.Data?.clubinfo.C_CATNAME, view.Data?.clubinfo.C_INFO_Format, view.Data?.ismanager],
      ['户外 / 徒步', '每周末一起走_ramblo_abc_欢迎新朋友', true],
    );
    const edit = await creator.get<{ C_INFO: string; C_CATSUB: number }>('Club_EditView.ashx', {
      No: String(created.Data),
    });
    assert.deepEqual([edit.Data?.C_INFO, edit.Data?.C_CATSUB], ['每周末一起走\n欢迎新朋友', 51001]);
  });

  test('categories must be a main category and one of its own sub-categories', async () => {
    // The first case shows that 51101 belongs under 50001, so the same number under 50000 must
    // fail. 51001 is a sub-category and cannot stand as its own main category, and text that
    // merely starts with a valid number is refused.
    const cases: [Record<string, string | number>, boolean][] = [
      [{ C_CATTOP: 50001, C_CATSUB: 51101 }, true],
      [{ C_CATTOP: 50000, C_CATSUB: 51101 }, false],
      [{ C_CATTOP: 1, C_CATSUB: 110101 }, false],
      [{ C_CATTOP: 51001, C_CATSUB: 51001 }, false],
      [{ C_CATTOP: '50000 or 1', C_CATSUB: 51001 }, false],
    ];
    for (const [fields, success] of cases) {
      const reply = await creator.post('Club_Create.ashx', clubForm(fields));
      assert.equal(reply.success, success, JSON.stringify(fields));
      if (!success) assert.equal(reply.msg, '请选择有效的俱乐部分类');
    }
    const noSub = clubForm();
    delete noSub.C_CATSUB;
    assert.equal((await creator.post('Club_Create.ashx', noSub)).success, false);
  });

  test('an icon is accepted only when this service issued it to the member', async () => {
    const picture = await renderSizes(
      await sharp({ create: { width: 40, height: 30, channels: 3, background: '#396' } })
        .png()
        .toBuffer(),
    );
    const otherIdx = await createMember(service.db);
    // The same picture is stored for two members, so the two paths differ only in who owns them.
    const [mine] = await storePictures(service.db, uploadFolder(service.settings), creatorIdx, [picture]);
    const [theirs] = await storePictures(service.db, uploadFolder(service.settings), otherIdx, [picture]);
    // Placed straight after a scheme and host, a value starting with @ turns that host into user
    // info, and one starting with a dot extends the host name. Either way the address would point
    // elsewhere. The last case has the form of an upload path, but no picture was stored under it.
    const cases: [string, boolean][] = [
      ['/Upload/title_t.jpg', true],
      [mine.paths._t, true],
      [theirs.paths._t, false],
      ['@other.example/x_t.jpg', false],
      ['.other.example/x_t.jpg', false],
      ['//other.example/x_t.jpg', false],
      ['/Upload/../zeluma.sqlite', false],
      ['javascript:alert(1)', false],
      ['http://other.example/x_t.jpg', false],
      ['/Upload/202701/00000000000000000000000000000000_t.jpg', false],
    ];
    for (const [icon, success] of cases) {
      const reply = await creator.post('Club_Create.ashx', clubForm({ C_ICON: icon }));
      assert.equal(reply.success, success, icon);
      if (!success) assert.equal(reply.msg, '俱乐部图标无效，请重新上传');
    }
    // An edit keeps the club's own icon, and refuses a foreign one in its place.
    const club = await storeClub(service.db, creatorIdx);
    const update = (icon: string) =>
      creator.post('Club_Update.ashx', {
        ...clubForm({ C_ICON: icon }),
        DB_Option_Action_: 'Update',
        IDX: club.idx,
        C_CLUBNO: club.no,
      });
    assert.equal((await update(mine.paths._t)).success, true);
    // The second, identical update sends the icon the club already has, as an edit form does when
    // the icon is left alone.
    assert.equal((await update(mine.paths._t)).success, true);
    assert.equal((await update('@other.example/x_t.jpg')).success, false);
  });

  test('the browser list gives absolute icons and a key the service built', async () => {
    // A client made without a member stands for a visitor who is not logged in.
    const list = await new ClubClient(service).get<{ C_KEY: string; C_ICON: string }[]>('Club_List.ashx', {});
    assert.equal(list.success, true);
    // Without this check an empty list would pass, because the loop below would have nothing to
    // test.
    assert.ok((list.Data ?? []).length > 0);
    for (const row of list.Data ?? []) {
      assert.match(row.C_ICON, /^http:\/\/[^/]+\/Upload\//);
      assert.match(row.C_KEY, /^https?:\/\//);
    }
    // Each row opens its own club: the open-in-app page with that club's number.
    const clubs = await service.db.selectFrom('Club').select('C_CLUBNO').orderBy('IDX', 'desc').execute();
    // The list runs from the newest club to the oldest and holds at most 100. Only the path and
    // the clubno parameter are compared, so the host in the key does not matter here.
    assert.deepEqual(
      (list.Data ?? []).map((row) => {
        const key = new URL(row.C_KEY);
        return `${key.pathname}?${key.searchParams.get('clubno')}`;
      }),
      clubs.slice(0, 100).map((c) => `/au/Home/download.html?${c.C_CLUBNO}`),
    );
  });

  test('an activity names only a club its creator manages, and takes club-only sign-ups from members', async () => {
    const club = await storeClub(service.db, creatorIdx, { name: '活动俱乐部' });
    const elsewhere = await storeClub(service.db, await createMember(service.db));
    // An ordinary membership, so the creator belongs to this club without managing it. That gives
    // the 0 in the list below and the refusal when the activity names it.
    await addMembership(service.db, elsewhere.idx, creatorIdx);
    const mine = await creator.get<{ C_CLUBNO: string; C_ISMANAGER: number }[]>('Me_ClubList.ashx', {});
    // Earlier tests have created more clubs for the same creator, so the list is narrowed to the
    // two that matter here.
    assert.deepEqual(
      mine.Data?.filter((c) => [club.no, elsewhere.no].includes(c.C_CLUBNO)).map((c) => c.C_ISMANAGER),
      [1, 0],
    );
    const named = await creator.create({ A_CLUBNO: club.no, A_JOINSTATUS: 1 });
    assert.equal(named.success, true, named.msg);
    const foreign = await creator.create({ A_CLUBNO: elsewhere.no, A_JOINSTATUS: 1 });
    assert.equal(foreign.msg, '只能选择你管理的俱乐部');
    const page = await creator.get<{ active: { A_CLUBNAME: string } }>('GetActiveView.ashx', {
      No: String(named.Data),
    });
    assert.equal(page.Data?.active.A_CLUBNAME, '活动俱乐部');

    // Stored directly, so sign-up is tested apart from creation. The start lies far in the future,
    // which keeps the date from deciding the result.
    const open = await storeActivity(service.db, creatorIdx, { join: 1, club: club.no, start: '2099-01-01' });
    const memberIdx = await createMember(service.db);
    await addMembership(service.db, club.idx, memberIdx);
    const member = await ClubClient.forMember(service, memberIdx);
    const stranger = await ClubClient.forMember(service, await createMember(service.db));
    assert.equal((await member.get('MemberSignUpActiveView.ashx', { No: open })).success, true);
    // Same activity and same call as for the member above. The two callers differ only in the
    // membership row, so that is what decides.
    assert.equal(
      (await stranger.get('MemberSignUpActiveView.ashx', { No: open })).msg,
      '该活动仅限俱乐部成员报名',
    );
  });

  test('the member page counts and lists the clubs the member belongs to', async () => {
    // A new member, so the count of 2 is exact: one club he created and one he only joined.
    const memberIdx = await createMember(service.db);
    const first = await storeClub(service.db, memberIdx, { name: '第一个' });
    const second = await storeClub(service.db, await createMember(service.db), { name: '第二个' });
    await addMembership(service.db, second.idx, memberIdx);
    const { M_NO } = await service.db
      .selectFrom('Member')
      .select('M_NO')
      .where('IDX', '=', memberIdx)
      .executeTakeFirstOrThrow();
    // Requested by a different member, so the page must show the clubs of the person asked for,
    // not those of the caller.
    const page = await creator.get<{ clubcount: number; clublist: { C_NAME: string }[] }>(
      'Member_View.ashx',
      {
        No: M_NO,
      },
    );
    assert.deepEqual(
      [page.Data?.clubcount, page.Data?.clublist.map((c) => c.C_NAME)],
      [2, ['第一个', '第二个']],
    );
    const list = await creator.get<{ C_CLUBNO: string }[]>('Member_ClubList.ashx', { No: M_NO });
    // The separate list must name the same two clubs in the same order as the page.
    assert.deepEqual(
      list.Data?.map((c) => c.C_CLUBNO),
      [first.no, second.no],
    );
  });
});
