import type { Frame } from 'playwright-core';
import { loginDigest, singleDigest } from '../../app/shared/password-digest.ts';
import { SERVICE_PREFIX } from '../../service/app.ts';
import type { Db } from '../../service/db/connect.ts';
import type { Device } from './browser.ts';
import type { TestService } from './service.ts';
import { freshPhone } from './service.ts';
import { slidIn } from './activity-page.ts';
import type { Reply } from './fixtures.ts';

// Domain helpers of the account tests: calls of the account handlers as the app makes them, the
// text-message outbox, and, on the device, the login, registration and password screens.

// ---------------------------------------------------------------------------------------------
// Service
// ---------------------------------------------------------------------------------------------

export interface Called {
  reply: Reply;
  /** The session cookie the reply set ("ZELUMA_SESSION=..."), if it set one. */
  setCookie: string | null;
}

const DIGEST_FIELDS = new Set(['password', 'M_LOGINIDPWD', 'oldpwd', 'newpwd']);

/**
 * A client of the service with its own cookie (one phone). It records every reply body it received
 * and every password digest it sent, so that a test can look for the one in the other.
 */
export class AccountClient {
  cookie = '';
  constructor(
    readonly service: TestService,
    private readonly bodies: string[] = [],
    private readonly digests: string[] = [],
    /** The client address the service sees. */
    readonly address = '127.0.0.1',
  ) {}

  /** Another phone on the same network, recording into the same lists. */
  another(): AccountClient {
    return new AccountClient(this.service, this.bodies, this.digests, this.address);
  }

  /** Another phone calling from the given client address. */
  from(address: string): AccountClient {
    return new AccountClient(this.service, this.bodies, this.digests, address);
  }

  get replies(): readonly string[] {
    return this.bodies;
  }

  get sentDigests(): readonly string[] {
    return this.digests;
  }

  async call(
    method: 'GET' | 'POST',
    name: string,
    fields: Record<string, string | number> = {},
  ): Promise<Called> {
    const pairs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    for (const [k, v] of Object.entries(fields)) if (DIGEST_FIELDS.has(k)) this.digests.push(String(v));
    const res = await this.service.app.inject({
      method,
      remoteAddress: this.address,
      url: `${SERVICE_PREFIX}${name}${method === 'GET' && pairs ? `?${pairs}` : ''}`,
      payload: method === 'POST' ? pairs : undefined,
      headers: {
        ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        ...(this.cookie ? { cookie: this.cookie } : {}),
      },
    });
    this.bodies.push(res.body);
    const header = res.headers['set-cookie'];
    const setCookie = [header ?? []].flat().find((c) => c.startsWith('ZELUMA_SESSION=')) ?? null;
    if (setCookie) this.cookie = setCookie.split(';')[0].endsWith('=') ? '' : setCookie.split(';')[0];
    return { reply: res.json() as Reply, setCookie };
  }

  get = (name: string, fields?: Record<string, string | number>) => this.call('GET', name, fields);
  post = (name: string, fields?: Record<string, string | number>) => this.call('POST', name, fields);

  async loggedIn(): Promise<boolean> {
    return (await this.get('CheckLogin.ashx', { rnd: '' })).reply.success;
  }

  async salt(
    handler: 'getLoginslat.ashx' | 'getrandslatParam.ashx' | 'getUserslat.ashx',
    phone?: string,
  ): Promise<string> {
    const { reply } = await this.get(handler, phone === undefined ? {} : { M_LOGINID: phone });
    const salt = (reply.Data as { slat?: unknown } | undefined)?.slat;
    return reply.success && typeof salt === 'string' ? salt : '';
  }

  /** Asks for a code and reads it from the outbox; fails when the service refused. */
  async code(handler: 'sendRegSMSCode.ashx' | 'sendLostPwdSMSCode.ashx', phone: string): Promise<string> {
    const { reply } = await this.get(handler, { phoneno: phone });
    if (!reply.success) throw new Error(`${handler} refused: ${reply.msg}`);
    return latestCode(this.service.db, phone);
  }

  /** The registration form as the app posts it, with a fresh salt. */
  async register(
    phone: string,
    password: string,
    code: string,
    extra: Record<string, string> = {},
  ): Promise<Reply> {
    const salt = await this.salt('getrandslatParam.ashx');
    const { reply } = await this.post('register.ashx', {
      M_PHONENO: phone,
      M_PHONECODE: code,
      M_NAME: '张三',
      nickname: '山里人',
      M_LOGINID: phone,
      M_LOGINIDPWD: singleDigest(password, salt),
      M_PWDSLAT: salt,
      ...extra,
    });
    return reply;
  }

  async login(phone: string, password: string): Promise<Reply> {
    const salt = await this.salt('getLoginslat.ashx', phone);
    const { reply } = await this.post('Login.ashx', {
      password: loginDigest(password, salt),
      phone,
      rememberpwd: 1,
    });
    return reply;
  }

  async recover(phone: string, password: string, code: string): Promise<Reply> {
    const salt = await this.salt('getLoginslat.ashx', phone);
    const { reply } = await this.post('lostpwd.ashx', {
      M_LOGINIDPWD: singleDigest(password, salt),
      M_PHONENO: phone,
      M_PHONECODE: code,
    });
    return reply;
  }

  async changePassword(oldPassword: string, newPassword: string): Promise<Reply> {
    const salt = await this.salt('getUserslat.ashx');
    const { reply } = await this.post('Me_ManagerChangePwd.ashx', {
      oldpwd: loginDigest(oldPassword, salt),
      newpwd: loginDigest(newPassword, salt),
      logintype: 0,
    });
    return reply;
  }

  /** Registers a new account with a code from the outbox. */
  async newAccount(phone: string, password: string): Promise<void> {
    const reply = await this.register(phone, password, await this.code('sendRegSMSCode.ashx', phone));
    if (!reply.success) throw new Error(`registration refused: ${reply.msg}`);
  }
}

/** A mobile number no other test of the process uses, in the range the account tests sign up with. */
export function newPhone(): string {
  return freshPhone('138');
}

let addresses = 0;

/** A client address of its own (in the loopback range: these addresses are only ever named). */
export function newAddress(): string {
  addresses += 1;
  return `127.${(process.pid >> 8) % 256}.${process.pid % 256}.${addresses % 250}`;
}

/** The code of the newest message in the outbox for the phone. */
export async function latestCode(db: Db, phone: string): Promise<string> {
  const row = await db
    .selectFrom('SmsOutbox')
    .select('SO_TEXT')
    .where('SO_PHONE', '=', phone)
    .orderBy('SO_IDX', 'desc')
    .executeTakeFirst();
  const code = row?.SO_TEXT.match(/\d{6}/)?.[0];
  if (!code) throw new Error(`no code in the outbox for ${phone}`);
  return code;
}

/** Lets time pass for the codes of a phone, as far as the service can tell. */
export async function ageCodes(db: Db, phone: string, ms: number): Promise<void> {
  const rows = await db
    .selectFrom('SmsCode')
    .select(['SC_IDX', 'SC_CREATED', 'SC_EXPIRES'])
    .where('SC_PHONE', '=', phone)
    .execute();
  for (const row of rows) {
    await db
      .updateTable('SmsCode')
      .set({ SC_CREATED: row.SC_CREATED - ms, SC_EXPIRES: row.SC_EXPIRES - ms })
      .where('SC_IDX', '=', row.SC_IDX)
      .execute();
  }
}

// ---------------------------------------------------------------------------------------------
// Device
// ---------------------------------------------------------------------------------------------

/** Password hashing is slow on purpose, and slower on a busy machine. */
const HASHING_MS = 20_000;

/** The message of the top-most dialog, once one is open. */
export async function dialogMessage(device: Device): Promise<string> {
  let message = '';
  await device.until(
    async () => {
      const open = await device.control((d) => d.openDialogs());
      message = open.at(-1)?.message ?? '';
      return open.length > 0;
    },
    'a dialog opens',
    HASHING_MS,
  );
  return message;
}

/** Taps a button of the top-most dialog. */
export async function tapDialog(device: Device, label = '确定'): Promise<void> {
  await device.control((d, l) => d.tapDialogButton(l), label);
}

/** Reads the message of the alert that opens and dismisses it. */
export async function readAlert(device: Device): Promise<string> {
  const message = await dialogMessage(device);
  await tapDialog(device);
  return message;
}

export async function viewClosed(device: Device, id: string): Promise<void> {
  await device.until(async () => !(await device.viewExists(id)), `the view ${id} closes`);
}

/** Opens the login screen the way a member meets it: 我 while logged out. */
export async function openLoginScreen(device: Device): Promise<Frame> {
  await device.tapTab('活动');
  await device.tapTab('我');
  await device.until(() => device.isVisible('Login'), 'the login screen opens');
  return device.view('Login');
}

/**
 * The code of the n-th message for the phone as the developer panel lists it (the newest one once
 * there are n), read the way a developer reads it beside the phone.
 */
export async function codeFromPanel(device: Device, phone: string, n: number): Promise<string> {
  const section = device.page.locator('#dev-extensions .panel-section', { hasText: '短信发件箱' });
  const messages = section.locator('li', { hasText: phone });
  await device.until(
    async () => {
      await section.getByRole('button', { name: '刷新' }).click();
      return (await messages.count()) >= n;
    },
    `the outbox lists message ${n} for ${phone}`,
    8000,
  );
  const text = (await messages.first().textContent()) ?? '';
  const code = text.match(/验证码(\d{6})/)?.[1];
  if (!code) throw new Error(`no code in "${text}"`);
  return code;
}

/** Taps a code button and waits until its countdown shows. */
export async function askForCode(device: Device, screen: Frame, phone: string): Promise<void> {
  await screen.locator('#M_PHONENO').fill(phone);
  await screen.locator('#getphonecode').click();
  await device.until(
    async () => (await screen.locator('#getphonecode').textContent()) === '59',
    'the countdown starts',
  );
}

/** Registers on the open login screen with the code the outbox shows; the screen closes. */
export async function registerOnDevice(
  device: Device,
  login: Frame,
  phone: string,
  password: string,
): Promise<void> {
  await login.locator('.segment', { hasText: '注册' }).click();
  await askForCode(device, login, phone);
  await login.locator('#M_PHONECODE').fill(await codeFromPanel(device, phone, 1));
  await login.locator('#pwd').fill(password);
  await login.locator('#repwd').fill(password);
  await login.locator('#M_NAME').fill('李四');
  await login.locator('#nickname').fill('徒步者');
  await login.locator('#sendregbutton').click();
  const message = await readAlert(device);
  if (message !== '注册成功') throw new Error(`registration answered "${message}"`);
  await viewClosed(device, 'Login');
}

/** Waits until a tap was answered: the view closed, or an alert opened (its text is answered). */
async function closedOrAlert(device: Device, viewId: string): Promise<string | null> {
  let outcome: 'closed' | 'alert' | null = null;
  await device.until(
    async () => {
      if (!(await device.viewExists(viewId))) outcome = 'closed';
      else if ((await device.control((d) => d.openDialogs())).length > 0) outcome = 'alert';
      return outcome !== null;
    },
    `${viewId} answers`,
    HASHING_MS,
  );
  return outcome === 'alert' ? readAlert(device) : null;
}

/** Logs in on the open login screen; answers the alert's text when refused, null when it closed. */
export async function logInOnDevice(
  device: Device,
  login: Frame,
  phone: string,
  password: string,
): Promise<string | null> {
  await login.locator('#loginPhoneno').fill(phone);
  await login.locator('#loginpwd').fill(password);
  await login.locator('#loginsubmit').click();
  return closedOrAlert(device, 'Login');
}

/** The password change screen, opened as the settings screen opens it; it closes when done. */
export async function changePasswordOnDevice(
  device: Device,
  oldPassword: string,
  newPassword: string,
): Promise<void> {
  await device.page.evaluate(() => {
    type Bridge = { launchView(): string | null; openView(...args: unknown[]): unknown };
    const bridge = (window as unknown as { zelumaBridge: Bridge }).zelumaBridge;
    bridge.openView(bridge.launchView(), '/Home/Me_ChangePwd.html', 'Me_ChangePwd', 'waiting', undefined);
  });
  await device.until(() => device.isVisible('Me_ChangePwd'), 'the password change screen opens');
  // A tap while the screen still slides in would land on the screen beneath it.
  await slidIn(device, 'Me_ChangePwd');
  const screen = await device.view('Me_ChangePwd');
  await screen.locator('#oldpwd').fill(oldPassword);
  await screen.locator('#newpwd').fill(newPassword);
  await screen.locator('#renewpwd').fill(newPassword);
  // The salt is fetched when the screen is ready; a tap that comes before it is told so.
  for (let tries = 0; ; tries++) {
    await screen.locator('#submitbutton').click();
    const message = await closedOrAlert(device, 'Me_ChangePwd');
    if (message === null) return;
    if (message !== '用户盐值获取失败。' || tries > 5) throw new Error(`the change answered "${message}"`);
  }
}

/** Logs the session out at the service, as the settings screen's 退出 does. */
export async function logOutOnDevice(device: Device): Promise<void> {
  const me = await device.view('Home/me.html');
  const reply = await me.evaluate(async () => (await fetch('/Ramblo.RambloWebService/logout.ashx')).json());
  if (!(reply as Reply).success) throw new Error('logout refused');
}

/** Recovers the password from the open login screen; the login screen is seen again. */
export async function recoverOnDevice(
  device: Device,
  login: Frame,
  phone: string,
  password: string,
): Promise<void> {
  const before = await device.page
    .locator('#dev-extensions .panel-section', { hasText: '短信发件箱' })
    .locator('li', { hasText: phone })
    .count();
  await login.locator('#lostpwdsubmit').click();
  await device.until(() => device.isVisible('lostpwdview'), 'the recovery screen opens');
  const screen = await device.view('lostpwdview');
  await askForCode(device, screen, phone);
  await screen.locator('#M_PHONECODE').fill(await codeFromPanel(device, phone, before + 1));
  await screen.locator('#pwd').fill(password);
  await screen.locator('#repwd').fill(password);
  await screen.locator('#submitbutton').click();
  const message = await readAlert(device);
  if (message !== '修改成功') throw new Error(`recovery answered "${message}"`);
  await viewClosed(device, 'lostpwdview');
  await device.until(() => device.isVisible('Login'), 'the login screen is seen again');
}
