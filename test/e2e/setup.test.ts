/*
 * Drives the app in a browser through an activity's life, checking the screen and the stored row
 * side by side. The first scenario moves one activity through create, rename, publish, keep aside,
 * cancel and delete, and the second edits an activity through the hub's information tile. Each
 * status change closes the hub, so a later step opens it again from the member's own list and
 * works on the newly returned handle. The steps build on each other and have to run in the order
 * written.
 */
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';
import sharp from 'sharp';
import { closeSharedBrowser, scenario } from '../support/browser.ts';
import {
  hubLoaded,
  hubState,
  openCreateForm,
  openInformationTile,
  openHubFromOwnList,
  pickCover,
  tapStatusButton,
} from '../support/setup.ts';

after(closeSharedBrowser);

describe('creating and setting up an activity', () => {
  scenario(
    'an organiser creates an activity with a cover, publishes, keeps aside, cancels and deletes it',
    { loggedIn: { M_NICKNAME: '老张' } },
    async (device) => {
      const db = device.service.db;
      // A function rather than a stored result, because the rows have to be read afresh after each
      // step. The query has no filter, so the checks rely on the database holding no activity but
      // this scenario's.
      const mine = () => db.selectFrom('Activity').selectAll().execute();

      const form = await openCreateForm(device);
      await form.fill('input[name="A_ACTIVENAME"]', '香山秋游');
      await form.fill('input[name="A_ADDRESSNAME"]', '香山公园东门');
      await form.fill('input[name="A_STARTTIME"]', '2027-10-01');
      // One tap brings the day count to the 2 asserted below. Start and end day both count, so two
      // days from 2027-10-01 end on 2027-10-02.
      await form.locator('.rt-numbox-plus').click();
      await form.fill('input[name="A_LASTSIGNTIME"]', '2027-09-25');
      const picture = await sharp({ create: { width: 1400, height: 900, channels: 3, background: '#6a4' } })
        .png()
        .toBuffer();
      const cover = await pickCover(device, form, picture);
      await form.locator('#confirm').click();

      await device.until(() => device.isVisible('ActiveSetNav'), 'the hub opens');
      let hub = await hubLoaded(device);
      assert.deepEqual(await hubState(hub), { status: '活动状态:暂存', buttons: ['发布活动', '删除活动'] });
      // The row is read once the hub has loaded, when creation has finished. The end date and the
      // city were never typed into the form, so they show what is filled in beyond the entries.
      const [created] = await mine();
      assert.deepEqual(
        [created.A_ACTIVENAME, created.A_DAYNUM, created.A_ENDTIME, created.A_ACTIVEIMG, created.A_CITYNAME],
        ['香山秋游', 2, '2027-10-02', cover, '东城区'],
      );

      // Back to the form, which stays open with its entries: confirming again creates nothing new.
      await device.pressBack();
      await device.until(async () => !(await device.viewExists('ActiveSetNav')), 'back leaves the hub');
      await form.fill('input[name="A_ACTIVENAME"]', '香山红叶游');
      await form.locator('#confirm').click();
      await device.until(() => device.isVisible('ActiveSetNav'), 'the hub opens again');
      // Going back removed the earlier hub view, so its handle is of no use now and a new one is
      // taken.
      hub = await hubLoaded(device);
      // Comparing the whole list catches both a second row and a rename that was not saved.
      assert.deepEqual(
        (await mine()).map((a) => a.A_ACTIVENAME),
        ['香山红叶游'],
      );

      // Publishing closes the hub and the create form beneath it.
      await tapStatusButton(device, hub, '发布活动');
      assert.equal(await device.viewExists('createActive'), false);
      assert.equal((await mine())[0].A_ACTIVESTATUS, 0);

      hub = await openHubFromOwnList(device, '香山红叶游');
      assert.deepEqual(await hubState(hub), {
        status: '活动状态:报名中',
        buttons: ['暂存活动', '取消活动', '删除活动'],
      });
      await tapStatusButton(device, hub, '暂存活动');
      assert.equal((await mine())[0].A_ACTIVESTATUS, 4);

      // Cancelling is not among the buttons of a kept-aside activity, as the first hub check
      // showed. The activity therefore goes back to published before it is cancelled, so the
      // stored status runs 0, 4, 0, 3.
      hub = await openHubFromOwnList(device, '香山红叶游');
      await tapStatusButton(device, hub, '发布活动');
      hub = await openHubFromOwnList(device, '香山红叶游');
      await tapStatusButton(device, hub, '取消活动');
      assert.equal((await mine())[0].A_ACTIVESTATUS, 3);

      hub = await openHubFromOwnList(device, '香山红叶游');
      assert.deepEqual(await hubState(hub), { status: '活动状态:取消', buttons: ['发布活动', '删除活动'] });
      // This click only brings up the question. The row goes after '确定删除' is tapped in the sheet.
      await hub.locator('#content > button', { hasText: '删除活动' }).click();
      await device.until(
        async () =>
          (await device.control((d) => d.openDialogs())).some(
            (x) => x.title === '删除后将无法恢复，您确定要删除当前活动吗？',
          ),
        'the delete sheet asks first',
      );
      await device.control((d) => d.tapDialogButton('确定删除'));
      await device.until(async () => !(await device.viewExists('ActiveSetNav')), 'the hub closes');
      const list = await device.view('me_createActiveList');
      await device.until(
        async () => (await list.locator('.empty').count()) === 1,
        'the own list drops the activity',
      );
      // Deleting takes the row out of the table; it does not leave it behind with another status.
      assert.deepEqual(await mine(), []);
    },
  );

  scenario(
    'the information tile edits the activity and goes back to the hub',
    { loggedIn: true },
    async (device) => {
      const form = await openCreateForm(device);
      await form.fill('input[name="A_ACTIVENAME"]', '周末骑行');
      await form.fill('input[name="A_STARTTIME"]', '2027-05-01');
      await form.fill('input[name="A_LASTSIGNTIME"]', '2027-04-28');
      await form.locator('#confirm').click();
      await device.until(() => device.isVisible('ActiveSetNav'), 'the hub opens');
      const hub = await hubLoaded(device);

      const edit = await openInformationTile(device, hub);
      // The editor fills its inputs some time after it opens. Typing before the stored name
      // appears could be overwritten by the late load.
      await device.until(
        async () => (await edit.locator('input[name="A_ACTIVENAME"]').inputValue()) === '周末骑行',
        'the form shows the activity',
      );
      assert.equal(await edit.locator('input[name="A_STARTTIME"]').inputValue(), '2027-05-01');
      await edit.fill('input[name="A_ACTIVENAME"]', '周末骑行（改）');
      await edit.locator('#confirm').click();
      await device.until(async () => !(await device.viewExists('Ramblo-ActiveSet')), 'the form goes back');
      assert.equal(await device.isVisible('ActiveSetNav'), true);
      const [row] = await device.service.db.selectFrom('Activity').select('A_ACTIVENAME').execute();
      assert.equal(row.A_ACTIVENAME, '周末骑行（改）');
    },
  );
});
