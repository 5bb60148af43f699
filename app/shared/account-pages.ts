import type { HandlerName, ReplyOf } from '../../contract/handlers.ts';
import { runtime } from '../../runtime/api/index.ts';
import { rememberMember } from './last-member.ts';
import { onError, requestReply, writeStep } from './service.ts';
import type { CallFields, FailedRequest, FormFilling, ServiceReply } from './service.ts';

// What the account screens (login, phone binding, password recovery and change) share: the load
// check, the salt requests and their form posts.

/**
 * The load check of a screen that only a logged-out session needs: when the session is logged in
 * after all, the view shows the activity tab page in place of this one.
 */
export async function loadCheck(): Promise<void> {
  let reply: ServiceReply<{ M_NO: string }>;
  try {
    reply = await requestReply('GET', 'CheckLogin.ashx', {});
  } catch {
    return;
  }
  rememberMember(runtime.storage, reply.success ? (reply.Data?.M_NO ?? '') : '');
  if (reply.success) location.replace(new URL('active.html', location.href).href);
}

type SaltHandler = 'getLoginslat.ashx' | 'getrandslatParam.ashx' | 'getUserslat.ashx';

/**
 * A salt from one of the salt handlers; the empty text when the service refuses or the request
 * fails (after the common failure callback).
 */
export async function fetchSalt<N extends SaltHandler>(name: N, fields: CallFields<N>): Promise<string> {
  try {
    const reply = await requestReply('GET', name, fields);
    const salt = reply.success ? reply.Data?.slat : undefined;
    return typeof salt === 'string' ? salt : '';
  } catch (failure) {
    onError(failure as FailedRequest);
    return '';
  }
}

/**
 * Posts the fields of a handler with the waiting indicator showing until the reply; a failed
 * request goes to the common failure callback and answers null. A step of a submission that runs
 * inside `oneWriteAtATime`; a post that creates something sends its `filling`'s key.
 */
export function postForm<N extends HandlerName>(
  handler: N,
  fields: CallFields<N>,
  filling?: FormFilling,
): Promise<ServiceReply<ReplyOf<N>> | null> {
  return new Promise(
    (resolve) =>
      void writeStep({ handler, fields, filling }, resolve, (failure) => {
        onError(failure);
        resolve(null);
      }),
  );
}
