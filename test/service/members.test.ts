/*
 * Drives the member handlers of a running service over its database: editing the own profile,
 * listing the own activities, showing a member's page to others and taking feedback. One service
 * is started before the tests and shared by them, so a test stays independent by creating its own
 * members, activities and uploads, not by cleaning up. Calls go through MemberClient, and results
 * are mostly read back through another handler. The database is touched directly to set up states
 * the tests do not reach by a call, or to read the stored rows.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { wallClock } from '../../service/rules/time.ts';
import { startTestService } from '../support/service.ts';
import type { TestService } from '../support/service.ts';
import { MemberClient, area, createActivity, issuePicture } from '../support/members.ts';
import { appointManager } from '../support/fixtures.ts';

/**
 * Assigned in the before hook, so it is undefined while the describe bodies run. Read it inside a
 * test or a helper called from one.
 */
let service: TestService;
before(async () => {
  service = await startTestService();
});
after(() => service.close());

/** A sign-up of the member, as the sign-up form would have stored it, in the given states. */
async function signUp(activityNo: string, memberIdx: number, audit: number, pay: number): Promise<void> {
  // The order number joins the two rows below: the order holds the deposit state, the activity
  // member row holds the audit state. A random number keeps repeated sign-ups apart.
  const order = randomUUID();
  await service.db
    .insertInto('SignUpOrder')
    .values({
      ASO_ORDERNO: order,
      ASO_ACTIVENO: activityNo,
      ASO_MEMBERIDX: memberIdx,
      ASO_ACTIVENAME: '',
      ASO_PHONENAME: '张三',
      ASO_PHONENO: '13900000000',
      ASO_PAYMONEY_FEN: 0,
      ASO_PAYSTATUS: pay,
      ASO_CREATETIME: wallClock(),
    })
    .execute();
  // The two state parameters are plain numbers side by side, so swapping them compiles. audit
  // belongs here in ASM_STATUS, pay belongs to ASO_PAYSTATUS above.
  await service.db
    .insertInto('ActivityMember')
    .values({
      ASM_ACTIVENO: activityNo,
      ASM_ORDERNO: order,
      ASM_MEMBERIDX: memberIdx,
      ASM_NUM: 1,
      ASM_STATUS: audit,
      ASM_CREATETIME: wallClock(),
    })
    .execute();
}

/** A member whose every profile field already holds a value, so that a change shows where it lands. */
async function filledMember(): Promise<MemberClient> {
  // Nickname, name and sex are given at creation. The other fields go through the service's own
  // editor, so columns it derives, such as M_INFO_FORMAT and the region names, are filled the way
  // a real edit fills them.
  const member = await MemberClient.create(service, { M_NICKNAME: '老王', M_NAME: '王五', M_SEX: 1 });
  const province = await area(service.db, '河北省', 0);
  const city = await area(service.db, '石家庄市', province.id);
  // The region is one text of four parts, province id, province name, city id and city name,
  // separated by "|". The city was created under this province, which the editor demands.
  for (const [type, value] of [
    [4, 'wang@example.com'],
    [5, `${province.id}|河北省|${city.id}|石家庄市`],
    [6, '中山路1号'],
    [7, '050000'],
    [8, '爱爬山'],
  ] as const) {
    const reply = await member.edit(type, value);
    // A failed setup edit stops here with the service's own message, before it can surface as a
    // puzzling difference in the test itself.
    assert.ok(reply.success, reply.msg);
  }
  return member;
}

describe('own profile', () => {
  test('each editor changes its own column and nothing else', async () => {
    // Among the cases are three rules on the value: a nickname is trimmed, "\r\n" in the
    // introduction becomes "\n", and a name may be emptied. The region is absent because one edit
    // fills several columns; it has tests of its own below.
    const cases: [type: number, value: string, column: string, expected: unknown][] = [
      [1, '  新昵称 ', 'M_NICKNAME', '新昵称'],
      [2, '赵六', 'M_NAME', '赵六'],
      [3, '0', 'M_SEX', 0],
      [4, 'zhao@example.org', 'M_EMAIL', 'zhao@example.org'],
      [6, '人民路2号', 'M_ADDRESS', '人民路2号'],
      [7, '100000', 'M_POSTCODE', '100000'],
      [8, '第一行\r\n第二行', 'M_INFO', '第一行\n第二行'],
      [2, '', 'M_NAME', ''],
    ];
    for (const [type, value, column, expected] of cases) {
      // A fresh member for each case keeps the cases independent: both edits of the name start
      // from 王五, whatever the other one stored.
      const member = await filledMember();
      const before = await member.profile();
      const reply = await member.edit(type, value);
      assert.ok(reply.success, `type ${type}: ${reply.msg}`);
      const after = await member.profile();
      // The keys whose value differs are the proof that nothing else moved. The comparison is by
      // identity, which suits plain texts and numbers but would report a nested object as changed.
      const changed = Object.keys(after).filter((k) => after[k] !== before[k]);
      // The introduction is the one case that moves two columns, because its display form
      // M_INFO_FORMAT is derived from M_INFO.
      const also = column === 'M_INFO' ? ['M_INFO', 'M_INFO_FORMAT'] : [column];
      // Both sides are sorted, so the column order of the answer does not matter. A case that
      // repeats the value filledMember stored would expect no change.
      assert.deepEqual(changed.sort(), expected === before[column] ? [] : also.sort(), `type ${type}`);
      assert.equal(after[column], expected, `type ${type}`);
    }
  });

  test('the self-introduction is shown with the line-break token', async () => {
    const member = await filledMember();
    await member.edit(8, '一\n二');
    assert.equal((await member.profile()).M_INFO_FORMAT, '一_ramblo_abc_二');
  });

  test('the region takes its names from the area table and leaves the name alone', async () => {
    const member = await filledMember();
    const province = await area(service.db, '浙江省', 0);
    const city = await area(service.db, '杭州市', province.id);
    // The ids are right but both names are false, so the true names in the answer can only come
    // from the area table. The extra M_NAME must be ignored: the name stays 王五, as filledMember
    // set it.
    const reply = await member.edit(5, `${province.id}|假省|${city.id}|假市`, { M_NAME: '浙江省 杭州市' });
    assert.ok(reply.success, reply.msg);
    const after = await member.profile();
    assert.deepEqual(
      [after.M_PROVINCE, after.M_PROVINCENAME, after.M_CITY, after.M_CITYNAME, after.M_NAME],
      [String(province.id), '浙江省', String(city.id), '杭州市', '王五'],
    );
  });

  test('an empty region clears it', async () => {
    const member = await filledMember();
    // An empty text is accepted although it lacks the four parts, and it empties the ids together
    // with the names.
    assert.ok((await member.edit(5, '')).success);
    const after = await member.profile();
    assert.deepEqual(
      [after.M_PROVINCE, after.M_PROVINCENAME, after.M_CITY, after.M_CITYNAME],
      ['', '', '', ''],
    );
  });

  test('wrong values are refused with a text about the field and change nothing', async () => {
    // Both provinces and the city exist, so the first two cases are refused for how the areas
    // relate, not because an id is missing.
    const zhejiang = await area(service.db, '浙江省', 0);
    const hangzhou = await area(service.db, '杭州市', zhejiang.id);
    const hebei = await area(service.db, '河北省', 0);
    const cases: [what: string, type: number, value: string][] = [
      ['a city outside its province', 5, `${hebei.id}|河北省|${hangzhou.id}|杭州市`],
      ['a city given as province', 5, `${hangzhou.id}|杭州市|${hangzhou.id}|杭州市`],
      ['an unknown city', 5, `${hebei.id}|河北省|99999999|某市`],
      ['a region of three parts', 5, `${hebei.id}|河北省|1301`],
      ['a region with names for ids', 5, '河北省|河北省|石家庄市|石家庄市'],
      ['sex other than 1 or 0', 3, '2'],
      ['an e-mail without "@"', 4, 'wang.example.com'],
      ['a nickname of 31 characters', 1, '山'.repeat(31)],
    ];
    for (const [what, type, value] of cases) {
      const member = await filledMember();
      // The whole profile is kept, so the comparison at the end also notices a refusal that had
      // already stored part of a region.
      const before = await member.profile();
      const reply = await member.edit(type, value);
      assert.equal(reply.success, false, what);
      // The refusal names the edited field itself, so the editor has nothing to put in place.
      const word = { 1: '昵称', 3: '性别', 4: '邮箱', 5: '地区' }[type];
      // The pattern is anchored, so the message has to begin with the field's word, for example 性别
      // for type 3. A case with a type that the map lacks would look for "undefined", so a new
      // type needs its word there.
      assert.match(reply.msg, new RegExp(`^${word}`), `${what}: the refusal names ${word}`);
      // The avatar is changed through the same edit call, so a message about it here would speak
      // of the wrong field.
      assert.doesNotMatch(reply.msg, /头像/, what);
      assert.deepEqual(await member.profile(), before, what);
    }
  });

  test('an unknown field code is refused', async () => {
    const member = await filledMember();
    // The codes used in the tests above run from 1 to 8, so 9 stands for no field.
    assert.equal((await member.edit(9, 'x')).success, false);
  });

  test('an avatar is accepted only as an upload of this member', async () => {
    const member = await filledMember();
    const other = await MemberClient.create(service);
    const own = await issuePicture(service.db, member.idx);
    const others = await issuePicture(service.db, other.idx);
    // The order matters: the refusals run while no avatar is set, then the own upload is accepted,
    // then it is sent once more to show that repeating it is no error. The "_t." case needs
    // issuePicture to answer a path with "_h." in it, or it would equal the own upload.
    const cases: [what: string, path: string, accepted: boolean][] = [
      ["another member's upload", others, false],
      ['a path never issued', '/Upload/202612/00000000000000000000000000000000_h.jpg', false],
      ['an outside address', 'http://pictures.example.com/a.jpg', false],
      ['another size of the own upload', own.replace('_h.', '_t.'), false],
      ['the own upload', own, true],
      ['the avatar he already has', own, true],
    ];
    // The avatar expected after each step. It moves on only when a case is accepted, so a refused
    // path that was stored all the same shows at once.
    let current = '';
    for (const [what, path, accepted] of cases) {
      // A null type makes this the avatar edit, with the path as its value.
      const reply = await member.edit(null, path);
      assert.equal(reply.success, accepted, `${what}: ${reply.msg}`);
      if (accepted) current = path;
      assert.equal((await member.profile()).M_ICON, current, what);
    }
  });

  test('the own record carries no password data', async () => {
    const member = await filledMember();
    // The two columns are filled with known texts so that there is something to find. With empty
    // columns the search for the values below would prove nothing.
    await service.db
      .updateTable('Member')
      .set({ M_PWDSLAT: 'salt-x', M_PWDHASH: 'hash-x' })
      .where('IDX', '=', member.idx)
      .execute();
    const text = JSON.stringify(await member.profile());
    assert.ok(!text.includes('salt-x') && !text.includes('hash-x'), text);
    // The first check looks for the values, this one for the column names, so even an empty
    // password column in the record fails.
    assert.ok(!/PWD/.test(text), text);
  });
});

describe('own activity lists', () => {
  test("created, managed and signed-up lists hold what is the member's", async () => {
    const member = await MemberClient.create(service);
    const other = await MemberClient.create(service);
    // The creation order fixes the expected lists, which run from the newest to the oldest: draft,
    // then open, then the activity of the other member.
    const draft = await createActivity(service.db, member.no, { name: '草稿', status: 4 });
    const open = await createActivity(service.db, member.no, { name: '开放' });
    const appointed = await createActivity(service.db, other.no, { name: '代管' });
    await createActivity(service.db, other.no, { name: '别人的' });
    await appointManager(service.db, appointed, member.idx);
    // Appointed to his own activity as well: it is still listed once.
    await appointManager(service.db, open, member.idx);

    // The number is compared along with the name, so an activity of the same name from elsewhere
    // cannot pass for the expected one.
    const names = async (handler: string) =>
      ((await member.call('GET', handler)).Data as { A_ACTIVENAME: string; A_ACTIVENO: string }[]).map(
        (r) => [r.A_ACTIVENAME, r.A_ACTIVENO],
      );
    assert.deepEqual(await names('getMyCreateActiveList.ashx'), [
      ['开放', open],
      ['草稿', draft],
    ]);
    // Creating an activity counts as managing it, so this list holds the appointed one and both
    // own ones, the draft included. The activity 别人的 is in neither list.
    assert.deepEqual(await names('Me_ManagerActiveList.ashx'), [
      ['代管', appointed],
      ['开放', open],
      ['草稿', draft],
    ]);
    assert.deepEqual((await member.call('GET', 'Me_SignUpActiveList.ashx')).Data, []);
  });
});

describe('member page', () => {
  test('another member sees only the public fields', async () => {
    const viewer = await MemberClient.create(service);
    const shown = await filledMember();
    await service.db
      .updateTable('Member')
      .set({ M_PWDSLAT: 'salt-y', M_PWDHASH: 'hash-y' })
      .where('IDX', '=', shown.idx)
      .execute();
    const reply = await viewer.call('GET', 'Member_View.ashx', { No: shown.no });
    assert.ok(reply.success, reply.msg);
    const data = reply.Data as { memberinfo: Record<string, unknown> };
    // The comparison is of the whole object, so a newly added field fails until it is listed here
    // on purpose. M_ICON is empty because filledMember sets no avatar.
    assert.deepEqual(data.memberinfo, {
      M_NICKNAME: '老王',
      M_ICON: '',
      M_INFO_FORMAT: '爱爬山',
      M_SEX: 1,
      M_PROVINCENAME: '河北省',
      M_CITYNAME: '石家庄市',
    });
    // The search covers the complete answer, since a private value could also sit outside
    // memberinfo, in one of the lists beside it.
    const text = JSON.stringify(reply.Data);
    const { M_PHONENO } = await shown.profile();
    for (const secret of ['wang@example.com', '中山路1号', '050000', 'salt-y', 'hash-y', String(M_PHONENO)])
      assert.ok(!text.includes(secret), `${secret} leaked: ${text}`);
  });

  test('counts and previews show only activities open to everybody', async () => {
    const viewer = await MemberClient.create(service);
    const shown = await MemberClient.create(service);
    // Status 4 and 5 are the two that must stay hidden from others. The four activities below take
    // the default status of createActivity and are the ones that count.
    await createActivity(service.db, shown.no, { name: '暂存', status: 4 });
    await createActivity(service.db, shown.no, { name: '审核中', status: 5 });
    for (const [name, fen] of [
      ['一', 0],
      ['二', 20000],
      ['三', 5050],
      ['四', 100],
    ] as const)
      await createActivity(service.db, shown.no, { name, moneyFen: fen });
    const view = (await viewer.call('GET', 'Member_View.ashx', { No: shown.no })).Data as {
      createactivecount: number;
      createactivecountlist: { A_ACTIVENAME: string; A_MONEYPER: number }[];
      joinactivecount: number;
      articlecount: number;
      clubcount: number;
      clublist: unknown[];
    };
    assert.equal(view.createactivecount, 4);
    // The count says four while the preview holds the newest three, so 一 is missing. Money is
    // stored in fen and answered in yuan: 5050 becomes 50.5 and 20000 becomes 200.
    assert.deepEqual(
      view.createactivecountlist.map((a) => [a.A_ACTIVENAME, a.A_MONEYPER]),
      [
        ['四', 1],
        ['三', 50.5],
        ['二', 200],
      ],
    );
    assert.deepEqual([view.joinactivecount, view.articlecount, view.clubcount, view.clublist], [0, 0, 0, []]);

    const list = (await viewer.call('GET', 'Member_ActiveList.ashx', { No: shown.no })).Data as Record<
      string,
      unknown
    >[];
    // Unlike the preview, the full list also holds 一. Each row carries the nickname of the
    // creator, here the default one of a created member.
    assert.deepEqual(
      list.map((a) => [a.A_ACTIVENAME, a.M_NICKNAME]),
      [
        ['四', '测试会员'],
        ['三', '测试会员'],
        ['二', '测试会员'],
        ['一', '测试会员'],
      ],
    );
    assert.deepEqual((await viewer.call('GET', 'Member_ClubList.ashx', { No: shown.no })).Data, []);
    assert.deepEqual((await viewer.call('GET', 'Member_JoinActiveList.ashx', { No: shown.no })).Data, []);
  });

  test('joined activities are the sign-ups that still hold, shown with their own creators', async () => {
    const viewer = await MemberClient.create(service);
    const joiner = await MemberClient.create(service);
    const organiser = await MemberClient.create(service, { M_NICKNAME: '领队' });
    // [activity, activity status, audit state, deposit state, listed]
    const cases = [
      ['已通过', 0, 1, 0, true],
      ['待审核', 1, 0, 2, true],
      ['被拒绝', 0, 2, 0, false],
      ['已取消', 0, 1, 1, false],
      ['审核中的活动', 5, 1, 0, false],
    ] as const;
    // Each row that is not listed has one state that rules it out: audit 2, deposit 1 or activity
    // status 5. A sign-up still waiting for its audit (audit 0) does hold.
    for (const [name, status, audit, pay] of cases) {
      const activity = await createActivity(service.db, organiser.no, { name, status, moneyFen: 12345 });
      await signUp(activity, joiner.idx, audit, pay);
    }
    // The expected names come from the last column of the table, so a new case needs no second
    // change further down.
    const listed = cases.filter((c) => c[4]).map((c) => c[0]);

    const view = (await viewer.call('GET', 'Member_View.ashx', { No: joiner.no })).Data as {
      joinactivecount: number;
      createactivecount: number;
    };
    // The joiner created none of these activities, so joining must not raise the created count.
    assert.deepEqual([view.joinactivecount, view.createactivecount], [listed.length, 0]);
    const list = (await viewer.call('GET', 'Member_JoinActiveList.ashx', { No: joiner.no })).Data as Record<
      string,
      unknown
    >[];
    // The list runs from the newest down, hence the reversal, done on a copy because reverse
    // changes the array in place. The nickname is the organiser's, not the joiner's, and 12345 fen
    // shows as 123.45.
    assert.deepEqual(
      list.map((a) => [a.A_ACTIVENAME, a.M_NICKNAME, a.A_MONEYPER]),
      [...listed].reverse().map((name) => [name, '领队', 123.45]),
    );
  });

  test('an unknown member number is refused by the page and its lists', async () => {
    const viewer = await MemberClient.create(service);
    // An unknown number must be an error, unlike a known member with nothing to show, for whom the
    // lists are empty.
    for (const handler of [
      'Member_View.ashx',
      'Member_ActiveList.ashx',
      'Member_JoinActiveList.ashx',
      'Member_ClubList.ashx',
    ]) {
      const reply = await viewer.call('GET', handler, { No: 'no-such-member' });
      assert.deepEqual([reply.success, reply.msg], [false, '该用户不存在'], handler);
    }
  });
});

describe('feedback', () => {
  test("is kept with the own screenshots; others' pictures and empty texts are refused", async () => {
    const member = await MemberClient.create(service);
    const other = await MemberClient.create(service);
    const own = await issuePicture(service.db, member.idx);
    const foreign = await issuePicture(service.db, other.idx);
    // In the second case one picture is the member's own and one is not: a single foreign picture
    // is enough to refuse the whole feedback. The first text consists of spaces and counts as
    // empty.
    const cases: [what: string, fields: Record<string, string>, accepted: boolean][] = [
      ['an empty text', { content: '  ', contact: '', pictures: '' }, false],
      ["another member's picture", { content: '闪退', contact: '', pictures: `${own},${foreign}` }, false],
      [
        'text, contact and own screenshot',
        { content: '闪退\n请修复', contact: '12345', pictures: own },
        true,
      ],
    ];
    for (const [what, fields, accepted] of cases) {
      assert.equal((await member.call('POST', 'Me_Feedback.ashx', fields)).success, accepted, what);
    }
    // Reading the table shows what the answers cannot: exactly one row exists, so the two refused
    // attempts left nothing behind, and the line break in the text is kept.
    const kept = await service.db
      .selectFrom('Feedback')
      .select(['FB_TEXT', 'FB_CONTACT', 'FB_PICTURES'])
      .where('FB_MEMBERIDX', '=', member.idx)
      .execute();
    assert.deepEqual(kept, [{ FB_TEXT: '闪退\n请修复', FB_CONTACT: '12345', FB_PICTURES: own }]);
  });
});
