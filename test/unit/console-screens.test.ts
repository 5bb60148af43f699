/*
 * Checks the console's code tables and view rules, and that tiles and sign-up lists match the page
 * files on disk. screenPage gets a page's HTML by filling a family template or by reading the
 * page's own file, and the tile and list tests search that text for titles and buttons. Those
 * tests need the app folder, while the others work on plain values. Several tests are generated
 * from tables, so a failing row is reported under its own name.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { addPersonView } from '../../app/console/add-person.ts';
import {
  CONSOLE_TILES,
  auditStateText,
  consoleTiles,
  formatsignpayorderstatus,
  handledPayText,
  isRemovableManager,
  isUndecided,
  isUnpaid,
  managerBadges,
  mapPoint,
  tileTarget,
  wearsManagerBadge,
} from '../../app/console/codes.ts';
import { SIGN_UP_LISTS } from '../../app/console/signup-lists.ts';
import { FAMILY_PAGES } from '../../app/shared/page-families.ts';
import { personTypeBadge } from '../../app/shared/person-types.ts';
import { fillTemplate } from '../../scripts/page-shell.ts';

// A screen's page file as the build reads it: its own file in app/Home with its module beside it,
// or, for a family screen, the family's template filled with the screen's row.
function screenPage(page: string): string | undefined {
  // The trailing slash keeps app in the base; without it, new URL would resolve Home/... next to
  // app instead of inside it.
  const app = new URL('../../app/', import.meta.url);
  const family = FAMILY_PAGES.find((p) => p.name === page);
  if (family) return fillTemplate(readFileSync(new URL(family.template, app), 'utf8'), family.texts);
  const own = (ext: string) => new URL(`Home/${page}.${ext}`, app);
  return existsSync(own('html')) && existsSync(own('ts')) ? readFileSync(own('html'), 'utf8') : undefined;
}

describe('console hub: which tiles stand', () => {
  const cases: [status: number | string | null, tiles: number, map: boolean][] = [
    [null, 9, false],
    [0, 9, false],
    [1, 10, true],
    ['1', 10, true],
    [2, 9, false],
    [3, 9, false],
    [4, 9, false],
    [5, 9, false],
    [6, 9, false],
    ['', 9, false],
  ];
  for (const [status, count, map] of cases) {
    test(`state ${JSON.stringify(status)}: ${count} tiles`, () => {
      const tiles = consoleTiles(status);
      assert.equal(tiles.length, count);
      // The member map tile takes the seventh place, index 6, in state 1; otherwise it is absent,
      // which makes 9 tiles instead of 10.
      assert.equal(tiles[6]?.label === '会员位置', map);
    });
  }

  test('tiles open under their window ids; the settlement under its own address', () => {
    const [audit] = consoleTiles(1);
    // The space becomes %20 in the address, while the window id leaves the activity out and so is
    // the same for different activities. The settlement's id is its whole address and differs per
    // activity.
    assert.deepEqual(tileTarget(audit, 'a b'), {
      url: 'ActiveManagerSignAudit.html?activeno=a%20b',
      id: 'Ramblo-ActiveManagerSignAudit',
    });
    const settlement = consoleTiles(1).at(-1)!;
    assert.deepEqual(tileTarget(settlement, 'x'), {
      url: 'ActiveManagerMoneyCount.html?activeno=x',
      id: 'ActiveManagerMoneyCount.html?activeno=x',
    });
  });

  test('every tile opens a screen of the app; the money tiles open the money screens of their names', () => {
    const title = (page: string) => /<title>([^<]*)<\/title>/.exec(screenPage(page) ?? '')?.[1];
    for (const tile of CONSOLE_TILES) assert.ok(screenPage(tile.page), `${tile.label}: ${tile.page}`);
    // filter keeps the order of CONSOLE_TILES, so the expected rows follow the tiles and not this
    // list of labels.
    const money = CONSOLE_TILES.filter((t) => ['消费记录', '收款记录', '费用决算'].includes(t.label));
    assert.deepEqual(
      money.map((t) => [t.label, t.page, title(t.page)]),
      [
        ['收款记录', 'ActiveManagerInMoneyList', '收款记录'],
        ['消费记录', 'ActiveManagerMoneyList', '消费记录'],
        ['费用决算', 'ActiveManagerMoneyCount', '费用决算'],
      ],
    );
  });
});

describe('sign-up lists: the page as the list module reads it', () => {
  for (const [page, list] of Object.entries(SIGN_UP_LISTS)) {
    test(`${page}: title, and the records button exactly where the list opens records`, () => {
      const source = screenPage(page) ?? '';
      // The title goes into the pattern unescaped, so a title with characters such as ( or ? would
      // need escaping first.
      assert.match(source, new RegExp(`<title>${list.title}</title>`));
      const button = /<button[^>]*id="records"[^>]*>([^<]*)<\/button>/.exec(source)?.[1];
      // Without a button the match gives undefined, which equals the absent records text of a list
      // that opens none; a button on a page whose list has no records therefore fails too.
      assert.equal(button, list.records?.text);
      if (list.records) assert.ok(screenPage(list.records.page), list.records.page);
    });
  }
});

describe('console code tables', () => {
  test('audit states, and the decisions only on a pending sign-up', () => {
    const rows: [number | string, string, boolean][] = [
      [0, '未审核', true],
      ['0', '未审核', true],
      [1, '通过', false],
      [2, '未通过', false],
      [7, '无效状态', false],
      ['', '无效状态', false],
    ];
    // An empty code must not pass as 0, although Number('') is 0: it reads 无效状态 and is not
    // pending.
    for (const [code, text, pending] of rows) {
      assert.equal(auditStateText(code), text, String(code));
      assert.equal(isUndecided(code), pending, String(code));
    }
  });

  test('deposit states in the detail and in the handled list, "确认支付" only while unpaid', () => {
    const rows: [number | string, string, string, boolean][] = [
      [0, '未支付', '未支付', true],
      [1, '取消订单', '取消订单', false],
      [2, '支付完成', '支付完成', false],
      [3, '订单退款', '订单退款', false],
      [4, '线下完成付款', '线下完成付款', false],
      [9, '未知状态:9', '无效状态', false],
    ];
    // The two texts differ for the unknown code alone: 9 is shown with its number in the detail,
    // but as 无效状态 in the handled list.
    for (const [code, detail, handled, unpaid] of rows) {
      assert.equal(formatsignpayorderstatus(code), detail);
      assert.equal(handledPayText(code), handled);
      assert.equal(isUnpaid(code), unpaid);
    }
  });

  test('manager badges, and no removal of the creator', () => {
    assert.deepEqual(managerBadges({ ASM_TYPE: 2, ASM_CFO: 1, ASM_CEO: 0 }), ['创建人', 'CFO']);
    assert.deepEqual(managerBadges({ ASM_TYPE: 1, ASM_CFO: 0, ASM_CEO: 1 }), ['管理员', 'CEO']);
    assert.deepEqual(managerBadges({ ASM_TYPE: 0 }), []);
    assert.deepEqual(
      [2, 1, 0].map((t) => isRemovableManager({ ASM_TYPE: t })),
      [false, true, true],
    );
    assert.deepEqual([2, 1, 0].map(wearsManagerBadge), [false, true, false], 'the creator wears no badge');
  });

  test('person badges: 成人, 儿童, 幼儿, nothing for other codes', () => {
    assert.deepEqual([0, 1, 2, 3, ''].map(personTypeBadge), ['成人', '儿童', '幼儿', '', '']);
  });
});

describe('member map: which rows get a marker', () => {
  // Number('') and Number(null) are both 0, so blank positions must be told apart from a real 0.
  // Latitude 91 and longitude -181 lie outside the limits of 90 and 180 degrees.
  const rows: [lat: unknown, lng: unknown, point: { lat: number; lng: number } | null][] = [
    [30.25, 120.15, { lat: 30.25, lng: 120.15 }],
    ['30.25', ' 120.15 ', { lat: 30.25, lng: 120.15 }],
    ['', '', null],
    [null, 120, null],
    ['abc', '120', null],
    [91, 120, null],
    [30, -181, null],
  ];
  for (const [lat, lng, point] of rows) {
    test(`${JSON.stringify(lat)}, ${JSON.stringify(lng)}`, () =>
      assert.deepEqual(mapPoint(lat as string, lng as string), point));
  }
});

describe('add-person form: the rows of each kind', () => {
  test('a new member needs the password, a signed-up member the chooser; children a height', () => {
    // The first value chooses between the password and the chooser row and sets the phone hint;
    // the second is the kind of person, where 1 and 2 ask for a height and 0 does not.
    assert.deepEqual(addPersonView('0', '0'), {
      memberRow: false,
      passwordRow: true,
      heightRow: false,
      phonePlaceholder: '必填，活动人手机号',
    });
    assert.deepEqual(addPersonView('1', '2'), {
      memberRow: true,
      passwordRow: false,
      heightRow: true,
      phonePlaceholder: '选填，活动人手机号',
    });
    assert.equal(addPersonView('0', '1').heightRow, true);
  });
});
