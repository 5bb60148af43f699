/*
 * Drives two phones against one service through a single long scenario, checking the screens and,
 * at the main steps, the stored rows as well. `COSTS` is the shared source of truth: its items are
 * typed into the hub, then compared with the joined database rows, then looked for in the budget
 * the member reads. The stages build on each other and can't be reordered, since each one needs
 * the activity, order or status that the one before it left behind. The page helpers do the
 * tapping and waiting, while the assertions and the database queries stay in the scenario body.
 */
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';
import sharp from 'sharp';
import { closeSharedBrowser, scenario } from '../support/browser.ts';
import {
  confirmDelete,
  enterCostItem,
  enterItinerary,
  enterNotice,
  findAndOpen,
  segmentText,
  signUpAsOffered,
} from '../support/roads.ts';
import type { CostItemInput } from '../support/roads.ts';
import { readAlert } from '../support/accounts.ts';
import {
  hubLoaded,
  hubState,
  openCreateForm,
  openHubFromOwnList,
  pickCover,
  tapStatusButton,
} from '../support/setup.ts';

// The main road through the app: an organiser creates and sets up an activity on his phone,
// another member finds it on hers and signs up, and the organiser can then take the activity
// off the list but not delete it out from under her sign-up.

after(closeSharedBrowser);

/**
 * Entered once in the create form and then used as the search key in both members' lists, so it
 * has to be text that no other row in those lists contains.
 */
const NAME = '香山红叶两日游';

/** One item of every kind; housing and food are required, so a sign-up takes their first rows. */
const COSTS: (CostItemInput & { kind: number })[] = [
  {
    kind: 0,
    tile: '住宿费用',
    page: 'ActiveHouse',
    day: 'D1',
    name: '山顶客栈',
    required: true,
    rows: [
      { name: '标准间', money: '120' },
      { name: '豪华间', money: '180.5' },
    ],
  },
  {
    kind: 1,
    tile: '餐饮费用',
    page: 'ActiveFood',
    day: 'D1',
    name: '农家饭庄',
    required: true,
    rows: [
      { name: '午餐', money: '35', children: '20', child: '0' },
      { name: '晚餐', money: '50', children: '25', child: '5' },
    ],
  },
  {
    kind: 2,
    tile: '交通费用',
    page: 'ActiveTraffic',
    day: 'D1',
    name: '旅游大巴',
    required: false,
    rows: [
      { name: '往返', money: '80', children: '40' },
      { name: '单程', money: '45', children: '25' },
    ],
  },
  {
    kind: 3,
    tile: '保险费用',
    page: 'ActiveInsurance',
    day: 'D1',
    name: '户外意外险',
    required: false,
    rows: [
      { name: '两日保', money: '10', children: '10', child: '10' },
      { name: '加强保', money: '25', children: '25', child: '25' },
    ],
  },
  {
    kind: 4,
    tile: '门票费用',
    page: 'ActiveTicket',
    day: 'D2',
    name: '香山公园',
    required: false,
    rows: [
      { name: '全票', money: '10', children: '5' },
      { name: '联票', money: '15', children: '8' },
    ],
  },
  {
    kind: 5,
    tile: '其它费用',
    page: 'ActiveOther',
    day: 'D2',
    name: '红叶书签',
    required: false,
    rows: [
      { name: '一套', money: '12.8' },
      { name: '两套', money: '20' },
    ],
  },
];

/**
 * Turns an amount typed in yuan into the integer fen that the database columns hold. Rounding
 * removes any floating-point residue of the multiplication, so '180.5' becomes 18050. A price the
 * item leaves out counts as '0' and gives 0.
 */
const fen = (yuan: string | undefined) => Math.round(Number(yuan ?? '0') * 100);

describe('the main road', () => {
  scenario(
    'an organiser sets an activity up and publishes it, another member signs up, and the sign-up keeps it from deletion',
    { loggedIn: { M_NICKNAME: '老张' } },
    async (organiser) => {
      const db = organiser.service.db;
      // Her device has to exist before the activity does: the later check that her list doesn't
      // show it until she pulls depends on the list having been opened earlier. Her name and phone
      // number come back in the order row, so changing them here changes what is expected there.
      const member = await organiser.anotherDevice({
        loggedIn: { M_NICKNAME: '小李', M_NAME: '李小红', M_PHONENO: '13900002222', M_SEX: 0 },
      });
      // Builds a plain 1200 by 800 PNG in memory. The colour is a parameter so that the cover and
      // the itinerary picture are different images.
      const picture = (background: string) =>
        sharp({ create: { width: 1200, height: 800, channels: 3, background } })
          .png()
          .toBuffer();

      // 创建活动 from the side menu, with a cover; confirming opens the hub.
      const form = await openCreateForm(organiser);
      await form.fill('input[name="A_ACTIVENAME"]', NAME);
      await form.fill('input[name="A_ADDRESSNAME"]', '香山公园东门');
      await form.fill('input[name="A_STARTTIME"]', '2027-10-01');
      // One tap on the plus button is what makes this a two-day trip: the stored `A_DAYNUM` is
      // expected to be 2, and the itinerary and two of the cost items are placed on D2.
      await form.locator('.rt-numbox-plus').click();
      await form.fill('input[name="A_LASTSIGNTIME"]', '2027-09-25');
      // The returned value is kept because it is compared with `A_ACTIVEIMG` once the form has
      // been confirmed.
      const cover = await pickCover(organiser, form, await picture('#c63'));
      await form.locator('#confirm').click();
      await organiser.until(() => organiser.isVisible('ActiveSetNav'), 'the hub opens');
      const hub = await hubLoaded(organiser);
      assert.deepEqual(await hubState(hub), { status: '活动状态:暂存', buttons: ['发布活动', '删除活动'] });
      // There is no filter here, so this takes the first activity in the table and relies on the
      // one just created being that row. Its `A_ACTIVENO` keys the later queries.
      const activity = await db.selectFrom('Activity').selectAll().executeTakeFirstOrThrow();
      assert.deepEqual([activity.A_ACTIVENAME, activity.A_ACTIVEIMG, activity.A_DAYNUM], [NAME, cover, 2]);

      // The hub's tiles, one after another.
      await enterItinerary(organiser, hub, {
        day: 'D2',
        start: '08:30',
        end: '11:00',
        title: '登顶香炉峰',
        txt: '东门集合\n沿台阶上山',
        picture: await picture('#39c'),
      });
      await enterNotice(organiser, hub, '请穿登山鞋\n自带饮水');
      // Items go in one at a time because they all start from the same hub page. Running them in
      // parallel would have several editors competing for it.
      for (const item of COSTS) await enterCostItem(organiser, hub, item);

      // The comparison below is sensitive to order. Sorting by type and then by the price row's
      // `IDX` reproduces `COSTS`, which is listed by ascending `kind` with its rows in the order
      // they are entered.
      const stored = await db
        .selectFrom('CostItem')
        .innerJoin('PriceRow', 'PriceRow.AMI_MONEYNO', 'CostItem.AM_MONEYNO')
        .select(['AM_TYPE', 'AM_NAME', 'AM_REQUIRED', 'AMI_NAME', 'AMI_MONEY_FEN', 'AMI_CHILDREN_MONEY_FEN'])
        .where('AM_ACTIVENO', '=', activity.A_ACTIVENO)
        .orderBy('AM_TYPE')
        .orderBy('PriceRow.IDX')
        .execute();
      // Each item contributes one expected record per price row, so six items with two rows each
      // give twelve. The first is the 标准间 at 12000 fen with a children's price of 0. An extra row
      // in the database fails the comparison just as a missing one does.
      assert.deepEqual(
        stored,
        COSTS.flatMap((item) =>
          item.rows.map((row) => ({
            AM_TYPE: item.kind,
            AM_NAME: item.name,
            AM_REQUIRED: item.required ? 1 : 0,
            AMI_NAME: row.name,
            AMI_MONEY_FEN: fen(row.money),
            AMI_CHILDREN_MONEY_FEN: item.kind === 0 ? 0 : fen(row.children),
          })),
        ),
        'every kept row of every kind, and none of the deleted ones',
      );

      // Publishing closes the hub and the create form under it.
      await tapStatusButton(organiser, hub, '发布活动');
      assert.equal(await organiser.viewExists('createActive'), false);

      // Another member, whose app was open all along, pulls her list down to find the activity and
      // reads what the organiser entered.
      const list = await member.view('activelist');
      // `count()` answers at once without waiting, so this records what her list holds at this
      // moment, before `findAndOpen` refreshes it.
      assert.equal(await list.locator('.paged-row', { hasText: NAME }).count(), 0, 'not before a pull');
      const page = await findAndOpen(member, NAME);
      assert.match(await page.locator('#pane-info').innerText(), /发起达人：老张/);
      const trip = await segmentText(page, '行程规划', 'pane-trip');
      // The date is derived from the start: day 1 is 2027-10-01, so the entry made on D2 has to
      // appear under 2027-10-02.
      assert.match(trip, /DAY 2\(2027-10-02\),1个行程/);
      assert.match(trip, /登顶香炉峰\s*08:30-11:00/);
      assert.match(trip, /东门集合\n沿台阶上山/);
      assert.ok((await page.locator('#pane-trip img').count()) > 0, 'the itinerary shows its picture');
      await segmentText(page, '费用预算', 'pane-money');
      // `textContent` also returns text that isn't currently displayed, which `innerText` would
      // drop, so a collapsed part of the budget still counts.
      const budget = (await page.locator('#pane-money').textContent()) ?? '';
      for (const item of COSTS) {
        assert.ok(budget.includes(item.name), `the budget lists ${item.name}`);
        for (const row of item.rows) assert.ok(budget.includes(row.name), `and its row ${row.name}`);
      }
      assert.ok(!budget.includes('填错的一行'), 'a deleted row is not offered');
      // The `\s*` between the two sentences accepts whatever whitespace the line break typed into
      // the notice turns into on the page.
      assert.match(await segmentText(page, '注意事项', 'pane-notes'), /1\s*请穿登山鞋\s*自带饮水/);

      // She signs up alone: one room and one lunch, the first rows of the two required items.
      const signedUp = await signUpAsOffered(member, page, activity.A_ACTIVENO);
      // The total is 120 for the 标准间 plus 35 for the 午餐. The optional items add nothing, because
      // she signs up with what is offered.
      assert.deepEqual(signedUp, { total: '155.00', text: '报名成功，请注意手机短信报名通知。' });
      assert.ok(await member.isVisible('ActiveView'), 'she is back on the activity page');
      const order = await db
        .selectFrom('SignUpOrder')
        .selectAll()
        .where('ASO_ACTIVENO', '=', activity.A_ACTIVENO)
        .executeTakeFirstOrThrow();
      // The contact name is her `M_NAME`, not the nickname 小李, and the amount is the 155.00 from
      // the screen held as 15500 fen.
      assert.deepEqual(
        [order.ASO_MEMBERIDX, order.ASO_PHONENAME, order.ASO_PHONENO, order.ASO_PAYMONEY_FEN],
        [member.memberIdx, '李小红', '13900002222', 15500],
      );

      // The organiser keeps it aside, publishes it again, cancels it, and tries to delete it.
      const steps: [string, string, number][] = [
        ['暂存活动', '活动状态:报名中', 4],
        ['发布活动', '活动状态:暂存', 0],
        ['取消活动', '活动状态:报名中', 3],
      ];
      // Each tuple holds the button to tap, the status text shown before the tap and the number
      // stored after it. The texts chain: storing 4 makes the next round open on 暂存, storing 0 on
      // 报名中, and the final 3 on 取消. The hub is opened afresh in each round so that the text comes
      // from a new load.
      for (const [button, before, status] of steps) {
        const opened = await openHubFromOwnList(organiser, NAME);
        assert.equal((await hubState(opened)).status, before);
        await tapStatusButton(organiser, opened, button);
        const row = await db
          .selectFrom('Activity')
          .select('A_ACTIVESTATUS')
          .where('A_ACTIVENO', '=', activity.A_ACTIVENO)
          .executeTakeFirstOrThrow();
        assert.equal(row.A_ACTIVESTATUS, status, button);
      }
      const cancelled = await openHubFromOwnList(organiser, NAME);
      assert.deepEqual(await hubState(cancelled), {
        status: '活动状态:取消',
        buttons: ['发布活动', '删除活动'],
      });
      // Deletion is offered on a cancelled activity, so the refusal has to come from the existing
      // sign-up and not from a missing button.
      await confirmDelete(organiser, cancelled);
      assert.equal(await readAlert(organiser), '该活动已有报名记录，不能删除；如不再举办，请取消活动');
      assert.ok(await organiser.isVisible('ActiveSetNav'), 'the hub stays open');

      const kept = await db
        .selectFrom('Activity')
        .select(['A_ACTIVESTATUS'])
        .where('A_ACTIVENO', '=', activity.A_ACTIVENO)
        .execute();
      assert.deepEqual(kept, [{ A_ACTIVESTATUS: 3 }], 'the activity is still there, cancelled');
      const orders = await db
        .selectFrom('SignUpOrder')
        .select(['ASO_ORDERNO', 'ASO_PAYMONEY_FEN'])
        .where('ASO_ACTIVENO', '=', activity.A_ACTIVENO)
        .execute();
      // The order number and amount are compared with the row read before the status changes,
      // which shows that neither the cancelling nor the refused deletion replaced or altered the
      // order.
      assert.deepEqual(orders, [{ ASO_ORDERNO: order.ASO_ORDERNO, ASO_PAYMONEY_FEN: 15500 }]);
      const persons = await db
        .selectFrom('SignUpPerson')
        .select('ASU_NAME')
        .where('ASU_ORDERNO', '=', order.ASO_ORDERNO)
        .execute();
      assert.deepEqual(persons, [{ ASU_NAME: '李小红' }], 'with her person');
    },
  );
});
