/*
 * Pins the small decisions of the club screens: codes to labels, members to badges, which category
 * fields are sent, and which addresses the browser page follows. Codes appear as numbers and as
 * digit strings because both must give the same text. SelectLoads is the one object with state,
 * and it is created inside its own test.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  applyInfoOr,
  auditRecordState,
  contactBadge,
  formatVERIFYSTATUS,
  idxsText,
  memberBadges,
  statename,
  tickedJoinStatus,
  typename,
} from '../../app/clubs/codes.ts';
import { categoryFields } from '../../app/clubs/club-form.ts';
import type { CategoryChoice } from '../../app/clubs/club-form.ts';
import { SelectLoads } from '../../app/shared/select.ts';
import { followableAddress } from '../../web/Home/club-links.ts';

// The club screens' texts for every code, with each screen's own fallback for unknown values.

describe('club code texts', () => {
  test('the audit states, per screen, with their fallbacks', () => {
    const cases: [number | string, string, string, string][] = [
      [0, '未审核', '未审核', '未审核'],
      [1, '通过', '审核通过', '审核通过'],
      ['1', '通过', '审核通过', '审核通过'],
      [2, '未通过', '审核未通过', '审核未通过'],
      [7, '无效状态', '未处理类型:7', '未知状态:7'],
      ['x', '无效状态', '未处理类型:x', '未知状态:x'],
    ];
    // An unknown code is hidden behind 无效状态 in the record text, while the other two functions
    // print it, with different prefixes.
    for (const [code, record, log, detail] of cases) {
      assert.deepEqual(
        [auditRecordState(code), statename(code), formatVERIFYSTATUS(code)],
        [record, log, detail],
        String(code),
      );
    }
  });

  test('the log types and the member badges', () => {
    // map also passes the index and the array, so a function used this way must not gain a second
    // parameter without a change here.
    assert.deepEqual([0, 1, 2, 3, 4, 9, '3'].map(typename), [
      '申请加入',
      '主动退出',
      '移除管理员',
      '增加管理员',
      '移除会员',
      '未处理类型:9',
      '增加管理员',
    ]);
    assert.deepEqual([0, 1, 5, '1'].map(contactBadge), ['会员', '管理员', '', '管理员']);
    // The same creator row shows 创建人 under management but not under public. The last row has C_CFO
    // set with C_TYPE 0 and gets no badge, so C_CFO counts only together with the manager type.
    const cases: [Parameters<typeof memberBadges>[0], Parameters<typeof memberBadges>[1], string[]][] = [
      [{ C_TYPE: 0 }, 'management', []],
      [{ C_TYPE: 0 }, 'public', []],
      [{ C_TYPE: 1, C_ISCREATE: 1 }, 'management', ['创建人', '管理员']],
      [{ C_TYPE: 1, C_ISCREATE: 1 }, 'public', ['管理员']],
      [{ C_TYPE: '1', C_CFO: 1, C_CEO: 1 }, 'picker', ['管理员', 'CFO', 'CEO']],
      [{ C_TYPE: 0, C_CFO: 1 }, 'management', []],
    ];
    for (const [flags, where, badges] of cases) assert.deepEqual(memberBadges(flags, where), badges);
  });

  test('form values, picker ids and empty notes', () => {
    assert.deepEqual([0, 1, 5, '0', undefined].map(tickedJoinStatus), [0, 1, 1, 0, 1]);
    // With commas at both ends, each id stands between two commas, so a search for ',12,' cannot
    // hit 112.
    assert.equal(idxsText([12, 40]), ',12,40,');
    assert.deepEqual(
      [applyInfoOr('', '无留言'), applyInfoOr('  ', '无说明'), applyInfoOr('你好', '无留言')],
      ['无留言', '无说明', '你好'],
    );
  });
});

describe('the club form and the browser page', () => {
  test('the category cascade sends the names shown at send time, and no sub-category field without one', () => {
    // A null sub means there is no sub-category, so its field is not to be sent; an empty string
    // still sends the field, with an empty value.
    const cases: [CategoryChoice, ReturnType<typeof categoryFields>][] = [
      [
        { top: '户外', sub: '徒步' },
        { C_CATTOPNAME: '户外', C_CATSUBNAME: '徒步', sendsSub: true },
      ],
      [
        { top: '其他', sub: null },
        { C_CATTOPNAME: '其他', C_CATSUBNAME: '', sendsSub: false },
      ],
      [
        { top: '骑行', sub: '' },
        { C_CATTOPNAME: '骑行', C_CATSUBNAME: '', sendsSub: true },
      ],
    ];
    for (const [choice, fields] of cases) assert.deepEqual(categoryFields(choice), fields);
  });

  test('the main category reloads its sub-categories, and only the latest answer fills them', () => {
    const loads = new SelectLoads();
    // Both loads have the same target, so beginning the second makes the first stale; a late
    // answer for 50000 must not overwrite the list for 50001.
    const first = loads.begin('C_CATSUB', 50000);
    const second = loads.begin('C_CATSUB', 50001);
    assert.deepEqual([loads.isCurrent(first), loads.isCurrent(second)], [false, true]);
  });

  test('the browser page follows only http(s) addresses', () => {
    // An address must carry its own http or https scheme: a relative path is refused like
    // javascript: and data:, and a missing value gives null instead of throwing.
    const cases: [unknown, string | null][] = [
      ['https://share.example/au/Home/download.html', 'https://share.example/au/Home/download.html'],
      ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8080/x'],
      ['javascript:alert(1)', null],
      ['JaVaScRiPt:alert(1)', null],
      ['data:text/html,hi', null],
      ['/au/Home/download.html', null],
      ['', null],
      [undefined, null],
    ];
    for (const [address, followed] of cases)
      assert.equal(followableAddress(address), followed, String(address));
  });
});
