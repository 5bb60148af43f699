// The one cookie of the service, its session, read and written by hand: a cookie plugin would
// parse every request's cookies and run a hook on every answer, static files included.

export interface CookieOptions {
  /** Sent only over HTTPS. */
  secure: boolean;
}

/** The value of the named cookie in a Cookie header, or undefined. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  // Read pair by pair in place: every logged-in request asks, and most send one cookie.
  for (let start = 0; start < header.length;) {
    const semicolon = header.indexOf(';', start);
    const end = semicolon < 0 ? header.length : semicolon;
    const at = header.indexOf('=', start);
    if (at >= 0 && at < end && header.slice(start, at).trim() === name) {
      const value = header.slice(at + 1, end).trim();
      try {
        return decodeURIComponent(value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value);
      } catch {
        return undefined;
      }
    }
    start = end + 1;
  }
  return undefined;
}

/** A Set-Cookie header for a cookie only the service reads, kept for `maxAgeSeconds`. */
export function setCookieHeader(
  name: string,
  value: string,
  maxAgeSeconds: number,
  options: CookieOptions,
): string {
  const expires = new Date(Date.now() + maxAgeSeconds * 1000).toUTCString();
  return [
    `${name}=${encodeURIComponent(value)}`,
    `Max-Age=${Math.floor(maxAgeSeconds)}`,
    'Path=/',
    `Expires=${expires}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(options.secure ? ['Secure'] : []),
  ].join('; ');
}

/** A Set-Cookie header that removes the cookie. */
export function clearCookieHeader(name: string, options: CookieOptions): string {
  return [
    `${name}=`,
    'Max-Age=0',
    'Path=/',
    'Expires=Thu, 01 Jan 1970 00:00:00 GMT',
    'HttpOnly',
    'SameSite=Strict',
    ...(options.secure ? ['Secure'] : []),
  ].join('; ');
}
