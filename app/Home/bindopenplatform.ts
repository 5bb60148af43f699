import { runtime } from '../../runtime/api/index.ts';
import { loadCheck, postForm } from '../shared/account-pages.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { bindFields, outsideAccountFrom } from '../accounts/outside-account-record.ts';
import type { OutsideAccount } from '../accounts/outside-account-record.ts';
import { alertMsg, oneWriteAtATime } from '../shared/service.ts';
import { initSmsCodeButton } from '../accounts/sms-button.ts';

// The bind page (window "bindopenplatform"): an outside account that is not bound yet is bound to
// a phone number proved by a text-message code. The login screen fires the account at this page
// (UpdateOpenPlatformData) as it opens it; both close once the binding is done.

/** The account of the latest UpdateOpenPlatformData; none until the login screen has sent it. */
let account: OutsideAccount | null = null;

const input = (id: string): HTMLInputElement => {
  const el = document.getElementById(id);
  if (!(el instanceof HTMLInputElement)) throw new Error(`bindopenplatform.html has no input #${id}`);
  return el;
};

async function bind(): Promise<void> {
  const phone = input('M_PHONENO').value;
  const code = input('M_PHONECODE').value;
  if (phone === '') return alertMsg('请输入手机号!');
  if (code === '') return alertMsg('请输入手机验证码!');
  // The account arrives as the page loads; should it not have, a tap is told to wait rather than
  // left without an answer.
  if (!account) return alertMsg('正在读取帐号信息，请稍后再试');
  const reply = await postForm('BindOpenplatform.ashx', {
    M_PHONENO: phone,
    M_PHONECODE: code,
    ...bindFields(account),
  });
  if (!reply) return;
  if (!reply.success) return alertMsg(reply.msg);
  runtime.dialogs.toast('登录成功');
  const self = runtime.views.self();
  (self.opener() ?? runtime.views.find('Login'))?.close();
  // Closing this view ends its script, so it comes last.
  self.close();
}

runtime.events.on('UpdateOpenPlatformData', (detail) => {
  account = outsideAccountFrom(detail) ?? account;
});

onScreenReady(() => {
  input('M_PHONENO').form?.addEventListener('submit', (e) => e.preventDefault());
  const button = document.getElementById('submitbutton') as HTMLButtonElement;
  button.addEventListener('click', () => oneWriteAtATime(bind));
  initSmsCodeButton({
    button: document.getElementById('getphonecode') as HTMLElement,
    phone: input('M_PHONENO'),
    code: input('M_PHONECODE'),
    clear: document.getElementById('clearcode') as HTMLElement,
    handler: 'sendBindOpenPlatformSMSCode.ashx',
  });
  void loadCheck();
});
