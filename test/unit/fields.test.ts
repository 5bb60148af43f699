/*
 * Runs the service's id-list parser over a table of raw inputs and compares the ids it yields,
 * with null standing for a refusal.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { idxs } from '../../service/fields.ts';

describe('field parsers', () => {
  test('a set of row ids is read framed or bare; anything else is refused', () => {
    // Missing ids are fine at the ends but not between two ids. 9007199254740993 is 2^53 + 1,
    // which a number would round to a neighbouring id.
    const cases: [unknown, number[] | null][] = [
      ['', []],
      [',', []],
      [',,', []],
      [',12,', [12]],
      ['1,2,3', [1, 2, 3]],
      [' ,1,2, ', [1, 2]],
      [',0,', [0]],
      ['1,2,', [1, 2]],
      [',1,2', [1, 2]],
      ['1,,2', null],
      [',1,a,', null],
      ['-1', null],
      ['1.5', null],
      ['١', null],
      ['99999999999999999999', null],
      [',9007199254740993,', null],
      [12, null],
      [['1'], null],
      [undefined, null],
    ];
    for (const [sent, ids] of cases) {
      const read = idxs().safeParse(sent);
      assert.deepEqual(read.success ? read.data : null, ids, JSON.stringify(sent));
      if (!read.success && typeof sent === 'string')
        assert.equal(read.error.issues[0].message, '不是有效的编号列表', sent);
    }
  });
});
