import { runtime } from '../../runtime/api/index.ts';
import type { OpenMode, ShowAnimation } from '../../runtime/api/index.ts';
import { handlerUrl } from '../shared/config.ts';
import { getUrlVar } from '../shared/ids.ts';
import { GetAjaxGetLoadData, alertMsg, onError, screenLoaded } from '../shared/service.ts';
import type { FailedRequest, ServiceReply } from '../shared/service.ts';

// What the console's screens share: the activity number of their address, their loads (the
// reply closes the waiting indicator and shows the screen, whatever it says), and the one-way
// actions, which keep the waiting indicator up while they are out and report to the opener.

/** A value of the screen's address (name in any letter case), percent-escapes decoded. */
export function queryParam(name: string): string {
  const raw = getUrlVar(name) ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** A query text of name-value pairs, every value URL-encoded. */
export function query(pairs: Record<string, string | number>): string {
  return Object.entries(pairs)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
}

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
export function loadList<D>(
  handler: string,
  pairs: Record<string, string | number>,
  onData: (data: D) => void,
  options: LoadOptions & { onRefused?: () => void } = {},
): void {
  GetAjaxGetLoadData(
    handlerUrl(handler),
    query(pairs),
    'get',
    (reply: ServiceReply<D>) => {
      if (options.animation === 'none') {
        runtime.dialogs.closeWaiting();
        const self = runtime.views.self();
        if (!self.isVisible()) self.show('none');
      } else {
        screenLoaded();
      }
      if (reply.success) onData(reply.Data as D);
      else alertMsg(reply.msg, options.onRefused);
    },
    onError,
  );
}

/**
 * A call that changes something, with the waiting indicator up until its reply. On success
 * `done` runs; a refusal is alerted and leaves the screen as it was.
 */
export function act(
  handler: string,
  pairs: Record<string, string | number>,
  done: () => void,
  options: { method?: 'get' | 'POST'; body?: string; failed?: (request?: FailedRequest) => void } = {},
): void {
  const waiting = runtime.dialogs.showWaiting();
  const post = options.method === 'POST';
  GetAjaxGetLoadData(
    handlerUrl(handler),
    post ? (options.body ?? query(pairs)) : query(pairs),
    post ? 'POST' : 'get',
    (reply) => {
      waiting.close();
      if (reply.success) done();
      else {
        alertMsg(reply.msg);
        options.failed?.();
      }
    },
    (request) => {
      waiting.close();
      onError(request);
      options.failed?.(request);
    },
  );
}

/** Asks 是/否 under "提示"; `yes` runs only on 是. */
export function confirmYes(message: string, yes: () => void, no?: () => void): void {
  runtime.dialogs.confirm(message, '提示', ['是', '否'], (index) => (index === 0 ? yes() : no?.()));
}
