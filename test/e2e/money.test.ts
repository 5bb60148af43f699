/*
 * Follows an activity's money from sign-up deposits through expenses and income to a settlement,
 * and checks the amounts at each stage against sums that can be done by hand. The first scenario
 * is one continuous account: every figure entered early returns in the settlement table and again
 * in the member's statement, so changing one input shifts several later expectations. Sign-ups are
 * made directly through `Caller`, and the organiser's work goes through the console pages. Those
 * pages stack on one hub, so each is closed before the next tile is tapped. Two shorter scenarios
 * cover a list whose load is refused and the statement's layout at 320 pixels.
 */
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';
import sharp from 'sharp';
import { readAlert } from '../support/accounts.ts';
import { closeSharedBrowser, scenario } from '../support/browser.ts';
import type { Device } from '../support/browser.ts';
import { confirmAndClose, openConsole, openConsoleTile, openRow, rowTexts } from '../support/console-road.ts';
import { Caller, expenseForm, framedIds, signUpDirectly } from '../support/money.ts';
import {
  answerYes,
  attachReceipt,
  openAddForm,
  openMoneyTile,
  openRecord,
  pickDateTimeIn,
  pickIn,
  saveForm,
  settlementTable,
} from '../support/money-road.ts';
import { backToHub, findAndOpen } from '../support/roads.ts';
import { openFromList, tapBottomEntry } from '../support/activity-page.ts';
import { storeActivity } from '../support/setup.ts';
import { appointManager } from '../support/fixtures.ts';
import { PREVIEW_ATTRIBUTE } from '../../runtime/api/kit/preview.ts';

// The money of an outing as its organiser keeps it on the phone, from the console: a member's
// deposit confirmed, what was spent (a lunch with a receipt, a hotel with two rooms and an extra
// bed), what was paid, the settlement, and one member settled; the member then reads her own
// statement from the activity page.

after(closeSharedBrowser);

/** An open activity of the organiser with this name. */
async function openActivityOf(organiser: Device, name: string): Promise<string> {
  // The activity is stored first and renamed afterwards, because the lists are searched by name.
  // Status 0 leaves it open for sign-up.
  const db = organiser.service.db;
  const activityNo = await storeActivity(db, organiser.memberIdx as number, { status: 0 });
  await db.updateTable('Activity').set({ A_ACTIVENAME: name }).where('A_ACTIVENO', '=', activityNo).execute();
  return activityNo;
}

describe('the money of an activity', () => {
  scenario(
    'expenses, rooms, income and the settlement, to the member settled and her own statement',
    { loggedIn: { M_NICKNAME: '老张' } },
    async (organiser) => {
      const service = organiser.service;
      const db = service.db;
      const activityNo = await openActivityOf(organiser, '山野露营');
      const member = await organiser.anotherDevice({ loggedIn: { M_NAME: '李小红', M_NICKNAME: '小红' } });
      // She signed up with a deposit of 300.00, which the organiser confirms in 订单确认.
      await signUpDirectly(
        db,
        activityNo,
        await Caller.of(service, member.memberIdx as number),
        [{ name: '李小红', sex: 0 }, { name: '王大山' }, { name: '王小朵', type: 1, height: 1.3, sex: 0 }],
        30000,
        '13700003000',
      );
      const hub = await openConsole(organiser, await openFromList(organiser, '山野露营'));
      const unpaid = await openConsoleTile(organiser, hub, '订单确认', 'ActiveManagerSignNoPayOrderList');
      // Deposits are passed in fen and shown in yuan, so the 30000 given at sign-up reads ¥300.00.
      // Comparing the whole list also shows that hers is the only unconfirmed order so far.
      assert.deepEqual(await rowTexts(unpaid), ['联系人 13700003000 预付款:¥300.00 未确认']);
      const order = await openRow(organiser, unpaid, '13700003000', 'ActiveManagerSignOrderPay_User');
      await order.locator('#pay-status').waitFor();
      await confirmAndClose(
        organiser,
        order,
        '确认支付',
        'ActiveManagerSignOrderPay_User',
        /^确认当前订单金额¥300\.00已支付吗？$/,
      );
      // The list page stays open beneath the order page and refreshes after the confirmation, so
      // its text has to be polled.
      await organiser.until(
        async () => (await rowTexts(unpaid))[0] === '无确认用户',
        'the unconfirmed list empties',
      );
      await backToHub(organiser, unpaid);
      // A second member signed up, his deposit of 50.00 not paid yet.
      const bobCaller = await Caller.member(service, { M_NAME: '赵强' });
      // His 5000 fen stay unconfirmed throughout. They must not appear as a deposit in the
      // settlement, and the order is needed again later for the refused confirmation. The infant
      // is `type` 2, and the child in her family is `type` 1.
      await signUpDirectly(
        db,
        activityNo,
        bobCaller,
        [{ name: '赵强' }, { name: '赵宝宝', type: 2, height: 0.8 }],
        5000,
      );

      // 消费记录 → 费用增加: a lunch per person for everybody but the infant, with a receipt.
      let list = await openMoneyTile(organiser, hub, '消费记录', activityNo);
      let form = await openAddForm(organiser, list, 'ActiveManagerMoneyListAdd');
      await pickDateTimeIn(form, 'AML_TIME', '2026-05-01', '12:30');
      await form.fill('input[name="AML_MONEYNAME"]', '农家午餐');
      await form.fill('input[name="AML_AVE_MONEY"]', '50');
      await form.fill('input[name="AML_AVE_MONEY_CHILDREN"]', '25');
      await form.locator('#participants').click();
      // 赵宝宝 is left out, so the lunch is shared by three adults and one child.
      await pickIn(organiser, 'ActiveManagerMoneyListAddUser', ['李小红', '王大山', '王小朵', '赵强']);
      // The picks reach the form after the picker closes. Saving before all four rows are there
      // could store the lunch with fewer people.
      await organiser.until(
        async () => (await form.locator('#participant-rows li').count()) === 4,
        'four participants',
      );
      const receipt = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#c96' } })
        .png()
        .toBuffer();
      await attachReceipt(organiser, form, receipt);
      await saveForm(organiser, form, 'ActiveManagerMoneyListAdd');
      await list.locator('.money-row', { hasText: '农家午餐' }).waitFor();
      // Three adults at 50 and one child at 25 make 175. The new record is expected in the first
      // row of the list.
      assert.match(await list.locator('.money-row').first().innerText(), /人数:4 总金额：¥175/);

      // A hotel stay: her family in room 301 with an extra bed for the child, his in 302.
      form = await openAddForm(organiser, list, 'ActiveManagerMoneyListAdd');
      // Selecting type '0' makes this a stay, which the record later shows as 住宿, and the fields
      // filled below are the ones for room, extra bed and number of days.
      await form.locator('#AML_TYPE').selectOption('0');
      await pickDateTimeIn(form, 'AML_TIME', '2026-05-01', '18:00');
      await form.fill('input[name="AML_HOUSENAME"]', '山居客栈');
      await form.fill('input[name="AML_ITEMNAME"]', '标准间');
      await form.fill('input[name="AML_HOUSEMONEY"]', '300');
      await form.fill('input[name="AML_HOUSEMONEY_ADDBED"]', '80');
      await form.locator('select[name="AML_HOUSEDAYNUM"]').selectOption('2');
      await form.fill('input[name="AML_HOUSENO_1"]', '301');
      await form.locator('[data-room="1"] .money-link').click();
      // The last argument says whether the people picked take an extra bed. It holds for the whole
      // pick, so the room's picker is opened twice: once for the two in ordinary beds and once for
      // the child.
      await pickIn(organiser, 'ActiveManagerMoneyListAddUserHouse', ['李小红', '王大山'], false);
      await form.locator('[data-room="1"] .money-link').click();
      await pickIn(organiser, 'ActiveManagerMoneyListAddUserHouse', ['王小朵'], true);
      await form.locator('#addroom').click();
      await form.fill('input[name="AML_HOUSENO_2"]', '302');
      await form.locator('[data-room="2"] .money-link').click();
      await pickIn(organiser, 'ActiveManagerMoneyListAddUserHouse', ['赵强', '赵宝宝'], false);
      // Room 302 was picked last, so its two rows are waited for before the form is read and
      // saved.
      await organiser.until(
        async () => (await form.locator('[data-room="2"] li').count()) === 2,
        'room 302 has two',
      );
      // Exactly one badge in room 301 shows that the extra-bed mark went to the child alone and
      // not to everyone in the room.
      assert.equal(await form.locator('[data-room="1"] .money-badge', { hasText: '加床' }).count(), 1);
      await saveForm(organiser, form, 'ActiveManagerMoneyListAdd');
      await list.locator('.money-row', { hasText: '山居客栈 标准间' }).waitFor();
      // Two rooms at 300 for 2 days make 1200, and one extra bed at 80 for 2 days makes 160,
      // together 1360. The five people include the infant, who counts here although he had no
      // share in the lunch.
      assert.match(
        await list.locator('.money-row').first().innerText(),
        /房间费¥300 加床费¥80 入住天数2[\s\S]*人数:5 总金额：¥1360/,
      );
      // Each record opens read only: the stay room by room, the lunch with its receipt.
      let view = await openRecord(organiser, list, '山居客栈');
      assert.match(await view.locator('#record').innerText(), /费用类型：\s*住宿[\s\S]*总金额：\s*¥1360/);
      // The child's 160 is the extra bed for two days (80 * 2), and the 600 is room 302 for two
      // days (300 * 2). The pattern also fixes the order, with 301 and its people before 302.
      assert.match(
        await view.locator('#persons').innerText(),
        /参加人数：\s*5[\s\S]*房间号：\s*301[\s\S]*王小朵[\s\S]*费用：¥160[\s\S]*房间号：\s*302[\s\S]*赵强[\s\S]*费用：¥600/,
      );
      assert.equal(await view.locator('#persons .money-badge', { hasText: '加床' }).count(), 1);
      await backToHub(organiser, view);
      view = await openRecord(organiser, list, '农家午餐');
      await view.locator('#files img').waitFor();
      assert.equal(await view.locator('#files img').count(), 1);
      assert.match((await view.locator('#files img').getAttribute('src')) ?? '', /_t\.jpg$/);
      // The receipt full screen; the back key closes the picture, not the record behind it.
      await view.locator('#files img').click();
      // The overlay is found by the attribute constant imported from the runtime, so renaming the
      // attribute there doesn't leave this selector behind.
      const preview = view.locator(`[${PREVIEW_ATTRIBUTE}]`);
      await preview.waitFor();
      await organiser.pressBack();
      // Waiting for the picture to leave the page comes first. Checking the record earlier could
      // pass while the back key was still being handled.
      await preview.waitFor({ state: 'detached' });
      assert.equal(await organiser.isVisible('ActiveManagerMoneyListView'), true);
      await backToHub(organiser, view);
      await backToHub(organiser, list);

      // 收款记录 → 收款增加: her deposit stands as "系统生成"; he pays 200.00.
      const income = await openMoneyTile(organiser, hub, '收款记录', activityNo);
      // Nobody typed this row in: it comes from confirming her deposit, and waiting for it also
      // shows that the list has loaded before a new entry is added.
      await income.locator('.money-row', { hasText: '系统生成' }).waitFor();
      const incomeForm = await openAddForm(organiser, income, 'ActiveManagerInMoneyListAdd');
      await pickDateTimeIn(incomeForm, 'AMC_DATETIME', '2026-05-02', '09:00');
      await incomeForm.fill('input[name="AMC_NAME"]', '补交房费');
      await incomeForm.fill('input[name="AMC_MONEY"]', '200');
      await incomeForm.locator('#members').click();
      await pickIn(organiser, 'ActiveManagerInMoneyListAddUser', ['赵强']);
      await incomeForm.locator('#member-rows li', { hasText: '赵强' }).waitFor();
      await saveForm(organiser, incomeForm, 'ActiveManagerInMoneyListAdd');
      // The entry just saved is expected first, ahead of the generated one, with the payer taken
      // from the picked member.
      assert.match(
        await income.locator('.money-row').first().innerText(),
        /补交房费[\s\S]*收款金额：¥200 交费会员：赵强/,
      );

      await backToHub(organiser, income);

      // 费用决算: each member's costs, deposit and what is due; then 生成决算单.
      let count = await openMoneyTile(organiser, hub, '费用决算', activityNo);
      // Her costs are 125 for lunch (50 + 50 + 25), 600 for room 301 and 160 for the extra bed, so
      // 885; less 300 that leaves 585. His are 50 for lunch and 600 for room 302, so 650; less the
      // 200 paid that leaves 450. His unconfirmed 50.00 is not counted. The last row adds the
      // columns up.
      assert.deepEqual(await settlementTable(count), [
        ['会员名', '人数', '费用', '预付款', '应付', '清算'],
        ['李小红', '3', '¥885.00', '¥300.00', '¥585.00', '否'],
        ['赵强', '2', '¥650.00', '¥200.00', '¥450.00', '否'],
        ['合计', '5', '¥1,535.00', '¥500.00', '¥1,035.00', ''],
      ]);
      await count.locator('#generate').click();
      await answerYes(organiser, '生成决算单后将不能在“费用记录”里增加费用，确定生成决算单吗？');
      // The settlement page closes itself after the confirmation, so the old page object is
      // finished with and `count` is assigned a new one when the tile is opened again.
      await organiser.until(async () => count.isDetached(), 'the settlement closes');

      // 消费记录 opened again refuses 费用增加.
      list = await openMoneyTile(organiser, hub, '消费记录', activityNo);
      // Both records have to be showing before the tap. What `#add` answers depends on how the
      // list's load ended, as the scenario with the failed load shows.
      await list.locator('.money-row').nth(1).waitFor();
      await list.locator('#add').click();
      assert.equal(await readAlert(organiser), '活动已经生成费用决算单，无法进行增加。');
      assert.equal(await organiser.viewExists('ActiveManagerMoneyListAdd'), false);
      await backToHub(organiser, list);

      // Nor can his deposit be confirmed in 订单确认 any more: its income would come after the
      // settlement. His order stays unconfirmed.
      const stillUnpaid = await openConsoleTile(
        organiser,
        hub,
        '订单确认',
        'ActiveManagerSignNoPayOrderList',
      );
      // This order was signed up without a phone number in the call, so its amount is used to find
      // the row.
      const late = await openRow(organiser, stillUnpaid, '¥50.00', 'ActiveManagerSignOrderPay_User');
      await late.locator('#pay-status').waitFor();
      // Here `confirmAndClose` has to reject, and its error carries the service's refusal text.
      // Matching that text keeps another failure, such as a missing button, from passing as the
      // refusal.
      await assert.rejects(
        confirmAndClose(organiser, late, '确认支付', 'ActiveManagerSignOrderPay_User', /^确认当前订单金额/),
        /refused: 活动已经生成费用决算单，无法确认支付。/,
      );
      assert.equal(await late.locator('#pay-status').innerText(), '未支付');
      await backToHub(organiser, late);
      // The single remaining row is his order, still waiting. Her confirmed one hasn't come back.
      assert.equal((await rowTexts(stillUnpaid)).length, 1);
      await backToHub(organiser, stillUnpaid);

      // Opened again, the settlement offers the reminder; her statement is settled.
      count = await openMoneyTile(organiser, hub, '费用决算', activityNo);
      // Waiting for the reminder to lose its `hidden` attribute shows that the page has loaded its
      // settled state. Only then does checking that `#generate` is hidden mean anything, as
      // `isHidden` doesn't wait.
      await count.locator('#remind:not([hidden])').waitFor();
      assert.equal(await count.locator('#generate').isHidden(), true);
      await count.locator('.money-member', { hasText: '李小红' }).click();
      await organiser.until(
        () => organiser.isVisible('ActiveManagerMoneyCountList'),
        'her statement shows itself',
      );
      let statement = await organiser.view('ActiveManagerMoneyCountList');
      assert.equal(await statement.locator('#title').innerText(), '费用决算明细单');
      await statement.locator('#settle:not([hidden])').click();
      await answerYes(organiser, '确认清算后你将无法恢复未清算状态，你确定要执行清算完成操作吗？');
      assert.equal(await readAlert(organiser), '操作成功');
      await organiser.until(
        async () => !(await organiser.viewExists('ActiveManagerMoneyCountList')),
        'the statement closes',
      );
      // Row 0 is the header, so index 1 is 李小红 and index 5 is the 清算 column. The optional chaining
      // lets the poll go on while the table is reloading and has no rows yet.
      await organiser.until(
        async () => (await settlementTable(count))[1]?.[5] === '是',
        'the table reloads with her settled',
      );
      // The statement closed after settling, so it is opened a second time to read the settled
      // state from a fresh load.
      await count.locator('.money-member', { hasText: '李小红' }).click();
      await organiser.until(() => organiser.isVisible('ActiveManagerMoneyCountList'), 'her statement again');
      statement = await organiser.view('ActiveManagerMoneyCountList');
      const settledText = await statement.locator('.money-statement').innerText();
      assert.match(settledText, /清算状态 已清算/);
      // The settler is shown by nickname. The time is the moment of the run, so only its form is
      // checked.
      assert.match(settledText, /清算人：老张\s*时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
      assert.equal(await statement.locator('#settle').isHidden(), true);

      // She opens the activity page on her phone; "费用" shows her own statement, read only.
      const page = await findAndOpen(member, '山野露营');
      await tapBottomEntry(page, '费用');
      await member.until(() => member.isVisible('ActiveManagerMoneyCountList'), 'her statement opens');
      const own = await member.view('ActiveManagerMoneyCountList');
      await own.locator('.money-statement').waitFor();
      // The view is the same one the organiser used, but for the member it carries a different
      // title and keeps the settle button hidden.
      assert.equal(await own.locator('#title').innerText(), '查看费用明细');
      const ownText = await own.locator('.money-statement').innerText();
      assert.match(ownText, /李小红[\s\S]*报名人数：3人/);
      assert.match(ownText, /山居客栈 房号:301 加床[\s\S]*王小朵\(儿童\)[\s\S]*¥160\.00/);
      // The deposit is shown with a minus sign, as it is taken off the costs: 885 - 300 = 585, the
      // figure the organiser saw in the table.
      assert.match(
        ownText,
        /消费总金额 ¥885\.00[\s\S]*预付款 ¥-300\.00[\s\S]*应收 ¥585\.00[\s\S]*清算状态 已清算/,
      );
      assert.equal(await own.locator('#settle').isHidden(), true);
    },
  );
});

// Takes the permission away between opening the hub and opening its lists, so that the hub works
// while the loads behind it are refused. Each list has to report the refusal, and a tap on `#add`
// then has to speak of the failed load and not of a settlement that nobody made.
describe('a money list whose load failed', () => {
  scenario(
    'says so when adding, instead of claiming a settlement',
    { loggedIn: { M_NICKNAME: '路人' } },
    async (device) => {
      const db = device.service.db;
      // The activity belongs to someone else, so the appointment is the device member's only right
      // to it and deleting that row is enough to lose access.
      const other = await Caller.member(device.service, { M_NICKNAME: '别人' });
      // Under way, so that the hub's map tile shows when its own load has answered.
      const activityNo = await storeActivity(db, other.idx, { status: 1 });
      await db
        .updateTable('Activity')
        .set({ A_ACTIVENAME: '湖边徒步' })
        .where('A_ACTIVENO', '=', activityNo)
        .execute();
      // He manages the activity and opens its console; then his appointment is withdrawn.
      await appointManager(db, activityNo, device.memberIdx as number);
      const hub = await openConsole(device, await openFromList(device, '湖边徒步'));
      // This tile shows once the hub's own load has answered. Deleting the appointment sooner
      // could make the hub fail instead of the lists.
      await hub.locator('.setup-tile', { hasText: '会员位置' }).waitFor();
      await db.deleteFrom('ActivityManager').where('AMG_ACTIVENO', '=', activityNo).execute();
      for (const what of ['消费记录', '收款记录'] as const) {
        const list = await openMoneyTile(device, hub, what, activityNo);
        // The alert from the load has to be read before `#add` is tapped, because the tap raises a
        // second one that is checked separately.
        assert.equal(await readAlert(device), '只有活动的创建人和管理员可以操作');
        await list.locator('#add').click();
        assert.equal(await readAlert(device), `${what}读取失败，无法确认能否增加，请返回后重新打开`);
        await backToHub(device, list);
      }
    },
  );
});

// Measures the rendered statement and not just its text. Long names and a four-digit amount
// compete for a 320-pixel line, and whatever carries `.money-keep` must still come out unbroken.
describe('a statement on a narrow phone', () => {
  scenario(
    'keeps dates, amounts and what stands in brackets on one line beside long names, and shows no ¥-0.00',
    { loggedIn: { M_NICKNAME: '老张' } },
    async (organiser) => {
      // The width is set before any page of the scenario is opened, so the statement is laid out
      // at this size from the start.
      await organiser.page.setViewportSize({ width: 320, height: 640 });
      const service = organiser.service;
      const db = service.db;
      const activityNo = await openActivityOf(organiser, '窄屏露营');
      const longName = '欧阳长长长长长长长长长长名字';
      // No deposit is passed, which produces the zero amount checked at the end. The returned
      // persons supply the ids for the expense below.
      const family = await signUpDirectly(
        db,
        activityNo,
        await Caller.member(service, { M_NAME: longName }),
        [{ name: longName }, { name: '慕容小小小小小小小小小小朋友', type: 1, height: 1.3 }],
      );
      // The expense is posted straight to the service in the organiser's name, as only its display
      // matters here. One adult and one child share it: 1234.5 + 617.25 = 1851.75.
      await (
        await Caller.of(service, organiser.memberIdx as number)
      ).data(
        'POST',
        'Me_ManagerActiveAddMoney.ashx',
        expenseForm(activityNo, {
          AML_MONEYNAME: '山顶农家乐特色午餐加下午茶',
          AML_AVE_MONEY: '1234.5',
          AML_AVE_MONEY_CHILDREN: '617.25',
          idxs: framedIds(family.persons),
        }),
      );
      const hub = await openConsole(organiser, await openFromList(organiser, '窄屏露营'));
      const count = await openMoneyTile(organiser, hub, '费用决算', activityNo);
      await count.locator('.money-member', { hasText: longName }).click();
      await organiser.until(() => organiser.isVisible('ActiveManagerMoneyCountList'), 'the statement opens');
      const statement = await organiser.view('ActiveManagerMoneyCountList');
      await statement.locator('.money-share').first().waitFor();
      // Lines of a text are the distinct tops of its range's boxes.
      const kept = await statement.locator('.money-statement .money-keep').evaluateAll((els) =>
        els.map((el) => {
          // A range over the contents gives one box for each piece of text on each line, while the
          // element's own bounding box wouldn't tell one line from two.
          const range = document.createRange();
          range.selectNodeContents(el);
          // Boxes on the same line share a top, so the set's size is the number of lines: tops of
          // 100 and 118 give 2. Rounding joins tops such as 100.2 and 100.4, which differ by less
          // than a pixel.
          const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
          return [(el.textContent ?? '').trim(), tops.size] as const;
        }),
      );
      // The amount by which the content is wider than the viewport, in pixels. Zero means it fits
      // without sideways scrolling.
      const overflow = await statement.evaluate(
        () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
      );
      const layout = { kept, overflow };
      // Without a minimum count, a page where the selector matched nothing would pass the next
      // check, since filtering an empty list also gives an empty list.
      assert.ok(layout.kept.length >= 8, JSON.stringify(layout.kept));
      // Comparing the offending entries with an empty list makes a failure show their texts and
      // line counts. An element without any boxes, counted as 0, is reported as well.
      assert.deepEqual(
        layout.kept.filter(([, n]) => n !== 1),
        [],
        'nothing kept together wraps',
      );
      assert.ok(layout.overflow <= 0, `the statement is ${layout.overflow}px too wide`);
      // Deposits are shown negated, as with ¥-300.00 in the first scenario, so a deposit of zero
      // is where a stray sign could appear. '¥-0.00' would not match this pattern.
      assert.match(await statement.locator('.money-statement').innerText(), /预付款 ¥0\.00\s/);
    },
  );
});
