/*
 * Checks the logic behind linked select boxes without a page. SelectLoads hands out a token when a
 * load begins and later tells whether its reply may still fill the list; a reply that may is
 * turned into options by areaOptions, clubOptions or pairOptions, and preselectedIndex then picks
 * the entry to show, with sameOptionValue deciding what matches. Each SelectLoads test makes its
 * own instance, because the object remembers the loads begun on it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  SelectLoads,
  areaOptions,
  clubOptions,
  pairOptions,
  preselectedIndex,
  sameOptionValue,
} from '../../app/shared/select.ts';
import type { OptionValue } from '../../app/shared/select.ts';

describe('cascading selects: which reply may fill the lower select', () => {
  test('the reply of a province that is no longer chosen fills nothing, whenever it arrives', () => {
    const loads = new SelectLoads();
    // begin takes the select's id and the value its list depends on. The second call for the same
    // id makes the first token stale at once, before either reply arrives.
    const first = loads.begin('A_CITY', 1);
    const second = loads.begin('A_CITY', 2);
    // The second province answers first and fills; the first answers late and is dropped.
    assert.equal(loads.isCurrent(second), true);
    assert.equal(loads.isCurrent(first), false);
  });

  test('going back to a province makes only the newest load of it current', () => {
    const loads = new SelectLoads();
    const a = loads.begin('A_CITY', 1);
    const b = loads.begin('A_CITY', 2);
    // The province comes back as the string '1', yet a stays stale: the newest begin for the
    // select decides, not an equal value.
    const c = loads.begin('A_CITY', '1');
    // The older load of the same province would refill the list and undo a choice made since.
    assert.deepEqual(
      [a, b, c].map((l) => loads.isCurrent(l)),
      [false, false, true],
    );
  });

  test('loads of different selects do not overtake each other', () => {
    const loads = new SelectLoads();
    const provinces = loads.begin('A_PROVINCE', 0);
    const cities = loads.begin('A_CITY', 1);
    const clubs = loads.begin('A_CLUBNO');
    assert.deepEqual(
      [provinces, cities, clubs].map((l) => loads.isCurrent(l)),
      [true, true, true],
    );
  });
});

describe('preselection', () => {
  // Numbers are compared by value, so '12.0' and ' 12 ' match 12. An empty string must not match
  // 0, although Number('') is 0 in JavaScript, or an unset value would select the option 0. Other
  // text has to match exactly, case included.
  const cases: [string | number, OptionValue, boolean][] = [
    [12, '12', true],
    [12, 12, true],
    ['12', 12, true],
    [12, ' 12 ', true],
    [12, '12.0', true],
    [12, '13', false],
    [12, '', false],
    [0, '', false],
    [12, undefined, false],
    [12, null, false],
    ['', '', true],
    ['C001', 'C001', true],
    ['C001', 'c001', false],
    ['2024-05-01', '2024-05-01', true],
  ];
  for (const [option, wanted, expected] of cases) {
    // JSON.stringify keeps the quotes, so the cases 12 and '12' get different test names.
    test(`option ${JSON.stringify(option)} vs ${JSON.stringify(wanted)}: ${expected}`, () => {
      assert.equal(sameOptionValue(option, wanted), expected);
    });
  }

  test('without a match the first option stays chosen; with two matches the first wins', () => {
    // The values 2 and '2' both match the wanted '2', which makes the tie between index 1 and
    // index 2 visible.
    const entries = [
      { value: 1, text: 'a' },
      { value: 2, text: 'b' },
      { value: '2', text: 'c' },
    ];
    assert.equal(preselectedIndex(entries, 9), 0);
    assert.equal(preselectedIndex(entries, '2'), 1);
    // An empty list also gives 0, so the result does not prove that there is an entry at that
    // index.
    assert.equal(preselectedIndex([], 1), 0);
  });
});

describe('options made from replies', () => {
  test('areas, clubs and day pairs in reply order; the club list starts with 无', () => {
    // Areas sit one level deeper, in Data.list, while clubs and day pairs are the Data array
    // itself.
    const areas = {
      success: true,
      msg: '',
      Data: {
        list: [
          { AREAID: 1301, AREANAME: '石家庄市' },
          { AREAID: 1302, AREANAME: '唐山市' },
        ],
      },
    };
    assert.deepEqual(areaOptions(areas), [
      { value: 1301, text: '石家庄市' },
      { value: 1302, text: '唐山市' },
    ]);
    const clubs = { success: true, msg: '', Data: [{ C_CLUBNO: 'C1', C_NAME: '山野' }] };
    assert.deepEqual(clubOptions(clubs), [
      { value: '', text: '无' },
      { value: 'C1', text: '山野' },
    ]);
    const days = { success: true, msg: '', Data: [{ Key: '2024-05-01', Value: 'D1' }] };
    assert.deepEqual(pairOptions(days), [{ value: '2024-05-01', text: 'D1' }]);
  });

  test('a member without clubs, a refused reply or a reply without a list gives no entries (clubs: only 无)', () => {
    // This reply has no Data at all; the cases below add an empty string and null in its place,
    // and none of them may throw.
    const refused = { success: false, msg: '请先登录' };
    assert.deepEqual(clubOptions({ success: true, msg: '', Data: [] }), [{ value: '', text: '无' }]);
    assert.deepEqual(clubOptions(refused), [{ value: '', text: '无' }]);
    assert.deepEqual(areaOptions(refused), []);
    assert.deepEqual(areaOptions({ success: true, msg: '', Data: '' }), []);
    assert.deepEqual(pairOptions({ success: true, msg: '', Data: null }), []);
  });
});
