/*
 * Tests the handlers that list, read, choose, store and delete a member's contacts. Each test
 * creates its own members on a shared service, so no test depends on another's rows. Most send a
 * request, compare success and message together, and then read the list or the contact again to
 * see what was really stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestService } from '../support/service.ts';
import type { TestService } from '../support/service.ts';
import { SignUpMember } from '../support/signups.ts';

// A member keeps his own list of frequent contacts: he reads and changes only his own, the one that
// stands for himself is made from his profile and cannot be deleted, and the service decides what
// a contact must carry.

interface Contact {
  IDX: number;
  MA_NAME: string;
  /**
   * 0 is an adult, 1 a child and 2 an infant; the last two need a height.
   */
  MA_TYPE: number;
  /**
   * In metres, such as 1.25; an adult has 0.
   */
  MA_HEIGHT: number;
  MA_PHONENO: string;
  MA_SEX: number;
  /**
   * 1 marks the contact that stands for the member himself, 0 all others.
   */
  MA_ISMEMBER: number;
}

describe('frequent contacts', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  // By default a valid new adult. A case passes only the fields it changes, so a refusal can be
  // traced to them.
  const contactForm = (fields: Record<string, string | number>) => ({
    MA_TYPE: 0,
    MA_HEIGHT: '',
    MA_NAME: '示例·同伴',
    MA_IDTYPE: 0,
    MA_ID: '',
    MA_PHONENO: '',
    MA_SEX: 1,
    IDX: 0,
    DB_Option_Action_: 'Insert',
    ...fields,
  });

  test("the member's own contact is made once from his profile and listed first", async () => {
    const member = await SignUpMember.create(service, {
      M_NAME: '示例·李四',
      M_SEX: 0,
      M_PHONENO: '13900000001',
    });
    // Both requests start together. Equal ids show that two simultaneous first calls do not make
    // two contacts.
    const [first, second] = await Promise.all([member.selfContact(), member.selfContact()]);
    assert.equal(first, second);
    const friend = await member.addContact({ name: '示例·朋友' });
    const list = await member.call('MemberActiveUser_List.ashx', { idxs: `,${friend},` });
    assert.equal(list.success, true, list.msg);
    const data = list.Data as { list: Contact[]; idxs: string };
    // The order is part of the test: the own contact comes first, with sex 0 and the phone number
    // from the profile, while the friend keeps the defaults.
    assert.deepEqual(
      data.list.map((c) => [c.MA_NAME, c.MA_ISMEMBER, c.MA_SEX, c.MA_PHONENO]),
      [
        ['示例·李四', 1, 0, '13900000001'],
        ['示例·朋友', 0, 1, ''],
      ],
    );
    // The ids sent along come back unchanged and do not filter the list, which still holds the own
    // contact too.
    assert.equal(data.idxs, `,${friend},`);
    // The column that names the owner stays out of the reply.
    assert.ok(!('MA_MEMBERIDX' in data.list[0]));
  });

  test("another member's contacts can be neither read, chosen, changed nor deleted", async () => {
    const owner = await SignUpMember.create(service);
    const intruder = await SignUpMember.create(service);
    const contact = await owner.addContact({ name: '示例·私密' });
    // Gives the intruder one contact of his own, so the count of 1 at the end shows that he
    // neither gained the owner's nor lost his.
    await intruder.selfContact();
    // The calls start as the array is built and run side by side; each must be refused whatever
    // the others do.
    const attempts = [
      intruder.call('MemberActiveUser_Get.ashx', { rnd: 'x', DB_Option_Action_: 'Disp', IDX: contact }),
      intruder.call('MemberActiveUser_AddList.ashx', { idxs: `,${contact},` }),
      intruder.call('MemberActiveUser_Delete.ashx', { DB_Option_Action_: 'Delete', IDX: contact }),
      intruder.call(
        'MemberActiveUser_Update.ashx',
        {},
        contactForm({ IDX: contact, DB_Option_Action_: 'Update', MA_NAME: '改了' }),
      ),
    ];
    // The message speaks of a contact that does not exist or is deleted, so it does not tell the
    // intruder that the id belongs to someone.
    for (const reply of await Promise.all(attempts))
      assert.deepEqual([reply.success, reply.msg], [false, '联系人不存在或已删除']);
    // Asked by the owner: an unchanged name shows that neither the update nor the deletion got
    // through.
    const still = await owner.call('MemberActiveUser_Get.ashx', {
      rnd: 'x',
      DB_Option_Action_: 'Disp',
      IDX: contact,
    });
    assert.equal((still.Data as Contact).MA_NAME, '示例·私密');
    const intruderList = await intruder.call('MemberActiveUser_List.ashx', { idxs: '' });
    assert.equal((intruderList.Data as { list: Contact[] }).list.length, 1);
  });

  test('chosen persons come back split by type; ids that are not a list are refused', async () => {
    const member = await SignUpMember.create(service);
    // One person of each type, the member himself being the adult.
    const ids = [
      await member.selfContact(),
      await member.addContact({ type: 2, height: 0.9 }),
      await member.addContact({ type: 1, height: 1.3 }),
    ];
    const reply = await member.call('MemberActiveUser_AddList.ashx', { idxs: `,${ids.join(',')},` });
    const data = reply.Data as Record<
      'userlist' | 'usernumgrown' | 'usernumchildren' | 'usernumchild',
      Contact[]
    >;
    // All three are in `userlist`, and each also stands in exactly one of the lists by type.
    assert.deepEqual(
      [data.userlist.length, data.usernumgrown.length, data.usernumchildren.length, data.usernumchild.length],
      [3, 1, 1, 1],
    );
    // A lone comma and an empty string both mean that nobody is chosen.
    for (const idxs of [',', '']) {
      const empty = await member.call('MemberActiveUser_AddList.ashx', { idxs });
      assert.deepEqual((empty.Data as { userlist: Contact[] }).userlist, []);
    }
    // A letter among the numbers, a wrong separator and a piece of SQL: the whole value is
    // refused, even where part of it is a valid number.
    for (const idxs of [',1,x,', '1;2', '1) or (1=1']) {
      for (const name of ['MemberActiveUser_AddList.ashx', 'MemberActiveUser_List.ashx']) {
        const bad = await member.call(name, { idxs });
        assert.deepEqual([bad.success, bad.msg], [false, '参数错误：idxs'], `${name} ${idxs}`);
      }
    }
  });

  test('the service decides what a contact must carry', async () => {
    const member = await SignUpMember.create(service);
    const self = await member.selfContact();
    // Each case has a title, the fields that differ from the valid form, and the expected message,
    // or null if the contact must be stored.
    const cases: [string, Record<string, string | number>, string | null][] = [
      ['a child without a height', { MA_TYPE: 1, MA_HEIGHT: '' }, '儿童和幼儿请填写身高（米）'],
      ['an infant of zero metres', { MA_TYPE: 2, MA_HEIGHT: '0' }, '儿童和幼儿请填写身高（米）'],
      ['no name', { MA_NAME: '  ' }, '姓名不能为空'],
      ['an unknown person type', { MA_TYPE: 3 }, '人员类型不正确'],
      ['an unknown document', { MA_IDTYPE: 4 }, '证件类型不正确'],
      ['an unknown sex', { MA_SEX: 2 }, '性别不正确'],
      ['an insert that names a row', { IDX: self }, '操作类型不正确'],
      ['an update of no row', { DB_Option_Action_: 'Update' }, '操作类型不正确'],
      ['a height that is not a number', { MA_TYPE: 1, MA_HEIGHT: 'tall' }, '身高不是数字'],
      ['a name over the name limit', { MA_NAME: '名'.repeat(21) }, '姓名不能超过20个字'],
      ['a child of 1.25 m', { MA_TYPE: 1, MA_HEIGHT: '1.25', MA_NAME: '示例·小孩' }, null],
    ];
    for (const [name, fields, msg] of cases) {
      const reply = await member.call('MemberActiveUser_Update.ashx', {}, contactForm(fields));
      // A null message expects success with an empty text, so accepted and refused cases share one
      // comparison.
      assert.deepEqual([reply.success, reply.msg], [msg === null, msg ?? ''], name);
    }
    const list = (await member.call('MemberActiveUser_List.ashx', { idxs: '' })).Data as { list: Contact[] };
    // The own name is compared with itself, so what counts is that there are exactly two contacts
    // and that the second is the child: no refused case was stored.
    assert.deepEqual(
      list.list.map((c) => c.MA_NAME),
      [list.list[0].MA_NAME, '示例·小孩'],
    );
    const child = list.list[1].IDX;

    // Turned into an adult, the child keeps no height even though the editor still posts it.
    const update = await member.call(
      'MemberActiveUser_Update.ashx',
      {},
      contactForm({
        IDX: child,
        DB_Option_Action_: 'Update',
        MA_TYPE: 0,
        MA_HEIGHT: '1.25',
        MA_NAME: '示例·小孩',
        MA_IDTYPE: 3,
        MA_ID: 'E123',
      }),
    );
    assert.equal(update.success, true, update.msg);
    const stored = (
      await member.call('MemberActiveUser_Get.ashx', { rnd: 'x', DB_Option_Action_: 'Disp', IDX: child })
    ).Data as Contact & {
      MA_IDTYPE: number;
      MA_ID: string;
    };
    // The posted 1.25 is stored as 0 because the type is now adult. Document type 3 is the last
    // one accepted, as 4 was refused above, and its number is kept.
    assert.deepEqual([stored.MA_TYPE, stored.MA_HEIGHT, stored.MA_IDTYPE, stored.MA_ID], [0, 0, 3, 'E123']);
  });

  test('the own contact cannot be deleted; another one can', async () => {
    const member = await SignUpMember.create(service);
    const self = await member.selfContact();
    const friend = await member.addContact();
    const refused = await member.call('MemberActiveUser_Delete.ashx', {
      DB_Option_Action_: 'Delete',
      IDX: self,
    });
    assert.deepEqual([refused.success, refused.msg], [false, '本人信息不能删除']);
    const deleted = await member.call('MemberActiveUser_Delete.ashx', {
      DB_Option_Action_: 'Delete',
      IDX: friend,
    });
    assert.equal(deleted.success, true, deleted.msg);
    const list = (await member.call('MemberActiveUser_List.ashx', { idxs: '' })).Data as { list: Contact[] };
    // One comparison settles both halves: the friend is gone and the own contact has survived the
    // refused deletion.
    assert.deepEqual(
      list.list.map((c) => c.IDX),
      [self],
    );
  });
});
