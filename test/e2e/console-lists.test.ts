/*
 * Two browser scenarios combine direct database writes, taps on the screens, and questions to the
 * simulated device about what it dialled, downloaded or showed. The first keeps one console hub
 * open and enters three tiles from it in turn, so later steps build on the rows and device
 * settings left by earlier ones. The second follows the effects of a single removal through a
 * stack of views. Rows are written before the view that reads them is opened, except where a stale
 * list is the point.
 */
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';
import ExcelJS from 'exceljs';
import { openFromList } from '../support/activity-page.ts';
import { readAlert, viewClosed } from '../support/accounts.ts';
import { closeSharedBrowser, scenario } from '../support/browser.ts';
import {
  auditedActivity,
  openConsole,
  openConsoleTile,
  rowTexts,
  startsToday,
  swipeOpen,
} from '../support/console-road.ts';
import { shownView } from '../support/members.ts';
import { appointManager } from '../support/fixtures.ts';
import { SignUpMember } from '../support/signups.ts';
import { createMember } from '../support/service.ts';

// The console's lists as the organiser works with them: the letter-grouped contact book with its
// search and its export, the managers' removal that the service refuses, the check-in on members'
// behalf without a position, and the participants' list of the activity page.

after(closeSharedBrowser);

/**
 * Both scenarios create their activity under this name and look it up in the list by it. The
 * expected export file name is built from it too.
 */
const NAME = '千岛湖露营';

describe('the console lists', () => {
  scenario(
    'the contact book files, finds and exports the sign-ups; refused actions leave the screens as they were',
    { loggedIn: { M_NICKNAME: '老张', M_NAME: '张大山' } },
    async (organiser) => {
      const { service } = organiser;
      const db = service.db;
      const activityNo = await auditedActivity(db, organiser.memberIdx as number, NAME);
      // The three names cover three kinds of heading: 赵 files under Z, lower-case alice under A,
      // and a name that starts with no letter under "#". They are created in the order Z, A, "#",
      // so the expected A, Z, "#" shows that the book sorts them itself.
      const zhang = await SignUpMember.create(service, {
        M_NAME: '赵伟',
        M_NICKNAME: '大伟',
        M_PHONENO: '13900001111',
      });
      // No phone is given for the child, and the later count of one call link in this entry
      // depends on that.
      const child = await zhang.addContact({ name: '赵小宝', type: 1, height: 1.2 });
      const alice = await SignUpMember.create(service, {
        M_NAME: 'alice',
        M_NICKNAME: 'Alice',
        M_PHONENO: '13900003333',
      });
      // The leading equals sign also serves the export check: a spreadsheet writer that took the
      // name for a formula would show up there.
      const number = await SignUpMember.create(service, {
        M_NAME: '=2+3',
        M_NICKNAME: '二号',
        M_PHONENO: '13900004444',
      });
      // `as const` keeps each pair a tuple, so `m` and `extra` get their own types instead of one
      // mixed union.
      for (const [m, extra] of [
        [zhang, [child]],
        [alice, []],
        [number, []],
      ] as const) {
        const reply = await m.signUp(activityNo, [await m.selfContact(), ...extra]);
        assert.equal(reply.success, true, reply.msg);
      }

      // His sign-up was approved; the others wait.
      await db
        .updateTable('ActivityMember')
        .set({ ASM_STATUS: 1 })
        .where('ASM_ACTIVENO', '=', activityNo)
        .where('ASM_MEMBERIDX', '=', zhang.idx)
        .execute();

      // 通讯录: A, Z, then "#"; a child carries her height, each phone a call link.
      const hub = await openConsole(organiser, await openFromList(organiser, NAME));
      const book = await openConsoleTile(organiser, hub, '通讯录', 'ActiveManagerContact_UserList');
      // allInnerTexts reads what is there at that moment and does not wait, so the first heading
      // has to be on screen before the headings are compared.
      await book.locator('.rt-letters-key').first().waitFor();
      assert.deepEqual(await book.locator('.rt-letters-key').allInnerTexts(), ['A', 'Z', '#']);
      const zhao = book.locator('.rt-letters-entry', { hasText: '赵伟' });
      assert.match(
        await zhao.innerText(),
        /赵伟[\s\S]*13900001111[\s\S]*成人[\s\S]*赵小宝\s*身高:1.2米[\s\S]*儿童/,
      );
      assert.equal(await zhao.locator('a[href="tel:13900001111"]').count(), 1);
      assert.equal(await zhao.locator('.call-link').count(), 1, 'the child has no phone of her own');
      // The number dials at once; the tap opens no detail.
      await zhao.locator('.call-link').click();
      assert.deepEqual(await organiser.control((d) => d.dialledNumbers()), [
        { number: '13900001111', confirm: false },
      ]);
      assert.equal(await organiser.viewExists('ActiveManagerSignAudit_User'), false);
      // Pending and approved sign-ups are told apart.
      const states = book.locator('.roster-state');
      // The order is that of the groups, not of signing up: alice waits, 赵伟 was approved by the
      // update above, and "=2+3" waits. The colour check below compares the first two of these.
      assert.deepEqual(await states.allInnerTexts(), ['未审核', '通过', '未审核']);
      const colour = (i: number) => states.nth(i).evaluate((el) => getComputedStyle(el).backgroundColor);
      assert.notEqual(await colour(0), await colour(1));

      // Touching a letter of the bar shows it large until the finger lifts.
      const letter = await book.locator('.rt-letters-bar [data-letter="Z"]').boundingBox();
      if (!letter) throw new Error('the letter bar is not on screen');
      // A plain click would press and release in one go. Separate mouse steps hold the press long
      // enough to read the indicator.
      await organiser.page.mouse.move(letter.x + letter.width / 2, letter.y + letter.height / 2);
      await organiser.page.mouse.down();
      assert.equal(await book.locator('.rt-letters-indicator').innerText(), 'Z');
      await organiser.page.mouse.up();
      await book.locator('.rt-letters-indicator').waitFor({ state: 'detached' });

      const search = book.getByPlaceholder('搜索姓名');
      // Only the child's name contains this text, so the one remaining entry proves that the
      // search also looks at accompanying persons.
      await search.fill('小宝');
      assert.deepEqual(
        await book
          .locator('.rt-letters-entry')
          .allInnerTexts()
          .then((t) => t.length),
        1,
      );
      await search.fill('王');
      await book.locator('.rt-letters-none', { hasText: '没有数据' }).waitFor();
      await book.locator('.rt-letters-clear').click();
      // Three entries for four persons, because the child shares the entry of the member who
      // signed her up.
      assert.equal(await book.locator('.rt-letters-entry').count(), 3);

      // The export downloads the spreadsheet with the session and opens it; names are not formulas.
      await book.locator('#download').click();
      // The click returns before the download and the opening are finished, so the device is
      // polled until it has opened one file.
      await organiser.until(
        async () => (await organiser.control((d) => d.openedFiles())).length === 1,
        'the file opens',
      );
      const [download] = await organiser.control((d) => d.downloads());
      assert.equal(download.status, 200);
      // Saved under the service's readable name, and the member is told the file is open.
      const { A_STARTTIME } = await db
        .selectFrom('Activity')
        .select('A_STARTTIME')
        .where('A_ACTIVENO', '=', activityNo)
        .executeTakeFirstOrThrow();
      const saved = `活动通讯录-${NAME}-${A_STARTTIME.slice(0, 10)}.xlsx`;
      assert.equal(download.path.split('/').pop(), saved);
      assert.ok((await organiser.control((d) => d.toasts())).includes(`已打开 ${saved}`));
      const bytes = await organiser.control((d, path) => d.downloadedBytes(path), download.path);
      assert.ok(bytes !== null, 'the downloaded file is kept');
      const workbook = new ExcelJS.Workbook();
      const raw = Buffer.from(bytes, 'base64');
      // A Buffer can be a window into a larger shared memory block. Slicing from byteOffset over
      // byteLength hands over the file's own bytes and not their neighbours.
      await workbook.xlsx.load(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength));
      // ExcelJS counts rows from 1, so slot 0 holds no row, and its types also allow rows that are
      // not arrays. The check keeps just the arrays before flattening them into one list of cells.
      const cells = workbook.worksheets.flatMap((sheet) =>
        sheet.getSheetValues().flatMap((row) => (Array.isArray(row) ? row : [])),
      );
      assert.ok(
        cells.some((c) => typeof c === 'string' && c.includes('赵小宝')),
        'the persons are listed',
      );
      // ExcelJS returns a formula cell as an object with a `formula` key and plain text as a
      // string, so "=2+3" passes only if it was written as text.
      assert.ok(
        !cells.some((c) => typeof c === 'object' && c !== null && 'formula' in c),
        'no cell is a formula',
      );
      await organiser.control((d) => d.failFileOpening('没有可以打开此文件的应用'));
      await book.locator('#download').click();
      assert.equal(await readAlert(organiser), '无法打开此文件：没有可以打开此文件的应用');
      // The simulated failure stays set until it is cleared with null.
      await organiser.control((d) => d.failFileOpening(null));
      await book.locator('[data-back]').click();

      // 人事管理: a removal that the service refuses leaves the manager on screen.
      await appointManager(db, activityNo, zhang.idx);
      const managers = await openConsoleTile(organiser, hub, '人事管理', 'ActiveManagerHrList');
      await managers.locator('.rt-swipe-row', { hasText: '赵伟' }).waitFor();
      // The row is deleted after the list has been drawn, so the screen shows a manager the
      // service no longer has. Deleting it earlier would leave nothing to swipe.
      await db.deleteFrom('ActivityManager').where('AMG_MEMBERIDX', '=', zhang.idx).execute();
      await swipeOpen(organiser, managers.locator('.rt-swipe-row', { hasText: '赵伟' }));
      await managers.getByRole('button', { name: '移除' }).click();
      await organiser.control((d) => d.tapDialogButton('是'));
      assert.equal(await readAlert(organiser), '记录不存在或已删除');
      assert.equal(await managers.locator('.rt-swipe-row', { hasText: '赵伟' }).count(), 1, 'the row stays');
      await managers.locator('[data-back]').click();

      // On the first day, a proxy check-in without a position sends nothing and keeps the ticks.
      await startsToday(db, activityNo);
      const register = await openConsoleTile(organiser, hub, '活动签到', 'ActiveManagerRegisterList');
      assert.deepEqual(await rowTexts(register), ['无签到会员']);
      await register.locator('#unchecked').click();
      const unchecked = await shownView(organiser, 'ActiveManagerNoRegisterList');
      await unchecked.locator('#rows label').first().waitFor();
      await unchecked.locator('#checkin').click();
      assert.equal(await readAlert(organiser), '最少需要选择一个人员!');
      // The failure is set only after the tap with nobody ticked, so that each of the two alerts
      // has a single cause.
      await organiser.control((d) => d.failPosition('定位服务未开启'));
      const box = unchecked.locator('#rows label', { hasText: 'alice' }).locator('input');
      await box.check();
      await unchecked.locator('#checkin').click();
      assert.equal(await readAlert(organiser), '获取百度定位位置信息失败：定位服务未开启');
      assert.equal(await box.isChecked(), true);
      assert.equal(await organiser.control((d) => d.waitingShown()), false);
      // The count covers both taps, the one with no tick and the one with no position.
      assert.equal(
        organiser.handlerCalls('Me_ManagerActiveRegisterManager.ashx').length,
        0,
        'nothing was sent',
      );
    },
  );

  scenario(
    "a manager who removes himself keeps no managers' controls: the list empties, the console closes, the page hides 管理",
    { loggedIn: { M_NICKNAME: '小李', M_NAME: '李雷' } },
    async (manager) => {
      const db = manager.service.db;
      const creator = await createMember(db, { M_NAME: '韩梅梅', M_NICKNAME: '梅梅' });
      // The activity belongs to another member, so the logged-in user is a manager by appointment
      // and not the creator.
      const activityNo = await auditedActivity(db, creator, NAME);
      await appointManager(db, activityNo, manager.memberIdx as number);

      const page = await openFromList(manager, NAME);
      const hub = await openConsole(manager, page);
      const managers = await openConsoleTile(manager, hub, '人事管理', 'ActiveManagerHrList');
      const own = managers.locator('.rt-swipe-row', { hasText: '李雷' });
      await own.waitFor();
      await swipeOpen(manager, own);
      await managers.getByRole('button', { name: '移除' }).click();
      await manager.control((d) => d.tapDialogButton('是'));
      // The reload is refused now: he reads no managers any more, and no row is left standing.
      assert.ok((await readAlert(manager)).length > 0, 'the refused reload is told');
      assert.equal(await managers.locator('.manager-row').count(), 0, 'no manager rows remain');
      await viewClosed(manager, 'ActiveManagerNav');
      // isVisible answers at once without waiting, so it is polled until the activity page beneath
      // the console has caught up.
      await manager.until(async () => !(await page.locator('#manage').isVisible()), 'the page hides 管理');
    },
  );
});
