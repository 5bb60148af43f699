/*
 * Tests which state an activity has on a given day, what that state permits, and how text is
 * written into spreadsheet cells. Today is passed in as a value, so the results do not depend on
 * the machine's clock. Refusals are compared as full messages, with null for permission.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { effectiveStatus, stateRefusal } from '../../service/rules/activity-clock.ts';
import { safeCellText } from '../../service/rules/spreadsheet.ts';

describe('activity states by the calendar', () => {
  const activity = (status: number) => ({
    A_ACTIVESTATUS: status,
    A_STARTTIME: '2027-03-10',
    A_ENDTIME: '2027-03-11',
  });
  // stored state, today, state of the day
  const table: [number, string, number][] = [
    [0, '2027-03-09', 0],
    [0, '2027-03-10', 1],
    [0, '2027-03-11', 1],
    [0, '2027-03-12', 2],
    [1, '2027-03-11', 1],
    [1, '2027-03-12', 2],
    [2, '2027-03-10', 2],
    [3, '2027-03-10', 3],
    [4, '2027-03-12', 4],
    [5, '2027-03-10', 5],
    [6, '2027-03-12', 6],
  ];
  // With an activity on 10 and 11 March, stored 0 becomes 1 on the 10th, is still 1 on the 11th
  // because the end day counts, and becomes 2 on the 12th. Stored 2 stays 2 even on the 10th.
  test('open and under way follow the days; the other states stay', () => {
    for (const [stored, today, expected] of table)
      assert.equal(effectiveStatus(activity(stored), today), expected, `${stored} on ${today}`);
  });

  test('what each state allows', () => {
    assert.equal(stateRefusal('signUp', 0), null);
    assert.equal(stateRefusal('signUp', 1), '活动当前为“进行中”状态，不能报名');
    assert.equal(stateRefusal('onTheDay', 1), null);
    assert.equal(stateRefusal('onTheDay', 0), '活动当前为“报名中”状态，只有活动进行中才能签到和查看位置');
    assert.equal(stateRefusal('organiseSignUps', 1), null);
    assert.equal(stateRefusal('organiseSignUps', 3), '活动当前为“取消”状态，不能再处理报名');
    assert.equal(stateRefusal('organiseSignUps', 9), '活动当前为“未知”状态，不能再处理报名');
  });
});

test('spreadsheet cells never start a formula', () => {
  // The first character decides: =, +, -, @ and a tab get a leading apostrophe, while the = inside
  // a=b changes nothing.
  const table: [string, string][] = [
    ['=1+1', "'=1+1"],
    ['+86 139', "'+86 139"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['张三', '张三'],
    ['13900000000', '13900000000'],
    ['a=b', 'a=b'],
  ];
  for (const [text, safe] of table) assert.equal(safeCellText(text), safe, text);
});
