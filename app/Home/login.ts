import { runtime } from '../../runtime/api/index.ts';
import { fetchSalt, loadCheck, postForm } from '../shared/account-pages.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { loginDigest, singleDigest } from '../shared/password-digest.ts';
import { alertMsg, oneWriteAtATime } from '../shared/service.ts';
import { initSmsCodeButton } from '../accounts/sms-button.ts';
import { initOutsideLogin } from '../accounts/login-outside.ts';

// The login screen (window "Login"): log in with a phone number and a password, or create an
// account with a phone number proved by a text-message code. It ends by closing itself.

const $ = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`login.html has no #${id}`);
  return el as T;
};
const value = (id: string) => $<HTMLInputElement>(id).value;

async function login(): Promise<void> {
  const phone = value('loginPhoneno');
  const password = value('loginpwd');
  if (phone === '') return alertMsg('请输入手机号!');
  if (password === '') return alertMsg('请输入密码!');
  const salt = await fetchSalt('getLoginslat.ashx', { M_LOGINID: phone });
  if (salt === '') return alertMsg('手机号没有注册');
  // The hidden switch "保持登录状态" is not read: every login asks to be remembered.
  const reply = await postForm('Login.ashx', {
    password: loginDigest(password, salt),
    phone,
    rememberpwd: 1,
  });
  if (!reply) return;
  if (reply.success) runtime.views.self().close();
  else alertMsg(reply.msg);
}

async function register(): Promise<void> {
  const password = value('pwd');
  if (password !== value('repwd')) return alertMsg('两次输入密码不同，请重新输入!');
  const salt = await fetchSalt('getrandslatParam.ashx', {});
  if (salt === '') return alertMsg('获得随机盐值失败!');
  // The two password fields stay on the phone; the digest and its salt go in their place.
  const reply = await postForm('register.ashx', {
    M_PHONENO: value('M_PHONENO'),
    M_PHONECODE: value('M_PHONECODE'),
    M_NAME: value('M_NAME'),
    nickname: value('nickname'),
    M_LOGINID: value('M_PHONENO'),
    M_LOGINIDPWD: singleDigest(password, salt),
    M_PWDSLAT: salt,
  });
  if (!reply) return;
  if (reply.success) alertMsg('注册成功', () => runtime.views.self().close());
  else alertMsg(reply.msg);
}

/** The segments 登录 and 注册 over two side-by-side panes, which can also be swiped. */
function bindTabs(): void {
  const panes = $('panes');
  const segments = [...document.querySelectorAll<HTMLElement>('#segmented .segment')];
  const mark = (index: number) => segments.forEach((s, i) => s.classList.toggle('active', i === index));
  for (const segment of segments) {
    segment.addEventListener('click', () => {
      const index = Number(segment.dataset.pane);
      mark(index);
      panes.scrollTo({ left: index * panes.clientWidth, behavior: 'smooth' });
    });
  }
  panes.addEventListener('scroll', () => {
    if (panes.clientWidth > 0) mark(Math.round(panes.scrollLeft / panes.clientWidth));
  });
}

onScreenReady(() => {
  for (const form of document.querySelectorAll('form'))
    form.addEventListener('submit', (e) => e.preventDefault());
  bindTabs();
  const loginButton = $<HTMLButtonElement>('loginsubmit');
  loginButton.addEventListener('click', () => oneWriteAtATime(login));
  const registerButton = $<HTMLButtonElement>('sendregbutton');
  registerButton.addEventListener('click', () => oneWriteAtATime(register));
  $('lostpwdsubmit').addEventListener('click', () => {
    runtime.views.open('lostpwd.html', 'lostpwdview', { mode: 'loaded' });
  });
  initSmsCodeButton({
    button: $('getphonecode'),
    phone: $<HTMLInputElement>('M_PHONENO'),
    code: $<HTMLInputElement>('M_PHONECODE'),
    clear: $('clearcode'),
    handler: 'sendRegSMSCode.ashx',
  });
  void loadCheck();
  initOutsideLogin($('outsidelogin'));
});
