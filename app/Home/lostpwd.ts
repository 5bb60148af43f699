/*
 * Four field checks run in a fixed order, each ending the attempt with its own alert, before the
 * service is asked for anything. The salt fetched for the typed number then goes into the digest,
 * which is posted with the number and the code. The button runs all of this through
 * oneWriteAtATime, and a successful reply closes the window from its alert's callback.
 */
import { runtime } from '../../runtime/api/index.ts';
import { fetchSalt, loadCheck, postForm } from '../shared/account-pages.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { singleDigest } from '../shared/password-digest.ts';
import { alertMsg, oneWriteAtATime } from '../shared/service.ts';
import { initSmsCodeButton } from '../accounts/sms-button.ts';

// Password recovery (window "lostpwdview"): the phone number is proved by a text-message code and
// the new password digested with the salt the account already has.

const input = (id: string): HTMLInputElement => {
  const el = document.getElementById(id);
  // The instanceof test fails for null as well as for another kind of element, so a changed id
  // stops here with its name.
  if (!(el instanceof HTMLInputElement)) throw new Error(`lostpwd.html has no input #${id}`);
  return el;
};

async function recover(): Promise<void> {
  const phone = input('M_PHONENO').value;
  const code = input('M_PHONECODE').value;
  const password = input('pwd').value;
  if (phone === '') return alertMsg('请输入手机号!');
  if (code === '') return alertMsg('请输入手机验证码!');
  if (password === '') return alertMsg('请输入新密码!');
  if (password !== input('repwd').value) return alertMsg('两次输入密码不同，请重新输入!');
  // The digest needs this salt, so an empty one ends the recovery before anything is posted.
  const salt = await fetchSalt('getLoginslat.ashx', { M_LOGINID: phone });
  if (salt === '') return alertMsg('手机号不存在!');
  const reply = await postForm('lostpwd.ashx', {
    M_LOGINIDPWD: singleDigest(password, salt),
    M_PHONENO: phone,
    M_PHONECODE: code,
  });
  // Without a reply the window stays open with the fields as typed.
  if (!reply) return;
  if (reply.success) alertMsg('修改成功', () => runtime.views.self().close());
  else alertMsg(reply.msg);
}

onScreenReady(() => {
  document.getElementById('regform')?.addEventListener('submit', (e) => e.preventDefault());
  const button = document.getElementById('submitbutton') as HTMLButtonElement;
  button.addEventListener('click', () => oneWriteAtATime(recover));
  initSmsCodeButton({
    button: document.getElementById('getphonecode') as HTMLElement,
    phone: input('M_PHONENO'),
    code: input('M_PHONECODE'),
    clear: document.getElementById('clearcode') as HTMLElement,
    handler: 'sendLostPwdSMSCode.ashx',
  });
  void loadCheck();
});
