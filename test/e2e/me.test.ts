/*
 * Checks a member's own pages: the card on the me tab, the profile editors, the avatar, the own
 * lists, the cache and the logout. Scenarios start logged in as `MEMBER` and don't build on one
 * another, so each can be changed alone. The page helpers act on the device, and the assertions
 * compare what several views show for the same value, such as one avatar address in three places.
 * A picture file written once before the tests serves the upload, and a small contrast calculation
 * judges how readable the nickname is.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { after, before, describe } from 'node:test';
import { closeSharedBrowser, scenario } from '../support/browser.ts';
import {
  ACCOUNT_PAGE,
  ME_TAB,
  accountRow,
  chooseRegion,
  clearCache,
  createActivity,
  deviceMemberNo,
  chooseSex,
  editText,
  logoutFromSettings,
  meCard,
  openAccountPage,
  openMeTab,
  openMemberPage,
  openOwnList,
  reopenAccountPage,
  uploadAvatar,
} from '../support/members.ts';

/**
 * `M_SEX` 1 is what the card shows as the mars icon and the account page as 男. The edit scenario
 * changes it to 女, so the starting value has to differ from that.
 */
const MEMBER = { M_NICKNAME: '山里人', M_NAME: '张三', M_SEX: 1 };

/** The contrast of a text colour on a (possibly translucent) backdrop laid over white. */
function contrastOverWhite(textColour: string, backdrop: string): number {
  // Pulls the numbers out of a computed colour: 'rgba(0, 0, 0, 0.5)' gives [0, 0, 0, 0.5]. It
  // needs the rgb() or rgba() form, as a hex colour wouldn't split into channels.
  const rgba = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
  // An opaque colour comes as rgb() with three numbers, so a missing alpha has to mean 1.
  const [r, g, b, a = 1] = rgba(backdrop);
  // Blends one channel with white beneath it: black at alpha 0.5 gives 0 * 0.5 + 255 * 0.5 =
  // 127.5.
  const over = (c: number) => c * a + 255 * (1 - a);
  // Relative luminance as WCAG defines it: each sRGB channel is made linear first and then
  // weighted, giving 0 for black and 1 for white.
  const luminance = (cs: number[]) => {
    const [R, G, B] = cs.map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * R + 0.7152 * G + 0.0722 * B;
  };
  // Only the three channels are used, so the text is treated as fully opaque even if its colour
  // carries an alpha.
  const text = luminance(rgba(textColour).slice(0, 3));
  const back = luminance([over(r), over(g), over(b)]);
  // Taking the larger luminance first makes the ratio independent of which colour is lighter.
  // Black on white gives 1.05 / 0.05 = 21, and equal colours give 1.
  return (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
}

/**
 * Stays empty until the `before` hook has run, so it may be read inside a scenario body but not
 * while the scenarios are being declared.
 */
let picture = '';
before(async () => {
  // A fresh temporary directory for each run keeps parallel runs from writing to the same file.
  picture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zeluma-avatar-')), 'avatar.png');
  // The fill colour matters: it has far more blue (230) than red (58), and the canvas check in the
  // avatar scenario relies on that difference.
  await sharp({ create: { width: 300, height: 200, channels: 3, background: '#3a8ee6' } })
    .png()
    .toFile(picture);
});
after(closeSharedBrowser);

describe('the me tab and the own profile', () => {
  scenario('我 shows the member card', { loggedIn: MEMBER }, async (device) => {
    await openMeTab(device);
    assert.deepEqual(await meCard(device), { nickname: '山里人', line: '姓名:张三', avatar: null });
    const me = await device.view(ME_TAB);
    assert.equal(await me.locator('#card .fa-mars').count(), 1);
  });

  scenario(
    'every profile field edited is shown after the app restarts',
    { loggedIn: MEMBER },
    async (device) => {
      await openMeTab(device);
      await openAccountPage(device);
      assert.equal(await accountRow(device, '性别'), '男');

      await editText(device, '昵称', 'Me_NickName', '山风');
      await editText(device, '姓名', 'Me_Name', '李四');
      await chooseSex(device, '女');
      await editText(device, '邮箱', 'Me_Email', 'li@example.com');
      await chooseRegion(device, '浙江省', '杭州市');
      await editText(device, '地址', 'Me_Address', '西湖路1号');
      await editText(device, '邮编', 'Me_Postcode', '310000');
      await editText(device, '个人介绍', 'Me_Info', '爱爬山\n也爱露营');

      // These rows are read twice, first on the page as it stands after the edits and again after
      // it is reopened. 地区 is the two chosen names joined by a hyphen.
      const expected: [string, string][] = [
        ['昵称', '山风'],
        ['姓名', '李四'],
        ['性别', '女'],
        ['邮箱', 'li@example.com'],
        ['地区', '浙江省-杭州市'],
        ['地址', '西湖路1号'],
        ['邮编', '310000'],
      ];
      // The account page reloads after each save...
      for (const [label, value] of expected) assert.equal(await accountRow(device, label), value, label);
      // ...and what it shows was kept by the service.
      await reopenAccountPage(device);
      for (const [label, value] of expected) assert.equal(await accountRow(device, label), value, label);
      assert.deepEqual(await meCard(device), { nickname: '山风', line: '姓名:李四', avatar: null });

      // A lookup that rejects is turned into null, so null stands for there being no such view to
      // return.
      const info = await device.view('Me_Info').catch(() => null);
      assert.equal(info, null, 'the introduction editor is closed');
    },
  );

  scenario(
    'a new avatar shows on the account page, the me tab and the member page',
    { loggedIn: MEMBER },
    async (device) => {
      await openMeTab(device);
      await openAccountPage(device);
      await uploadAvatar(device, picture);
      const page = await device.view(ACCOUNT_PAGE);
      await page.locator('#avatar').waitFor();
      const avatar = (await page.locator('#avatar').getAttribute('src')) ?? '';
      // Fixes the form of the stored address: a six-digit folder, a name of 32 hex digits and the
      // `_h.jpg` ending. The same string is then expected unchanged on the me tab and the member
      // page.
      assert.match(avatar, /\/Upload\/\d{6}\/[0-9a-f]{32}_h\.jpg$/);
      // The me tab takes up the new picture in its own time, so the card is polled and not read
      // once.
      await device.until(
        async () => (await meCard(device)).avatar === avatar,
        'the me tab shows the new avatar',
      );

      // The member page is opened by `M_NO`, while the device knows only the row's `IDX`. If no
      // row matches, the query throws here and the page isn't opened with an undefined number.
      const { M_NO } = await device.service.db
        .selectFrom('Member')
        .select('M_NO')
        .where('IDX', '=', device.memberIdx ?? -1)
        .executeTakeFirstOrThrow();
      const member = await openMemberPage(device, M_NO);
      assert.equal(await member.locator('#headimg').getAttribute('src'), avatar);
      assert.equal((await member.locator('.member-nick').textContent())?.trim(), '山里人');
      // The nickname keeps its contrast whatever the picture: over a white one, the worst case.
      const colours = await member.locator('.member-nick').evaluate((nick) => {
        // Computed styles report colours as rgb() or rgba() whatever the stylesheet wrote, which
        // is the form `contrastOverWhite` can parse.
        const style = getComputedStyle(nick);
        return [style.color, style.backgroundColor];
      });
      const contrast = contrastOverWhite(colours[0], colours[1]);
      // 4.5 is the WCAG AA minimum for normal text. White text on black at alpha 0.5 would reach
      // only about 3.98 here and fail, so a lighter backdrop needs care.
      assert.ok(contrast >= 4.5, `the nickname's contrast over a white picture: ${contrast.toFixed(2)}`);
      // The blurred copy was drawn: the canvas covers the header and holds the picture's colour.
      const drawn = await member.locator('#blur').evaluate((c: HTMLCanvasElement) => {
        // Samples the centre pixel. An undrawn canvas yields zeros and a missing context yields
        // undefined, and in both cases the later test for more blue than red is false.
        const [r, g, b] = c.getContext('2d')?.getImageData(c.width / 2, c.height / 2, 1, 1).data ?? [];
        return { width: c.width, r, g, b };
      });
      assert.ok(drawn.width > 0, 'the canvas has the header size');
      assert.ok(drawn.b > drawn.r, `the blurred avatar is drawn: ${JSON.stringify(drawn)}`);
      for (const title of ['活动', '风采', '俱乐部']) {
        assert.equal(
          (await member.locator(`[data-section="${title}"] .member-none`).textContent())?.trim(),
          '暂无数据',
          title,
        );
      }
    },
  );

  scenario('the own lists show what the member created, or 无记录', { loggedIn: MEMBER }, async (device) => {
    const no = await deviceMemberNo(device);
    // Both activities are stored before the me tab is opened, so the list finds them on its first
    // load. The second has status 4 and shows that an activity kept aside is listed too.
    await createActivity(device.service.db, no, { name: '周末爬山' });
    await createActivity(device.service.db, no, { name: '暂存的露营', status: 4 });
    await openMeTab(device);
    // The order is part of the check: the activity created second comes first.
    assert.deepEqual(await openOwnList(device, '我创建的活动', 'me_createActiveList'), [
      '暂存的露营',
      '周末爬山',
    ]);
    await device.pressBack();
    // The first list has to be gone, not just covered, before the next one is opened from the me
    // tab.
    await device.until(async () => !(await device.viewExists('me_createActiveList')), 'the list closes');
    assert.deepEqual(await openOwnList(device, '我报名的活动', 'me_signupActiveList'), ['无记录']);
  });

  scenario('清除缓存 says so once the private pictures are gone', { loggedIn: MEMBER }, async (device) => {
    await openMeTab(device);
    assert.equal(await clearCache(device), '清除缓存成功!');
  });

  scenario(
    '退出 in the settings returns to the activity tab; 我 then asks for a login',
    { loggedIn: MEMBER },
    async (device) => {
      await openMeTab(device);
      await logoutFromSettings(device);
      await device.until(() => device.isVisible('Home/active.html'), 'the activity tab is shown');
      assert.ok(!(await device.isVisible(ME_TAB)));
      assert.ok(!(await device.viewExists('me_set')), 'the settings closed');
      assert.ok((await device.toasts()).includes('退出成功.'));
      await device.tapTab('我');
      // The same tap that opened the me tab while logged in now leads to the login page, and the
      // tab itself must stay hidden behind it.
      await device.until(() => device.isVisible('Login'), 'the login page opens');
      assert.ok(!(await device.isVisible(ME_TAB)));
    },
  );
});
