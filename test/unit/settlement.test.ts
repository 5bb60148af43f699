/*
 * Checks the settlement arithmetic in fen, whole hundredths of a yuan, first on cases with written
 * amounts and then on random activities. Money takes one path: sharedExpenseShares and
 * housingShares split a record into one share per person, the shares become facts tied to members,
 * and settlementFigures sets them against the incomes to give each member's due and the totals.
 * The random test walks that path for up to twenty records and compares sums at each stage.
 * Separate tests cover splitByWeights, the text form of amounts and who may pay or be reminded.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';

import type { HousingInput, IncomeFact, ShareFact, SharedPricing } from '../../service/rules/settlement.ts';
import { mayPay, mayRemind } from '../../service/rules/settlement-steps.ts';
import {
  fenText,
  housingShares,
  settlementFigures,
  settlementMessages,
  sharedExpenseShares,
  splitByWeights,
} from '../../service/rules/settlement.ts';

// The arithmetic of expenses and the settlement: cases computed by hand with the fen written out,
// then random activities on which every sum must hold to the fen.

const A = 0; // adult
const C = 1; // child
const I = 2; // infant
/**
 * personIdx counts from 1 in the order of the types, so expected shares can be listed by position.
 */
const persons = (...types: number[]) => types.map((type, i) => ({ personIdx: i + 1, type }));
/**
 * Weights are held in thousandths, which keeps a weight such as 0.5 a whole number, 500.
 */
const w = (adult: number, child: number, infant: number) =>
  [adult * 1000, child * 1000, infant * 1000] as const;

describe('shares computed by hand', () => {
  // fen is either the shares in the order of the persons or the message of a refusal. For 250.00
  // the weights 1000, 500 and 1000 add up to 2500, so the child gets 25000 * 500 / 2500 = 5000.
  // For 1.00 over 1000 and 500 the exact parts are 66.67 and 33.33, and the fen left after
  // rounding down makes the first 67.
  const shared: { name: string; pricing: SharedPricing; types: number[]; fen: number[] | string }[] = [
    {
      name: 'per person, children and infants at their own price',
      pricing: { mode: 0, pricesFen: [12050, 6025, 0] },
      types: [A, C, I, A],
      fen: [12050, 6025, 0, 12050],
    },
    {
      name: 'weights 2:1:1 of 100.00',
      pricing: { mode: 1, totalFen: 10000, weights: w(2, 1, 1) },
      types: [A, C, I],
      fen: [5000, 2500, 2500],
    },
    {
      name: '100.00 over three equal weights: the first gets the odd fen',
      pricing: { mode: 1, totalFen: 10000, weights: w(1, 0.5, 0) },
      types: [A, A, A],
      fen: [3334, 3333, 3333],
    },
    {
      name: '250.00, two adults and a child at 1 / 0.5 / 0',
      pricing: { mode: 1, totalFen: 25000, weights: w(1, 0.5, 0) },
      types: [A, C, A],
      fen: [10000, 5000, 10000],
    },
    {
      name: 'an infant at weight 0 pays nothing',
      pricing: { mode: 1, totalFen: 100, weights: w(1, 0.5, 0) },
      types: [I, A, C],
      fen: [0, 67, 33],
    },
    {
      name: 'only infants at weight 0 is refused',
      pricing: { mode: 1, totalFen: 10000, weights: w(1, 0.5, 0) },
      types: [I, I],
      fen: settlementMessages.zeroWeight,
    },
    {
      name: 'nobody is refused',
      pricing: { mode: 0, pricesFen: [100, 0, 0] },
      types: [],
      fen: settlementMessages.noParticipant,
    },
  ];
  for (const c of shared) {
    it(c.name, () => {
      const split = sharedExpenseShares(c.pricing, persons(...c.types));
      // A string marks a refusal, and returning here also lets TypeScript treat fen as an array of
      // numbers below.
      if (typeof c.fen === 'string') return assert.deepEqual(split, { ok: false, msg: c.fen });
      assert.deepEqual(split, { ok: true, shares: c.fen, totalFen: c.fen.reduce((s, f) => s + f, 0) });
    });
  }

  // fen has one list per occupied room; the empty room in the third case has none. There the room
  // costs 20000 * 2 = 40000, shared by the two adults at 20000 each, and a bed costs 5000 * 2 =
  // 10000. The first adult therefore pays 30000, and the child pays for the bed alone.
  const housing: { name: string; input: HousingInput; fen: number[][] | string }[] = [
    {
      name: 'a room of one adult and one child: the adult pays the room for both nights',
      input: {
        roomFeeFen: 30000,
        extraBedFeeFen: 8000,
        nights: 2,
        rooms: [
          {
            name: '301',
            occupants: [
              { personIdx: 1, type: A, extraBed: false },
              { personIdx: 2, type: C, extraBed: false },
            ],
          },
        ],
      },
      fen: [[60000, 0]],
    },
    {
      name: 'a room of children only: they share it, the odd fen to the first',
      input: {
        roomFeeFen: 19999,
        extraBedFeeFen: 0,
        nights: 1,
        rooms: [
          {
            name: '302',
            occupants: [
              { personIdx: 1, type: C, extraBed: false },
              { personIdx: 2, type: I, extraBed: false },
            ],
          },
        ],
      },
      fen: [[10000, 9999]],
    },
    {
      name: 'an extra bed is paid per night by its sleeper on top of the room share',
      input: {
        roomFeeFen: 20000,
        extraBedFeeFen: 5000,
        nights: 2,
        rooms: [
          { name: '', occupants: [] },
          {
            name: '303',
            occupants: [
              { personIdx: 1, type: A, extraBed: true },
              { personIdx: 2, type: A, extraBed: false },
              { personIdx: 3, type: C, extraBed: true },
            ],
          },
        ],
      },
      fen: [[30000, 20000, 10000]],
    },
    {
      name: 'a stay without occupants is refused',
      input: { roomFeeFen: 100, extraBedFeeFen: 0, nights: 1, rooms: [{ name: '1', occupants: [] }] },
      fen: settlementMessages.noOccupant,
    },
    {
      name: 'one person in two rooms is refused',
      input: {
        roomFeeFen: 100,
        extraBedFeeFen: 0,
        nights: 1,
        rooms: [1, 2].map((n) => ({
          name: String(n),
          occupants: [{ personIdx: 7, type: A, extraBed: false }],
        })),
      },
      fen: settlementMessages.personInTwoRooms,
    },
  ];
  for (const c of housing) {
    it(c.name, () => {
      const split = housingShares(c.input);
      if (typeof c.fen === 'string') return assert.deepEqual(split, { ok: false, msg: c.fen });
      // This also narrows the result, as rooms and totalFen exist on a successful split.
      assert.ok(split.ok);
      assert.deepEqual(
        split.rooms.map((r) => r.shares),
        c.fen,
      );
      assert.equal(
        split.totalFen,
        c.fen.flat().reduce((s, f) => s + f, 0),
      );
    });
  }

  it('a member pays the shares of their persons less what they paid; an overpayment is a refund', () => {
    // Person 11 has two facts, 60000 + 3334 = 63334, and member 1 paid 30000 of it. Member 2 used
    // 3333 and paid 5000, which leaves -1667, a refund.
    const f = settlementFigures(
      [
        { key: 1, persons: [11, 12] },
        { key: 2, persons: [21] },
      ],
      [
        { memberKey: 1, personIdx: 11, fen: 60000 },
        { memberKey: 1, personIdx: 12, fen: 0 },
        { memberKey: 1, personIdx: 11, fen: 3334 },
        { memberKey: 2, personIdx: 21, fen: 3333 },
      ],
      [
        { memberKey: 1, fen: 30000 },
        { memberKey: 2, fen: 5000 },
      ],
    );
    // personUseFen is spread into pairs so that it can be compared as a plain array. Person 12
    // keeps an entry at 0 and does not vanish.
    assert.deepEqual(
      f.rows.map((r) => [r.key, r.num, r.useFen, r.payFen, r.dueFen, [...r.personUseFen]]),
      [
        [
          1,
          2,
          63334,
          30000,
          33334,
          [
            [11, 63334],
            [12, 0],
          ],
        ],
        [2, 1, 3333, 5000, -1667, [[21, 3333]]],
      ],
    );
    // The refund lowers the total due: 33334 - 1667 = 31667, which equals 66667 - 35000.
    assert.deepEqual([f.totalNum, f.totalUseFen, f.totalPayFen, f.totalDueFen], [3, 66667, 35000, 31667]);
  });

  it('writes fen as the lists show yuan', () => {
    // 5 needs padding to two decimals, and the negative amounts show that the sign stands before
    // the whole text and is not lost in the split into yuan and fen.
    assert.deepEqual([0, 5, 30000, -30000, 123456789, -1667].map(fenText), [
      '0.00',
      '0.05',
      '300.00',
      '-300.00',
      '1,234,567.89',
      '-16.67',
    ]);
  });
});

// ---- Random activities ------------------------------------------------------------------------

const personType = fc.constantFrom(A, C, I);
/**
 * Amounts reach 100,000.00 yuan, and 0 is allowed, so free records and empty payments occur too.
 */
const fenAmount = fc.integer({ min: 0, max: 10_000_000 });
/**
 * The constant branch makes zero weights frequent, so that splits with no weight at all, which
 * must be refused, really come up.
 */
const weightMilli = fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 1_000_000 }));

/**
 * chain is needed because records, incomes and refusals refer to members and persons that have to
 * be drawn first.
 */
const activity = fc
  .array(fc.array(personType, { minLength: 1, maxLength: 6 }), { minLength: 1, maxLength: 12 })
  .chain((members) => {
    // Each member gets a block of ten ids: the first has 1 to 6, the second 11 to 16. With more
    // than ten persons the blocks would overlap, and one id would belong to two members.
    const everyone = members.flatMap((types, m) =>
      types.map((type, p) => ({ personIdx: m * 10 + p + 1, type, memberKey: m + 1 })),
    );
    // subarray picks persons but keeps their order, so a full-length shuffle follows; this tests
    // that shares go by position in the record and not by id. The choice may be empty, which leads
    // to a refusal.
    const someone = fc
      .subarray(everyone, { minLength: 0 })
      .chain((chosen) => fc.shuffledSubarray(chosen, { minLength: chosen.length }));
    const shared = fc.record({
      kind: fc.constant('shared' as const),
      pricing: fc.oneof(
        fc.record({ mode: fc.constant(0 as const), pricesFen: fc.tuple(fenAmount, fenAmount, fenAmount) }),
        fc.record({
          mode: fc.constant(1 as const),
          totalFen: fenAmount,
          weights: fc.tuple(weightMilli, weightMilli, weightMilli),
        }),
      ),
      persons: someone,
    });
    // cuts are drawn without knowing how many occupants there will be, so they may lie beyond the
    // end and are clamped where the rooms are built.
    const stay = fc.record({
      kind: fc.constant('housing' as const),
      roomFeeFen: fenAmount,
      extraBedFeeFen: fenAmount,
      nights: fc.integer({ min: 1, max: 9 }),
      // Rooms are cut from a shuffle, so nobody sleeps in two; some rooms stay empty.
      cuts: fc.array(fc.integer({ min: 0, max: 40 }), { maxLength: 6 }),
      occupants: someone,
      beds: fc.array(fc.boolean(), { minLength: 60, maxLength: 60 }),
    });
    // refused has one flag per member, read by position. Incomes may name refused members as well,
    // so money without a listed member is part of the test.
    return fc.record({
      members: fc.constant(members),
      everyone: fc.constant(everyone),
      records: fc.array(fc.oneof(shared, stay), { minLength: 1, maxLength: 20 }),
      incomes: fc.array(
        fc.record({ memberKey: fc.integer({ min: 1, max: members.length }), fen: fenAmount }),
        { maxLength: 20 },
      ),
      // Sign-ups refused after records were made: they are not listed, their money still counts.
      refused: fc.array(fc.boolean(), { minLength: members.length, maxLength: members.length }),
    });
  });

describe('who may pay and who is reminded', () => {
  it('a refused sign-up while it owes, a live one until it is settled', () => {
    // An empty object is enough as an order: in these cases its presence decides, not its
    // contents.
    const settledOrder = {};
    // A live sign-up may pay even at 0, since settling is what ends it. For a refused one the
    // amount decides: at 1 fen it may pay, at 0 there is nothing left to do, and at -30000 it
    // cannot pay but is still reminded because a refund is open.
    const cases: [string, boolean, object | null, number, boolean, boolean][] = [
      // what, live, order, due fen, may pay, is reminded
      ['live, owing', true, null, 5000, true, true],
      ['live, squared', true, null, 0, true, true],
      ['live, settled', true, settledOrder, 5000, false, false],
      ['refused, owing', false, null, 1, true, true],
      ['refused, squared', false, null, 0, false, false],
      ['refused, owed a refund', false, null, -30000, false, true],
      ['refused, settled', false, settledOrder, 5000, false, false],
    ];
    for (const [what, live, order, dueFen, pays, reminded] of cases) {
      const m = { live, order, figures: { dueFen } };
      assert.deepEqual([mayPay(m), mayRemind(m)], [pays, reminded], what);
    }
  });
});

describe('random activities', () => {
  it('keep every record, member and total exact to the fen', () => {
    fc.assert(
      fc.property(activity, ({ members, everyone, records, incomes, refused }) => {
        // Splits know persons but no members, so this map leads each share back to the member who
        // is charged for it.
        const memberOf = new Map(everyone.map((p) => [p.personIdx, p.memberKey]));
        const facts: ShareFact[] = [];
        // Refused records are skipped before they are added, so this counts just the money that
        // became facts.
        let recordsTotal = 0;
        for (const r of records) {
          let shares: { personIdx: number; fen: number }[];
          let total: number;
          if (r.kind === 'shared') {
            const split = sharedExpenseShares(r.pricing, r.persons);
            if (!split.ok) {
              // Having no persons and having no weight are the two refusals accepted here;
              // anything else fails the test. The mode is tested again inside the callback because
              // TypeScript does not carry the outer narrowing of a mutable property into it.
              const weightless =
                r.pricing.mode === 1 &&
                r.persons.every((p) => r.pricing.mode === 1 && r.pricing.weights[p.type] === 0);
              assert.ok(r.persons.length === 0 || weightless, split.msg);
              continue;
            }
            // Shares come without ids and match the persons by position.
            shares = split.shares.map((fen, i) => ({ personIdx: r.persons[i].personIdx, fen }));
            total = split.totalFen;
            // With weights the total is given beforehand, so no fen may be lost or added by
            // rounding. With prices per person there is no such figure, and the sum of shares is
            // checked further down.
            if (r.pricing.mode === 1) assert.equal(total, r.pricing.totalFen);
          } else {
            // Clamping, removing doubles and sorting turn the random cuts into room borders. With
            // 5 occupants the cuts 40, 2, 2 become 2, 5 and the bounds 0, 2, 5, 5, which makes
            // rooms of 2, 3 and 0 people. Without the comparator, sort would compare as text and
            // put 10 before 2.
            const cuts = [...new Set(r.cuts.map((c) => Math.min(c, r.occupants.length)))].sort(
              (a, b) => a - b,
            );
            const bounds = [0, ...cuts, r.occupants.length];
            // bounds[i] + j is the person's place among all occupants, so a bed flag does not
            // depend on the room. There can be 72 occupants but 60 flags, hence the remainder.
            const rooms = bounds.slice(1).map((end, i) => ({
              name: String(i + 1),
              occupants: r.occupants
                .slice(bounds[i], end)
                .map((p, j) => ({ ...p, extraBed: r.beds[(bounds[i] + j) % 60] })),
            }));
            const split = housingShares({
              roomFeeFen: r.roomFeeFen,
              extraBedFeeFen: r.extraBedFeeFen,
              nights: r.nights,
              rooms,
            });
            // The slices put each occupant in exactly one room, so an empty stay is the one
            // refusal that can occur.
            if (!split.ok) {
              assert.equal(r.occupants.length, 0);
              continue;
            }
            // split.rooms leaves out empty rooms, so its index has to run over the occupied ones;
            // with the full list the shares would shift to the wrong people.
            const occupied = rooms.filter((room) => room.occupants.length > 0);
            shares = occupied.flatMap((room, i) =>
              room.occupants.map((o, j) => ({ personIdx: o.personIdx, fen: split.rooms[i].shares[j] })),
            );
            total = split.totalFen;
            const beds = occupied.flatMap((room) => room.occupants).filter((o) => o.extraBed).length;
            // The total is worked out again without any splitting: two rooms at 100 and one bed at
            // 30 for three nights give (200 + 30) * 3 = 690, however many people share a room.
            assert.equal(total, (occupied.length * r.roomFeeFen + beds * r.extraBedFeeFen) * r.nights);
          }
          // Shares are costs, so none may be negative; refunds arise later, when payments are
          // taken off.
          for (const s of shares) assert.ok(Number.isSafeInteger(s.fen) && s.fen >= 0, `share ${s.fen}`);
          assert.equal(
            shares.reduce((sum, s) => sum + s.fen, 0),
            total,
            'shares add up to the record',
          );
          recordsTotal += total;
          for (const s of shares)
            facts.push({
              memberKey: memberOf.get(s.personIdx) as number,
              personIdx: s.personIdx,
              fen: s.fen,
            });
        }
        const paid = incomes.reduce((s, i) => s + i.fen, 0);
        // The ids are rebuilt with the generator's formula, and the two must stay alike, or shares
        // would belong to persons that no member lists.
        const listed = members
          .map((types, m) => ({ key: m + 1, persons: types.map((_, p) => m * 10 + p + 1) }))
          .filter((m) => !refused[m.key - 1]);
        const f = settlementFigures(listed, facts, incomes as IncomeFact[]);
        const sum = (pick: (r: (typeof f.rows)[number]) => number) => f.rows.reduce((s, r) => s + pick(r), 0);
        // A fact of 0 fen counts as well, so a refused member with a free share still has to get a
        // row.
        const charged = new Set([...facts, ...incomes].map((x) => x.memberKey));
        // Both sides are in ascending key order, so the order of the rows themselves is left open.
        assert.deepEqual(
          f.rows.map((r) => r.key).sort((a, b) => a - b),
          members.map((_, m) => m + 1).filter((key) => !refused[key - 1] || charged.has(key)),
          'every listed member and every refused one with money has a row',
        );
        // recordsTotal includes the shares of refused members. Dropping their rows would break
        // this sum and leave part of a record paid by nobody.
        assert.equal(f.totalUseFen, recordsTotal, 'members carry every record');
        assert.equal(f.totalPayFen, paid);
        assert.equal(
          sum((r) => r.useFen),
          f.totalUseFen,
        );
        assert.equal(
          sum((r) => r.payFen),
          f.totalPayFen,
        );
        assert.equal(
          sum((r) => r.dueFen),
          recordsTotal - paid,
          'the dues are the costs less the payments',
        );
        assert.equal(f.totalDueFen, recordsTotal - paid);
        // Heads are counted over the listed members alone, so the rows of refused ones must add
        // none, even though their money counts.
        assert.equal(
          sum((r) => r.num),
          listed.reduce((n, m) => n + m.persons.length, 0),
        );
        for (const r of f.rows) {
          for (const v of [r.useFen, r.payFen, r.dueFen]) assert.ok(Number.isSafeInteger(v));
          assert.equal(
            [...r.personUseFen.values()].reduce((s, v) => s + v, 0),
            r.useFen,
            'a member is the sum of their persons',
          );
          // The pattern demands groups of three digits and exactly two decimals, with a minus
          // allowed because a due can be a refund.
          assert.match(fenText(r.dueFen), /^-?\d{1,3}(,\d{3})*\.\d{2}$/);
        }
      }),
      { numRuns: 1000 },
    );
  });

  it('split any total by any weights into parts that add up and stay within a fen of the exact share', () => {
    fc.assert(
      fc.property(fenAmount, fc.array(weightMilli, { minLength: 1, maxLength: 50 }), (total, weights) => {
        const parts = splitByWeights(total, weights);
        const weightSum = weights.reduce((s, x) => s + x, 0);
        // Without any weight there is no share to work out, so null is expected and not a division
        // by zero.
        if (weightSum === 0) return assert.equal(parts, null);
        assert.ok(parts);
        assert.equal(
          parts.reduce((s, p) => s + p, 0),
          total,
        );
        parts.forEach((p, i) => {
          // The product is at most 10^13, well within exact integers, so just the division rounds.
          // For 100 over 1000 and 500 the first exact share is 66.67, and 66 or 67 is accepted.
          const exact = (total * weights[i]) / weightSum;
          assert.ok(
            Number.isInteger(p) && p >= Math.floor(exact) && p <= Math.ceil(exact),
            `${p} for ${exact}`,
          );
          // A leftover fen must not go to someone at weight 0, who takes no part in the cost.
          if (weights[i] === 0) assert.equal(p, 0);
        });
      }),
      { numRuns: 1000 },
    );
  });
});
