/*
 * Logs in through accounts of other platforms and follows the result from the login screen to the
 * member row and the me tab. Each scenario first sets what the platform will answer, then taps its
 * button; an account leads on to binding or login, and null plays the cancelled sign-in.
 */
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';
import { logOutOnDevice, openLoginScreen, viewClosed } from '../support/accounts.ts';
import { closeSharedBrowser, scenario } from '../support/browser.ts';
import { bindOnDevice, chooseOutsideAccount, tapOutsideButton } from '../support/outside-accounts.ts';

const ME = 'Home/me.html';

after(closeSharedBrowser);

describe('outside-account login', () => {
  scenario('a WeChat account is bound to a phone once, then logs in with one tap', {}, async (device) => {
    await chooseOutsideAccount(device, 'weixin', {
      openid: 'wx-open-77',
      unionid: 'wx-union-77',
      nickname: '山野行者',
      avatar: 'https://img.example.com/wx/77.png',
      sex: 1,
    });
    const login = await openLoginScreen(device);
    await tapOutsideButton(login, 'weixin');
    await bindOnDevice(device, '13700007777');
    await viewClosed(device, 'Login');
    assert.ok((await device.toasts()).includes('登录成功'));
    // Binding has to carry the nickname and picture of the chosen account over to the member found
    // by the bound phone number.
    const member = await device.service.db
      .selectFrom('Member')
      .select(['M_NICKNAME', 'M_ICON'])
      .where('M_PHONENO', '=', '13700007777')
      .executeTakeFirstOrThrow();
    assert.deepEqual(member, { M_NICKNAME: '山野行者', M_ICON: 'https://img.example.com/wx/77.png' });
    await device.tapTab('我');
    await device.until(() => device.isVisible(ME), 'the me tab is shown');

    await logOutOnDevice(device);
    const again = await openLoginScreen(device);
    // The account is not chosen again, so the same one answers and its binding must be found.
    await tapOutsideButton(again, 'weixin');
    await viewClosed(device, 'Login');
    // Checked only after the login view has closed, when a bind page would already have had to
    // appear.
    assert.equal(await device.viewExists('bindopenplatform'), false, 'no bind page the second time');
    await device.tapTab('我');
    await device.until(() => device.isVisible(ME), 'the me tab is shown again');
  });

  scenario('a cancelled sign-in keeps the login screen and says why', {}, async (device) => {
    await chooseOutsideAccount(device, 'qq', null);
    const login = await openLoginScreen(device);
    await tapOutsideButton(login, 'qq');
    await device.until(
      async () => (await device.toasts()).includes('登录认证失败：用户取消了登录'),
      'the failure is told',
    );
    assert.equal(await device.control((d) => d.waitingShown()), false);
    assert.equal(await device.isVisible('Login'), true);
    // Read after the failure toast, so the cancelled answer has been dealt with by the time the
    // calls are counted.
    assert.equal(device.handlerCalls('LoginOpen.ashx').length, 0, 'nothing was sent');
  });
});
