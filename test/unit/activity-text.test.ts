/*
 * Checks the short texts shown for activities and cost items, and the sum behind the per-person
 * budget. The two use different units: budgetText writes the amount it is given, 12.5 as ¥12.5,
 * while budgetPerPersonFen adds up fen. The tests share nothing and pass plain objects.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { activitySummary, budgetText } from '../../app/shared/activity-summary.ts';
import { costItemDayLine } from '../../app/shared/cost-kinds.ts';
import { budgetPerPersonFen } from '../../service/rules/activity-budget.ts';

describe('activity list texts', () => {
  it('writes the budget as sent, or "免费"', () => {
    const cases: [number | string, string][] = [
      [0, '免费'],
      ['0', '免费'],
      [180, '预算:¥180'],
      [12.5, '预算:¥12.5'],
    ];
    for (const [money, text] of cases) assert.equal(budgetText(money), text);
  });

  it('joins the summary parts with " / "', () => {
    const line = activitySummary({
      A_STARTTIME: '2015-10-01 00:00:00',
      A_DAYNUM: 3,
      A_MONEYPER: 180,
      A_PROVINCENAME: '浙江省',
      A_CITYNAME: '杭州市',
      A_ACTIVESTATUS: 9,
      M_NICKNAME: '老王',
    });
    // The time is cut off the start day, and status 9, which has no text of its own, shows up with
    // its code instead of vanishing from the line.
    assert.equal(line, '2015-10-01 / 3天 / 预算:¥180 / 浙江省-杭州市 / 未知状态:9 / 老王');
  });
});

describe('cost item setup lists', () => {
  it('writes the day line of a row', () => {
    const cases: [{ AM_DAY_INDEX: number; AM_DAY: string; AM_REQUIRED: number }, string][] = [
      [{ AM_DAY_INDEX: 3, AM_DAY: '2015-10-03', AM_REQUIRED: 1 }, 'D3 (2015-10-03) 报名必选'],
      [{ AM_DAY_INDEX: 1, AM_DAY: '2015-10-01 00:00:00', AM_REQUIRED: 0 }, 'D1 (2015-10-01)'],
    ];
    for (const [item, line] of cases) assert.equal(costItemDayLine(item), line);
  });
});

describe('budget per person', () => {
  it('adds the cheapest row of every required item', () => {
    const cases: { name: string; items: { required: boolean; adultPricesFen: number[] }[]; fen: number }[] = [
      { name: 'no items', items: [], fen: 0 },
      { name: 'optional only', items: [{ required: false, adultPricesFen: [5000] }], fen: 0 },
      {
        name: 'two required, one optional',
        items: [
          { required: true, adultPricesFen: [36000, 42000] },
          { required: true, adultPricesFen: [4500] },
          { required: false, adultPricesFen: [1500] },
        ],
        fen: 40500,
      },
      { name: 'a required item without rows', items: [{ required: true, adultPricesFen: [] }], fen: 0 },
    ];
    // Required items add their lowest price: 36000 + 4500 = 40500, with 42000 and the optional
    // 1500 left out. A required item without rows must add 0; a bare Math.min over its empty list
    // would give Infinity.
    for (const c of cases) assert.equal(budgetPerPersonFen(c.items), c.fen, c.name);
  });
});
