/*
 * Covers a member's sign-up for an activity and the list of frequent contacts he signs people up
 * from. The sign-up scenario seeds a priced activity, walks the screens through SignUpFlow, and
 * then compares the order, its persons, its cost lines and the text message with what the screens
 * showed. The contact scenarios work through ContactListScreen and check which entries may be
 * removed, and that an editor without a loaded record sends nothing.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, describe } from 'node:test';
import { readOutbox } from '../../service/sms/outbox.ts';
import { closeSharedBrowser, scenario } from '../support/browser.ts';
import { createMember } from '../support/service.ts';
import { ContactListScreen, SignUpFlow, openViewFrom, seedActivity } from '../support/signup.ts';

// A member signs himself and his daughter up for a weekend trip, choosing rooms and a ticket.

after(closeSharedBrowser);

/**
 * The nickname differs from the name, so a screen that showed '阿伟' as the person signing up would
 * fail the checks on '张 伟'.
 */
const MEMBER = { M_NAME: '张 伟', M_NICKNAME: '阿伟', M_PHONENO: '13900001111', M_SEX: 1 };

describe('signing up for an activity', () => {
  scenario(
    'with a new companion, changed counts and the deposit the screen showed',
    { loggedIn: MEMBER },
    async (device) => {
      // Prices are in fen, 100 to the yuan. The first figure of each row is charged per adult and
      // the second per child, so one adult and one child pay 5000 + 3000 for dinner, and one room
      // costs 20000.
      const activity = await seedActivity(device.service.db, '西湖周末游', [
        { name: '晚餐', kind: 1, required: true, rows: [{ name: '农家菜', fen: [5000, 3000, 1000] }] },
        { name: '酒店', kind: 0, required: true, rows: [{ name: '标准间', fen: [20000, 0, 0] }] },
        { name: '门票', kind: 4, required: false, rows: [{ name: '景区', fen: [2000, 1000, 0] }] },
      ]);
      const flow = new SignUpFlow(device, activity);

      await flow.startFromActivityPage();
      assert.deepEqual(await flow.persons(), ['张 伟']);
      const own = await flow.contact();
      assert.deepEqual([own.name, own.phone], ['张 伟', '13900001111']);
      // With one person chosen, the list is a single number with a comma on both sides.
      assert.match(own.idxs, /^,\d+,$/);

      await flow.addCompanion({ name: '张小雨', type: 1, height: '1.2', sex: 0 });
      assert.deepEqual(await flow.persons(), ['张 伟', '张小雨']);

      await flow.next();
      // One adult and one child: dinner for both, one room for two, no ticket yet.
      assert.deepEqual(
        [await flow.count('晚餐', 0, 0), await flow.count('晚餐', 0, 1), await flow.count('酒店', 0, 0)],
        [1, 1, 1],
      );
      // Dinner 50 + 30 and one room at 200 make 280. The optional ticket adds nothing until it is
      // ticked.
      assert.equal(await flow.total(), '280.00');

      // A second adult dinner is more than the party has: refused, and back to one.
      await flow.pickCount('晚餐', 0, 0, 2);
      await flow.dismissAlert('晚餐 超过允许最大数量');
      // The count is set back after the alert closes, so it is polled. Reading the total earlier
      // could catch the refused count of 2.
      await device.until(async () => (await flow.count('晚餐', 0, 0)) === 1, 'the count returns to 1');
      assert.equal(await flow.total(), '280.00');

      await flow.pickCount('酒店', 0, 0, 2);
      await flow.tick('门票', 0);
      // Ticking the ticket already gave the adult a count of 1, which is why only the child's
      // count is changed here. The total becomes 80 for dinner, 2 × 200 for rooms and 20 for one
      // ticket, which is 500.
      await flow.pickCount('门票', 0, 1, 0);
      assert.equal(await flow.total(), '500.00');

      const ok = await flow.submit();
      assert.equal(
        (await ok.locator('.signup-ok-text').textContent())?.trim(),
        '报名成功，请注意手机短信报名通知。',
      );
      await flow.finish();
      assert.ok(await device.isVisible('ActiveView'), 'back on the activity page');

      const db = device.service.db;
      const order = await db
        .selectFrom('SignUpOrder')
        .selectAll()
        .where('ASO_ACTIVENO', '=', activity.no)
        .executeTakeFirstOrThrow();
      // The stored amount must equal the last total on screen: 500.00 yuan is 50000 fen. Name and
      // phone come from the contact block, which the member left as it was prefilled.
      assert.deepEqual(
        [order.ASO_PHONENAME, order.ASO_PHONENO, order.ASO_PAYMONEY_FEN],
        ['张 伟', '13900001111', 50000],
      );
      const persons = await db
        .selectFrom('SignUpPerson')
        .select(['ASU_NAME', 'ASU_TYPE', 'ASU_HEIGHT'])
        .where('ASU_ORDERNO', '=', order.ASO_ORDERNO)
        .orderBy('IDX')
        .execute();
      // The height typed as the text '1.2' is stored as a number, and the adult, who gave none,
      // gets 0. Sorting by IDX makes the order of the persons part of the check.
      assert.deepEqual(persons, [
        { ASU_NAME: '张 伟', ASU_TYPE: 0, ASU_HEIGHT: 0 },
        { ASU_NAME: '张小雨', ASU_TYPE: 1, ASU_HEIGHT: 1.2 },
      ]);
      const lines = await db
        .selectFrom('SignUpCostLine')
        .select(['ASL_ITEMIDX', 'ASL_NUM0', 'ASL_NUM1', 'ASL_NUM2', 'ASL_AMOUNT_FEN'])
        .where('ASL_ORDERNO', '=', order.ASO_ORDERNO)
        .orderBy('ASL_ITEMIDX')
        .execute();
      // The three amounts, 8000 + 40000 + 2000, add up to the order's 50000. Rows are sorted by
      // item index, so the expected list relies on the seeded items having indexes that rise in
      // the order they were given.
      assert.deepEqual(lines, [
        {
          ASL_ITEMIDX: activity.items['晚餐'].idx,
          ASL_NUM0: 1,
          ASL_NUM1: 1,
          ASL_NUM2: 0,
          ASL_AMOUNT_FEN: 8000,
        },
        {
          ASL_ITEMIDX: activity.items['酒店'].idx,
          ASL_NUM0: 2,
          ASL_NUM1: 0,
          ASL_NUM2: 0,
          ASL_AMOUNT_FEN: 40000,
        },
        {
          ASL_ITEMIDX: activity.items['门票'].idx,
          ASL_NUM0: 1,
          ASL_NUM1: 0,
          ASL_NUM2: 0,
          ASL_AMOUNT_FEN: 2000,
        },
      ]);
      const messages = await readOutbox(db);
      assert.ok(
        messages.some((m) => m.phone === '13900001111' && m.text.includes('西湖周末游')),
        'the sign-up notice went to the contact mobile',
      );
    },
  );
});

describe('keeping frequent contacts', () => {
  scenario(
    'the member himself stays on the list; a companion can go',
    { loggedIn: MEMBER },
    async (device) => {
      const contacts = new ContactListScreen(device);
      await contacts.open();
      assert.deepEqual(await contacts.names(), ['张 伟']);
      // The member's own entry offers editing but no '删除', unlike the companion added next.
      assert.deepEqual(await contacts.actions('张 伟'), ['修改']);

      await contacts.add({ name: '李 娜', type: 0, sex: 0 });
      assert.deepEqual(await contacts.actions('李 娜'), ['修改', '删除']);
      const stored = await device.service.db
        .selectFrom('FrequentContact')
        .select(['MA_IDTYPE', 'MA_ID'])
        .where('MA_NAME', '=', '李 娜')
        .executeTakeFirstOrThrow();
      assert.deepEqual(stored, { MA_IDTYPE: 0, MA_ID: '' }, 'a new contact has no identity document yet');

      await contacts.remove('李 娜');
      assert.deepEqual(await contacts.names(), ['张 伟']);
    },
  );

  scenario(
    'an editor whose contact did not load cannot save over it',
    { loggedIn: MEMBER },
    async (device) => {
      const contacts = new ContactListScreen(device);
      await contacts.open();
      // Another member's contact: the service refuses to show it to this member.
      const other = await createMember(device.service.db, { M_NAME: '王五' });
      // The row is written straight to the database, since this member's screens offer no way to
      // create a contact for somebody else. The returned IDX then goes into the editor's address.
      const { IDX } = await device.service.db
        .insertInto('FrequentContact')
        .values({
          MA_NO: randomUUID(),
          MA_MEMBERIDX: other,
          MA_TYPE: 0,
          MA_NAME: '王五',
          MA_CREATETIME: '2026-01-01 00:00:00',
        })
        .returning('IDX')
        .executeTakeFirstOrThrow();
      await openViewFrom(
        device,
        'mysignupuserlist',
        `/Home/signupactiveuseradd.html?Action=Update&idx=${IDX}`,
        'signupactiveuseradd',
        'hidden',
      );
      const editor = await device.view('signupactiveuseradd');
      // The refusal arrives after the view has opened, so the dialog is awaited before it is
      // tapped away.
      await device.until(
        async () => (await device.control((d) => d.openDialogs())).length > 0,
        'the refusal is shown',
      );
      await device.control((d) => d.tapDialogButton('确定'));

      assert.equal(await editor.locator('#title').textContent(), '修改人员信息');
      assert.ok(await editor.locator('#submitbutton').isDisabled(), '"确定" waits for the record');
      // Playwright normally waits for a button to be enabled before it clicks, which would time
      // out here. The forced click skips that wait and shows that the disabled button posts
      // nothing.
      await editor.locator('#submitbutton').click({ force: true });
      assert.deepEqual(device.handlerCalls('MemberActiveUser_Update.ashx'), []);
      const kept = await device.service.db
        .selectFrom('FrequentContact')
        .select('MA_NAME')
        .where('IDX', '=', IDX)
        .executeTakeFirstOrThrow();
      // The table is checked as well as the calls, so a save that went through some other handler
      // would also be noticed.
      assert.equal(kept.MA_NAME, '王五');
    },
  );
});
