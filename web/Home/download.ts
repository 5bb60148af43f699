import { getUrlVar } from '../../app/shared/ids.ts';
import { planOpen } from './open-in-app.ts';
import type { DownloadAddresses } from './open-in-app.ts';

// The open-in-app page: starts the app on the shared activity or club, or leads to its download.

const downloads: DownloadAddresses = {
  android: '',
  appStore: '',
  ...(globalThis as { DOWNLOAD_SETTINGS?: Partial<DownloadAddresses> }).DOWNLOAD_SETTINGS,
};

/** Goes to an address; without one (no download page set) says so instead of going nowhere. */
function go(url: string): void {
  if (url === '') {
    (document.getElementById('nodownload') as HTMLElement).hidden = false;
    return;
  }
  location.href = url;
}

const plan = planOpen(
  navigator.userAgent,
  getUrlVar('activeno'),
  getUrlVar('isappinstalled'),
  downloads,
  getUrlVar('clubno'),
);
switch (plan.kind) {
  case 'guide':
    (document.getElementById(`guide-${plan.guide}`) as HTMLElement).hidden = false;
    break;
  case 'go':
    go(plan.url);
    break;
  case 'tryApp': {
    location.href = plan.url;
    // When the app opens, the page is hidden before the wait ends and the store is not shown.
    const timer = setTimeout(() => go(plan.fallback), plan.waitMs);
    window.addEventListener('pagehide', () => clearTimeout(timer));
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') clearTimeout(timer);
    });
    break;
  }
}
