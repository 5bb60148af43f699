// Addresses of views. A view's address is kept as a path when it lies on the device page's own
// origin ("/Home/login.html?x=1"), which is what screens and tests compare; any other address stays
// whole.

/**
 * Resolves `url` against `base`, the full address of the calling view's page, so that
 * "Home/x.html" from "/index.html" is "/Home/x.html" and "login.html" from "/Home/menu.html" is
 * "/Home/login.html".
 */
export function resolveViewAddress(url: string, base: string): string {
  const resolved = new URL(url, base);
  const origin = new URL(base).origin;
  return resolved.origin === origin ? resolved.pathname + resolved.search + resolved.hash : resolved.href;
}

/**
 * The blank page of the app that a view made ahead holds, on the device page's origin, until the
 * page of a view that a screen opens is put into it.
 */
export const WARM_VIEW_PAGE = '/view.html';

/**
 * The element of the blank page that names, as preload links, the modules that a view made ahead
 * fetches before any page is put into it.
 */
export const MODULES_AHEAD_ID = 'modules-ahead';
