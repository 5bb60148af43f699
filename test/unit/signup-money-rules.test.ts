/*
 * Runs the sign-up money rules on small made-up cost items and checks counts, amounts, alerts and
 * posted fields. A test loads a state, may pass it through tickRow or changeCount, and then reads
 * totals, the submission check or the form fields from the result. Each change hands back a new
 * state together with its alerts, so the tests carry the returned state into the next call. A
 * refused count needs one more step: its alert carries a restore value, which goes to
 * restoreCount. The fixtures are shared constants, while states are loaded anew inside each test.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

import {
  changeCount,
  costHeadings,
  countOptions,
  loadMoneyState,
  restoreCount,
  submissionCheck,
  submissionFields,
  tickRow,
  totalText,
} from '../../app/signup/signup-money-rules.ts';
import type { CostItem, MoneyState, PriceRow, SignUpCostForm } from '../../app/signup/signup-money-rules.ts';

// Cost items as the service answers them for a group of chosen persons.

const row = (IDX: number, adult: number | string, child: number | string = 0, infant: number | string = 0) =>
  ({
    IDX,
    AMI_NAME: `规格${IDX}`,
    AMI_MONEY: adult,
    AMI_CHILDREN_MONEY: child,
    AMI_CHILD_MONEY: infant,
  }) satisfies PriceRow;

/**
 * The spread comes last, so a given field replaces its default. Row ids follow from the item id
 * unless ItemList is given: item 3 would get row 31. The default column limits 2, 1 and 1 add up
 * to exactly the total limit of 4, so one fully filled row fits and a second one does not.
 */
function item(fields: Partial<CostItem> & Pick<CostItem, 'IDX' | 'AM_NAME'>): CostItem {
  return {
    AM_TYPE: 1,
    AM_DAY_INDEX: 1,
    AM_DAY: '2026-05-01 00:00:00',
    ItemList: [row(fields.IDX * 10 + 1, 50, 30, 10)],
    maxgrowinputnum: 2,
    maxchildreninputnum: 1,
    maxchildinputnum: 1,
    maxtotalinputnum: 4,
    mintotalinputnum: 0,
    ...fields,
  };
}

const persons = (n: number) => Array.from({ length: n }, (_, i) => ({ IDX: i + 1 }));

const load = (form: SignUpCostForm) => loadMoneyState(form);

/** Counts of one item as [row][column]. */
const counts = (state: MoneyState, itemIndex: number) =>
  state.items[itemIndex].rows.map((r) => r.cells.map((c) => c.value));

/**
 * Drops any restore part, so tests using this compare wording only; a deepEqual on the alerts
 * themselves also proves that no restore is attached.
 */
const texts = (alerts: { text: string }[]) => alerts.map((a) => a.text);

// A dinner for 2 adults, 1 child and 1 infant with two menus; a room; an optional ticket.
const dinner = item({ IDX: 1, AM_NAME: '晚餐', ItemList: [row(11, 50, 30, 10), row(12, 80, 40, '0.5')] });
/**
 * The limits count guests, not rooms: hotel(4) allows 4 in column 0, yet loading fills in 2. The
 * price is text here and a number in the second row, so both forms pass through the rules.
 */
const hotel = (guests: number) =>
  item({
    IDX: 2,
    AM_NAME: '酒店',
    AM_TYPE: 0,
    ItemList: [row(21, '199.9', 99, 9), row(22, 300)],
    maxgrowinputnum: guests,
    maxchildreninputnum: 0,
    maxchildinputnum: 0,
    maxtotalinputnum: guests,
  });
/**
 * The minimum is the only thing that varies: with 0 an untouched ticket may be submitted, with 1
 * it may not.
 */
const ticket = (min: number) =>
  item({ IDX: 3, AM_NAME: '门票', ItemList: [row(31, 20, 10, 0)], mintotalinputnum: min });

describe('loading the cost confirmation', () => {
  it('fills the first row of every required item and leaves the rest at zero', () => {
    // Items of listMain come before those of list in the state, so index 0 is the dinner, 1 the
    // hotel and 2 the ticket.
    const { state, alerts } = load({ listMain: [dinner, hotel(4)], list: [ticket(0)], listUser: persons(4) });
    assert.deepEqual(alerts, []);
    assert.deepEqual(counts(state, 0), [
      [2, 1, 1],
      [0, 0, 0],
    ]);
    assert.deepEqual(
      state.items.map((i) => i.rows.map((r) => r.ticked)),
      [[true, false], [true, false], [false]],
    );
    assert.deepEqual(counts(state, 2), [[0, 0, 0]]);
    // 2×50 + 30 + 10 for dinner, 2 rooms × 199.90 for the hotel.
    assert.deepEqual(
      state.items.map((i) => i.amountFen),
      [14000, 39980, 0],
    );
    // 14000 + 39980 + 0 fen is 53980 fen, shown as 539.80.
    assert.equal(totalText(state), '539.80');
    assert.deepEqual(countOptions(state), [0, 1, 2, 3, 4]);
  });

  it('books half as many rooms as persons, rounded up', () => {
    // Three guests give 1.5, rounded up to 2 rooms; a plain division or rounding down would leave
    // the third guest without a bed.
    for (const [guests, rooms] of [
      [1, 1],
      [3, 2],
      [4, 2],
      [5, 3],
    ]) {
      const { state } = load({ listMain: [hotel(guests)], listUser: persons(guests) });
      assert.equal(state.items[0].rows[0].cells[0].value, rooms, `${guests} persons`);
    }
  });

  it('tells a required item that its defaults already break, once per row', () => {
    // The defaults 2 + 1 + 1 make 4, one over the limit of 3. The dinner has two rows, so the same
    // text is expected twice, although the second row holds only zeros.
    const tooMany = item({ ...dinner, maxtotalinputnum: 3 });
    const { alerts } = load({ listMain: [tooMany], listUser: persons(4) });
    assert.deepEqual(texts(alerts), ['晚餐 超过允许最大数量', '晚餐 超过允许最大数量']);
  });

  it('shows "无需费用" and a zero total when nothing is priced, and posts only the contact', () => {
    const { state } = load({ listMain: [], list: [], listUser: persons(2) });
    assert.deepEqual(costHeadings(state), ['无需费用']);
    assert.equal(totalText(state), '0.00');
    assert.equal(submissionCheck(state), null);
    assert.deepEqual(
      submissionFields(state, { ASO_PHONENAME: '王 小明', ASO_PHONENO: '13800000000', idxs: ',7,' }),
      [
        ['ASO_PHONENAME', '王 小明'],
        ['ASO_PHONENO', '13800000000'],
        ['idxs', ',7,'],
      ],
    );
  });

  it('leaves out the heading of an empty list', () => {
    // Here the other list is absent from the form rather than empty, so loading has to accept a
    // missing list as well.
    assert.deepEqual(costHeadings(load({ listMain: [dinner], listUser: persons(4) }).state), ['必选费用']);
    assert.deepEqual(costHeadings(load({ list: [ticket(0)], listUser: persons(4) }).state), ['可选费用']);
  });
});

describe('ticking and counting', () => {
  const start = () => load({ listMain: [dinner], list: [ticket(0)], listUser: persons(4) }).state;

  it('fills a second ticked row with the same maxima and keeps them over the item limit', () => {
    // Two filled rows hold 8 persons against a limit of 4. Ticking only warns and keeps the
    // counts, and the alert has no restore, unlike a refused count change.
    const { state, alerts } = tickRow(start(), 0, 1, true);
    assert.deepEqual(counts(state, 0), [
      [2, 1, 1],
      [2, 1, 1],
    ]);
    assert.deepEqual(alerts, [{ text: '晚餐 超过允许最大数量' }]);
    // The first row's 14000 stays, and the second adds 2×80, 1×40 and 1×0.5 yuan, which is 16000 +
    // 4000 + 50 fen.
    assert.equal(state.items[0].amountFen, 14000 + 16000 + 4000 + 50);
  });

  it('unticking a row zeroes it and tells a shortfall with "低于"', () => {
    // A minimum of 1 is met by the defaults, so the alert can only come from the untick that
    // brings the sum down to 0.
    const needy = load({ listMain: [item({ ...dinner, mintotalinputnum: 1 })], listUser: persons(4) }).state;
    const { state, alerts } = tickRow(needy, 0, 0, false);
    assert.deepEqual(counts(state, 0)[0], [0, 0, 0]);
    assert.equal(totalText(state), '0.00');
    assert.deepEqual(texts(alerts), ['晚餐 低于要求数量']);
  });

  // Steps run in order from a fresh dinner, and only the last one's alerts are compared. "shown"
  // is the cell before any restore, "after" the cell once restored. In the second case the first
  // step leaves 0 + 1 + 1, the next raises the sum to the limit of 4, and one more child would
  // make 5. That pick is refused, and the total stays at 40 + 160 = 200.00.
  const cases: {
    name: string;
    steps: [row: number, column: 0 | 1 | 2, value: number][];
    alerts: string[];
    restores: boolean;
    shown: number;
    after: number;
    total: string;
  }[] = [
    {
      name: 'a count over its column limit returns to the last accepted count',
      steps: [
        [0, 0, 1],
        [0, 0, 3],
      ],
      alerts: ['晚餐 超过允许最大数量'],
      restores: true,
      shown: 3,
      after: 1,
      total: '90.00',
    },
    {
      name: 'a count within its column but over the item sum is refused too',
      steps: [
        [0, 0, 0],
        [1, 0, 2],
        [1, 1, 1],
      ],
      alerts: ['晚餐 超过允许最大数量'],
      restores: true,
      shown: 1,
      after: 0,
      total: '200.00',
    },
    {
      name: 'a count within the limits is accepted',
      steps: [[0, 1, 0]],
      alerts: [],
      restores: false,
      shown: 0,
      after: 0,
      total: '110.00',
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      let state = start();
      let last: ReturnType<typeof changeCount> | null = null;
      let before = '';
      for (const [r, column, value] of c.steps) {
        // Overwritten on each step, so after the loop it holds the total just before the last
        // pick, the one a refused pick must leave unchanged.
        before = totalText(state);
        last = changeCount(state, { item: 0, row: r, column }, value);
        state = last.state;
      }
      assert.ok(last);
      const [r, column] = c.steps.at(-1) as [number, 0 | 1 | 2, number];
      assert.deepEqual(texts(last.alerts), c.alerts);
      assert.equal(
        last.alerts.some((a) => a.restore),
        c.restores,
      );
      // Until the alert is dismissed the list shows the pick; a refused pick is never charged.
      assert.equal(state.items[0].rows[r].cells[column].value, c.shown);
      if (c.restores) assert.equal(totalText(state), before);
      // Restoring is separate from changeCount because the refused pick stays visible until then.
      // The first case goes back to 1, the count accepted in its first step, not to the 2 filled
      // in on loading.
      for (const a of last.alerts) if (a.restore) state = restoreCount(state, a.restore);
      assert.equal(state.items[0].rows[r].cells[column].value, c.after);
      assert.equal(totalText(state), c.total);
      // A count change never touches the tick boxes.
      assert.deepEqual(
        state.items[0].rows.map((x) => x.ticked),
        [true, false],
      );
    });
  }

  it('tells a shortfall after a count change with "底于", keeps the count, and stops the submission with "低于"', () => {
    const needy = load({ listMain: [item({ ...dinner, mintotalinputnum: 3 })], listUser: persons(4) }).state;
    // Taking both adults away leaves 1 + 1 = 2, under the minimum of 3. Unlike a count that is too
    // high, this one is accepted: upvalue moves to 0 and the total falls to 30 + 10.
    const { state, alerts } = changeCount(needy, { item: 0, row: 0, column: 0 }, 0);
    assert.deepEqual(alerts, [{ text: '晚餐 底于要求数量' }]);
    assert.equal(state.items[0].rows[0].cells[0].upvalue, 0);
    assert.equal(totalText(state), '40.00');
    assert.equal(submissionCheck(state), '晚餐 低于要求数量');
  });

  it('computes amounts in fen, so ten-cent prices add up exactly', () => {
    // The columns fill to 3, 1 and 1, which just fits the limit of 5. That is 3×10 + 1×20 fen, so
    // 0.50.
    const cheap = item({
      IDX: 4,
      AM_NAME: '饮料',
      ItemList: [row(41, '0.1', '0.2', 0)],
      maxgrowinputnum: 3,
      maxtotalinputnum: 5,
    });
    const { state } = load({ listMain: [cheap], listUser: persons(4) });
    assert.equal(totalText(state), '0.50');
    assert.ok(
      submissionFields(state, { ASO_PHONENAME: '', ASO_PHONENO: '', idxs: '' }).some(
        ([k, v]) => k === 'CatName_Money_4' && v === '0.50',
      ),
    );
  });
});

describe('submitting', () => {
  it('passes an optional item left at zero only when it needs nothing', () => {
    for (const [min, expected] of [
      [0, null],
      [1, '门票 低于要求数量'],
    ] as const) {
      const { state } = load({ listMain: [dinner], list: [ticket(min)], listUser: persons(4) });
      assert.equal(submissionCheck(state), expected, `minimum ${min}`);
    }
  });

  it('checks the required items before the optional ones', () => {
    // Both items end up breaking a rule, the dinner with 8 over 4 and the ticket with 0 under 1.
    // Since submissionCheck returns a single text, the one it picks shows which list is looked at
    // first.
    let { state } = load({ listMain: [dinner], list: [ticket(1)], listUser: persons(4) });
    state = tickRow(state, 0, 1, true).state;
    assert.equal(submissionCheck(state), '晚餐 超过允许最大数量');
  });

  it('posts housing on column 0 only, with all three prices, and unticked counts too', () => {
    const { state } = load({ listMain: [hotel(3)], list: [ticket(0)], listUser: persons(3) });
    const fields = new Map(
      submissionFields(state, { ASO_PHONENAME: '李雷', ASO_PHONENO: '139', idxs: ',1,2,3,' }),
    );
    // An undefined value means the field must not be posted at all, which differs from posting
    // "0". Count names read item, column, row, so MoneyCatIDX_Item_2_0_21 is item 2, column 0, row
    // 21. Unit prices go out as received ("199.9"), while the item amount has two decimals: 2 ×
    // 199.9 gives "399.80".
    const expected: [string, string | undefined][] = [
      ['MoneyCatIDX_2', '2'],
      ['MoneyCatTotalMoney_2', '0'],
      ['CatName_Money_2', '399.80'],
      ['MoneyCatIDX_Key_2_21', '21'],
      ['MoneyCatIDX_Item_Money_2_0_21', '199.9'],
      ['MoneyCatIDX_Item_Money_2_1_21', '99'],
      ['MoneyCatIDX_Item_Money_2_2_21', '9'],
      ['checkbox_MoneyCatIDX_Item_2_21', '2,21'],
      ['MoneyCatIDX_Item_2_0_21', '2'],
      ['MoneyCatIDX_Item_2_1_21', undefined],
      ['MoneyCatIDX_Item_2_2_21', undefined],
      ['checkbox_MoneyCatIDX_Item_2_22', undefined],
      ['MoneyCatIDX_Item_2_0_22', '0'],
      // The optional ticket: no required markers, its unticked counts all posted.
      ['MoneyCatIDX_3', undefined],
      ['MoneyCatTotalMoney_3', undefined],
      ['CatName_Money_3', '0.00'],
      ['MoneyCatIDX_Item_3_0_31', '0'],
      ['MoneyCatIDX_Item_3_1_31', '0'],
      ['MoneyCatIDX_Item_3_2_31', '0'],
      ['idxs', ',1,2,3,'],
    ];
    for (const [name, value] of expected) assert.equal(fields.get(name), value, name);
    // Housing has no child columns to fail, even with no child allowance at all.
    assert.equal(submissionCheck(state), null);
  });
});
