// What the club browser page may follow: only an http(s) address. The service builds every
// address it lists, and anything else (a "javascript:" text above all) is never followed.

export function followableAddress(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}
