/*
 * Checks the lists grouped by first letter: which letter a name is filed under, how the groups are
 * built and ordered, and how a search narrows them. Filing and grouping are asynchronous and
 * awaited, while the search works on finished groups and returns its result directly. Names
 * without a usable letter go under "#".
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { groupByLetter, letterOf, searchGroups } from '../../contract/letter-groups.ts';

describe('letter-grouped lists: where a name is filed', () => {
  const cases: [name: string, key: string][] = [
    ['张三', 'Z'],
    ['李四', 'L'],
    ['曾小贤', 'Z'], // a surname read as a surname, not as céng
    ['单雄信', 'S'], // likewise shàn, not dān
    ['  王五', 'W'],
    ['Alice', 'A'],
    ['bob', 'B'],
    ['Émile', 'E'],
    ['ｚｏｅ', 'Z'], // full-width letters
    ['1号队员', '#'],
    ['007', '#'],
    ['😀小明', '#'],
    ['あきら', '#'],
    ['', '#'],
    ['   ', '#'],
  ];
  for (const [name, key] of cases) {
    test(`${JSON.stringify(name)} → ${key}`, async () => assert.equal(await letterOf(name), key));
  }

  test('groups run A to Z and then "#", entries keep their order inside a group', async () => {
    // The three Z names are scattered through the input and come out in that same order, so a
    // group is not sorted inside. Letters without a name get no group.
    const names = ['赵六', '2号', 'zoe', '阿明', '周七', 'Bob', '#x', '安娜'];
    assert.deepEqual(
      (await groupByLetter(names, (n) => n)).map((g) => [g.key, g.entries]),
      [
        ['A', ['阿明', '安娜']],
        ['B', ['Bob']],
        ['Z', ['赵六', 'zoe', '周七']],
        ['#', ['2号', '#x']],
      ],
    );
  });

  test('no entries, no groups', async () => assert.deepEqual(await groupByLetter([], String), []));
});

describe('letter-grouped lists: the name search', async () => {
  // Built before the tests below are declared; they all search the same groups.
  const groups = await groupByLetter(
    [
      { name: '张三', persons: ['张三', '张小宝'] },
      { name: '李四', persons: ['李四'] },
      { name: 'Anna', persons: ['Anna'] },
    ],
    (e) => e.name,
  );
  const search = (q: string) =>
    searchGroups(groups, q, (e) => e.persons).map((g) => [g.key, g.entries.map((e) => e.name)]);

  test('an empty or blank query keeps every group', () => {
    assert.deepEqual(search(''), [
      ['A', ['Anna']],
      ['L', ['李四']],
      ['Z', ['张三']],
    ]);
    assert.deepEqual(search('  '), search(''));
  });
  test('an entry matches by any of its names, groups left empty go', () => {
    // The query matches the second person of the entry, yet the entry stays under the letter of
    // its own name.
    assert.deepEqual(search('小宝'), [['Z', ['张三']]]);
  });
  test('case and full-width forms do not matter', () => {
    // The first letter is full-width and the name starts with a capital, so both differences must
    // be evened out.
    assert.deepEqual(search('ａnn'), [['A', ['Anna']]]);
    assert.deepEqual(search('ANNA'), [['A', ['Anna']]]);
  });
  test('no match leaves no group', () => assert.deepEqual(search('王'), []));
});
