/*
 * Checks the rules behind the activity page: which entries the bottom bar shows, how codes, rows
 * and ages read, what is shared to each service, how the slider loops, and how itinerary and costs
 * are grouped. The functions are called directly with plain data, and the age test passes its own
 * clock, so neither a server nor a database is involved. `activity` is the common base record;
 * tests vary it through spread copies and leave the original untouched, which keeps them
 * independent of their order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  bottomBarFor,
  formatchildrenname,
  formatjoinstatus,
  formatmoneycatname,
  formatrequired,
  infoRows,
} from '../../app/shared/activity-page.ts';
import type { ActivityPageData, ActivityRecord } from '../../app/shared/activity-page.ts';
import { formattimedisp } from '../../app/shared/guestbook-time.ts';
import { activityShareData, shareMessage, shareTargets } from '../../app/shared/share.ts';
import { loopSlides, loopStep } from '../../runtime/api/kit/slider.ts';
import {
  daysBetween,
  groupCosts,
  groupItinerary,
  itineraryPictures,
} from '../../service/rules/activity-page.ts';

/**
 * The base case: status 0, no club and no address. Tests that need a club or an address set those
 * fields on a copy.
 */
const activity: ActivityRecord = {
  IDX: 1,
  A_ACTIVENO: 'a-1',
  A_ACTIVENAME: '登山',
  A_ACTIVEIMG: '/Upload/202612/c0ffee_t.jpg',
  A_ACTIVEINFO: '',
  A_STARTTIME: '2027-05-01',
  A_ENDTIME: '2027-05-02',
  A_LASTSIGNTIME: '2027-04-28',
  A_DAYNUM: 2,
  A_MONEYPER: 0,
  A_PROVINCENAME: '河北省',
  A_CITYNAME: '石家庄市',
  A_ADDRESSNAME: '',
  A_MINMEMBERNUM: 1,
  A_MAXMEMBERNUM: 20,
  A_TOTALNUM: 3,
  A_JOINSTATUS: 0,
  A_CLUBNO: '',
  A_CLUBNAME: '',
  A_ACTIVESTATUS: 0,
  A_MEMBERNO: 'm-1',
  M_ICON: '',
  M_NICKNAME: '老王',
};

/**
 * `status` is a parameter of its own because it sits inside `active`. `over` is spread last, so an
 * `active` passed there would replace the record together with that status.
 */
function page(over: Partial<ActivityPageData>, status = 0): ActivityPageData {
  return {
    active: { ...activity, A_ACTIVESTATUS: status },
    activeinfo: '',
    memberno: '',
    ismanager: false,
    islogin: true,
    isfavorite: false,
    isjoin: false,
    ismap: false,
    articlecount: 0,
    bookcount: 0,
    ...over,
  };
}

describe('activity page bottom bar', () => {
  test('the entries follow what the viewer is to the activity', () => {
    // The order of these flags must match the array built from `bar` in the loop below; all are
    // booleans, so the compiler would not notice a swap.
    type Shown = [signup: boolean, checkin: boolean, contacts: boolean, map: boolean, cost: boolean];
    // Contacts and costs need only a joined viewer, while check-in and map need both `isjoin` and
    // `ismap`. Sign-up needs a viewer who has not joined and an activity that is not finished
    // (status 2).
    const cases: [name: string, data: ActivityPageData, shown: Shown][] = [
      ['not joined', page({}), [true, false, false, false, false]],
      ['joined, check-in closed', page({ isjoin: true }), [false, false, true, false, true]],
      ['joined, check-in open', page({ isjoin: true, ismap: true }), [false, true, true, true, true]],
      ['check-in open but not joined', page({ ismap: true }), [true, false, false, false, false]],
      ['finished, not joined', page({}, 2), [false, false, false, false, false]],
    ];
    for (const [name, data, shown] of cases) {
      const bar = bottomBarFor(data);
      assert.deepEqual([bar.signup, bar.checkin, bar.contacts, bar.map, bar.cost], shown, name);
    }
  });

  test('posts hide their entry without any, messages only lose their badge', () => {
    const cases: [
      articles: number,
      books: number,
      article: boolean,
      articleBadge: number | null,
      bookBadge: number | null,
    ][] = [
      [0, 0, false, null, null],
      [3, 0, true, 3, null],
      [0, 7, false, null, 7],
    ];
    // A count of 0 gives a `null` badge, not a badge reading 0. For posts the `article` flag goes
    // false as well.
    for (const [articlecount, bookcount, article, articleBadge, bookBadge] of cases) {
      const bar = bottomBarFor(page({ articlecount, bookcount }));
      assert.deepEqual([bar.article, bar.articleBadge, bar.bookBadge], [article, articleBadge, bookBadge]);
    }
  });
});

describe('activity page texts', () => {
  test('code helpers show nothing for an unknown code', () => {
    assert.deepEqual([0, 1, 2, 3].map(formatjoinstatus), ['所有用户', '仅限俱乐部', '仅限邀请用户', '']);
    assert.deepEqual([0, 1, 2].map(formatrequired), ['否', '是', '']);
    assert.deepEqual([0, 2, 5, 6].map(formatmoneycatname), ['房间类型', '座位信息', '规格名称', '']);
    // Only type 0 uses the stored limits, and shows them as stored: '1.10' keeps its trailing
    // zero. Types 1 and 2 have fixed texts and ignore the limits given here.
    const child = (type: number) =>
      formatchildrenname({ AM_CHILDREN_TYPE: type, AM_CHILDREN_MIN: '1.10', AM_CHILDREN_MAX: '1.4' });
    assert.deepEqual([0, 1, 2, 9].map(child), ['1.10米-1.4米', '1.2米-1.5米', '1.4米-1.5米', '']);
  });

  test('information rows leave out an empty address and club, and the browser page links nothing', () => {
    const tap = () => {};
    const app = infoRows({ ...activity, A_CLUBNO: 'c-1', A_CLUBNAME: '山友会' }, 'app', {
      members: tap,
      club: tap,
      organiser: tap,
    });
    // With all three handlers passed, exactly these rows can be tapped, in this order. The 3 comes
    // from `A_TOTALNUM`, not from the maximum of 20.
    assert.deepEqual(
      app.filter((r) => r.tap).map((r) => r.text),
      ['报名人数：3 人', '俱乐部：山友会', '发起达人：老王'],
    );
    assert.ok(!app.some((r) => r.text.startsWith('地址：')));
    // The club number is set but `A_CLUBNAME` stays empty, and the expected labels contain no club
    // row. No handlers are passed either.
    const browser = infoRows({ ...activity, A_CLUBNO: 'c-1', A_ADDRESSNAME: '中山路1号' }, 'browser');
    // Cutting at the full-width colon keeps only the labels, so this pins which rows appear and
    // their order, not their values.
    assert.deepEqual(
      browser.map((r) => r.text.split('：')[0]),
      [
        '名称',
        '城市',
        '地址',
        '人数限制',
        '已报人数',
        '活动日期',
        '活动天数',
        '报名截止日期',
        '报名限制',
        '活动状态',
        '活动发起人',
      ],
    );
    assert.ok(browser.every((r) => r.tap === undefined));
  });
});

describe('guestbook age', () => {
  test('the age is told in the largest unit that fits', () => {
    const written = '2026-03-01 12:00:00';
    // Built in local time (month 2 is March) to be the same moment as `written`; reading the text
    // as UTC would fail on machines in other zones.
    const base = new Date(2026, 2, 1, 12, 0, 0).getTime();
    const s = 1000;
    const min = 60 * s;
    const h = 60 * min;
    const d = 24 * h;
    // The pairs sit at the edges between units. Seconds round (400 ms is still "just now", 500 ms
    // is 1, 59.5 s is 60), while hours and days are cut down: 1 h 59 min stays 1 hour. Months and
    // years round again: 45 days over 30 is 1.5 and shows 2, 548 days over 365 is about 1.501 and
    // shows 2. Negative ages, a message dated ahead of the clock, show as "just now".
    const cases: [ageMs: number, shown: string][] = [
      [400, '刚刚'],
      [-5 * s, '刚刚'],
      [-2 * d, '刚刚'],
      [500, '1秒前'],
      [59.5 * s, '60秒前'],
      [min, '1分钟前'],
      [h + 59 * min, '1小时前'],
      [30 * d + 23 * h, '30天前'],
      [31 * d, '1月前'],
      [45 * d, '2月前'],
      [365 * d, '12月前'],
      [366 * d, '1年前'],
      [548 * d, '2年前'],
    ];
    for (const [age, shown] of cases)
      assert.equal(formattimedisp(written, new Date(base + age)), shown, `${age} ms`);
  });
});

describe('share sheet', () => {
  // One base address ends in a slash and the other does not; the expected results below have no
  // doubled or lost slash.
  const data = activityShareData(activity, '周末一起爬山', {
    ShareWebUrl: 'https://share.example/',
    HTTPDomainUpload: 'https://files.example',
  });

  test('the share data link to the browser page and show the small cover', () => {
    assert.equal(data.url, 'https://share.example/au/Home/?activeno=a-1');
    // The `_t` before the extension is the size tag; the share data swap it for `_s`.
    assert.equal(data.img, 'https://files.example/Upload/202612/c0ffee_s.jpg');
  });

  test('QQ is offered on iOS only, last', () => {
    assert.deepEqual(
      shareTargets('Android').map((t) => t.button),
      ['发送给微信好友', '分享到微信朋友圈', '分享到新浪微博'],
    );
    assert.equal(shareTargets('iOS').at(-1)?.id, 'qq');
  });

  test('each service gets its own message', () => {
    // Sina Weibo differs from the rest: the link is appended to the text instead of going into
    // `href`, and the picture is the `_b` size while the thumbnail stays `_s`. Only the two Weixin
    // rows carry a scene.
    const cases: [
      id: string,
      scene: string | undefined,
      content: string,
      picture: string,
      href: string | undefined,
    ][] = [
      ['weixin', 'WXSceneSession', '周末一起爬山', data.img, data.url],
      ['weixin', 'WXSceneTimeline', '周末一起爬山', data.img, data.url],
      [
        'sinaweibo',
        undefined,
        `周末一起爬山${data.url}`,
        'https://files.example/Upload/202612/c0ffee_b.jpg',
        undefined,
      ],
      ['qq', undefined, '周末一起爬山', data.img, data.url],
    ];
    for (const [id, scene, content, picture, href] of cases) {
      const m = shareMessage(id, scene, data);
      assert.deepEqual(
        [m.content, m.pictures, m.thumbs, m.href, m.extra?.scene],
        [content, [picture], [data.img], href, scene],
        `${id} ${scene}`,
      );
    }
  });

  test('a text-less share to Sina Weibo is the link alone; a picture without the size tag goes unchanged', () => {
    // A copy, because `data` is shared by the tests of this group.
    const plain = { ...data, text: '', img: 'https://files.example/Upload/cover.jpg' };
    const m = shareMessage('sinaweibo', undefined, plain);
    assert.deepEqual([m.content, m.pictures[0]], [data.url, plain.img]);
  });
});

describe('image slider', () => {
  test('a loop holds a copy of the last picture before the first and of the first after the last', () => {
    // A single picture gets no copies, as there is nothing to loop to.
    assert.deepEqual(loopSlides(['a']), [{ item: 'a', index: 0, copy: false }]);
    assert.deepEqual(
      loopSlides(['a', 'b']).map((s) => `${s.item}${s.copy ? '*' : ''}`),
      ['b*', 'a', 'b', 'a*'],
    );
  });

  test('moving onto a copy jumps to the picture it copies', () => {
    // With three pictures, positions 1 to 3 are the real ones, 0 is the copy of the last and 4 the
    // copy of the first. Stepping on from 3 lands on 4 and then jumps to 1; a step between real
    // pictures has `jumpTo` null.
    assert.deepEqual(loopStep(3, 1, 3), { position: 4, jumpTo: 1 });
    assert.deepEqual(loopStep(1, -1, 3), { position: 0, jumpTo: 3 });
    assert.deepEqual(loopStep(1, 1, 3), { position: 2, jumpTo: null });
  });
});

describe('page data shaping', () => {
  const entry = (IDX: number, day: string, start: string, img = '') => ({
    IDX,
    AT_DAY: day,
    AT_START_TIME: `${day} ${start}:00`,
    AT_END_TIME: `${day} ${start}:00`,
    AT_TITLE: `e${IDX}`,
    AT_TXT: '',
    AT_IMG: img,
  });

  test('the itinerary comes by day, numbered from the first day, entries by start time', () => {
    // Entries are passed out of order on purpose. Day 3 follows day 1 because 1 May has no
    // entries: empty days yield no group, yet still count in the numbering. Entries 1 and 4 start
    // at the same time and stay in the order given.
    const days = groupItinerary('2027-04-30', [
      entry(1, '2027-05-02', '08:00'),
      entry(2, '2027-04-30', '14:00'),
      entry(3, '2027-04-30', '09:00'),
      entry(4, '2027-05-02', '08:00'),
    ]);
    assert.deepEqual(
      days.map((d) => [d.DayIndex, d.Day, d.Trip.map((t) => t.IDX)]),
      [
        [1, '2027-04-30', [3, 2]],
        [3, '2027-05-02', [1, 4]],
      ],
    );
  });

  test('day numbers count calendar days across a month and a leap day', () => {
    // 2028 is a leap year, so 29 February lies between the two dates.
    assert.equal(daysBetween('2028-02-28', '2028-03-01'), 2);
    assert.equal(daysBetween('2027-12-31', '2028-01-01 00:00:00'), 1);
  });

  test('picture lists drop empty elements', () => {
    // The stored text is a comma-framed list, so splitting it leaves empty parts at both ends and
    // at doubled commas.
    const cases: [atImg: string, pictures: string[]][] = [
      ['', []],
      [',', []],
      [',/a_b.jpg,,/b_b.jpg,', ['/a_b.jpg', '/b_b.jpg']],
    ];
    for (const [atImg, pictures] of cases) assert.deepEqual(itineraryPictures(atImg), pictures, atImg);
  });

  test('the cost budget groups by day, then kind, keeping items and rows as entered', () => {
    const item = (IDX: number, no: string, kind: number, dayIndex: number) => ({
      IDX,
      AM_MONEYNO: no,
      AM_TYPE: kind,
      AM_DAY: `2027-05-0${dayIndex}`,
      AM_DAY_INDEX: dayIndex,
      AM_NAME: no,
      AM_REQUIRED: 0,
      AM_CHILDREN_TYPE: 1,
      AM_CHILDREN_MIN: '',
      AM_CHILDREN_MAX: '',
    });
    // `no` ties a price row to the item with the same `AM_MONEYNO`; prices go in as whole fen.
    const row = (IDX: number, no: string, fen: number) => ({
      IDX,
      AMI_MONEYNO: no,
      AMI_NAME: `r${IDX}`,
      AMI_MONEY_FEN: fen,
      AMI_CHILDREN_MONEY_FEN: 0,
      AMI_CHILD_MONEY_FEN: 0,
    });
    // The hotel is passed third but must come first on day 1, since kind 0 sorts before kind 1.
    // The two items of kind 1 share one group, in the order given.
    const days = groupCosts(
      [item(1, 'food', 1, 1), item(2, 'bus', 2, 2), item(3, 'hotel', 0, 1), item(4, 'food2', 1, 1)],
      [row(2, 'hotel', 18050), row(1, 'hotel', 9900), row(3, 'food', 3000)],
    );
    assert.deepEqual(
      days.map((d) => [d.DayIndex, d.MoneyTypeList.map((g) => [g.Name, g.MoneyList.map((i) => i.AM_NAME)])]),
      [
        [
          1,
          [
            ['住宿费用', ['hotel']],
            ['餐饮费用', ['food', 'food2']],
          ],
        ],
        [2, [['交通费用', ['bus']]]],
      ],
    );
    // The hotel's rows come out by `IDX`, although row 2 was passed before row 1. Prices are now
    // in yuan: 9900 fen becomes 99 and 18050 becomes 180.5.
    assert.deepEqual(
      days[0].MoneyTypeList[0].MoneyList[0].ItemList.map((r) => [r.AMI_NAME, r.AMI_MONEY]),
      [
        ['r1', 99],
        ['r2', 180.5],
      ],
    );
  });
});
