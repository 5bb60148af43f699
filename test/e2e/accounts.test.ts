/*
 * Plays phone accounts through the app's own forms and checks what a member sees: alerts, visible
 * pages, kept input and the number of handler calls. Three scenarios run independently, one
 * walking a single account from registration to recovery, one tapping the code button, one
 * submitting faulty forms. Within a scenario the steps build on each other, because the login form
 * and its fields carry over from one step to the next. The browser is shared by the scenarios and
 * closed once after the last.
 */
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';
import {
  ageCodes,
  askForCode,
  changePasswordOnDevice,
  logInOnDevice,
  logOutOnDevice,
  openLoginScreen,
  readAlert,
  recoverOnDevice,
  registerOnDevice,
} from '../support/accounts.ts';
import { closeSharedBrowser, scenario } from '../support/browser.ts';

const ME = 'Home/me.html';

after(closeSharedBrowser);

describe('phone accounts', () => {
  scenario('a member registers, logs in, changes and recovers the password', {}, async (device) => {
    const phone = '13912345678';

    await registerOnDevice(device, await openLoginScreen(device), phone, 'first-pass');
    assert.equal(await device.isVisible(ME), false, 'registering does not log in');

    // A result of null stands for an accepted login; a refused one gives the text shown to the
    // member.
    assert.equal(await logInOnDevice(device, await openLoginScreen(device), phone, 'first-pass'), null);
    await device.tapTab('我');
    await device.until(() => device.isVisible(ME), 'the me tab is shown');

    await changePasswordOnDevice(device, 'first-pass', '第二个密码');
    await logOutOnDevice(device);

    const login = await openLoginScreen(device);
    assert.equal(await logInOnDevice(device, login, phone, 'first-pass'), '手机号或密码错误');
    assert.equal(await login.locator('#loginPhoneno').inputValue(), phone, 'the form keeps its input');

    // The registration code went out less than a minute ago; a minute passes.
    await ageCodes(device.service.db, phone, 61_000);
    // Recovery needs a code of its own, and issueCode counts a phone's recent codes whatever their
    // purpose, so the registration code has to be aged first.
    await recoverOnDevice(device, login, phone, 'third pass');
    assert.equal(await logInOnDevice(device, login, phone, '第二个密码'), '手机号或密码错误');
    assert.equal(await logInOnDevice(device, login, phone, 'third pass'), null);
    await device.tapTab('我');
    await device.until(() => device.isVisible(ME), 'the me tab is shown again');
  });

  scenario(
    'the code button ignores taps while it counts down; a refusal leaves it as it was',
    {},
    async (device) => {
      const login = await openLoginScreen(device);
      await login.locator('.segment', { hasText: '注册' }).click();
      const button = login.locator('#getphonecode');

      await login.locator('#M_PHONENO').fill('12345');
      await button.click();
      assert.equal(await readAlert(device), '请输入正确的手机号');
      assert.equal(await button.textContent(), '获得验证码');

      await askForCode(device, login, '13800001111');
      // Counted after the accepted request, so that only the two taps below could raise it.
      const sent = device.handlerCalls('sendRegSMSCode.ashx').length;
      await button.click();
      await button.click();
      assert.equal(
        device.handlerCalls('sendRegSMSCode.ashx').length,
        sent,
        'taps during the countdown send nothing',
      );
      assert.equal(await device.control((d) => d.openDialogs().length), 0);
    },
  );

  scenario('the login and registration checks stop before anything is sent', {}, async (device) => {
    const login = await openLoginScreen(device);
    // The order matters: the second case fills in the phone that the third still relies on when it
    // adds a password.
    const cases: [string, () => Promise<void>, string][] = [
      ['empty phone', () => login.locator('#loginsubmit').click(), '请输入手机号!'],
      [
        'empty password',
        async () => {
          await login.locator('#loginPhoneno').fill('13800002222');
          await login.locator('#loginsubmit').click();
        },
        '请输入密码!',
      ],
      [
        'unknown phone',
        async () => {
          await login.locator('#loginpwd').fill('secret');
          await login.locator('#loginsubmit').click();
        },
        '手机号没有注册',
      ],
      [
        'passwords differ',
        async () => {
          await login.locator('.segment', { hasText: '注册' }).click();
          await login.locator('#pwd').fill('one');
          await login.locator('#repwd').fill('two');
          await login.locator('#sendregbutton').click();
        },
        '两次输入密码不同，请重新输入!',
      ],
    ];
    for (const [name, act, expected] of cases) {
      await act();
      assert.equal(await readAlert(device), expected, name);
    }
    // This covers the unknown phone too, so its refusal comes from somewhere other than
    // Login.ashx.
    assert.equal(device.handlerCalls('Login.ashx').length, 0);
    assert.equal(device.handlerCalls('register.ashx').length, 0);
  });
});
