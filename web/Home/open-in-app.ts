import { CLUB_LINK, LINK_SCHEME, isLinkClubNo } from '../../app/launch.ts';

// What the open-in-app page does with a visitor, decided from the browser's agent text alone.

export const APP_SCHEME = LINK_SCHEME;
/** How long an iPhone browser gets to start the app before it is sent to the store. */
export const APP_START_WAIT_MS = 1000;

export interface DownloadAddresses {
  /** The app's Android download page; empty when none is set. */
  android: string;
  /** The app's page in the App Store; empty when none is set. */
  appStore: string;
}

export type OpenPlan =
  /** The messenger's own browser cannot start apps: show the guide to the phone's browser. */
  | { kind: 'guide'; guide: 'android' | 'apple' }
  /** Go to this address now. */
  | { kind: 'go'; url: string }
  /** Try to start the app; if the page is still shown after the wait, go to the fallback. */
  | { kind: 'tryApp'; url: string; fallback: string; waitMs: number };

/**
 * The app's address: a club's page when the link names a club ("clubno"), otherwise the
 * activity's page, or the bare scheme without one. A club number of another form is not passed
 * on: the app then opens on its launch screen.
 */
export function appAddress(activeNo: string | undefined, clubNo?: string): string {
  if (clubNo !== undefined && clubNo !== '') {
    return isLinkClubNo(clubNo) ? `${APP_SCHEME}${CLUB_LINK}${clubNo}` : APP_SCHEME;
  }
  return `${APP_SCHEME}${activeNo ?? ''}`;
}

export function planOpen(
  agent: string,
  activeNo: string | undefined,
  isAppInstalled: string | undefined,
  downloads: DownloadAddresses,
  clubNo?: string,
): OpenPlan {
  const appUrl = appAddress(activeNo, clubNo);
  if (agent.includes('MicroMessenger')) {
    return { kind: 'guide', guide: agent.includes('Android') ? 'android' : 'apple' };
  }
  if (agent.includes('Chrome') || agent.includes('Android')) {
    return { kind: 'go', url: isAppInstalled === '1' ? appUrl : downloads.android };
  }
  return { kind: 'tryApp', url: appUrl, fallback: downloads.appStore, waitMs: APP_START_WAIT_MS };
}
