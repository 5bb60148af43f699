// The stand-in outside-account services of the device: WeChat ("weixin"), QQ ("qq") and Sina
// Weibo ("sinaweibo"). Who signs in at each is chosen in the developer panel or by a test; the
// access token comes from the web service's development route (OUTSIDE_ACCOUNTS_DEV=1), which
// signs it, so the service can check it as it would check a real service's token.

import { html, render } from 'lit-html';
import type { OutsideIdentityChoice } from './control.ts';
import { OUTSIDE_ACCOUNTS_SERVICE } from './oauth-bridge.ts';
import type { HostOutsideAccounts } from './oauth-bridge.ts';
import { addPanelSection } from './panel.ts';
import { provideService } from './services.ts';

/** The service's development route (service/accounts/outside-dev-route.ts). */
const TOKEN_URL = '/dev/outside-accounts/token';

/**
 * `as const` keeps each id a literal type, from which `ServiceId` is taken. An entry added here
 * also needs its own case in `userInfo`.
 */
export const STAND_IN_SERVICES = [
  { id: 'weixin', description: '微信' },
  { id: 'qq', description: 'QQ' },
  { id: 'sinaweibo', description: '新浪微博' },
] as const;
type ServiceId = (typeof STAND_IN_SERVICES)[number]['id'];

export const CANCELLED_TEXT = '用户取消了登录';

function isServiceId(id: string): id is ServiceId {
  return STAND_IN_SERVICES.some((s) => s.id === id);
}

/**
 * For "qq" this gives the openid "qq-dev-0001", no unionid and the nickname "QQ用户". It also fills
 * a service's form in the panel while the choice there is null.
 */
function defaultIdentity(id: ServiceId): OutsideIdentityChoice {
  return {
    openid: `${id}-dev-0001`,
    ...(id === 'weixin' ? { unionid: 'weixin-union-0001' } : {}),
    nickname: `${STAND_IN_SERVICES.find((s) => s.id === id)?.description ?? id}用户`,
    avatar: '',
    sex: 1,
  };
}

/**
 * The key of the account that `login` sends to the token route. For "weixin" an empty unionid
 * counts as missing because of `||`, so the openid steps in; the other services ignore a unionid.
 */
const accountKey = (id: ServiceId, who: OutsideIdentityChoice) =>
  id === 'weixin' ? who.unionid || who.openid : who.openid;

/** The sign-in result in the service's own fields. */
function authResult(id: ServiceId, who: OutsideIdentityChoice, token: string, expiresIn: number): object {
  return id === 'sinaweibo'
    ? { uid: who.openid, access_token: token, expires_in: expiresIn }
    : { openid: who.openid, access_token: token, expires_in: expiresIn };
}

/** The user information in the service's own fields. */
function userInfo(id: ServiceId, who: OutsideIdentityChoice): object {
  // The sex is held as 1 or 0, and each service spells it its own way: 0 becomes 2 for "weixin", 女
  // for "qq" and "f" for "sinaweibo". The unionid of "weixin" is the same key that `login` sent to
  // the token route.
  switch (id) {
    case 'weixin':
      return {
        openid: who.openid,
        unionid: accountKey(id, who),
        nickname: who.nickname,
        headimgurl: who.avatar,
        sex: who.sex === 1 ? 1 : 2,
      };
    case 'qq':
      return { nickname: who.nickname, figureurl_qq_1: who.avatar, gender: who.sex === 1 ? '男' : '女' };
    case 'sinaweibo':
      return {
        id: who.openid,
        screen_name: who.nickname,
        avatar_large: who.avatar,
        gender: who.sex === 1 ? 'm' : 'f',
      };
  }
}

/**
 * `chosen` says who would sign in next, `signedIn` who has signed in, and `login` copies from the
 * first to the second. After a new choice `userInfo` therefore still answers for the earlier
 * identity until the next `login`.
 */
class StandInAccounts implements HostOutsideAccounts {
  /**
   * Null stands for a member who cancels, so it is a real entry and not a missing one.
   */
  private readonly chosen = new Map<ServiceId, OutsideIdentityChoice | null>(
    STAND_IN_SERVICES.map((s) => [s.id, defaultIdentity(s.id)]),
  );
  /** Who is signed in at each service. */
  private readonly signedIn = new Map<ServiceId, OutsideIdentityChoice>();
  private readonly listeners: (() => void)[] = [];

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  choice(id: ServiceId): OutsideIdentityChoice | null {
    return this.chosen.get(id) ?? null;
  }

  isSignedIn(id: ServiceId): boolean {
    return this.signedIn.has(id);
  }

  choose(id: string, identity: OutsideIdentityChoice | null): void {
    if (!isServiceId(id)) throw new Error(`No stand-in outside-account service "${id}"`);
    // Copied, so that a caller changing its object later does not change the choice; null passes
    // through the `&&` as it is.
    this.chosen.set(id, identity && { ...identity });
    this.changed();
  }

  services(): string {
    return JSON.stringify(STAND_IN_SERVICES);
  }

  async login(id: string): Promise<string> {
    const service = this.known(id);
    // Read before the request, so a choice made while the request is under way counts from the
    // next `login` on.
    const who = this.chosen.get(service);
    // Cancelling ends here without a request, and an earlier sign-in at this service stays as it
    // was.
    if (!who) throw new Error(CANCELLED_TEXT);
    let response: Response;
    try {
      response = await fetch(TOKEN_URL, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          service,
          openid: who.openid,
          accountKey: accountKey(service, who),
          avatar: who.avatar,
        }),
        cache: 'no-store',
      });
    } catch {
      throw new Error('无法连接授权服务');
    }
    // 404 and 403 go before the `ok` test, which would otherwise catch them and give the general
    // text.
    if (response.status === 404) throw new Error('授权服务未开启（服务须以 OUTSIDE_ACCOUNTS_DEV=1 启动）');
    if (response.status === 403) throw new Error('授权服务只对运行服务的电脑开放');
    if (!response.ok) throw new Error(`授权服务出错（HTTP ${response.status}）`);
    // The body is read before anything is recorded, so a reply that is not JSON rejects the call
    // and leaves `signedIn` unchanged.
    const { access_token: token, expires_in: expiresIn } = (await response.json()) as {
      access_token: string;
      expires_in: number;
    };
    this.signedIn.set(service, { ...who });
    this.changed();
    return JSON.stringify(authResult(service, who, token, expiresIn));
  }

  async userInfo(id: string): Promise<string> {
    const service = this.known(id);
    const who = this.signedIn.get(service);
    if (!who) throw new Error('尚未登录授权');
    // The bare name is the module's function, not this method, which would be `this.userInfo`.
    return JSON.stringify(userInfo(service, who));
  }

  async logout(id: string): Promise<void> {
    this.signedIn.delete(this.known(id));
    this.changed();
  }

  /**
   * Its callers are async methods, so the error thrown here reaches them as a rejected promise and
   * not as an exception at the call.
   */
  private known(id: string): ServiceId {
    if (!isServiceId(id)) throw new Error(`不支持的登录服务：${id}`);
    return id;
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

/** The device's one set of stand-in services (the test control chooses identities on it). */
export const standInAccounts = new StandInAccounts();

function identityFromForm(form: HTMLFormElement): OutsideIdentityChoice | null {
  const data = new FormData(form);
  const text = (name: string) => String(data.get(name) ?? '').trim();
  // An unticked checkbox is absent from the form data and reads as '', while a ticked one without
  // a value reads as "on". An empty openid gives null too, the same as cancelling.
  if (text('cancel') === 'on' || text('openid') === '') return null;
  return {
    openid: text('openid'),
    ...(text('unionid') !== '' ? { unionid: text('unionid') } : {}),
    nickname: text('nickname'),
    avatar: text('avatar'),
    sex: text('sex') === '0' ? 0 : 1,
  };
}

/**
 * lit-html writes an input's value only when it differs from the one it last wrote, so text typed
 * but not yet applied in one form survives a redraw caused by another service.
 */
function draw(body: HTMLElement): void {
  render(
    html`${STAND_IN_SERVICES.map(({ id, description }) => {
      const who = standInAccounts.choice(id);
      const shown = who ?? defaultIdentity(id);
      const apply = (event: Event): void => {
        event.preventDefault();
        standInAccounts.choose(id, identityFromForm(event.currentTarget as HTMLFormElement));
      };
      return html`<form class="panel-grid" data-service=${id} @submit=${apply}>
        <b
          >${description}${standInAccounts.isSignedIn(id) ? html` · <span class="hint">已登录</span>` : ''}</b
        >
        <label>${id === 'sinaweibo' ? 'uid' : 'openid'} <input name="openid" .value=${shown.openid} /></label>
        ${id === 'weixin' ? html`<label>unionid <input name="unionid" .value=${shown.unionid ?? ''} /></label>` : ''}
        <label>昵称 <input name="nickname" .value=${shown.nickname} /></label>
        <label>头像地址 <input name="avatar" .value=${shown.avatar} /></label>
        <label
          >性别
          <select name="sex" .value=${String(shown.sex)}>
            <option value="1">男</option>
            <option value="0">女</option>
          </select></label
        >
        <label><input type="checkbox" name="cancel" .checked=${who === null} /> 登录时取消</label>
        <div><button type="submit">应用</button></div>
      </form>`;
    })}`,
    body,
  );
}

/** Provides the stand-in services to the views. */
export function installOutsideAccounts(): void {
  provideService(OUTSIDE_ACCOUNTS_SERVICE, standInAccounts);
}

/** Adds the stand-in services' section to the developer panel, once the panel is drawn. */
export function addOutsideAccountsSection(): void {
  addPanelSection('第三方帐号', (body) => {
    draw(body);
    // A completed `choose`, `login` or `logout` ends in this redraw, which keeps the signed-in
    // hint in step.
    standInAccounts.onChange(() => draw(body));
  });
}
