import { runtime } from '../../runtime/api/index.ts';
import type { OpenMode } from '../../runtime/api/index.ts';
import { handlerUrl } from '../shared/config.ts';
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

/** A GET of a club handler with the club number (and more), never answered from a cache. */
export function loadClub<D>(
  handler: string,
  query: string,
  done: (reply: ServiceReply<D>) => void,
  failed: (request: FailedRequest) => void,
): void {
  GetAjaxGetLoadData<undefined, undefined, D>(
    handlerUrl(handler),
    `rnd=${newGuid()}${query ? `&${query}` : ''}`,
    'get',
    done,
    failed,
  );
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
