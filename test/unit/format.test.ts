/*
 * Checks the helpers that turn dates, amounts, multi-line texts, status and icon codes and picture
 * paths into what a screen shows. The tests mostly follow one shape: a table of rows holding input
 * and expected text, then a loop that calls the helper and passes the input or a row name as the
 * assertion message, so a failure says which row broke. The multi-line tests share one table and
 * compare rendered templates through a small serializer. The time zone test is the one that
 * changes process-wide state, and it puts that state back before it ends.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

import {
  dateFormat,
  dateFormatf,
  formatdat,
  formatMoney,
  fmoney,
  formathtmlArea,
  splitLines,
  toDisplayText,
  LINE_BREAK_TOKEN,
  formatstatusname,
  iconSets,
  makeFormatIconName,
  swapTag,
  imgUrl,
  imgHeaderUrl,
  formatImgBigUrl,
  formatImgUrl_w,
  formatImgSrcUrl,
  formatViewImgUrl,
  getUpImages,
} from '../../app/shared/format.ts';
import type { IconSetName, PictureHelperFactory, SizeTag } from '../../app/shared/format.ts';

describe('dateFormat', () => {
  it('keeps the calendar fields as written, whatever the time zone', () => {
    // The times sit close to midnight at a year's end on purpose. In Los Angeles, 23:30 on 31
    // December is already 1 January in UTC, and in Kiritimati, 14 hours ahead, 00:10 on 1 January
    // is still 31 December there. A helper that passed through UTC on its way would therefore
    // print another day, month and year.
    const cases: [string, string, string][] = [
      ['2015-12-31 23:30:00', 'yyyy-MM-dd', '2015-12-31'],
      ['2015-12-31T23:30:00', 'yyyy-MM-dd hh:mm', '2015-12-31 23:30'],
      ['2015-12-31', 'yyyy-MM-dd hh:mm:ss', '2015-12-31 00:00:00'],
      ['2016-01-01 00:10:00', 'yyyy年MM月dd日 hh:mm', '2016年01月01日 00:10'],
    ];
    // Remembered because the variable belongs to the whole process: without the restore in the
    // finally block, even a failed assertion would leave later tests running in a foreign zone.
    const saved = process.env.TZ;
    try {
      for (const tz of ['Pacific/Kiritimati', 'America/Los_Angeles', 'UTC']) {
        process.env.TZ = tz;
        for (const [input, pattern, expected] of cases) {
          assert.equal(dateFormat(input, pattern), expected, `${input} / ${pattern} in ${tz}`);
        }
        // Called without a pattern, the date-only helper has to give the same calendar day in each
        // zone.
        assert.equal(formatdat('2015-12-31 23:30:00'), '2015-12-31', `formatdat in ${tz}`);
      }
    } finally {
      // An unset variable has to be deleted, since assigning undefined to an entry of process.env
      // stores the text "undefined" and would leave a bogus zone behind.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it('writes each pattern letter by its run length', () => {
    const at = '2016-03-05 09:05:07.123';
    // For most fields a single letter writes the plain number and a double one pads to two digits:
    // 9 hours give "9" for "h" and "09" for "hh". The year instead keeps as many last digits as
    // there are letters, so 2016 gives "16" for "yy" and "6" for "y". Milliseconds are the odd
    // case: "S" writes 123 in full, while "SS" and "SSS" both keep the last two digits, "23". A
    // fraction is read as a decimal part, so ".5" means 500 ms, and digits after the third are
    // cut, not rounded.
    const cases: [string, string, string][] = [
      [at, 'hh:mm', '09:05'],
      [at, 'h:m', '9:5'],
      [at, 'yyyy-MM-dd hh:mm:ss', '2016-03-05 09:05:07'],
      [at, 'M/d s', '3/5 7'],
      [at, 'yyyy年MM月dd日', '2016年03月05日'],
      [at, 'yy', '16'],
      [at, 'y', '6'],
      [at, 'S', '123'],
      [at, 'SSS', '23'],
      [at, 'SS', '23'],
      // Only the listed letters are fields; "H" and "D" are plain characters.
      [at, 'HH:DD', 'HH:DD'],
      // The hour is 0-23: no twelve-hour clock behind "hh".
      ['2016-03-05 21:40:00', 'hh:mm', '21:40'],
      ['2016-03-05 00:00:00', 'h', '0'],
      ['2016-03-05 09:05:07.5', 'S', '500'],
      ['2016-03-05 09:05:07.1234567', 'S', '123'],
    ];
    for (const [input, pattern, expected] of cases) {
      assert.equal(dateFormat(input, pattern), expected, `${input} / ${pattern}`);
    }
  });

  it('gives the quarter of the month', () => {
    // Takes months at both edges of the quarters, where an off-by-one in the division would show:
    // March must still give 1 and April already 2.
    const cases: [string, string][] = [
      ['01', '1'],
      ['03', '1'],
      ['04', '2'],
      ['06', '2'],
      ['07', '3'],
      ['09', '3'],
      ['10', '4'],
      ['12', '4'],
    ];
    for (const [month, quarter] of cases) {
      assert.equal(dateFormat(`2016-${month}-15`, 'q'), quarter, `month ${month}`);
    }
    // A doubled letter pads the quarter like other fields: November is in quarter 4, written "04".
    assert.equal(dateFormat('2016-11-15', 'qq'), '04');
  });

  it('reads the text forms the service writes', () => {
    // All rows are printed with one full pattern, so the differences lie in the reading alone: a
    // blank or a "T" before the time, slashes for dashes, single-digit parts, blanks around the
    // text, and missing seconds or a missing time, which count as zero. The last row is a real
    // leap day and has to pass.
    const cases: [string, string][] = [
      ['2016-03-05 09:05:07', '2016-03-05 09:05:07'],
      ['2016-03-05T09:05:07', '2016-03-05 09:05:07'],
      ['2016/03/05 09:05:07', '2016-03-05 09:05:07'],
      ['2016-03-05 09:05', '2016-03-05 09:05:00'],
      ['2016-3-5 9:05:07', '2016-03-05 09:05:07'],
      ['  2016-03-05 09:05:07 ', '2016-03-05 09:05:07'],
      ['2016-02-29', '2016-02-29 00:00:00'],
    ];
    for (const [input, expected] of cases) {
      assert.equal(dateFormat(input, 'yyyy-MM-dd hh:mm:ss'), expected, input);
    }
  });

  it('gives an empty text for an empty or unreadable date-time', () => {
    // Besides texts that are no date at all, these are dates the calendar does not have. A Date
    // built from the numbers for 29 February 2015 would silently roll over to 1 March, so the
    // expected empty text shows that the parts are checked against the month's length. Hour 24,
    // minute 60, mixed separators and a zone suffix are refused too; an offset would otherwise
    // have to be either applied or ignored.
    const inputs: (string | null | undefined)[] = [
      '',
      null,
      undefined,
      'yesterday',
      '2016-13-01',
      '2016-00-10',
      '2015-02-29',
      '2016-04-31',
      '2016-03-05 24:00:00',
      '2016-03-05 09:60:00',
      '2016-03/05',
      '2016-03-05T09:05:07Z',
      '2016-03-05T09:05:07+08:00',
    ];
    for (const input of inputs) {
      assert.equal(dateFormat(input, 'yyyy-MM-dd'), '', String(input));
      assert.equal(formatdat(input), '', String(input));
    }
  });

  it('is the same function under the name code calls', () => {
    // Strict equality compares functions by identity, so a wrapper with the same behaviour would
    // fail here; both names must stay bound to one function.
    assert.equal(dateFormatf, dateFormat);
  });
});

describe('formatMoney', () => {
  it('groups, rounds and pads amounts', () => {
    // Text amounts are read leniently: grouping commas, currency signs, blanks and words drop out,
    // and reading stops where the number ends, so "12.3.4" counts as 12.3 and "8-3" as 8. The very
    // large and very small numbers are here because JavaScript prints them with an exponent
    // ("1e+21", "1e-7"), and toFixed does so too from 1e21 up. The expected texts have all their
    // digits written out and grouped.
    const cases: [number | string | null | undefined, number | undefined, string][] = [
      [0, 2, '0.00'],
      ['-1,234.5', 2, '-1,234.50'],
      [-123, 2, '-123.00'],
      [999, 2, '999.00'],
      [1000, 2, '1,000.00'],
      ['1,234.5', 2, '1,234.50'],
      [-1234567.891, 2, '-1,234,567.89'],
      [123456, 3, '123,456.000'],
      ['¥12', 2, '12.00'],
      [' 12 元', 1, '12.0'],
      ['12.3.4', 2, '12.30'],
      ['-.5', 2, '-0.50'],
      ['8-3', 2, '8.00'],
      [1e21, 2, '1,000,000,000,000,000,000,000.00'],
      [-2e21, 1, '-2,000,000,000,000,000,000,000.0'],
      [1e-7, 2, '0.00'],
    ];
    for (const [amount, n, expected] of cases) {
      assert.equal(formatMoney(amount, n), expected, `${String(amount)} with ${String(n)}`);
    }
  });

  it('uses two decimals unless asked for 1 to 20', () => {
    // A count of decimals that is missing, below 1, above 20 or not whole falls back to two
    // instead of throwing or being clamped: 21 gives two decimals, not twenty.
    const cases: [number | undefined, string][] = [
      [undefined, '1,234,567.00'],
      [0, '1,234,567.00'],
      [-1, '1,234,567.00'],
      [21, '1,234,567.00'],
      [1.5, '1,234,567.00'],
      [1, '1,234,567.0'],
      [20, '1,234,567.00000000000000000000'],
    ];
    for (const [n, expected] of cases) {
      assert.equal(formatMoney(1234567, n), expected, `n ${String(n)}`);
    }
  });

  it('rounds the binary value, a true half away from zero', () => {
    // The sign matters for the halves. Math.round(-12.5) is -12, so scaling by 100 and rounding
    // that way would turn -0.125 into -0.12, while the table asks for -0.13, the mirror image of
    // the positive case. For the other rows the stored double decides, not the decimal text in the
    // source: 0.35 is held as slightly less than 0.35 and so gives 0.3 with one decimal.
    const cases: [number, number, string][] = [
      // Exactly representable halves go away from zero.
      [0.125, 2, '0.13'],
      [-0.125, 2, '-0.13'],
      [0.25, 1, '0.3'],
      [-0.25, 1, '-0.3'],
      [-2.5, 1, '-2.5'],
      // These are stored a little below the half, so they round down.
      [1.005, 2, '1.00'],
      [-1.005, 2, '-1.00'],
      [2.675, 2, '2.67'],
      [0.35, 1, '0.3'],
      [1.255, 2, '1.25'],
      // And these a little above it.
      [8.345, 2, '8.35'],
      [1234.565, 2, '1,234.57'],
      // A carry reaches the grouping.
      [999.995, 2, '1,000.00'],
      [-999999.999, 2, '-1,000,000.00'],
      // Twenty decimals show the stored value itself.
      [0.1, 20, '0.10000000000000000555'],
    ];
    for (const [amount, n, expected] of cases) {
      assert.equal(formatMoney(amount, n), expected, `${amount} with ${n}`);
    }
  });

  it('shows zero for an amount without a readable number, and never a signed zero', () => {
    // Unlike an unreadable date, which gives an empty text, an unreadable amount shows as zero
    // with the requested decimals. The sign is decided after rounding: -0.0049 becomes 0.00 and
    // loses its minus, while "-0.005", stored a little beyond the half, rounds to -0.01 and keeps
    // it.
    const cases: [number | string | null | undefined, number, string][] = [
      ['', 2, '0.00'],
      [null, 2, '0.00'],
      [undefined, 2, '0.00'],
      ['免费', 3, '0.000'],
      ['-', 2, '0.00'],
      ['--5', 2, '0.00'],
      [Number.NaN, 2, '0.00'],
      [Number.POSITIVE_INFINITY, 2, '0.00'],
      [-0.001, 2, '0.00'],
      [-0, 2, '0.00'],
      ['-0', 1, '0.0'],
      ['-0.00', 2, '0.00'],
      [-0.004, 2, '0.00'],
      [-0.0049, 2, '0.00'],
      ['-0.005', 2, '-0.01'],
    ];
    for (const [amount, n, expected] of cases) {
      assert.equal(formatMoney(amount, n), expected, String(amount));
    }
  });

  it('is the same function under the name code calls', () => {
    // Identity again, not just equal results: calls through either name must reach the same
    // function.
    assert.equal(fmoney, formatMoney);
  });
});

/**
 * Writes a lit-html result as the markup it renders: template parts as they stand (a void element
 * "<br />" as "<br>", which HTML reads alike), values as escaped text. Anything else (a directive
 * such as unsafeHTML) is refused.
 */
function markup(value: unknown): string {
  if (typeof value === 'string') {
    // The ampersand goes first. Done last, it would escape the ampersands that the other two
    // replacements have just written, and "<" would end up as "&amp;lt;".
    return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  }
  // A template may hold a list as a value, for example one nested template per line; its items are
  // joined with nothing between, as rendering would place them.
  if (Array.isArray(value)) return value.map(markup).join('');
  // A lit-html result is recognised by shape: it carries the fixed parts in strings and the
  // inserted values in values.
  if (typeof value === 'object' && value !== null && 'strings' in value && 'values' in value) {
    const { strings, values } = value as { strings: readonly string[]; values: readonly unknown[] };
    // There is one more fixed part than there are values, so the two interleave and the last part
    // stands alone: parts "a" and "b" with the value "x" give "axb". Without the index check the
    // last round would pass undefined to markup, which throws.
    return strings.reduce(
      (out, part, i) => out + part.replace(/\s*\/>/g, '>') + (i < values.length ? markup(values[i]) : ''),
      '',
    );
  }
  // Numbers, null and undefined end up here as well. Throwing makes a helper that starts to insert
  // raw markup fail the test, where printing the object could hide the change.
  throw new Error(`unexpected template value ${String(value)}`);
}

describe('multi-line texts', () => {
  // Each row holds the stored text, its lines and its rendered markup, so both tests below judge
  // the same inputs. Two tokens in a row give an empty line between them, and a token at the end
  // gives an empty last line. Empty, null and undefined texts count as one empty line, not as no
  // lines. The row with tags must split untouched and be escaped only when rendered.
  const cases: [string | null | undefined, string[], string][] = [
    ['一行', ['一行'], '一行'],
    ['第一行_ramblo_abc_第二行', ['第一行', '第二行'], '第一行<br>第二行'],
    ['上_RAMBLO_ABC_下', ['上', '下'], '上<br>下'],
    ['a_Ramblo_Abc__ramblo_abc_b', ['a', '', 'b'], 'a<br><br>b'],
    [
      '<b>粗</b> & <script>x()</script>_ramblo_abc_',
      ['<b>粗</b> & <script>x()</script>', ''],
      '&lt;b&gt;粗&lt;/b&gt; &amp; &lt;script&gt;x()&lt;/script&gt;<br>',
    ],
    ['', [''], ''],
    [null, [''], ''],
    [undefined, [''], ''],
  ];

  it('splits at the line-break token in any letter case', () => {
    for (const [text, lines] of cases) {
      assert.deepEqual(splitLines(text), lines, String(text));
    }
  });

  it('renders the lines as plain text with a line break between them', () => {
    for (const [text, , rendered] of cases) {
      // For n lines there are n - 1 breaks, so a trailing token still shows as a final "<br>" with
      // nothing after it.
      assert.equal(markup(formathtmlArea(text)), rendered, String(text));
    }
  });

  it('turns real line breaks into the token, which splits back into the same lines', () => {
    // Mixes both kinds of line end. A carriage return with its line feed must count as a single
    // break; handled as two, it would put an empty line between the first two. The double line
    // feed, on the other hand, stands for a real empty line and has to survive the way back.
    const text = '第一行\r\n第二行\n\n第四行';
    const display = toDisplayText(text);
    assert.equal(display, `第一行${LINE_BREAK_TOKEN}第二行${LINE_BREAK_TOKEN}${LINE_BREAK_TOKEN}第四行`);
    assert.deepEqual(splitLines(display), ['第一行', '第二行', '', '第四行']);
    assert.equal(toDisplayText('一行'), '一行');
  });
});

describe('code tables', () => {
  it('names activity statuses, and unknown codes with the code', () => {
    // A code may arrive as a number or as its text, so 2 and "2" name the same status. Codes
    // without a name keep the code in the text, which lets a screen show what was received; null
    // leaves nothing after the colon.
    const cases: [number | string | null | undefined, string][] = [
      [0, '报名中'],
      [1, '进行中'],
      [2, '活动结束'],
      [3, '取消'],
      [4, '暂停'],
      [5, '审核中'],
      [6, '未通过审核'],
      ['2', '活动结束'],
      [7, '未知状态:7'],
      [-1, '未知状态:-1'],
      [1.5, '未知状态:1.5'],
      ['x', '未知状态:x'],
      ['', '未知状态:'],
      [null, '未知状态:'],
    ];
    for (const [code, text] of cases) {
      assert.equal(formatstatusname(code), text, String(code));
    }
  });

  it('gives each screen its own cost-kind icons', () => {
    // The same code can mean another icon on another screen: 2 is a train, a bus or a ship
    // depending on the set. The set is therefore chosen first, and the function returned for it
    // takes the codes.
    const cases: [IconSetName, number | string, string][] = [
      ['expenseList', 0, 'fa-hotel'],
      ['expenseList', 2, 'fa-train'],
      ['expenseList', 3, 'fa-heart-o'],
      ['expenseList', 5, 'fa-arrow-right'],
      ['activityPage', 2, 'fa-bus'],
      ['activityPage', 3, 'fa-heart'],
      ['activityPage', '5', 'fa-hand-o-right'],
      ['activityBrowserPage', 2, 'fa-ship'],
      ['activityBrowserPage', 4, 'fa-ticket'],
    ];
    for (const [set, code, icon] of cases) {
      assert.equal(makeFormatIconName(set)(code), icon, `${set} ${code}`);
    }
  });

  it('gives no icon for codes outside 0-5', () => {
    // Walks the keys of the table itself, so a newly added set is tested without touching this
    // test. The cast is needed because Object.keys is typed as plain strings.
    for (const set of Object.keys(iconSets) as IconSetName[]) {
      const icon = makeFormatIconName(set);
      // An empty text, a blank and null all become 0 through Number(), so a lookup that simply
      // converted its input would give them the icon of code 0.
      for (const code of [-1, 6, 1.5, '', ' ', 'x', null, undefined]) {
        assert.equal(icon(code), '', `${set} ${String(code)}`);
      }
    }
  });
});

describe('picture addresses', () => {
  const base = 'https://files.zeluma.test';
  const cfg = { HTTPDomainUpload: base };
  const avatarDefault = `${base}/Upload/user.png`;
  const outside = 'https://thirdparty.example/avatar/0/abc';

  it('swaps the first occurrence of a tag, anywhere in the path', () => {
    // The first occurrence is swapped even when it is not the size tag: in "my_trip_t" the "_t" of
    // "_trip" changes and the one at the end stays. An empty tag to look for leaves the path
    // alone, where a plain replace would insert text at the front. A plain string replacement
    // would also expand "$&" to the matched "_t".
    const cases: [string, string, string, string][] = [
      ['/Upload/201601/ab_t.jpg', '_t', '_l', '/Upload/201601/ab_l.jpg'],
      ['/Upload/my_trip_t.jpg', '_t', '_l', '/Upload/my_lrip_t.jpg'],
      ['/Upload/201601/ab.jpg', '_t', '_l', '/Upload/201601/ab.jpg'],
      ['/Upload/ab_t.jpg', '', '_l', '/Upload/ab_t.jpg'],
      // The replacement is literal text, not a replacement pattern.
      ['/Upload/ab_t.jpg', '_t', '$&$&', '/Upload/ab$&$&.jpg'],
    ];
    for (const [path, from, to, expected] of cases) {
      assert.equal(swapTag(path, from, to), expected, `${path} ${from}→${to}`);
    }
  });

  it('gives each screen variant its address', () => {
    const cases: [string, PictureHelperFactory, string | null | undefined, string][] = [
      ['coverToList', imgUrl.coverToList, '/Upload/201601/ab_t.jpg', `${base}/Upload/201601/ab_l.jpg`],
      [
        'coverToList, first occurrence',
        imgUrl.coverToList,
        '/Upload/my_trip_t.jpg',
        `${base}/Upload/my_lrip_t.jpg`,
      ],
      ['coverToList, no tag', imgUrl.coverToList, '/Upload/title.jpg', `${base}/Upload/title.jpg`],
      ['coverToList, empty', imgUrl.coverToList, '', base],
      ['postListHeader', imgUrl.postListHeader, '/Upload/p_l.jpg', `${base}/Upload/p_a.jpg`],
      ['memberAvatar', imgUrl.memberAvatar, '/Upload/m_l.jpg', `${base}/Upload/m_a.jpg`],
      ['memberAvatar, empty', imgUrl.memberAvatar, '', avatarDefault],
      ['memberAvatar, null', imgUrl.memberAvatar, null, avatarDefault],
      ['memberAvatar, outside', imgUrl.memberAvatar, outside, outside],
      [
        'memberAvatar, outside http',
        imgUrl.memberAvatar,
        'HTTP://q.example/a_l.jpg',
        'HTTP://q.example/a_l.jpg',
      ],
      ['coverToPage', imgUrl.coverToPage, '/Upload/c_l.jpg', `${base}/Upload/c_t.jpg`],
      ['expenseThumbnail', imgUrl.expenseThumbnail, '/Upload/e_newmin.jpg', `${base}/Upload/e_t.jpg`],
      ['postViewHeader', imgUrl.postViewHeader, '/Upload/p_l.jpg', `${base}/Upload/p_a.jpg`],
      ['postViewHeader, empty', imgUrl.postViewHeader, '', base],
      ['memberPagePreview', imgUrl.memberPagePreview, '/Upload/c_t.jpg', `${base}/Upload/c_s.jpg`],
      ['memberPagePreview, empty', imgUrl.memberPagePreview, '', avatarDefault],
      ['postEditorHeader', imgUrl.postEditorHeader, '/Upload/p_new.jpg', `${base}/Upload/p_a.jpg`],
      ['header avatar', imgHeaderUrl.avatar, '/Upload/m_h.jpg', `${base}/Upload/m_h.jpg`],
      ['header avatar, empty', imgHeaderUrl.avatar, '', base],
      ['header avatar, http', imgHeaderUrl.avatar, 'http://q.example/a.jpg', 'http://q.example/a.jpg'],
      ['header avatar, https', imgHeaderUrl.avatar, outside, outside],
      ['list avatar', imgHeaderUrl.avatarInLists, '/Upload/m_h.jpg', `${base}/Upload/m_h.jpg`],
      ['list avatar, outside', imgHeaderUrl.avatarInLists, outside, outside],
      ['list avatar, empty', imgHeaderUrl.avatarInLists, undefined, base],
      ['club icon', imgHeaderUrl.clubIcon, '/Upload/club_t.png', `${base}/Upload/club_s.png`],
      ['guestbook avatar', imgHeaderUrl.guestbookAvatar, '/Upload/m_h.jpg', `${base}/Upload/m_h.jpg`],
      ['guestbook avatar, empty', imgHeaderUrl.guestbookAvatar, '', avatarDefault],
      ['guestbook avatar, outside', imgHeaderUrl.guestbookAvatar, outside, outside],
      ['big preview', formatImgBigUrl, '/Upload/i_b.jpg', `${base}/Upload/i_new.jpg`],
      ['paragraph', formatImgUrl_w, '/Upload/i_b.jpg', `${base}/Upload/i_w.jpg`],
      ['source', formatImgSrcUrl, '/Upload/e_newmin.jpg', `${base}/Upload/e_newmin.jpg`],
      ['editor paragraph', formatViewImgUrl, '/Upload/i_new.jpg', `${base}/Upload/i_b.jpg`],
      ['editor paragraph, outside', formatViewImgUrl, outside, outside],
    ];
    for (const [name, factory, path, expected] of cases) {
      // The configuration goes in first and yields the function for paths, so the base address is
      // bound once for each helper.
      assert.equal(factory(cfg)(path), expected, name);
    }
  });

  it('derives the stored path of a size from an upload reply', () => {
    const hex = '0123456789abcdef0123456789abcdef';
    // Here the tag next to the extension is replaced, unlike in swapTag: "my_trip_b" becomes
    // "my_trip_t" with "_trip" intact. The tag has to be matched whole, since "_newmin" turned
    // into "_new" must not leave "min" behind. Scheme, host and port are cut off and a missing
    // leading slash is added, so the result is a path from the root. A name without a tag stays as
    // it is, and an empty or null reply gives an empty text.
    const cases: [string | null, SizeTag, string][] = [
      [`/Upload/201601/${hex}_t.jpg`, '_h', `/Upload/201601/${hex}_h.jpg`],
      [`/Upload/201601/${hex}_t.jpg`, '_t', `/Upload/201601/${hex}_t.jpg`],
      [`/Upload/201601/${hex}_new.png`, '_b', `/Upload/201601/${hex}_b.png`],
      [`/Upload/201601/${hex}_newmin.jpg`, '_new', `/Upload/201601/${hex}_new.jpg`],
      [`/Upload/201601/${hex}_b.jpg`, '_newmin', `/Upload/201601/${hex}_newmin.jpg`],
      [`https://files.zeluma.test/Upload/201601/${hex}_t.jpg`, '_b', `/Upload/201601/${hex}_b.jpg`],
      [`HTTP://files.zeluma.test:8080/Upload/201601/${hex}_t.jpg`, '_h', `/Upload/201601/${hex}_h.jpg`],
      [`Upload/201601/${hex}_t.jpg`, '_b', `/Upload/201601/${hex}_b.jpg`],
      // The tag before the extension is the one replaced, not the first tag-like text.
      ['/Upload/201601/my_trip_b.jpg', '_t', '/Upload/201601/my_trip_t.jpg'],
      ['/Upload/201601/a_new_t.jpg', '_h', '/Upload/201601/a_new_h.jpg'],
      ['/Upload/201601/plain.jpg', '_h', '/Upload/201601/plain.jpg'],
      ['', '_t', ''],
      [null, '_t', ''],
    ];
    for (const [url, tag, expected] of cases) {
      assert.equal(getUpImages(url, tag), expected, `${String(url)} ${tag}`);
    }
  });
});
