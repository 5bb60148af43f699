/*
 * Fetches the salt when the screen opens; the button then checks the three fields, digests both
 * passwords and posts them. The module's `salt` links the two steps: while it is empty, no change
 * is sent.
 */
import { runtime } from '../../runtime/api/index.ts';
import { postForm } from '../shared/account-pages.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { loginDigest } from '../shared/password-digest.ts';
import { alertMsg, onError, oneWriteAtATime, requestReply } from '../shared/service.ts';
import type { FailedRequest } from '../shared/service.ts';

// Password change (window "Me_ChangePwd") for the logged-in member: old and new passwords are
// digested like the login, with the member's salt. Its own checks alert without a title.

let salt = '';

const value = (id: string): string => (document.getElementById(id) as HTMLInputElement).value;
const say = (text: string) => runtime.dialogs.alert(text);

async function loadSalt(): Promise<void> {
  try {
    const reply = await requestReply('GET', 'getUserslat.ashx', {});
    if (!reply.success) {
      // A refused salt request closes the screen from the alert's callback; a failed one, caught
      // below, leaves it open with the salt still empty.
      runtime.dialogs.alert(reply.msg ?? '', '', '确定', () => runtime.views.self().close());
      return;
    }
    salt = reply.Data?.slat ?? '';
  } catch (failure) {
    onError(failure as FailedRequest);
  }
}

async function change(): Promise<void> {
  if (salt === '') return say('用户盐值获取失败。');
  const oldPassword = value('oldpwd');
  const newPassword = value('newpwd');
  if (oldPassword === '' || newPassword === '' || value('renewpwd') === '') return say('密码不能为空。');
  // Comes after the check for blanks, so two empty new passwords give the message about blanks and
  // do not pass as equal.
  if (newPassword !== value('renewpwd')) return say('二次输入的密码不同，请检查。');
  const reply = await postForm('Me_ManagerChangePwd.ashx', {
    oldpwd: loginDigest(oldPassword, salt),
    newpwd: loginDigest(newPassword, salt),
    logintype: 0,
  });
  if (!reply) return;
  if (reply.success) runtime.views.self().close();
  else alertMsg(reply.msg);
}

onScreenReady(() => {
  // Without this, pressing Enter in a field could submit the form natively and navigate away from
  // the screen.
  document.getElementById('postform')?.addEventListener('submit', (e) => e.preventDefault());
  const button = document.getElementById('submitbutton') as HTMLButtonElement;
  button.addEventListener('click', () => oneWriteAtATime(change));
  void loadSalt();
});
