// Small values for addresses: cache breakers, upload numbers, the screen's own query and the
// query texts that screens send.

import { encodePairs } from './form.ts';

/** A new text on every call, safe in a query; only used to make an address unique. */
export function newGuid(): string {
  return crypto.randomUUID();
}

/** 10000000 plus a random whole number below 100000000, as text: the number of an upload. */
export function getUid(): string {
  return String(10_000_000 + Math.floor(Math.random() * 100_000_000));
}

/**
 * The value of a query parameter of the given address (by default the screen's own), the name
 * matched without regard to letter case. The value is returned as written in the address.
 */
export function getUrlVar(name: string, href: string = globalThis.location?.href ?? ''): string | undefined {
  const queryStart = href.indexOf('?');
  if (queryStart < 0) return undefined;
  const hashStart = href.indexOf('#', queryStart);
  const search = href.slice(queryStart + 1, hashStart < 0 ? undefined : hashStart);
  const wanted = name.toLowerCase();
  for (const pair of search.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (key.toLowerCase() === wanted) return eq < 0 ? '' : pair.slice(eq + 1);
  }
  return undefined;
}

/**
 * A value of the screen's own query (name in any letter case), percent-escapes decoded; a value
 * that is not a valid escape sequence is taken as written rather than losing the screen.
 */
export function queryText(name: string): string {
  const raw = getUrlVar(name) ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** A query text of name-value pairs, every value URL-encoded. */
export function query(pairs: Record<string, string | number>): string {
  return encodePairs(Object.entries(pairs));
}

/** A random whole number below 10000: openers append it so that every address is new. */
export function randomSuffix(): number {
  return Math.floor(Math.random() * 10_000);
}
