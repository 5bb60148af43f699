/*
 * Feeds awkward texts through the serializers attached to two handlers and demands the same
 * characters that JSON.stringify gives. listRow and pageData build typed data with the text
 * repeated in several fields, ok wraps it into a reply, and both writers then get that same
 * object. Because strings are compared and not parsed values, key order and number format count as
 * much as escaping.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ActivityListRow, ActivityPageData } from '../../contract/activities.ts';
import { getActiveListOrderBy } from '../../service/handlers/activities/activity-list.ts';
import { getActiveView } from '../../service/handlers/activities/page.ts';
import { ok } from '../../service/reply.ts';

// The handlers whose replies a compiled serializer writes must write exactly what JSON.stringify
// writes, for every text a member can type: quotes, backslashes, line breaks, control characters,
// characters beyond the basic plane and a lone half of a surrogate pair.

const TEXTS = [
  '',
  '示例·周末徒步',
  'a "quoted" \\ path / 斜杠',
  'line\nbreak\r\ttab \u0000\u001f\u007f',
  'emoji 🥾 and \u2028\u2029',
  'lone \ud83d half',
  '<script>alert(1)</script>',
  'x'.repeat(300),
];

/**
 * The name goes into three fields, while the index varies the rest: i = 1 gives IDX 999, a number
 * ending in 000000000001, price 180.5 and status 1.
 */
function listRow(i: number, name: string): ActivityListRow {
  return {
    IDX: 1000 - i,
    A_ACTIVENO: `71832fd6-615d-466c-9346-${String(i).padStart(12, '0')}`,
    A_ACTIVEIMG: '/Upload/title_t.jpg',
    A_ACTIVENAME: name,
    A_STARTTIME: '2030-01-01',
    A_DAYNUM: 2,
    A_MONEYPER: [0, 180.5, 0.01, 1_000_000][i % 4],
    A_PROVINCENAME: '浙江省',
    A_CITYNAME: name,
    A_ACTIVESTATUS: i % 4,
    M_NICKNAME: name,
    M_ICON: '',
  };
}

/**
 * isfavorite and ismap run opposite to the other booleans, and memberno is empty when flags is
 * false, so two calls with different flags show both values of each.
 */
function pageData(name: string, flags: boolean): ActivityPageData {
  return {
    active: {
      IDX: 7,
      A_ACTIVENO: 'no-7',
      A_ACTIVENAME: name,
      A_ACTIVEIMG: '/Upload/a_t.jpg',
      A_ACTIVEINFO: name,
      A_STARTTIME: '2030-01-01',
      A_ENDTIME: '2030-01-02',
      A_LASTSIGNTIME: '',
      A_DAYNUM: 2,
      A_MONEYPER: 99.99,
      A_PROVINCENAME: '浙江省',
      A_CITYNAME: '杭州市',
      A_ADDRESSNAME: name,
      A_MINMEMBERNUM: 1,
      A_MAXMEMBERNUM: 999,
      A_TOTALNUM: 0,
      A_JOINSTATUS: 0,
      A_CLUBNO: '',
      A_CLUBNAME: name,
      A_ACTIVESTATUS: 1,
      A_MEMBERNO: 'm-1',
      M_ICON: '',
      M_NICKNAME: name,
    },
    activeinfo: name,
    memberno: flags ? 'm-2' : '',
    ismanager: flags,
    islogin: flags,
    isfavorite: !flags,
    isjoin: flags,
    ismap: !flags,
    articlecount: 3,
    bookcount: 0,
  };
}

describe('compiled reply serializers', () => {
  it('write the activity list as JSON.stringify does', () => {
    // The assertion makes a handler without a serializer fail here, and it narrows the type so
    // that write can be called.
    const write = getActiveListOrderBy.serializeReply;
    assert.ok(write, 'the list has a compiled serializer');
    // The empty list is a case of its own, since it has no elements or separators to write. The
    // eight texts give IDX 1000 down to 993, hence the maxidx.
    for (const rows of [[], TEXTS.map((t, i) => listRow(i, t))]) {
      const reply = ok({ list: rows, maxidx: rows.length === 0 ? 0 : 993 });
      assert.equal(write(reply), JSON.stringify(reply));
    }
  });

  it('write the activity page as JSON.stringify does', () => {
    const write = getActiveView.serializeReply;
    assert.ok(write, 'the page has a compiled serializer');
    for (const [i, name] of TEXTS.entries()) {
      const reply = ok(pageData(name, i % 2 === 0));
      assert.equal(write(reply), JSON.stringify(reply));
    }
  });
});
