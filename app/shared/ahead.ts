import { runtime } from '../../runtime/api/index.ts';
import type { View } from '../../runtime/api/index.ts';
import type { HandlerName, ReplyOf } from '../../contract/handlers.ts';
import { requestReply } from './service.ts';
import type { CallFields, ServiceReply } from './service.ts';

// Data fetched ahead: a screen that makes or opens a view asks for the view's first data at once,
// while the view's page still loads, and hands the reply over by an event. The view's page
// listens to that event while its script runs, which the runtime delivers as soon as it listens.

/** The query flag of a view whose first data is fetched ahead and handed over by an event. */
export const AHEAD_FLAG = 'ahead';

/** What the event carries: the reply, or nothing when none came (the view then asks itself). */
export type AheadDetail<N extends HandlerName> = { reply?: ServiceReply<ReplyOf<N>> };

/**
 * Asks handler `name` by GET and fires `event` at `view` with `{ reply }`, or with nothing when no
 * reply came (offline, a transport failure): the view then loads its data itself and shows the
 * failure as it always does. A view closed or replaced by another of its id meanwhile gets
 * nothing. `handed` runs once the request has ended.
 */
export function fetchAhead<N extends HandlerName>(
  view: View,
  event: string,
  name: N,
  fields: CallFields<N>,
  handed: () => void = () => undefined,
): void {
  const fire = (detail?: AheadDetail<N>) => {
    if (runtime.views.find(view.id)?.url === view.url) runtime.events.fire(view, event, detail);
    handed();
  };
  // Offline, the view tells the member so when it loads.
  if (!runtime.network.isOnline()) {
    fire();
    return;
  }
  requestReply('GET', name, fields).then(
    (reply) => fire({ reply }),
    () => fire(),
  );
}

/** Listens once to `event` and hands `take` the reply fetched ahead, or undefined when none came. */
export function takeAhead<N extends HandlerName>(
  event: string,
  take: (reply: ServiceReply<ReplyOf<N>> | undefined) => void,
): void {
  const stop = runtime.events.on(event, (detail) => {
    stop();
    take((detail as AheadDetail<N> | undefined)?.reply);
  });
}
