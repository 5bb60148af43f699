import type { FieldsOf, HandlerName, ReplyOf } from '../../contract/handlers.ts';
import type { ServiceReply } from '../../contract/reply.ts';
import { handlerUrl } from '../../app/shared/config.ts';
import { encodeFields } from '../../app/shared/form.ts';

// How a browser page, which has no runtime, calls a handler: a GET with the fields in the
// address, typed by the contract's table as the app's calls are.

/** The parsed reply of one GET of a handler; rejects when the request or its JSON fails. */
export async function fetchReply<N extends HandlerName>(
  name: N,
  fields: FieldsOf<N>,
): Promise<ServiceReply<ReplyOf<N>>> {
  const query = encodeFields(fields);
  const response = await fetch(query === '' ? handlerUrl(name) : `${handlerUrl(name)}?${query}`, {
    credentials: 'same-origin',
    cache: 'no-store',
  });
  return (await response.json()) as ServiceReply<ReplyOf<N>>;
}
