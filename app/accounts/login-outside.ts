import { html, render } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import type { OutsideAccountService } from '../../runtime/api/index.ts';
import { buildOutsideAccount, loginFields } from './outside-account-record.ts';
import type { OutsideAccount } from './outside-account-record.ts';
import './outside-accounts.ts';
import { GetAjaxGetLoadData, alertMsg, onError, oneWriteAtATime } from '../shared/service.ts';

// The outside-account logins of the login screen: one round button per service the phone offers.
// An account that is bound logs in at once; one that is not goes on to the bind page, which gets
// the account by the event UpdateOpenPlatformData.

/** The reply code of an account that is not bound to a phone number yet. */
const NOT_BOUND = 24;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function openBindPage(account: OutsideAccount): void {
  const page = runtime.views.open('bindopenplatform.html', 'bindopenplatform', { mode: 'loaded' });
  // An event sent to a view that has not loaded yet waits for it, so the account is there before
  // the member can tap anything.
  runtime.events.fire(page, 'UpdateOpenPlatformData', { ...account });
}

function loginWith(account: OutsideAccount, waiting: { close(): void }): Promise<void> {
  return new Promise((done) =>
    GetAjaxGetLoadData(
      'LoginOpen.ashx',
      loginFields(account),
      'get',
      (reply) => {
        waiting.close();
        done();
        if (reply.success) {
          runtime.dialogs.toast('登录成功');
          runtime.views.self().close();
        } else if (reply.code === NOT_BOUND) {
          openBindPage(account);
        } else {
          alertMsg(reply.msg);
        }
      },
      (failure) => {
        waiting.close();
        done();
        onError(failure);
      },
    ),
  );
}

/** A tap on a service's button: the sign-in, then the login with the account. */
async function signIn(service: OutsideAccountService): Promise<void> {
  const waiting = runtime.dialogs.showWaiting();
  const stop = (toast: string) => {
    waiting.close();
    runtime.dialogs.toast(toast);
  };
  let auth;
  try {
    auth = await service.login();
  } catch (error) {
    return stop(`登录认证失败：${messageOf(error)}`);
  }
  let info;
  try {
    info = await service.getUserInfo();
  } catch (error) {
    return stop(`获取用户信息失败：${messageOf(error)}`);
  }
  const account = buildOutsideAccount(service.id, auth, info);
  if (!account) {
    alertMsg('不支持登入模式');
    waiting.close();
    return;
  }
  await loginWith(account, waiting);
}

/** The round buttons, each showing the picture named after its service. */
function buttons(services: OutsideAccountService[]) {
  return html`${services.map(
    (service) =>
      html`<a
        class="outside-login-button"
        href="javascript:;"
        data-service=${service.id}
        @click=${() => oneWriteAtATime(() => signIn(service))}
        ><img src=${`../images/${service.id}.svg`} alt=${service.description}
      /></a>`,
  )}`;
}

/** Fills `container` with the outside-account buttons once the phone has listed its services. */
export function initOutsideLogin(container: HTMLElement): void {
  container.classList.add('outside-login');
  runtime.outsideAccounts.getServices().then(
    (services) => render(buttons(services), container),
    (error: unknown) => {
      container.hidden = true;
      runtime.dialogs.toast(`获取登录认证失败：${messageOf(error)}`);
    },
  );
}
