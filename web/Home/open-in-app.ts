// What the open-in-app page does with a visitor, decided from the browser's agent text alone.

export const APP_SCHEME = 'zeluma://';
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

export function planOpen(
  agent: string,
  activeNo: string | undefined,
  isAppInstalled: string | undefined,
  downloads: DownloadAddresses,
): OpenPlan {
  const appUrl = `${APP_SCHEME}${activeNo ?? ''}`;
  if (agent.includes('MicroMessenger')) {
    return { kind: 'guide', guide: agent.includes('Android') ? 'android' : 'apple' };
  }
  if (agent.includes('Chrome') || agent.includes('Android')) {
    return { kind: 'go', url: isAppInstalled === '1' ? appUrl : downloads.android };
  }
  return { kind: 'tryApp', url: appUrl, fallback: downloads.appStore, waitMs: APP_START_WAIT_MS };
}
