/*
 * Runs two browser scenarios over the setup lists of an activity's cost items and checks the
 * screen against the service's database and its record of handler calls. openList prepares the
 * data and returns the list's frame and the activity number from which both scenarios go on. Row
 * actions are reached by a real mouse drag, so swipeLeft first waits for settledBox, whose
 * coordinates hold only once nothing moves. A reload is proved by noting the number of list calls
 * before an action and waiting until it has grown.
 */
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';
import type { Frame } from 'playwright-core';
import { appointManager } from '../support/fixtures.ts';
import { loadSampleData } from '../../service/sample/sample-data.ts';
import { closeSharedBrowser, scenario } from '../support/browser.ts';
import type { Device } from '../support/browser.ts';

// A manager keeps an activity's cost items on the setup lists: rows by day, swipe to change or
// delete, "+" to add.

after(closeSharedBrowser);

/** Makes the logged-in member a manager of the first sample activity and opens its list of a kind. */
async function openList(device: Device, page: string): Promise<{ list: Frame; activityNo: string }> {
  const sample = await loadSampleData(device.service.db);
  const activityNo = sample.activityNos[0];
  // Appointed before the view is opened, so that the list's first request already comes from a
  // manager.
  await appointManager(device.service.db, activityNo, device.memberIdx ?? 0);
  // As the setup hub's tile does.
  await device.control(
    (d, [url, id]) => d.openView('Home/active.html', url, id, 'loaded'),
    [`/Home/${page}.html?activeno=${activityNo}`, `/Home/${page}.html`],
  );
  const list = await device.view(`/Home/${page}.html`);
  // Callers read the first row and the row count at once, so the frame is handed over only when at
  // least one row is drawn.
  await device.until(async () => (await list.locator('#rows > li').count()) > 0, 'the items are listed');
  return { list, activityNo };
}

/** Where the element stands once its view has slid in and its row has closed. */
async function settledBox(device: Device, row: ReturnType<Frame['locator']>) {
  let last = await row.boundingBox();
  // Compares each reading with the one before and ends when two in a row have the same x and y. A
  // null box, meaning the element is not rendered, never counts as still, so the wait goes on.
  // Only the position is compared, not the size.
  await device.until(async () => {
    const now = await row.boundingBox();
    const still = now !== null && last !== null && now.x === last.x && now.y === last.y;
    last = now;
    return still;
  }, 'the view stands still');
  // The wait cannot end with null here; the assertion also narrows the type for the return.
  assert.ok(last);
  return last;
}

async function swipeLeft(device: Device, row: ReturnType<Frame['locator']>): Promise<void> {
  // A backdrop lies on the device page above the views and would take the mouse events meant for
  // the row.
  await device.until(
    async () => (await device.page.locator('.rt-backdrop').count()) === 0,
    'no dialog in the way',
  );
  // Playwright gives the box relative to the main page even for an element inside a frame, so it
  // can be passed to the page's mouse as it is.
  const box = await settledBox(device, row.locator('.rt-swipe-content'));
  const y = box.y + box.height / 2;
  // The press starts 20 px inside the right edge, at half height, and ends 140 px from that edge,
  // a drag of 120 px to the left. For a box at x 0 and 390 wide that is from 370 to 250, in five
  // moves of 24 px, so the page sees a movement and not one jump.
  await device.page.mouse.move(box.x + box.width - 20, y);
  await device.page.mouse.down();
  await device.page.mouse.move(box.x + box.width - 140, y, { steps: 5 });
  await device.page.mouse.up();
  await device.until(
    async () => (await row.getAttribute('class'))?.includes('rt-swipe-open') ?? false,
    'the row is open',
  );
}

describe('cost item setup lists', () => {
  scenario(
    'a manager reads the rows, deletes one after confirming, and the list reloads',
    { loggedIn: true },
    async (device) => {
      const { list, activityNo } = await openList(device, 'ActiveFood');
      assert.equal(await list.locator('#title').textContent(), '餐饮费用');
      const stored = await device.service.db
        .selectFrom('CostItem')
        .selectAll()
        .where('AM_ACTIVENO', '=', activityNo)
        .where('AM_TYPE', '=', 1)
        .execute();
      const rows = list.locator('#rows > li');
      assert.equal(await rows.count(), stored.length);
      // The expected line is built from the stored row: day index 1, day 2026-10-01 and
      // AM_REQUIRED 1 give "D1 (2026-10-01) 报名必选"; with another AM_REQUIRED the ending is left
      // out.
      const required = stored[0].AM_REQUIRED === 1 ? ' 报名必选' : '';
      assert.equal(
        await rows.first().locator('.setup-line').textContent(),
        `D${stored[0].AM_DAY_INDEX} (${stored[0].AM_DAY})${required}`,
      );
      assert.equal(await rows.first().locator('.setup-name').textContent(), stored[0].AM_NAME);
      assert.match(
        (await list.locator('#help').textContent()) ?? '',
        /1、点击右上角图标进行餐饮增加;\s*2、按住餐饮名称，向左拖动可修改\/删除餐饮。/,
      );

      // "否" closes the row and sends nothing.
      await swipeLeft(device, rows.first());
      await rows.first().locator('.rt-swipe-action.red').click();
      await device.until(
        async () => (await device.control((d) => d.openDialogs())).length === 1,
        'the question',
      );
      const [question] = await device.control((d) => d.openDialogs());
      assert.deepEqual([question.title, question.message], ['提示', '确认删除当记录？']);
      await device.control((d) => d.tapDialogButton('否'));
      await device.until(
        async () => !(await rows.first().getAttribute('class'))?.includes('rt-swipe-open'),
        'the row closes',
      );
      assert.equal(device.handlerCalls('delUserActiveMoney.ashx').length, 0);

      // Taken after the first load, so that only a further call can satisfy the wait below.
      const loads = device.handlerCalls('getMyActiveMoneyList.ashx').length;
      await swipeLeft(device, rows.first());
      await rows.first().locator('.rt-swipe-action.red').click();
      await device.until(
        async () => (await device.control((d) => d.openDialogs())).length === 1,
        'the question',
      );
      await device.control((d) => d.tapDialogButton('是'));
      await device.until(
        async () => device.handlerCalls('getMyActiveMoneyList.ashx').length > loads,
        'the list reloads after the delete',
      );
      // The call is recorded before its answer is drawn, so the row count needs a wait of its own.
      await device.until(async () => (await rows.count()) === stored.length - 1, 'the row is gone');
      // The screen could drop the row by itself; this shows that nothing is left in the table
      // under that item's number.
      const left = await device.service.db
        .selectFrom('CostItem')
        .select('IDX')
        .where('AM_MONEYNO', '=', stored[0].AM_MONEYNO)
        .execute();
      assert.equal(left.length, 0);
    },
  );

  scenario(
    '"修改" and "+" open the kind\'s editor; its save reloads the list',
    { loggedIn: true },
    async (device) => {
      const { list, activityNo } = await openList(device, 'ActiveHouse');
      const row = list.locator('#rows > li').first();
      const moneyNo = await row.getAttribute('data-moneyno');
      await swipeLeft(device, row);
      await row.locator('.rt-swipe-action.green').click();
      await device.until(() => device.isVisible('ActiveHouseEdit'), 'the editor opens');
      const editor = (await device.control((d) => d.views())).find((v) => v.id === 'ActiveHouseEdit');
      // The editor learns what to change from its address alone, so the whole string is compared:
      // activity, action and item number.
      assert.equal(
        editor?.url,
        `/Home/ActiveHouseEdit.html?activeno=${activityNo}&Action=Update&AM_MONEYNO=${moneyNo}`,
      );
      assert.equal(
        await (await device.view('ActiveHouseEdit')).locator('#title').textContent(),
        '修改住宿费用',
      );
      await device.pressBack();
      // Both ways open a view with the same id. Were the first still open, the wait after "+"
      // would be met at once by the old editor.
      await device.until(async () => !(await device.isVisible('ActiveHouseEdit')), 'back to the list');

      await list.locator('#add').click();
      await device.until(() => device.isVisible('ActiveHouseEdit'), 'the editor opens to add');
      assert.equal(
        await (await device.view('ActiveHouseEdit')).locator('#title').textContent(),
        '增加住宿费用',
      );

      // What the editor does after saving.
      const loads = device.handlerCalls('getMyActiveMoneyList.ashx').length;
      // The event goes to the list by its view id, the same path that openList passed to openView;
      // no form is filled or saved here.
      await device.control((d) => d.fireEvent('/Home/ActiveHouse.html', 'binddatalist'));
      await device.until(
        async () => device.handlerCalls('getMyActiveMoneyList.ashx').length > loads,
        'the list reloads',
      );
    },
  );
});
