/*
 * Checks the comma-framed id text that holds the chosen persons: adding, removing, looking up and
 * building it from a list.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { NO_IDXS, appendIdx, frameIdxs, hasIdx, removeIdx } from '../../app/signup/signup-persons.ts';

describe('the idxs text of a sign-up selection', () => {
  it('grows by one framed id per added person', () => {
    assert.equal(appendIdx(appendIdx(NO_IDXS, 12), 15), ',12,15,');
  });

  it('loses exactly the removed id, wherever it stands, and keeps its framing', () => {
    // The commas on both sides belong to the match, so removing 1 leaves 11 alone. An id listed
    // twice loses only its first entry, and removing the last one leaves a single comma, not empty
    // text; hasIdx finds nothing in either.
    const cases: [string, number, string][] = [
      [',12,15,', 12, ',15,'],
      [',12,15,', 15, ',12,'],
      [',11,1,', 1, ',11,'],
      [',1,11,', 1, ',11,'],
      [',12,15,12,', 12, ',15,12,'],
      [',12,', 12, ','],
    ];
    for (const [idxs, idx, expected] of cases)
      assert.equal(removeIdx(idxs, idx), expected, `${idxs} - ${idx}`);
  });

  it('ticks a contact only when its whole id is in the selection', () => {
    const cases: [string, number, boolean][] = [
      [',11,2,', 1, false],
      [',11,2,', 11, true],
      [',', 1, false],
      ['', 1, false],
    ];
    for (const [idxs, idx, expected] of cases)
      assert.equal(hasIdx(idxs, idx), expected, `${idxs} has ${idx}`);
  });

  it('frames the chosen ids, and gives nothing for no choice', () => {
    assert.equal(frameIdxs([3, 1]), ',3,1,');
    assert.equal(frameIdxs([]), '');
  });
});
