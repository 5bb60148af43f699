import { runtime } from '../../runtime/api/index.ts';
import type { OpenMode } from '../../runtime/api/index.ts';
import type { FieldsOf, HandlerName, ReplyOf } from '../../contract/handlers.ts';
import type { FieldValue } from '../../contract/reply.ts';
import { getUrlVar, newGuid, randomSuffix } from '../shared/ids.ts';
import { GetAjaxGetLoadData } from '../shared/service.ts';
import type { FailedRequest, ServiceReply } from '../shared/service.ts';

// How the club screens open one another and load their club's data.

/** The screen's club number (`No`, or `no` as the club page is opened), decoded. */
export function clubNo(): string {
  const raw = getUrlVar('No') ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** A query value for an address. */
export const q = (value: string | number): string => encodeURIComponent(String(value));

/** Opens a club screen; `id` defaults to the page's name. */
export function openScreen(
  page: string,
  query: string,
  options: { id?: string; mode?: OpenMode } = {},
): void {
  runtime.views.open(`${page}.html${query ? `?${query}` : ''}`, options.id ?? page, {
    mode: options.mode ?? 'hidden',
  });
}

/** Opens the club page of a club. */
export function openClubView(no: string): void {
  openScreen('ClubView', `no=${q(no)}&${randomSuffix()}`);
}

/** Opens a screen of the club console with the club's number. */
export const openConsoleScreen = (page: string, no: string, id?: string): void =>
  openScreen(page, `No=${q(no)}`, { id });

/**
 * The handlers that take the fields `F` (beside the cache breaker `rnd`) and answer a `D`: what
 * the family's list screens accept as their handler.
 */
export type ClubHandlerOf<F, D> = {
  [N in HandlerName]: [F, Omit<FieldsOf<N>, 'rnd'>, ReplyOf<N>] extends [Omit<FieldsOf<N>, 'rnd'>, F, D]
    ? N
    : never;
}[HandlerName];

/** The fields of a call that names the screen's club. */
export interface ClubNoFields {
  No: FieldValue;
}

/** A GET of a club handler with the club number (and more), never answered from a cache. */
export function loadClub<N extends HandlerName>(
  handler: N,
  fields: Omit<FieldsOf<N>, 'rnd'>,
  done: (reply: ServiceReply<ReplyOf<N>>) => void,
  failed: (request: FailedRequest) => void,
): void {
  GetAjaxGetLoadData(handler, { rnd: newGuid(), ...fields } as FieldsOf<N>, 'get', done, failed);
}

/**
 * Fired at the club page and the club console when the viewer's place in the club may have
 * changed (he joined, or a manager's rights were taken away): both ask the service again what
 * he may do, so neither keeps offering controls of a role he no longer has.
 */
export const CLUB_ROLE_CHANGED = 'clubrolechanged';

export function tellRoleChanged(): void {
  for (const id of ['ClubView', 'ClubManagerNav']) {
    const view = runtime.views.find(id);
    if (view) runtime.events.fire(view, CLUB_ROLE_CHANGED);
  }
}
