import { runtime } from '../../runtime/api/index.ts';
import { handlerUrl } from '../shared/config.ts';
import { query } from '../shared/ids.ts';
import { GetAjaxGetLoadData, alertMsg, onError, screenLoaded, sendWrite } from '../shared/service.ts';
import type { FailedRequest, FormFilling, ServiceReply } from '../shared/service.ts';

// What the money screens share: their address values, their loads and one-way actions, the
// confirmation questions and the kit's alert.

export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

/**
 * A GET whose reply (any reply) closes the waiting indicator and shows the screen; the data goes
 * to `onData`, a refusal is alerted and `onRefused` runs when the alert is dismissed. A failed
 * request is reported and `onFailed` runs.
 */
export function load<D>(
  handler: string,
  pairs: Record<string, string | number>,
  onData: (data: D) => void,
  options: { onRefused?: () => void; onFailed?: () => void; show?: boolean } = {},
): void {
  GetAjaxGetLoadData(
    handlerUrl(handler),
    query(pairs),
    'get',
    (reply: ServiceReply<D>) => {
      if (options.show !== false) screenLoaded();
      if (reply.success) onData(reply.Data as D);
      else alertMsg(reply.msg, options.onRefused);
    },
    (request: FailedRequest) => {
      onError(request);
      options.onFailed?.();
    },
  );
}

/**
 * A call that changes something, through the shared write (a second tap while it is out is
 * ignored). Posts keep the waiting indicator up until their reply, one-way GETs only when
 * `waiting` is set. `done` gets the reply's data on success; a refusal goes to `refused`
 * (default: the alert of its message). A post that creates something sends its `filling`'s key.
 */
export function act<D>(
  handler: string,
  request: { get: Record<string, string | number> } | { post: string },
  done: (data: D) => void,
  options: { waiting?: boolean; refused?: (msg: string) => void; filling?: FormFilling } = {},
): void {
  const post = 'post' in request;
  sendWrite<D>(
    {
      method: post ? 'POST' : 'GET',
      url: post ? handlerUrl(handler) : `${handlerUrl(handler)}?${query(request.get)}`,
      body: post ? request.post : undefined,
      filling: options.filling,
      waiting: post || options.waiting === true,
    },
    (reply) => {
      if (reply.success) done(reply.Data as D);
      else if (options.refused) options.refused(reply.msg);
      else alertMsg(reply.msg);
    },
    onError,
  );
}

/** Asks with 是/否 under the title; `yes` runs only on 是. */
export function ask(message: string, title: string, yes: () => void, answered?: () => void): void {
  runtime.dialogs.confirm(message, title, ['是', '否'], (index) => {
    answered?.();
    if (index === 0) yes();
  });
}

/** The kit's alert of a check's text. */
export function kitAlert(message: string): void {
  runtime.dialogs.alert(message, '提示', '确定');
}
