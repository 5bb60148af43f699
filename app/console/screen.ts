import { runtime } from '../../runtime/api/index.ts';
import type { OpenMode, ShowAnimation } from '../../runtime/api/index.ts';
import type { HandlerName, ReplyOf } from '../../contract/handlers.ts';
import type { FieldValue } from '../../contract/reply.ts';
import { query } from '../shared/ids.ts';
import { GetAjaxGetLoadData, alertMsg, onError, screenLoaded, sendWrite } from '../shared/service.ts';
import type { CallFields, FailedRequest, FormFilling, HandlersTaking } from '../shared/service.ts';

// What the console's screens share: the activity number of their address, their loads (the
// reply closes the waiting indicator and shows the screen, whatever it says), and the one-way
// actions, which keep the waiting indicator up while they are out and report to the opener.

/** Opens a screen of the console. */
export function openScreen(
  page: string,
  id: string,
  pairs: Record<string, string | number>,
  mode: OpenMode,
): void {
  runtime.views.open(`${page}.html?${query(pairs)}`, id, { mode });
}

export interface LoadOptions {
  /** How the screen comes on when it is not on screen yet (default: sliding in). */
  animation?: ShowAnimation;
}

/**
 * A screen's load: GET the handler; on any reply the indicator closes and the screen shows;
 * then the data is handed on, or the message alerted (and `onRefused` run).
 */
export function loadList<N extends HandlerName>(
  handler: N,
  fields: CallFields<N>,
  onData: (data: ReplyOf<N>) => void,
  options: LoadOptions & { onRefused?: () => void } = {},
): void {
  GetAjaxGetLoadData(
    handler,
    fields,
    'get',
    (reply) => {
      if (options.animation === 'none') {
        runtime.dialogs.closeWaiting();
        const self = runtime.views.self();
        if (!self.isVisible()) self.show('none');
      } else {
        screenLoaded();
      }
      if (reply.success) onData(reply.Data as ReplyOf<N>);
      else alertMsg(reply.msg, options.onRefused);
    },
    onError,
  );
}

/** The handlers of the console's lists of one activity, which read its number alone. */
export type ActivityListHandler = HandlersTaking<{ No: FieldValue }>;

/** The load of a list of the activity `activityNo`. */
export function loadActivityList<N extends ActivityListHandler>(
  handler: N,
  activityNo: string,
  onData: (data: ReplyOf<N>) => void,
  options: LoadOptions & { onRefused?: () => void } = {},
): void {
  // Every handler of `ActivityListHandler` reads exactly these fields.
  loadList(handler, { No: activityNo } as CallFields<N>, onData, options);
}

/**
 * A call that changes something, through the shared write: the waiting indicator up until its
 * reply, a second tap while it is out ignored. On success `done` runs; a refusal is alerted and
 * leaves the screen as it was. A post that creates something sends its `filling`'s key.
 */
export function act<N extends HandlerName>(
  handler: N,
  fields: CallFields<N>,
  done: () => void,
  options: {
    method?: 'get' | 'POST';
    failed?: (request?: FailedRequest) => void;
    filling?: FormFilling;
  } = {},
): void {
  sendWrite(
    { handler, fields, method: options.method === 'POST' ? 'POST' : 'GET', filling: options.filling },
    (reply) => {
      if (reply.success) done();
      else {
        alertMsg(reply.msg);
        options.failed?.();
      }
    },
    (request) => {
      onError(request);
      options.failed?.(request);
    },
  );
}

/** Asks 是/否 under "提示"; `yes` runs only on 是. */
export function confirmYes(message: string, yes: () => void, no?: () => void): void {
  runtime.dialogs.confirm(message, '提示', ['是', '否'], (index) => (index === 0 ? yes() : no?.()));
}
