/*
 * Runs the date rules, the form reader and the status buttons of activity setup on tables of plain
 * values. The tests share no state, and dates are compared as text without a clock. The hub is
 * tested two ways: a fixed table pins the button labels, then the buttons are compared with what
 * statusChangeRefusal lets through, so a change to one side without the other fails.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { statusButtonsFor } from '../../app/activity-setup/setup-hub.ts';
import { statusChangeRefusal } from '../../service/rules/activity-status.ts';
import {
  lastDayOf,
  planDateChange,
  readActivityInfo,
  shiftDateTime,
} from '../../service/rules/activity-info.ts';

describe('activity dates', () => {
  test('the last day counts the first day and crosses months, years and leap days', () => {
    // The start counts as day 1, so the result is start plus days minus 1: from 1 January 2027, 31
    // + 28 + 31 = 90 days are used up by the end of March, and day 100 is 10 April.
    const cases: [string, number, string][] = [
      ['2027-10-01', 1, '2027-10-01'],
      ['2027-10-30', 3, '2027-11-01'],
      ['2027-12-31', 2, '2028-01-01'],
      ['2028-02-28', 2, '2028-02-29'],
      ['2027-02-28', 2, '2027-03-01'],
      ['2027-01-01', 100, '2027-04-10'],
    ];
    for (const [start, days, end] of cases) assert.equal(lastDayOf(start, days), end, `${start} + ${days}`);
  });

  test('a date change keeps every row on its day of the activity', () => {
    const rows = [{ day: '2027-10-01' }, { day: '2027-10-03' }];
    assert.deepEqual(planDateChange('2027-10-01', '2027-09-29', 3, rows), { shiftDays: -2 });
    assert.deepEqual(planDateChange('2027-10-01', '2027-10-01', 5, rows), { shiftDays: 0 });
    // A row's day number is counted from the old start, so 2027-10-03 is day 3 and does not fit
    // into 2 days, even though the start moves too.
    assert.deepEqual(planDateChange('2027-10-01', '2027-11-01', 2, rows), {
      problem: '第3天还有费用或行程安排，请先修改或删除后再缩短活动天数',
    });
    assert.equal(shiftDateTime('2027-12-31 23:30:00', 1), '2028-01-01 23:30:00');
  });

  test('the days the form posts are read as calendar days only', () => {
    const form = {
      A_ACTIVENAME: '徒步',
      A_PROVINCE: '1',
      A_CITY: '110101',
      A_MINMEMBERNUM: '1',
      A_MAXMEMBERNUM: '999',
      A_SIGNAUDITSTATUS: '0',
      A_JOINSTATUS: '0',
      A_LASTSIGNTIME: '2027-01-01',
    };
    const cases: [Record<string, string>, string | null][] = [
      [{ A_STARTTIME: '2027-01-31', A_DAYNUM: '1' }, null],
      [{ A_STARTTIME: '2027-1-31', A_DAYNUM: '1' }, '请选择活动开始日期'],
      [{ A_STARTTIME: '2027-13-01', A_DAYNUM: '1' }, '请选择活动开始日期'],
      [{ A_STARTTIME: '2027-01-31', A_DAYNUM: '0' }, '活动天数应为1到100之间的整数'],
      [{ A_STARTTIME: '2027-01-31', A_DAYNUM: '2.5' }, '活动天数应为1到100之间的整数'],
    ];
    // The case's fields are spread last and win over the valid base form, so a refusal comes from
    // the start day or the day count alone.
    for (const [fields, problem] of cases) {
      const read = readActivityInfo({ ...form, ...fields });
      assert.equal('problem' in read ? read.problem : null, problem, JSON.stringify(fields));
    }
  });
});

describe('setup hub', () => {
  test('the status buttons stand for the changes the service accepts', () => {
    const cases: [number | null, string[]][] = [
      [null, []],
      [0, ['暂存活动', '取消活动']],
      [1, []],
      [2, []],
      [3, ['发布活动']],
      [4, ['发布活动']],
      [5, ['发布活动']],
      [6, ['提交审核']],
      [9, []],
    ];
    for (const [status, labels] of cases) {
      assert.deepEqual(
        statusButtonsFor(status).map((b) => b.label),
        labels,
        `status ${status}`,
      );
    }
  });

  test('every button the hub shows requests a change the service accepts, and no other is accepted', () => {
    for (let from = 0; from <= 9; from++) {
      const offered = statusButtonsFor(from).map((b) => b.status);
      const accepted = [0, 1, 2, 3, 4, 5, 6].filter((to) => statusChangeRefusal(from, to) === null);
      // Order does not matter here, so both sides are sorted; the default sort compares as text,
      // which is right for single digits.
      assert.deepEqual(offered.sort(), accepted.sort(), `from ${from}`);
    }
  });
});
