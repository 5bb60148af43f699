import { getUrlVar } from '../shared/ids.ts';

/** A query value of the page's address, decoded; a value that cannot be decoded as it stands. */
export function queryText(name: string): string {
  const raw = getUrlVar(name) ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}
