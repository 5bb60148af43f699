import type { Storage } from '../../runtime/api/index.ts';

// The member number of the last login check that found a member. The session cookie is out of
// the app's reach, so this is how the phone knows whose kept draft it may open without a
// network; a check that finds nobody and the logout forget it.
export const LAST_MEMBER_KEY = 'zeluma_last_member';

/** The member of the last successful login check, or "" when none is known. */
export function lastMember(store: Storage): string {
  return store.getItem(LAST_MEMBER_KEY) ?? '';
}

/** Keeps the number of the member a login check found; "" forgets it. */
export function rememberMember(store: Storage, memberNo: string): void {
  if (memberNo === '') store.removeItem(LAST_MEMBER_KEY);
  else store.setItem(LAST_MEMBER_KEY, memberNo);
}
