import type { pinyin as Pinyin } from 'pinyin-pro';

// How the letter-grouped lists file names: under the capital initial of the name's first
// syllable in pinyin (surnames read as surnames, so 曾 is Z and 单 is S), Latin names under their
// first letter, and every other name under "#". Groups run A to Z, then "#". No DOM here: the
// service files its replies with the same rule. The pinyin readings are a large table: they are
// loaded when the first list is grouped, not when a process or page starts.

/** The letters of the letter bar, in order. */
export const LETTERS: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));

/** The group of names that begin with no letter. */
export const OTHER_KEY = '#';

export interface LetterGroup<T> {
  /** "A" to "Z" or "#". */
  key: string;
  entries: T[];
}

/** The Latin letter a character stands for: full-width forms folded, accents dropped. */
function latinLetter(char: string): string | null {
  const plain = char.normalize('NFKC').normalize('NFD').charAt(0).toUpperCase();
  return plain >= 'A' && plain <= 'Z' ? plain : null;
}

let reading: Promise<typeof Pinyin> | undefined;

/** The pinyin reader, loaded once on first use. */
function pinyinReader(): Promise<typeof Pinyin> {
  reading ??= import('pinyin-pro').then((m) => m.pinyin);
  return reading;
}

function keyOf(name: string, pinyin: typeof Pinyin): string {
  const text = name.trim();
  if (text === '') return OTHER_KEY;
  const first = Array.from(text)[0];
  const direct = latinLetter(first);
  if (direct) return direct;
  const initial =
    pinyin(text, { pattern: 'first', toneType: 'none', surname: 'head', type: 'array' })[0] ?? '';
  // Characters without a reading come back unchanged; only a real syllable gives a letter.
  return initial !== first ? (latinLetter(initial) ?? OTHER_KEY) : OTHER_KEY;
}

/** The group key of a name: "A" to "Z", or "#" for names that begin with neither a letter nor a Chinese character. */
export async function letterOf(name: string): Promise<string> {
  return keyOf(name, await pinyinReader());
}

/** The place of a key in the list: A to Z in order, "#" after them, anything else last. */
export function keyRank(key: string): number {
  const index = LETTERS.indexOf(key);
  if (index >= 0) return index;
  return key === OTHER_KEY ? LETTERS.length : LETTERS.length + 1;
}

/**
 * Files entries under the letters of their names. Groups come in key order; inside a group the
 * entries keep the order they were given in.
 */
export async function groupByLetter<T>(
  entries: readonly T[],
  nameOf: (entry: T) => string,
): Promise<LetterGroup<T>[]> {
  const pinyin = await pinyinReader();
  const groups = new Map<string, T[]>();
  for (const entry of entries) {
    const key = keyOf(nameOf(entry), pinyin);
    const group = groups.get(key);
    if (group) group.push(entry);
    else groups.set(key, [entry]);
  }
  return [...groups]
    .sort(([a], [b]) => keyRank(a) - keyRank(b))
    .map(([key, grouped]) => ({ key, entries: grouped }));
}

/** Folds a text for the name search: no case, full-width forms as their plain ones. */
function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/**
 * The groups as a search shows them: the entries one of whose names contains the query, in
 * groups that keep at least one entry. An empty query keeps everything.
 */
export function searchGroups<T>(
  groups: readonly LetterGroup<T>[],
  query: string,
  namesOf: (entry: T) => readonly string[],
): LetterGroup<T>[] {
  const wanted = fold(query.trim());
  if (wanted === '') return groups.map((g) => ({ key: g.key, entries: [...g.entries] }));
  return groups
    .map((g) => ({
      key: g.key,
      entries: g.entries.filter((e) => namesOf(e).some((n) => fold(n).includes(wanted))),
    }))
    .filter((g) => g.entries.length > 0);
}
