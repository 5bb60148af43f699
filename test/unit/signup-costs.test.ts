/*
 * Checks the cost rules of a signup step by step: the count limits that follow from the chosen
 * persons, the check of booked counts against them, the reading of yuan texts as fen, the parsing
 * of posted form fields, and the review of a whole form. The review cases build parsed items
 * directly instead of going through parseCostForm, so a fault in field names shows in the parser
 * cases and not there. Stored prices are integer fen while posted prices and amounts are yuan
 * texts, so expected sums are written in both units.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { CostItemRule, PersonCounts, PostedItem, RowCounts } from '../../service/rules/signup-costs.ts';
import {
  checkItemCounts,
  fenOfYuanText,
  itemLimits,
  reviewCostForm,
} from '../../service/rules/signup-costs.ts';
import { parseCostForm } from '../../service/rules/signup-form.ts';

const persons = (adults: number, children: number, infants: number): PersonCounts => ({
  adults,
  children,
  infants,
});

describe('count limits for the chosen persons', () => {
  // A required item has equal total limits, so 2 adults, 1 child and 1 infant must book exactly 4.
  // Kind 0 counts rooms instead: everyone goes into the first limit and the minimum is half the
  // persons rounded up, so 5 persons may take 3 to 5 rooms. An optional item differs only in its
  // minimum, which is 0.
  it('book each person once for a required item and allow none for an optional one', () => {
    // [kind, required, adults, children, infants] -> maxgrow, maxchildren, maxchild, maxtotal, mintotal
    const cases: [number, boolean, PersonCounts, number[]][] = [
      [1, true, persons(2, 1, 1), [2, 1, 1, 4, 4]],
      [1, false, persons(2, 1, 1), [2, 1, 1, 4, 0]],
      [4, true, persons(1, 0, 0), [1, 0, 0, 1, 1]],
      [0, true, persons(3, 0, 0), [3, 0, 0, 3, 2]],
      [0, true, persons(2, 1, 1), [4, 0, 0, 4, 2]],
      [0, true, persons(2, 2, 1), [5, 0, 0, 5, 3]],
      [0, false, persons(2, 2, 1), [5, 0, 0, 5, 0]],
      [2, true, persons(0, 0, 0), [0, 0, 0, 0, 0]],
    ];
    for (const [kind, required, p, expected] of cases) {
      const l = itemLimits({ AM_TYPE: kind, required }, p);
      // One tuple comparison covers the five limits in the order given above the table; the
      // message identifies the failing case, since all cases run inside one test.
      assert.deepEqual(
        [
          l.maxgrowinputnum,
          l.maxchildreninputnum,
          l.maxchildinputnum,
          l.maxtotalinputnum,
          l.mintotalinputnum,
        ],
        expected,
        `kind ${kind} required ${required} ${JSON.stringify(p)}`,
      );
    }
  });

  // Ties the two functions together: what itemLimits yields must let the default counts through
  // checkItemCounts. For 2 adults, 2 children and 1 infant, one bus row holds all 5 and the second
  // row stays at zero, while housing gets ceil(5 / 2) = 3 rooms, exactly its minimum.
  it('pass the screen defaults: full columns on one row, housing rooms for two persons each', () => {
    for (const p of [persons(1, 0, 0), persons(3, 0, 0), persons(2, 2, 1), persons(4, 1, 0)]) {
      const bus = itemLimits({ AM_TYPE: 2, required: true }, p);
      const hotel = itemLimits({ AM_TYPE: 0, required: true }, p);
      const busDefault: RowCounts = [bus.maxgrowinputnum, bus.maxchildreninputnum, bus.maxchildinputnum];
      assert.equal(checkItemCounts({ AM_NAME: 'bus', AM_TYPE: 2 }, bus, [busDefault, [0, 0, 0]]), null);
      const rooms: RowCounts = [Math.ceil(hotel.maxgrowinputnum / 2), 0, 0];
      assert.equal(checkItemCounts({ AM_NAME: 'hotel', AM_TYPE: 0 }, hotel, [rooms]), null);
    }
  });
});

describe('the limit check of an item', () => {
  // Both total limits are 3, so for these limits any other sum fails in one direction or the
  // other.
  const limits = {
    maxgrowinputnum: 2,
    maxchildreninputnum: 1,
    maxchildinputnum: 0,
    maxtotalinputnum: 3,
    mintotalinputnum: 3,
  };
  // Totals run over all rows of the item: 2 + 1 in one row and 1 in the next make 4 against 3,
  // although no single count is above its own limit. An over-limit first count wins even when the
  // sum fits, as with 3 adults. Without rows there is no count to test, so the result is null
  // despite the minimum of 3.
  it('fails over before under, in the order of the counts', () => {
    const cases: [number, RowCounts[], string | null][] = [
      [1, [[2, 1, 0]], null],
      [1, [[3, 0, 0]], '餐 超过允许最大数量'],
      [1, [[0, 0, 1]], '餐 低于要求数量'],
      // The first count already sees the sum short; the later excess is not reached.
      [
        1,
        [
          [0, 0, 0],
          [0, 0, 2],
        ],
        '餐 低于要求数量',
      ],
      [
        1,
        [
          [2, 1, 0],
          [1, 0, 0],
        ],
        '餐 超过允许最大数量',
      ],
      [
        1,
        [
          [1, 0, 0],
          [1, 1, 0],
        ],
        null,
      ],
      // Housing counts rooms in column 0 only; children there are neither counted nor checked.
      [
        0,
        [
          [1, 5, 5],
          [2, 0, 0],
        ],
        null,
      ],
      [0, [[2, 0, 0]], '餐 低于要求数量'],
      [1, [], null],
    ];
    for (const [kind, counts, expected] of cases) {
      assert.equal(
        checkItemCounts({ AM_NAME: '餐', AM_TYPE: kind }, limits, counts),
        expected,
        JSON.stringify([kind, counts]),
      );
    }
  });
});

describe('yuan texts', () => {
  // Null means the text is not an amount, which must stay distinct from 0 fen. Number() would
  // accept the empty text, "1e3", "12." and " 1", so a plain conversion is not enough. Rounding
  // matters too: 0.29 * 100 falls just below 29 in floating point, and cutting it off would give
  // 28.
  it('read as fen, and nothing else does', () => {
    const cases: [string, number | null][] = [
      ['0', 0],
      ['12', 1200],
      ['180.5', 18050],
      ['0.29', 29],
      ['0.30000000000000004', 30],
      ['536.20', 53620],
      ['-1', -100],
      ['', null],
      ['1e3', null],
      ['12.', null],
      [' 1', null],
      ['1,000.00', null],
      ['NaN', null],
    ];
    for (const [text, fen] of cases) assert.equal(fenOfYuanText(text), fen, JSON.stringify(text));
  });
});

describe('reading the posted cost form', () => {
  // The numbers in a count or price name are item, column and row: MoneyCatIDX_Item_Money_7_1_31
  // is the price in column 1 of row 31 under item 7. The item's amount comes from CatName_Money_7,
  // the required mark from the checkbox field, and unrelated fields such as ASO_PHONENAME are
  // passed over without an error.
  it('files every field under its item and row', () => {
    const parsed = parseCostForm({
      MoneyCatIDX_7: '7',
      MoneyCatTotalMoney_7: '0',
      CatName_Money_7: '90.40',
      MoneyCatIDX_Key_7_31: '31',
      MoneyCatIDX_Item_Money_7_0_31: '60.1',
      MoneyCatIDX_Item_Money_7_1_31: '30.2',
      MoneyCatIDX_Item_Money_7_2_31: '0.1',
      checkbox_MoneyCatIDX_Item_7_31: '7,31',
      MoneyCatIDX_Item_7_0_31: '1',
      MoneyCatIDX_Item_7_1_31: '1',
      MoneyCatIDX_Item_7_2_31: '0',
      ASO_PHONENAME: '联系人',
      idxs: ',1,',
    });
    // Narrows the result to its successful form, without which items could not be read below.
    assert.ok(parsed.ok);
    assert.deepEqual([...parsed.items.keys()], [7]);
    const item = parsed.items.get(7);
    assert.deepEqual([item?.markedRequired, item?.amount], [true, '90.40']);
    // Prices stay texts, as posted, while counts are already numbers.
    assert.deepEqual(item?.rows.get(31), { prices: ['60.1', '30.2', '0.1'], counts: [1, 1, 0], keyed: true });
  });

  // Unrelated names are ignored, but a name that starts like a cost field must fit completely:
  // column 3, a missing row number or a bare MoneyCat is refused. So are counts that are not plain
  // digits, and an array, the shape a repeated field can take.
  it('refuses a field by its name when it is not exactly one of the form', () => {
    const cases: [Record<string, unknown>, string][] = [
      [{ MoneyCatIDX_Item_7_3_31: '1' }, 'MoneyCatIDX_Item_7_3_31'],
      [{ MoneyCatIDX_Item_7_0: '1' }, 'MoneyCatIDX_Item_7_0'],
      [{ MoneyCatIDX_Item_7_0_31: '-1' }, 'MoneyCatIDX_Item_7_0_31'],
      [{ MoneyCatIDX_Item_7_0_31: '1e2' }, 'MoneyCatIDX_Item_7_0_31'],
      [{ MoneyCatIDX_Item_7_0_31: ['1', '1'] }, 'MoneyCatIDX_Item_7_0_31'],
      [{ MoneyCatIDX_x: '1' }, 'MoneyCatIDX_x'],
      [{ CatName_Money_7_1: '1' }, 'CatName_Money_7_1'],
      [{ checkbox_MoneyCatIDX_Item_7: '7' }, 'checkbox_MoneyCatIDX_Item_7'],
      [{ MoneyCatIDX_Key_7: '7' }, 'MoneyCatIDX_Key_7'],
      [{ MoneyCatIDX_Item_Money_7_0: '1' }, 'MoneyCatIDX_Item_Money_7_0'],
      [{ MoneyCatIDX_Item_Money_7_3_31: '1' }, 'MoneyCatIDX_Item_Money_7_3_31'],
      [{ MoneyCatTotalMoney_x: '0' }, 'MoneyCatTotalMoney_x'],
      [{ MoneyCatIDX: '7' }, 'MoneyCatIDX'],
      [{ MoneyCat: '7' }, 'MoneyCat'],
    ];
    for (const [fields, field] of cases) assert.deepEqual(parseCostForm(fields), { ok: false, field }, field);
  });
});

describe('reviewing a submitted cost form', () => {
  const hotel: CostItemRule = {
    IDX: 1,
    AM_NAME: '客栈',
    AM_TYPE: 0,
    required: true,
    rows: [{ IDX: 11, pricesFen: [18050, 0, 0] }],
  };
  const bus: CostItemRule = {
    IDX: 2,
    AM_NAME: '大巴',
    AM_TYPE: 2,
    required: true,
    rows: [{ IDX: 21, pricesFen: [6010, 3020, 10] }],
  };
  const meal: CostItemRule = {
    IDX: 3,
    AM_NAME: '午餐',
    AM_TYPE: 1,
    required: false,
    rows: [
      { IDX: 31, pricesFen: [10, 20, 0] },
      { IDX: 32, pricesFen: [10, 20, 0] },
    ],
  };
  const items = [hotel, bus, meal];
  // Three persons: bus and meal allow 2 adults and 1 child, the bus needs all 3, and the hotel
  // needs at least 2 rooms.
  const family = persons(2, 1, 0);

  // Plain mutable objects, looser than PostedItem, so that a case can delete a row, shorten the
  // counts or leave one undefined.
  type Form = Record<
    number,
    {
      required: boolean;
      amount: string;
      rows: Record<number, { prices: string[]; counts: (number | undefined)[] }>;
    }
  >;
  // A function, because the cases change the form in place and each needs a fresh one. The amounts
  // agree with the stored prices: 2 rooms at 180.50 make 361.00, and 2 × 60.10 + 30.20 make
  // 150.40.
  const base = (): Form => ({
    1: {
      required: true,
      amount: '361.00',
      rows: { 11: { prices: ['180.5', '0', '0'], counts: [2, undefined, undefined] } },
    },
    2: {
      required: true,
      amount: '150.40',
      rows: { 21: { prices: ['60.1', '30.2', '0.1'], counts: [2, 1, 0] } },
    },
    3: {
      required: false,
      amount: '0.3',
      rows: {
        31: { prices: ['0.1', '0.2', '0'], counts: [1, 1, 0] },
        32: { prices: ['0.1', '0.2', '0'], counts: [0, 0, 0] },
      },
    },
  });
  // Object keys are strings, so they are turned back into the numeric keys of the maps. Columns
  // are picked one by one: a shortened counts array such as [1] then gives undefined for the rest.
  const posted = (form: Form): Map<number, PostedItem> =>
    new Map(
      Object.entries(form).map(([i, item]) => [
        Number(i),
        {
          markedRequired: item.required,
          amount: item.amount,
          rows: new Map(
            Object.entries(item.rows).map(([r, row]) => [
              Number(r),
              {
                keyed: true,
                prices: [row.prices[0], row.prices[1], row.prices[2]] as const,
                counts: [row.counts[0], row.counts[1], row.counts[2]] as const,
              },
            ]),
          ),
        },
      ]),
    );

  it('takes the deposit from the stored prices and keeps only the rows that were booked', () => {
    const review = reviewCostForm(items, family, posted(base()));
    assert.ok(review.ok);
    assert.equal(review.depositFen, 36100 + 15040 + 30);
    // Row 32 was posted with zero counts and yields no line; the housing columns left undefined
    // come out as 0.
    assert.deepEqual(
      review.lines.map((l) => [l.rowIdx, ...l.counts, l.amountFen]),
      [
        [11, 2, 0, 0, 36100],
        [21, 2, 1, 0, 15040],
        [31, 1, 1, 0, 30],
      ],
    );
  });

  it('refuses a form that does not match the stored costs, or breaks a limit', () => {
    const changed = '费用已变更，请重新报名';
    // Cases about limits also adjust the amount, since a wrong sum alone is refused as changed
    // costs: 3 adults on the bus post 180.30. In the last case each meal row is within its limits,
    // but together they hold 2 + 3 = 5 against 3.
    const cases: [string, (f: Form) => void, string][] = [
      ['another adult price', (f) => (f[2].rows[21].prices[0] = '60.00'), changed],
      ['a price of housing children', (f) => (f[1].rows[11].prices[1] = '1'), changed],
      ['another amount', (f) => (f[3].amount = '0.29'), changed],
      ['no amount', (f) => (f[3].amount = ''), changed],
      ['a missing item', (f) => delete f[3], changed],
      ['an unknown item', (f) => (f[9] = f[3]), changed],
      ['a missing row', (f) => delete f[3].rows[32], changed],
      ['an unknown row', (f) => (f[3].rows[99] = f[3].rows[32]), changed],
      ['a row under another item', (f) => ((f[2].rows[31] = f[3].rows[31]), delete f[3].rows[31]), changed],
      ['a required item posted optional', (f) => (f[2].required = false), changed],
      ['an optional item posted required', (f) => (f[3].required = true), changed],
      ['a missing count', (f) => (f[2].rows[21].counts[2] = undefined), changed],
      ['rooms with children counted', (f) => (f[1].rows[11].counts[1] = 1), changed],
      [
        'too many adults',
        (f) => ((f[2].rows[21].counts = [3, 0, 0]), (f[2].amount = '180.30')),
        '大巴 超过允许最大数量',
      ],
      [
        'too few on a required item',
        (f) => ((f[2].rows[21].counts = [2, 0, 0]), (f[2].amount = '120.20')),
        '大巴 低于要求数量',
      ],
      ['too few rooms', (f) => ((f[1].rows[11].counts = [1]), (f[1].amount = '180.50')), '客栈 低于要求数量'],
      [
        'two rows over the item total',
        (f) => ((f[3].rows[32].counts = [2, 1, 0]), (f[3].amount = '0.70')),
        '午餐 超过允许最大数量',
      ],
    ];
    for (const [name, change, msg] of cases) {
      const form = base();
      change(form);
      assert.deepEqual(reviewCostForm(items, family, posted(form)), { ok: false, msg }, name);
    }
  });

  // Two items fail at once: the optional meal is over its total and the required bus is one short.
  // The meal is listed first, yet the bus message must come back, so the order of the list does
  // not decide.
  it('checks required items first, as the screen does', () => {
    const form = base();
    form[3].rows[32].counts = [2, 1, 0];
    form[3].amount = '0.70';
    form[2].rows[21].counts = [2, 0, 0];
    form[2].amount = '120.20';
    assert.deepEqual(reviewCostForm([meal, hotel, bus], family, posted(form)), {
      ok: false,
      msg: '大巴 低于要求数量',
    });
  });

  it('accepts an activity without costs only with an empty form', () => {
    assert.deepEqual(reviewCostForm([], family, new Map()), { ok: true, lines: [], depositFen: 0 });
    // The items posted here are unknown to an activity without costs, so the form is refused and
    // not ignored.
    assert.equal(reviewCostForm([], family, posted(base())).ok, false);
  });
});
