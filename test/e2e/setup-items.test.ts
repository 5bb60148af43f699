/*
 * Fills in the setup editors as an organiser would and checks the results in the lists, in stored
 * rows and on the activity page. The activity itself is created straight in the database. The
 * first scenario enters an itinerary day, a notice and one cost item per kind; the second reopens
 * a ticket item and changes its price rows, with a delete and two saves that are refused on the
 * way. Both rely on addCostItem leaving two price rows, 标准 and 豪华, under an item.
 */
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';
import sharp from 'sharp';
import { closeSharedBrowser, scenario } from '../support/browser.ts';
import type { Device } from '../support/browser.ts';
import { slidIn, tapSegment } from '../support/activity-page.ts';
import {
  addPriceRow,
  answer,
  chooseDay,
  confirmEditor,
  createActivity,
  fillPriceRow,
  openEditorFrom,
  openSetupScreen,
  pickTime,
  removePriceRow,
  tapAdd,
  uploadPicture,
} from '../support/setup-items.ts';
import type { PriceRowEntry } from '../support/setup-items.ts';

// An organiser sets up an activity from the phone: the itinerary with a picture, a notice, and
// cost items of every kind, then reads them on the activity page as members will.

after(closeSharedBrowser);

/**
 * The order carries meaning: a kind's index is the AM_TYPE it is stored under, and the first
 * scenario builds its expected rows from it. The second scenario takes the ticket on D3 by
 * position, as KINDS[4]. Moving an entry breaks both.
 */
const KINDS = [
  { list: 'ActiveHouse', editor: 'ActiveHouseEdit', title: '增加住宿费用', name: '山顶客栈', day: 'D1' },
  { list: 'ActiveFood', editor: 'ActiveFoodEdit', title: '增加餐饮费用', name: '农家饭庄', day: 'D2' },
  { list: 'ActiveTraffic', editor: 'ActiveTrafficEdit', title: '增加交通费用', name: '旅游大巴', day: 'D1' },
  {
    list: 'ActiveInsurance',
    editor: 'ActiveInsuranceEdit',
    title: '增加保险费用',
    name: '平安保险',
    day: 'D1',
  },
  { list: 'ActiveTicket', editor: 'ActiveTicketEdit', title: '增加门票费用', name: '景区大门', day: 'D3' },
  { list: 'ActiveOther', editor: 'ActiveOtherEdit', title: '增加其它费用', name: '纪念品', day: 'D2' },
] as const;

/** Adds an item with three rows, removing the second before saving: rows 1 and 3 are stored. */
async function addCostItem(device: Device, activityNo: string, kind: (typeof KINDS)[number]): Promise<void> {
  const list = await openSetupScreen(device, kind.list, activityNo);
  const editor = await tapAdd(device, list, kind.editor);
  assert.equal(await editor.locator('#title').textContent(), kind.title);
  await chooseDay(editor, 'AM_DAY', kind.day);
  await editor.locator('#AM_NAME').fill(kind.name);
  await editor.locator('#AM_REQUIRED').check();
  // Row 2 is there only to be removed; if it were saved, 作废 would turn up among the stored rows.
  // Row 3 has a fraction in its price and no children's price, to show how both are stored.
  const rows: PriceRowEntry[] = [
    { name: '标准', money: '120', max: '10', children: '60', child: '0' },
    { name: '作废', money: '1' },
    { name: '豪华', money: '180.5' },
  ];
  await fillPriceRow(editor, 1, rows[0]);
  const second = await addPriceRow(editor);
  await fillPriceRow(editor, second, rows[1]);
  const third = await addPriceRow(editor);
  await fillPriceRow(editor, third, rows[2]);
  // Leaves rows 1 and 3 with a gap between them: the numbers on the screen are not closed up.
  await removePriceRow(device, editor, second);
  assert.equal(await addPriceRow(editor), 4, 'a removed number is not given again');
  // Row 4 was added only to read its number and is blank, so it has to go before the save.
  await removePriceRow(device, editor, 4);
  await confirmEditor(device, editor, kind.editor);
  await list.locator('#rows > li', { hasText: kind.name }).waitFor();
  assert.match((await list.locator('#rows > li .setup-line').first().textContent()) ?? '', / 报名必选$/);
  await list.locator('[data-back]').click();
}

async function openActivityPage(device: Device, activityNo: string) {
  await device.control(
    (d, url) => d.openView('Home/active.html', url, 'ActiveView', 'hidden'),
    `/Home/ActiveView.html?no=${activityNo}`,
  );
  // The view is opened hidden and shows itself later, so its slide is awaited before the frame is
  // handed out for tapping.
  await slidIn(device, 'ActiveView');
  return device.view('ActiveView');
}

describe('setting up an activity', () => {
  scenario(
    'the organiser enters the itinerary, a notice and six kinds of costs, and the activity page shows them',
    { loggedIn: true },
    async (device) => {
      const activityNo = await createActivity(device.service.db, device.memberIdx ?? 0, { name: '秋日环湖' });

      // The itinerary: the second day, 08:30 to 11:00, with a picture.
      const plan = await openSetupScreen(device, 'ActivePlan', activityNo);
      const entry = await tapAdd(device, plan, 'ActivePlanEdit');
      // Days count from the activity's first, 2026-10-01: D2 is 2026-10-02 here, and the D3 ticket
      // of the second scenario falls on 2026-10-03.
      await chooseDay(entry, 'AT_DAY', 'D2');
      await pickTime(entry, 'AT_START_TIME', '08:30');
      await pickTime(entry, 'AT_END_TIME', '11:00');
      await entry.locator('#AT_TITLE').fill('环湖骑行');
      await entry.locator('#AT_TXT').fill('租车出发\n湖边午餐');
      const picture = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#39c' } })
        .png()
        .toBuffer();
      await uploadPicture(device, entry, picture);
      // The upload fills this field before the save: one path framed by commas, ending in _b.jpg
      // although a PNG was sent.
      assert.match(await entry.locator('#AT_IMG').inputValue(), /^,\/Upload\/\d{6}\/[0-9a-f]+_b\.jpg,$/);
      await confirmEditor(device, entry, 'ActivePlanEdit');
      await plan.locator('.setup-day', { hasText: 'D2 (2026-10-02)' }).waitFor();
      // Whitespace is taken out so that only the two times and the dash are compared, however the
      // markup breaks the line.
      assert.equal(
        (await plan.locator('#rows .setup-line').textContent())?.replace(/\s/g, ''),
        '08:30-11:00',
      );

      // A notice: the first one is offered number 1.
      const notes = await openSetupScreen(device, 'ActiveNotes', activityNo);
      const notice = await tapAdd(device, notes, 'ActiveNotesEdit');
      // The number may arrive after the editor has opened, so it is waited for before the notice
      // is saved.
      await device.until(
        async () => (await notice.locator('#AN_ORDERBY').inputValue()) === '1',
        'number 1 is preset',
      );
      await notice.locator('#AN_TXT').fill('请穿骑行服\n自带水壶');
      await confirmEditor(device, notice, 'ActiveNotesEdit');
      // hasText matches with whitespace folded, so the line break typed between the two parts
      // counts as the space here.
      await notes.locator('.setup-notice', { hasText: '1 - 请穿骑行服 自带水壶' }).waitFor();

      for (const kind of KINDS) await addCostItem(device, activityNo, kind);
      // The join gives one result per price row: six kinds with two rows each make 12. Sorting by
      // type and then by IDX puts them in the order of KINDS, with 标准 before 豪华.
      const stored = await device.service.db
        .selectFrom('CostItem')
        .innerJoin('PriceRow', 'PriceRow.AMI_MONEYNO', 'CostItem.AM_MONEYNO')
        .select([
          'AM_TYPE',
          'AM_NAME',
          'AM_DAY_INDEX',
          'AM_REQUIRED',
          'AMI_NAME',
          'AMI_MONEY_FEN',
          'AMI_CHILDREN_MONEY_FEN',
        ])
        .where('AM_ACTIVENO', '=', activityNo)
        .orderBy('CostItem.AM_TYPE')
        .orderBy('PriceRow.IDX')
        .execute();
      // Prices are stored in fen: 120 becomes 12000, 180.5 becomes 18050 and the children's 60
      // becomes 6000. Kind 0 stores 0 for children although the same 60 is given for it, and so
      // does a row without a children's price.
      assert.deepEqual(
        stored.map((r) => [r.AM_TYPE, r.AMI_NAME, r.AMI_MONEY_FEN, r.AMI_CHILDREN_MONEY_FEN]),
        KINDS.flatMap((_, code) => [
          [code, '标准', 12000, code === 0 ? 0 : 6000],
          [code, '豪华', 18050, 0],
        ]),
      );
      // Name, day and the required mark repeat on both price rows of an item; the Set folds the 12
      // results into 6 and keeps their order.
      assert.deepEqual(
        [...new Set(stored.map((r) => `${r.AM_NAME} D${r.AM_DAY_INDEX} ${r.AM_REQUIRED}`))],
        KINDS.map((k) => `${k.name} ${k.day} 1`),
      );

      const page = await openActivityPage(device, activityNo);
      await tapSegment(page, '行程规划');
      await device.until(
        async () => /环湖骑行[\s\S]*租车出发\s*湖边午餐/.test(await page.locator('#pane-trip').innerText()),
        'the itinerary is shown',
      );
      assert.equal((await page.locator('#pane-trip img').count()) > 0, true);
      await tapSegment(page, '费用预算');
      for (const kind of KINDS) await page.locator('#pane-money', { hasText: kind.name }).waitFor();
      await tapSegment(page, '注意事项');
      await device.until(
        async () => /1\s*请穿骑行服\s*自带水壶/.test(await page.locator('#pane-notes').innerText()),
        'the notice is shown',
      );
    },
  );

  scenario(
    'changing an item: a stored row removed goes at once, a refused save names the kind',
    { loggedIn: true },
    async (device) => {
      const activityNo = await createActivity(device.service.db, device.memberIdx ?? 0);
      await addCostItem(device, activityNo, KINDS[4]);
      const item = await device.service.db
        .selectFrom('CostItem')
        .select('AM_MONEYNO')
        .where('AM_ACTIVENO', '=', activityNo)
        .executeTakeFirstOrThrow();
      const rows = () =>
        device.service.db
          .selectFrom('PriceRow')
          .select('AMI_NAME')
          .where('AMI_MONEYNO', '=', item.AM_MONEYNO)
          .execute();

      await openSetupScreen(device, 'ActiveTicket', activityNo);
      const editor = await openEditorFrom(
        device,
        'ActiveTicket',
        `ActiveTicketEdit.html?activeno=${activityNo}&Action=Update&AM_MONEYNO=${item.AM_MONEYNO}`,
        'ActiveTicketEdit',
      );
      // Loading numbers the stored rows anew: 豪华, entered as row 3, comes back as row 2.
      await editor.locator('.price-row[data-row="2"]').waitFor();
      assert.equal(await editor.locator('#title').textContent(), '修改门票费用');
      assert.equal(await editor.locator('#AM_DAY').inputValue(), '2026-10-03');
      assert.equal(await editor.locator('[name="AMI_NAME2"]').inputValue(), '豪华');

      assert.equal(
        await editor.locator('.price-row[data-row="1"] a.price-delete').count(),
        0,
        'row 1 has no 删除',
      );

      // Another organiser deleted row 2 meanwhile: the refused delete leaves it on the screen.
      const second = await device.service.db
        .selectFrom('PriceRow')
        .selectAll()
        .where('AMI_MONEYNO', '=', item.AM_MONEYNO)
        .where('AMI_NAME', '=', '豪华')
        .executeTakeFirstOrThrow();
      await device.service.db.deleteFrom('PriceRow').where('IDX', '=', second.IDX).execute();
      await removePriceRow(device, editor, 2, { gone: false });
      await answer(device, '记录不存在或已删除', '确定');
      assert.equal(
        await editor.locator('.price-row[data-row="2"]').count(),
        1,
        'the row stays on the screen',
      );
      // The row goes back with its old IDX, so the editor's row 2 stands for a stored row again
      // and the next delete can succeed.
      await device.service.db.insertInto('PriceRow').values(second).execute();

      await removePriceRow(device, editor, 2);
      // Nothing has been submitted yet: the delete reaches the database without the save.
      await device.until(async () => (await rows()).length === 1, 'the stored row is deleted at once');
      assert.equal(await editor.locator('.price-row').count(), 1);
      // Numbers 1 and 2 have been used, so the next is 3 though only one row is left.
      assert.equal(await addPriceRow(editor), 3);

      // The service's "itemName" is the ticket's own label.
      await editor.locator('#AM_NAME').fill('');
      await editor.locator('#submitbutton').click();
      await answer(device, '请填写场地名称', '确定');
      await editor.locator('#AM_NAME').fill('景区大门');
      await fillPriceRow(editor, 3, { name: '', money: '50' });
      await editor.locator('#submitbutton').click();
      // The message counts by place, not by row number: row 3 is the second of the rows left, 1
      // and 3. A refused save leaves the editor open, so the same field is simply filled again.
      await answer(device, '请填写第2项的门票名称', '确定');
      await fillPriceRow(editor, 3, { name: '夜场', money: '50' });
      await confirmEditor(device, editor, 'ActiveTicketEdit');
      assert.deepEqual(
        (await rows()).map((r) => r.AMI_NAME),
        ['标准', '夜场'],
      );
    },
  );
});
