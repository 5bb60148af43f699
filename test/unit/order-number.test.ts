/*
 * Checks that order numbers are version 7 UUIDs that sort by time. orderNumberOf gets fixed times
 * and bytes for exact results; newOrderNumber is checked for form and uniqueness.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { newOrderNumber, orderNumberOf } from '../../service/rules/order-number.ts';

const bytes = (fill: number) => new Uint8Array(10).fill(fill);

describe('order numbers', () => {
  it('hold the milliseconds first, then the random bits, in the form of a version 7 UUID', () => {
    // The version and variant overwrite six random bits: in the third row one byte 0x5a becomes 7a
    // and another becomes 9a, whose top two bits are 10. The last row is the largest time that
    // fits in 48 bits.
    for (const [ms, random, expected] of [
      [0, bytes(0), '00000000-0000-7000-8000-000000000000'],
      [0, bytes(0xff), '00000000-0000-7fff-bfff-ffffffffffff'],
      [1_767_225_600_123, bytes(0x5a), '019b76da-a87b-7a5a-9a5a-5a5a5a5a5a5a'],
      [2 ** 48 - 1, bytes(0), 'ffffffff-ffff-7000-8000-000000000000'],
    ] as const)
      assert.equal(orderNumberOf(ms, random), expected, `${ms}`);
  });

  it('sort in the order they were made, whatever their random bits', () => {
    // The fill bytes fall (255, 195, 135, 75) while the times rise, so sorting by the random part
    // would reverse the list.
    const made = [1_000, 1_001, 256_000, 2 ** 40].map((ms, i) => orderNumberOf(ms, bytes(0xff - i * 60)));
    assert.deepEqual([...made].sort(), made);
    const [a, b] = [newOrderNumber(), newOrderNumber()];
    assert.match(a, /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    assert.notEqual(a, b);
  });

  it('made within one millisecond never repeat, also beyond one draw of random bytes', () => {
    const made = Array.from({ length: 1000 }, newOrderNumber);
    assert.equal(new Set(made).size, made.length);
    // Within one millisecond only the random part tells them apart.
    assert.equal(new Set(made.map((n) => n.slice(14))).size, made.length);
  });
});
