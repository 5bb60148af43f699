import { pinyin } from 'pinyin-pro';

// Letter groups of the pickers: every name falls under the capital of its first sound (the
// pinyin initial of a Chinese first character, the letter itself otherwise), names starting with
// anything else under "#", after Z. Groups come in A-Z order, names in their given order.

export const OTHER_KEY = '#';

/** The group letter of a name: "张三" gives "Z", "bob" gives "B", "1号" gives "#". */
export function letterKey(name: string): string {
  const first = Array.from(name.trim())[0] ?? '';
  if (first === '') return OTHER_KEY;
  const initial = /[A-Za-z]/.test(first) ? first : pinyin(first, { pattern: 'first', toneType: 'none' });
  const key = initial.charAt(0).toUpperCase();
  return /^[A-Z]$/.test(key) ? key : OTHER_KEY;
}

/** The items grouped by the letter of their name, groups in A-Z order and "#" last. */
export function groupByLetter<T>(
  items: readonly T[],
  nameOf: (item: T) => string,
): { Key: string; items: T[] }[] {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = letterKey(nameOf(item));
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => (a === OTHER_KEY ? 1 : b === OTHER_KEY ? -1 : a.localeCompare(b)))
    .map(([Key, grouped]) => ({ Key, items: grouped }));
}
