import { pinyin } from 'pinyin-pro';
import type { LetterGroup } from '../../contract/console.ts';

// The letter-grouped lists: rows filed under the first letter of their name's pinyin, "A" to
// "Z" in order, then "#" for names that start with anything else (digits, signs, other scripts).

const HAN = /\p{Script=Han}/u;

/** The reading of a name used for filing and sorting: pinyin for Chinese characters, as surnames are read. */
function reading(name: string): string {
  const trimmed = name.trim();
  if (!HAN.test(trimmed)) return trimmed.toUpperCase();
  return pinyin(trimmed, {
    toneType: 'none',
    surname: 'head',
    separator: '',
    nonZh: 'consecutive',
  }).toUpperCase();
}

/** The letter a name is filed under: "A" to "Z", or "#". */
export function letterKey(name: string): string {
  const first = reading(name).charAt(0);
  return first >= 'A' && first <= 'Z' ? first : '#';
}

/** The rows in groups A-Z then "#", each group sorted by the reading of the name. */
export function groupByLetter<T>(rows: readonly T[], nameOf: (row: T) => string): LetterGroup<T>[] {
  const byKey = new Map<string, { row: T; reading: string }[]>();
  for (const row of rows) {
    const name = nameOf(row);
    const key = letterKey(name);
    const list = byKey.get(key) ?? [];
    list.push({ row, reading: reading(name) });
    byKey.set(key, list);
  }
  const keys = [...byKey.keys()].sort((a, b) =>
    a === '#' ? 1 : b === '#' ? -1 : a < b ? -1 : a > b ? 1 : 0,
  );
  return keys.map((Key) => ({
    Key,
    userlist: (byKey.get(Key) ?? [])
      .sort((a, b) => (a.reading < b.reading ? -1 : a.reading > b.reading ? 1 : 0))
      .map((e) => e.row),
  }));
}
