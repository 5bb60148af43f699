// Letter groups of the contact lists: each name goes under the upper-case first letter of its
// reading (the pinyin initial of a Chinese character, the letter itself for Latin), anything else
// under "#". Groups run A to Z with "#" last; names keep their order within a group.

import { pinyin } from 'pinyin-pro';

export const OTHER_KEY = '#';

/** The group key of a name. */
export function letterKey(name: string): string {
  const first = [...name.trim()][0] ?? '';
  if (first === '') return OTHER_KEY;
  const initial = /[\u4e00-\u9fff]/.test(first)
    ? pinyin(first, { pattern: 'first', toneType: 'none' })
    : first;
  const letter = initial.toUpperCase();
  return /^[A-Z]$/.test(letter) ? letter : OTHER_KEY;
}

export interface LetterGroup<T> {
  Key: string;
  items: T[];
}

/** The rows grouped by the letter of the given name, A to Z, then "#". */
export function groupByLetter<T>(rows: readonly T[], nameOf: (row: T) => string): LetterGroup<T>[] {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const key = letterKey(nameOf(row));
    const list = groups.get(key) ?? [];
    list.push(row);
    groups.set(key, list);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => (a === OTHER_KEY ? 1 : b === OTHER_KEY ? -1 : a.localeCompare(b)))
    .map(([Key, items]) => ({ Key, items }));
}
