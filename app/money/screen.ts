import { runtime } from '../../runtime/api/index.ts';
import type { HandlerName, ReplyOf } from '../../contract/handlers.ts';
import { GetAjaxGetLoadData, alertMsg, onError, screenLoaded, sendWrite } from '../shared/service.ts';
import type { CallFields, FailedRequest, FormFilling } from '../shared/service.ts';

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
export function load<N extends HandlerName>(
  handler: N,
  fields: CallFields<N>,
  onData: (data: ReplyOf<N>) => void,
  options: { onRefused?: () => void; onFailed?: () => void; show?: boolean } = {},
): void {
  GetAjaxGetLoadData(
    handler,
    fields,
    'get',
    (reply) => {
      if (options.show !== false) screenLoaded();
      if (reply.success) onData(reply.Data as ReplyOf<N>);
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
export function act<N extends HandlerName>(
  handler: N,
  request: { get: CallFields<N> } | { post: CallFields<N> },
  done: (data: ReplyOf<N>) => void,
  options: { waiting?: boolean; refused?: (msg: string) => void; filling?: FormFilling } = {},
): void {
  const post = 'post' in request;
  sendWrite(
    {
      handler,
      fields: post ? request.post : request.get,
      method: post ? 'POST' : 'GET',
      filling: options.filling,
      waiting: post || options.waiting === true,
    },
    (reply) => {
      if (reply.success) done(reply.Data as ReplyOf<N>);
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
