import assert from 'node:assert/strict';
import { after, describe } from 'node:test';
import {
  ageCodes,
  logInOnDevice,
  openLoginScreen,
  recoverOnDevice,
  registerOnDevice,
} from '../support/accounts.ts';
import { closeSharedBrowser, scenario } from '../support/browser.ts';
import { changePasswordInSettings, logOutInSettings, openSettings } from '../support/roads.ts';

// An account's whole road on the phone, tap by tap: registration with the texted code, the me
// tab, a new password from the settings, logging out there, a wrong password, recovery by text
// message and the login with the recovered password.

after(closeSharedBrowser);

const ME = 'Home/me.html';
const ACTIVE = 'Home/active.html';

describe('the accounts road', () => {
  scenario(
    'a new member registers, changes the password in the settings, logs out, and recovers it',
    {},
    async (device) => {
      const phone = '13912340001';

      await registerOnDevice(device, await openLoginScreen(device), phone, 'first-pass');
      assert.equal(await logInOnDevice(device, await openLoginScreen(device), phone, 'first-pass'), null);
      await device.tapTab('我');
      await device.until(() => device.isVisible(ME), 'the me tab is shown');
      const me = await device.view(ME);
      await me.locator('#card', { hasText: '徒步者' }).waitFor();
      assert.match(await me.locator('#card').innerText(), /姓名:李四/);

      const settings = await openSettings(device);
      await changePasswordInSettings(device, settings, 'first-pass', '第二个密码');
      assert.ok(await device.isVisible('me_set'), 'back in the settings');

      assert.equal(
        await logOutInSettings(device, settings),
        '退出后不会删除任何历史数据，下次登录依然可以使用本帐号',
      );
      await device.until(async () => (await device.toasts()).includes('退出成功.'), 'the logout toast');
      assert.deepEqual(
        [await device.isVisible(ACTIVE), await device.isVisible(ME)],
        [true, false],
        'the activity tab is shown in place of the me tab',
      );

      const login = await openLoginScreen(device);
      assert.equal(await logInOnDevice(device, login, phone, 'first-pass'), '手机号或密码错误');

      // The registration code went out less than a minute ago; a minute passes before recovery.
      await ageCodes(device.service.db, phone, 61_000);
      await recoverOnDevice(device, login, phone, 'third pass');
      assert.equal(await logInOnDevice(device, login, phone, '第二个密码'), '手机号或密码错误');
      assert.equal(await logInOnDevice(device, login, phone, 'third pass'), null);
      await device.tapTab('我');
      await device.until(() => device.isVisible(ME), 'the me tab is shown again');
    },
  );
});
