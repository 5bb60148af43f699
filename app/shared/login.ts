import { runtime } from '../../runtime/api/index.ts';
import type { WaitingIndicator } from '../../runtime/api/index.ts';
import { rememberMember } from './last-member.ts';
import { alertMsg, isOffline, requestReply } from './service.ts';

/** The window identifiers of the two tab views that logout switches between. */
export const ACTIVE_TAB = 'Home/active.html';
export const ME_TAB = 'Home/me.html';

// Checks of one view run one after another, so that a second tap cannot start a second run
// while the first still waits for its reply.
let queue: Promise<void> = Promise.resolve();

async function runCheck(action?: () => void, waiting?: WaitingIndicator): Promise<void> {
  if (isOffline()) {
    waiting?.close();
    return;
  }
  let loggedIn: boolean;
  try {
    const reply = await requestReply('GET', 'CheckLogin.ashx', { rnd: '' });
    loggedIn = reply.success;
    rememberMember(runtime.storage, loggedIn ? (reply.Data?.M_NO ?? '') : '');
  } catch {
    waiting?.close();
    return;
  }
  if (!loggedIn) {
    runtime.views.open('/Home/login.html?webviewid=', 'Login', { mode: 'loaded' });
    waiting?.close();
    return;
  }
  waiting?.close();
  action?.();
}

/**
 * The login check before every member-only action: runs the action when a member is logged in,
 * otherwise opens the login screen and drops the action. A waiting indicator that the caller has
 * shown is closed by the check.
 */
export function checklogin(action?: () => void, waiting?: WaitingIndicator): Promise<void> {
  queue = queue.then(() => runCheck(action, waiting));
  return queue;
}

/** Extra sign-outs run at logout (the outside-account services), not awaited. */
const signOuts: (() => void)[] = [];
export function addLogoutStep(step: () => void): void {
  signOuts.push(step);
}

/**
 * Ends the session and returns to the activity tab. Called from the settings screen, which it
 * closes. A refused logout keeps the member where he is: saying "退出成功." then would be untrue.
 */
export async function logout(): Promise<void> {
  for (const step of signOuts) {
    try {
      step();
    } catch {
      // A sign-out of an outside service that fails does not hold up the logout.
    }
  }
  let reply;
  try {
    reply = await requestReply('GET', 'logout.ashx', {});
  } catch {
    return;
  }
  if (!reply.success) {
    alertMsg(reply.msg);
    return;
  }
  rememberMember(runtime.storage, '');
  runtime.dialogs.toast('退出成功.');
  runtime.events.fire(runtime.views.launch(), 'setActiveButton', { id: 0 });
  runtime.views.find(ACTIVE_TAB)?.show('none');
  runtime.views.find(ME_TAB)?.hide();
  // Closing the settings screen ends this view's script, so it comes last.
  runtime.views.self().close();
}
