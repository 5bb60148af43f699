/*
 * Checks the rules behind setting up an activity: price rows posted as numbered fields, activity
 * days and itinerary grouping, refusal wording, picture lists, and date, time and number inputs.
 * Many cases are tables of input and expected output run through one assertion, with the input or
 * a label as the failure message so that a broken case can be told from its neighbours. The price
 * tests go from a field name to a numbered row to a judged form, so a change in name matching can
 * upset the later ones too. No state is carried from one test to another.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { RowNumbers, costRefusalText } from '../../app/activity-setup/cost-editor-rules.ts';
import { addPicture, picturePaths, removePicture } from '../../app/activity-setup/itinerary-pictures.ts';
import { pickedFieldText, pickerOptions } from '../../app/shared/pick-datetime.ts';
import { numberBoxValue } from '../../runtime/api/kit/numberbox.ts';
import { splitPreset } from '../../runtime/api/kit/pickers.ts';
import {
  fenOfYuanText,
  numberedRows,
  priceRowField,
  readPriceRows,
} from '../../service/rules/price-row-fields.ts';
import { activityDays, dayPosition, setupItineraryDays, timeOfDay } from '../../service/rules/setup-items.ts';

describe('numbered price row fields', () => {
  test('field names are matched whole', () => {
    // The number is plain digits from 1 up without a leading zero, and the name is case-sensitive
    // with nothing added around it. AMI_CHILD_MONEY and AMI_CHILDREN_MONEY are separate fields, so
    // matching on a shared beginning would file a price in the wrong column.
    const cases: [string, ReturnType<typeof priceRowField>][] = [
      ['AMI_NAME1', { field: 'AMI_NAME', n: 1 }],
      ['AMI_NAME10', { field: 'AMI_NAME', n: 10 }],
      ['AMI_NAME123', { field: 'AMI_NAME', n: 123 }],
      ['AMI_CHILD_MONEY3', { field: 'AMI_CHILD_MONEY', n: 3 }],
      ['AMI_CHILDREN_MONEY3', { field: 'AMI_CHILDREN_MONEY', n: 3 }],
      ['IDX7', { field: 'IDX', n: 7 }],
      ['IDX', null],
      ['AMI_NAME', null],
      ['AMI_NAME0', null],
      ['AMI_NAME01', null],
      ['AMI_NAME1a', null],
      ['AMI_NAME_1', null],
      ['XAMI_NAME1', null],
      ['ami_name1', null],
      ['AMI_MONEYX1', null],
      ['AM_DAY_INDEX', null],
    ];
    for (const [name, expected] of cases) assert.deepEqual(priceRowField(name), expected, name);
  });

  test('rows come by number, with gaps, whatever the order of the fields', () => {
    // Rows sort by numeric value; sorting the numbers as text would put 12 before 3. The bare IDX
    // has no number and is dropped, and a row holds just the fields that were sent, so row 1 comes
    // out without an IDX.
    const rows = numberedRows({
      IDX12: '0',
      AMI_NAME1: 'a',
      AMI_NAME12: 'c',
      AMI_NAME3: 'b',
      IDX: '0',
      AMI_CHILD_MONEY3: '1',
      AMI_CHILDREN_MONEY3: '2',
    });
    assert.deepEqual(rows, [
      { n: 1, values: { AMI_NAME: 'a' } },
      { n: 3, values: { AMI_NAME: 'b', AMI_CHILD_MONEY: '1', AMI_CHILDREN_MONEY: '2' } },
      { n: 12, values: { IDX: '0', AMI_NAME: 'c' } },
    ]);
  });

  test('amounts in yuan become fen without float error', () => {
    // The cap of 1,000,000 yuan is inclusive, at most two decimals are allowed, and outer spaces
    // and a trailing point are accepted. 0.29 is listed because 0.29 * 100 is 28.999999999999996
    // in floating point, which would truncate to 28. The function of the same name in
    // signup-costs.ts differs on '-1', outer spaces and a trailing point, so the two are not
    // interchangeable.
    const cases: [string, number | null][] = [
      ['0', 0],
      ['12', 1200],
      ['12.5', 1250],
      ['0.29', 29],
      ['1.', 100],
      [' 8 ', 800],
      ['1000000', 100_000_000],
      ['1000000.01', null],
      ['1.234', null],
      ['-1', null],
      ['', null],
      ['1e3', null],
      ['１２', null],
    ];
    for (const [text, fen] of cases) assert.equal(fenOfYuanText(text), fen, text);
  });

  test('the rows of a form are judged, with refusals that name the row as the member counts it', () => {
    // Builds a complete valid row and appends n to each key. The overrides are spread last, so a
    // case replaces just the value it is about.
    const row = (n: number, values: Record<string, string>) =>
      Object.fromEntries(
        Object.entries({
          AMI_NAME: '标间',
          AMI_MONEY: '10',
          AMI_MAXNUM: '0',
          AMI_CHILDREN_MONEY: '0',
          AMI_CHILD_MONEY: '0',
          IDX: '0',
          ...values,
        }).map(([k, v]) => [`${k}${n}`, v]),
      );
    // Refusals count rows by position, not by field number: with rows 1 and 5 the blank name in
    // row 5 is reported as 第2项, and a lone row 2 is 第1项. An empty adult price is refused, while
    // empty child and infant prices become 0 fen. Housing doesn't judge those two at all: 'x'
    // passes and '99' comes out as 0.
    const cases: { what: string; fields: Record<string, unknown>; housing?: boolean; expect: unknown }[] = [
      { what: 'no rows', fields: { IDX: '0' }, expect: { rows: [] } },
      {
        what: 'the second row (number 5) without a name',
        fields: { ...row(1, {}), ...row(5, { AMI_NAME: ' ' }) },
        expect: { refusal: '请填写第2项的itemName' },
      },
      {
        what: 'a price of letters',
        fields: row(2, { AMI_MONEY: 'abc' }),
        expect: { refusal: '第1项的成人费用不是有效金额' },
      },
      {
        what: 'an empty adult price',
        fields: row(2, { AMI_MONEY: '' }),
        expect: { refusal: '第1项的成人费用不是有效金额' },
      },
      {
        what: 'a bad child price',
        fields: row(1, { AMI_CHILDREN_MONEY: '-3' }),
        expect: { refusal: '第1项的儿童费用不是有效金额' },
      },
      {
        what: 'a bad quantity',
        fields: row(1, { AMI_MAXNUM: '2.5' }),
        expect: { refusal: '第1项的最大数量不是有效数字' },
      },
      {
        what: 'a row without its id',
        fields: { AMI_NAME4: 'x', AMI_MONEY4: '1' },
        expect: { refusal: '第1项价格信息不完整，请重新打开后再试' },
      },
      {
        what: 'a field sent twice',
        fields: { ...row(1, {}), AMI_NAME1: ['a', 'b'] },
        expect: { refusal: '第1项价格信息不完整，请重新打开后再试' },
      },
      {
        what: 'one stored row twice',
        fields: { ...row(1, { IDX: '9' }), ...row(2, { IDX: '9' }) },
        expect: { refusal: '第2项价格信息不完整，请重新打开后再试' },
      },
      {
        what: 'housing ignores child and infant prices',
        fields: row(3, { AMI_CHILDREN_MONEY: 'x', AMI_CHILD_MONEY: '99', AMI_MAXNUM: '' }),
        housing: true,
        expect: {
          rows: [
            {
              n: 3,
              IDX: 0,
              AMI_NAME: '标间',
              AMI_MONEY_FEN: 1000,
              AMI_MAXNUM: 0,
              AMI_CHILDREN_MONEY_FEN: 0,
              AMI_CHILD_MONEY_FEN: 0,
            },
          ],
        },
      },
      {
        what: 'empty child prices are free',
        fields: row(1, { AMI_CHILDREN_MONEY: '', AMI_CHILD_MONEY: '', IDX: '4' }),
        expect: {
          rows: [
            {
              n: 1,
              IDX: 4,
              AMI_NAME: '标间',
              AMI_MONEY_FEN: 1000,
              AMI_MAXNUM: 0,
              AMI_CHILDREN_MONEY_FEN: 0,
              AMI_CHILD_MONEY_FEN: 0,
            },
          ],
        },
      },
    ];
    for (const c of cases)
      assert.deepEqual(readPriceRows(c.fields, { housing: c.housing ?? false }), c.expect, c.what);
  });
});

describe('activity days and the setup itinerary', () => {
  test('days and positions follow the calendar across month and leap day', () => {
    // 2028 is a leap year, so three days from 28 February end on 1 March; in a common year D3
    // would be 2 March.
    assert.deepEqual(activityDays('2028-02-28', 3), [
      { Key: '2028-02-28', Value: 'D1' },
      { Key: '2028-02-29', Value: 'D2' },
      { Key: '2028-03-01', Value: 'D3' },
    ]);
    // Positions count from 1, and a day outside the activity gives null rather than 0 or 4.
    const cases: [string, number | null][] = [
      ['2028-02-28', 1],
      ['2028-03-01', 3],
      ['2028-03-02', null],
      ['2028-02-27', null],
    ];
    for (const [day, position] of cases) assert.equal(dayPosition('2028-02-28', 3, day), position, day);
  });

  test('entries group by day in calendar order, by start time within a day; empty days are left out', () => {
    const entry = (IDX: number, day: string, start: string, title: string) => ({
      IDX,
      AT_DAY: day,
      AT_START_TIME: `${day} ${start}:00`,
      AT_END_TIME: `${day} 23:00:00`,
      AT_TITLE: title,
      AT_TXT: '',
      AT_IMG: '',
    });
    // The input is out of order both by day and by start time, and the ids don't follow the
    // schedule either, so neither input order nor id order would pass.
    const days = setupItineraryDays('2026-10-01', [
      entry(1, '2026-10-03', '14:00', '返程'),
      entry(2, '2026-10-01', '09:00', '登山'),
      entry(3, '2026-10-01', '07:30', '集合'),
      entry(4, '2026-10-03', '08:00', '早餐'),
    ]);
    // A label keeps its calendar number: with nothing on 2 October the second group is still D3.
    // Numbering the groups by their index would turn it into D2.
    assert.deepEqual(
      days.map((d) => [d.Title, d.Trip.map((e) => e.AT_TITLE)]),
      [
        ['D1 (2026-10-01)', ['集合', '登山']],
        ['D3 (2026-10-03)', ['早餐', '返程']],
      ],
    );
    assert.deepEqual(setupItineraryDays('2026-10-01', []), []);
  });

  test('times of day', () => {
    // A one-digit hour is padded to two, the colon is required, and 24:00 is not accepted as a way
    // to write midnight.
    const cases: [string, string | null][] = [
      ['08:30', '08:30'],
      ['8:05', '08:05'],
      ['23:59', '23:59'],
      ['24:00', null],
      ['12:60', null],
      ['', null],
      ['0830', null],
    ];
    for (const [text, time] of cases) assert.equal(timeOfDay(text), time, text);
  });
});

describe('cost item editor', () => {
  test('a refusal names the kind: the first "名称" and then the first "itemName"', () => {
    const tickets = { itemLabel: '场地名称', rowLabel: '门票名称' };
    // 名称 has to be replaced before itemName. The other way round, the 名称 inside the inserted 门票名称
    // would be hit by the second replacement and the row label would read 门票场地名称. A message with
    // neither word comes through unchanged, even with $& in it.
    const cases: [string, string][] = [
      ['名称不能为空，名称太短', '场地名称不能为空，名称太短'],
      ['请填写第2项的itemName', '请填写第2项的门票名称'],
      ['名称和itemName，itemName', '场地名称和门票名称，itemName'],
      ['费用$&不对', '费用$&不对'],
    ];
    for (const [msg, shown] of cases) assert.equal(costRefusalText(msg, tickets), shown, msg);
  });

  test('row numbers are never given twice', () => {
    const numbers = new RowNumbers();
    // Numbering starts at 1, which matters if a number ends up in a field name: priceRowField
    // refuses the suffix 0.
    assert.deepEqual([numbers.next(), numbers.next(), numbers.next()], [1, 2, 3]);
  });
});

describe('itinerary pictures', () => {
  test('adding and removing keep the comma frame', () => {
    let img = '';
    // The first picture gets a comma on both sides, and the next one shares the closing comma.
    // That frame lets a whole path be matched as ',path,' without hitting part of a longer one.
    img = addPicture(img, '/a_b.jpg');
    img = addPicture(img, '/b_b.jpg');
    assert.equal(img, ',/a_b.jpg,/b_b.jpg,');
    img = removePicture(removePicture(img, '/a_b.jpg'), '/b_b.jpg');
    // Removing the last picture leaves a single comma, not an empty string, so code that tests for
    // no pictures has to go through picturePaths.
    assert.equal(img, ',');
    assert.deepEqual(picturePaths(img), []);
    // A path listed twice loses just its first occurrence per call.
    assert.equal(removePicture(',/a_b.jpg,/x.jpg,/a_b.jpg,', '/a_b.jpg'), ',/x.jpg,/a_b.jpg,');
    assert.deepEqual(picturePaths(',/a_b.jpg,,/b_b.jpg,'), ['/a_b.jpg', '/b_b.jpg']);
  });
});

describe('date-time picking', () => {
  test('the picker preset from the field, and what the field receives', () => {
    // The strict comparison also fails on a value key set to undefined, so an empty field must
    // leave the key out.
    assert.deepEqual(pickerOptions('time', ''), { type: 'time' });
    // A time field has no date, so a fixed one is put in front to give the picker a full date and
    // time. pickedFieldText drops the date again for this type.
    assert.deepEqual(pickerOptions('time', '08:30'), { type: 'time', value: '2015-11-11 08:30' });
    assert.deepEqual(pickerOptions('datetime', '2026-10-01 18:05'), {
      type: 'datetime',
      value: '2026-10-01 18:05',
    });
    assert.deepEqual(splitPreset('2015-11-11 8:30'), { date: '2015-11-11', time: '08:30' });
    // Months are 1-based here, unlike Date.getMonth: M 3 is written as 03.
    const picked = { y: 2026, M: 3, d: 7, h: 9, m: 5, text: '' };
    assert.equal(pickedFieldText('time', picked), '09:05');
    assert.equal(pickedFieldText('datetime', picked), '2026-03-07 09:05');
  });

  test('a number box holds a whole number within its range', () => {
    const box = { min: 1, max: 10 };
    // Out-of-range input is clamped to the nearer end, an empty box falls back to min, and a
    // fraction is cut rather than rounded, so 3.7 holds 3 and not 4.
    const cases: [number | string, number][] = [
      [4, 4],
      [11, 10],
      [0, 1],
      ['', 1],
      ['3.7', 3],
    ];
    for (const [raw, held] of cases) assert.equal(numberBoxValue(raw, box), held, String(raw));
  });
});
