import type { Frame } from 'playwright-core';
import { OUTSIDE_TOKEN_ROUTE } from '../../service/accounts/outside-dev-route.ts';
import type { OutsideService } from '../../service/accounts/outside-verifier.ts';
import type { OutsideIdentityChoice } from '../../runtime/host/control.ts';
import type { AccountClient } from './accounts.ts';
import type { Reply } from './fixtures.ts';
import { askForCode, latestCode, readAlert } from './accounts.ts';
import type { Device } from './browser.ts';
import type { TestService } from './service.ts';

// Domain helpers of the outside-account tests: accounts of the stand-in services as the app sends
// them to the service, and on the device the outside-account buttons and the bind page.

export const M_TYPE: Record<OutsideService, number> = { weixin: 1, qq: 2, sinaweibo: 3 };

/** An outside account as the app posts it. */
export interface PostedAccount {
  M_TYPE: number;
  M_LOGINID: string;
  openid: string;
  access_token: string;
}

/** A token of the service's development route for the identity. */
export async function devToken(
  service: TestService,
  identity: { service: OutsideService; openid: string; accountKey: string; avatar?: string },
): Promise<string> {
  const res = await service.app.inject({ method: 'POST', url: OUTSIDE_TOKEN_ROUTE, payload: identity });
  if (res.statusCode !== 200) throw new Error(`token route answered ${res.statusCode}`);
  return (res.json() as { access_token: string }).access_token;
}

let accounts = 0;
/**
 * A fresh account of the service with a good token; for weixin the key is a union id of its own.
 * `avatar` is the picture the outside service reports for the account.
 */
export async function outsideAccount(
  service: TestService,
  kind: OutsideService = 'weixin',
  avatar?: string,
): Promise<PostedAccount> {
  accounts += 1;
  const openid = `${kind}-open-${process.pid}-${accounts}`;
  const accountKey = kind === 'weixin' ? `union-${process.pid}-${accounts}` : openid;
  return {
    M_TYPE: M_TYPE[kind],
    M_LOGINID: accountKey,
    openid,
    access_token: await devToken(service, { service: kind, openid, accountKey, avatar }),
  };
}

export function loginOpen(client: AccountClient, account: PostedAccount): Promise<Reply & { code?: number }> {
  return client.get('LoginOpen.ashx', { ...account }).then((c) => c.reply);
}

/** Asks for a binding code and reads it from the outbox. */
export async function bindCode(client: AccountClient, phone: string): Promise<string> {
  const { reply } = await client.get('sendBindOpenPlatformSMSCode.ashx', { phoneno: phone });
  if (!reply.success) throw new Error(`bind code refused: ${reply.msg}`);
  return latestCode(client.service.db, phone);
}

export async function bind(
  client: AccountClient,
  account: PostedAccount,
  phone: string,
  code: string,
  profile: Partial<Record<'headimgurl' | 'nickname' | 'sex', string>> = {},
): Promise<Reply> {
  const { reply } = await client.post('BindOpenplatform.ashx', {
    M_PHONENO: phone,
    M_PHONECODE: code,
    ...account,
    headimgurl: profile.headimgurl ?? '',
    nickname: profile.nickname ?? '',
    name: '',
    sex: profile.sex ?? '0',
  });
  return reply;
}

// ---------------------------------------------------------------------------------------------
// Device
// ---------------------------------------------------------------------------------------------

/** Chooses who signs in at the stand-in service from now on (null: the sign-in fails). */
export async function chooseOutsideAccount(
  device: Device,
  service: OutsideService,
  identity: OutsideIdentityChoice | null,
): Promise<void> {
  await device.control((d, [s, i]) => d.setOutsideAccount(s, i), [service, identity] as const);
}

/** Taps the round button of the service on the open login screen. */
export async function tapOutsideButton(login: Frame, service: OutsideService): Promise<void> {
  await login.locator(`#outsidelogin [data-service="${service}"]`).click();
}

/**
 * Binds on the open bind page with a code from the outbox. The account reaches the page a moment
 * after it opens; a tap before then is told to wait, and is made again.
 */
export async function bindOnDevice(device: Device, phone: string): Promise<void> {
  await device.until(() => device.isVisible('bindopenplatform'), 'the bind page opens');
  const page = await device.view('bindopenplatform');
  await askForCode(device, page, phone);
  await page.locator('#M_PHONECODE').fill(await latestCode(device.service.db, phone));
  for (let tries = 0; ; tries++) {
    await page.locator('#submitbutton').click();
    const message = await closedOrAlert(device, 'bindopenplatform');
    if (message === null) return;
    if (message !== '正在读取帐号信息，请稍后再试' || tries > 10)
      throw new Error(`binding answered "${message}"`);
  }
}

/** Waits until the view closed (null) or an alert opened (its text, dismissed). */
async function closedOrAlert(device: Device, viewId: string): Promise<string | null> {
  let outcome: 'closed' | 'alert' | null = null;
  await device.until(async () => {
    if (!(await device.viewExists(viewId))) outcome = 'closed';
    else if ((await device.control((d) => d.openDialogs())).length > 0) outcome = 'alert';
    return outcome !== null;
  }, `${viewId} answers`);
  return outcome === 'alert' ? readAlert(device) : null;
}
