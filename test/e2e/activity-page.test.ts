/*
 * Drives the activity page the way a member uses it on a phone, and its public counterpart the way
 * a visitor uses it in a browser, then checks the screen, the dialogs and the stored rows. Each
 * scenario first writes its data straight into the database of the device's service through
 * `publishedActivity`, then opens the page, because changes to the data before and after opening
 * are what several scenarios turn on. Unfiltered table reads at the end of a scenario count on
 * that scenario's own rows being the whole table. The browser scenarios open a context of their
 * own and close it themselves, as the browser is shared.
 */
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';
import type { Frame } from 'playwright-core';
import { createActivity } from '../support/members.ts';
import { appointManager, memberNoOf } from '../support/fixtures.ts';
import { closeSharedBrowser, scenario, sharedBrowser } from '../support/browser.ts';
import type { Device } from '../support/browser.ts';
import { createMember } from '../support/service.ts';
import {
  addCostItem,
  addItineraryEntry,
  addNotice,
  openFromList,
  slidIn,
  tapBottomEntry,
  tapDialog,
  tapSegment,
  topDialog,
} from '../support/activity-page.ts';

// Runs once after all scenarios here, not after each one, since they share one browser.
after(closeSharedBrowser);

/** An activity of another organiser, with a two-day programme, a hotel and one notice. */
async function publishedActivity(device: Device, name = '示例：周末登山'): Promise<string> {
  // The activity belongs to a newly created member, so the device's own member starts as neither
  // organiser nor manager. The activity has to exist first, because the itinerary, cost and notice
  // rows are attached through its number, which is also what the caller gets back.
  const db = device.service.db;
  const organiser = await createMember(db, { M_NICKNAME: '山野老王' });
  const no = await createActivity(db, await memberNoOf(db, organiser), { name });
  // The text carries markup and a line break so that a scenario can tell escaped text from
  // interpreted HTML. The "_b" endings matter too: the preview check expects the same name with
  // another ending.
  await addItineraryEntry(db, no, {
    day: '2027-05-01',
    start: '08:00',
    end: '12:00',
    title: '集合出发',
    txt: '<b>早</b>到\n不候',
    pictures: ['/Upload/a_b.jpg', '/Upload/b_b.jpg'],
  });
  // Prices are stored in hundredths: 18000 must appear on the page as ¥180.00.
  await addCostItem(db, no, {
    kind: 0,
    day: '2027-05-01',
    dayIndex: 1,
    name: '山顶客栈',
    required: true,
    rows: [['双人间', 18000, 0, 0]],
  });
  await addNotice(db, no, 1, '穿登山鞋');
  return no;
}

/**
 * Waiting for "detached" succeeds at once when the pane holds no spinner, so this relies on the
 * spinner being there already when the segment tap returns. `innerText` gives text as rendered,
 * which leaves out collapsed parts; open those before calling.
 */
async function paneText(page: Frame, id: string): Promise<string> {
  const pane = page.locator(`#${id}`);
  await pane.locator('.av-spinner').waitFor({ state: 'detached' });
  return pane.innerText();
}

describe('activity page', () => {
  scenario('a member opens an activity and reads every segment', { loggedIn: true }, async (device) => {
    await publishedActivity(device);
    const page = await openFromList(device, '示例：周末登山');
    // `[\s\S]*` lets the match run across line breaks, which a plain dot would not, so only the
    // order of the two entries is fixed.
    assert.match(
      await page.locator('#pane-info').innerText(),
      /名称：示例：周末登山[\s\S]*发起达人：山野老王/,
    );
    // `isHidden` does not wait and is also true for an element that is absent, so either way of
    // withholding the badge passes.
    assert.equal(await page.locator('#manage').isHidden(), true, 'no console badge for a plain member');

    await tapSegment(page, '行程规划');
    const trip = await paneText(page, 'pane-trip');
    assert.match(trip, /DAY 1\(2027-05-01\),1个行程/);
    assert.match(trip, /集合出发\s*08:00-12:00/);
    // Had the text been inserted as HTML, the tags would have become an element and `innerText`
    // would no longer contain them.
    assert.match(trip, /<b>早<\/b>到\n不候/, 'member text is shown as text, its line break kept');
    // The loop adds copies marked `slider-copy` to the real slides: 2 pictures plus 2 copies make
    // 4, while the dots below stay at one per picture.
    assert.equal(
      await page.locator('#pane-trip .slider-slide').count(),
      4,
      'two pictures loop over four slides',
    );
    assert.equal(await page.locator('#pane-trip .slider-dot').count(), 2);
    // Skipping the copies makes the first match the real first picture, `a_b.jpg`, whose preview
    // must then be `a_new.jpg` under the service's full address.
    await page.locator('#pane-trip .slider-slide:not(.slider-copy) img').first().click();
    const preview = page.locator('[data-rt-preview] img');
    assert.equal(
      await preview.getAttribute('src'),
      `${device.service.url}/Upload/a_new.jpg`,
      'the preview size',
    );
    await preview.click();
    await preview.waitFor({ state: 'detached' });

    await tapSegment(page, '费用预算');
    // The cost group is folded behind its summary. Without this click its rows would not be
    // rendered and `paneText` would miss them.
    await page.locator('#pane-money summary', { hasText: '住宿费用' }).click();
    assert.match(await paneText(page, 'pane-money'), /山顶客栈[\s\S]*报名必选：是[\s\S]*双人间\s*¥180\.00/);

    await tapSegment(page, '注意事项');
    assert.match(await paneText(page, 'pane-notes'), /1\s*穿登山鞋/);

    await tapSegment(page, '行程规划');
    // The itinerary has now been shown twice, so a count of 1 proves that the second visit used
    // what was already loaded.
    assert.equal(device.handlerCalls('getActiveTripList.ashx').length, 1, 'a loaded pane is not asked again');
  });

  scenario(
    'the star keeps the activity among the favourites, across a reopening',
    { loggedIn: true },
    async (device) => {
      await publishedActivity(device);
      let page = await openFromList(device, '示例：周末登山');
      const star = page.locator('#favorite');
      assert.match((await star.getAttribute('class')) ?? '', /fa-star-o/);
      await star.click();
      await device.until(
        async () => (await device.toasts()).includes('增加收藏成功'),
        'the toast says it was added',
      );
      // The negative lookahead is needed because the outline class `fa-star-o` also contains
      // `fa-star`. The class is read once without retrying, so the wait for the toast has to come
      // first.
      assert.match((await star.getAttribute('class')) ?? '', /fa-star(?!-o)/);

      await page.locator('[data-back]').click();
      await device.until(async () => !(await device.viewExists('ActiveView')), 'the page closes');
      // Reopening builds a new view, so `page` is replaced and the star is looked up again; the
      // earlier `star` locator belongs to the closed frame.
      page = await openFromList(device, '示例：周末登山', false);
      assert.match(
        (await page.locator('#favorite').getAttribute('class')) ?? '',
        /fa-star(?!-o)/,
        'still a favourite',
      );

      await page.locator('#favorite').click();
      await device.until(
        async () => (await device.toasts()).includes('取消收藏成功'),
        'the toast says it was removed',
      );
      // Removing a favourite must delete its row, not merely mark it, as the table is expected to
      // be empty.
      const rows = await device.service.db.selectFrom('FavoriteActivity').select('IDX').execute();
      assert.equal(rows.length, 0);
    },
  );

  scenario('a star change the service refuses puts the star back', { loggedIn: true }, async (device) => {
    const no = await publishedActivity(device);
    const page = await openFromList(device, '示例：周末登山');
    // The organiser takes the activity back to a draft while the member looks at it.
    await device.service.db
      .updateTable('Activity')
      .set({ A_ACTIVESTATUS: 4 })
      .where('A_ACTIVENO', '=', no)
      .execute();
    await page.locator('#favorite').click();
    // A refusal is reported in a dialog with the service's own message. The empty toast list
    // checked below shows that no success was announced along the way.
    assert.equal((await topDialog(device)).message, '该活动暂未公开');
    await tapDialog(device, '确定');
    assert.match((await page.locator('#favorite').getAttribute('class')) ?? '', /fa-star-o/);
    assert.deepEqual(await device.toasts(), []);
  });

  scenario(
    'a share to Sina Weibo sends the browser link in its text',
    { loggedIn: true, os: 'iOS' },
    async (device) => {
      const no = await publishedActivity(device);
      const page = await openFromList(device, '示例：周末登山');
      await tapBottomEntry(page, '分享');
      const sheet = await topDialog(device);
      // The comparison fixes the entries, their order and their number, so an additional share
      // target fails here.
      assert.deepEqual(sheet.buttons, [
        '发送给微信好友',
        '分享到微信朋友圈',
        '分享到新浪微博',
        '分享到QQ',
        '取消',
      ]);
      await tapDialog(device, '分享到新浪微博');
      assert.equal((await topDialog(device)).message, '分享到"新浪微博"成功！ ');
      const [message] = await device.control((d) => d.sharedMessages());
      const link = `${device.service.url}/au/Home/?activeno=${no}`;
      assert.equal(message.service, 'sinaweibo');
      assert.equal(message.href, undefined);
      // With no `href` in the message, the text is the one place for the link, and it has to stand
      // at the very end. The content doubles as the failure message.
      assert.ok(message.content.endsWith(link), message.content);
      // The thumbnail and the large picture are the "_s" and "_b" sizes of one upload, which is
      // not one of the itinerary pictures.
      assert.deepEqual(
        [message.thumbs, message.pictures],
        [
          [`${device.service.url}/Upload/202612/abc_s.jpg`],
          [`${device.service.url}/Upload/202612/abc_b.jpg`],
        ],
      );
    },
  );

  scenario(
    'a guestbook message is written, answered and deleted by its writer',
    { loggedIn: true },
    async (device) => {
      const no = await publishedActivity(device);
      const db = device.service.db;
      const other = await createMember(db, { M_NICKNAME: '小鹿' });
      // A third member, neither the organiser nor the device's own, writes this message. It is
      // stored before the page opens so that the entry's badge already counts 1.
      await db
        .insertInto('GuestbookMessage')
        .values({
          AF_ACTIVENO: no,
          AF_MEMBERIDX: other,
          AF_TOMEMBERIDX: null,
          AF_TXT: '有人同行吗',
          ROWTIME: '2026-01-01 08:00:00',
        })
        .execute();
      const page = await openFromList(device, '示例：周末登山');
      assert.equal(await page.locator('[data-entry="book"] .av-badge').innerText(), '1');

      // Used twice, because sending closes the guestbook and the next visit needs a fresh frame.
      // It returns after the first message is drawn, so later counts do not run against an
      // unfilled list; on an empty guestbook it would time out.
      const openBook = async () => {
        await tapBottomEntry(page, '留言');
        await device.until(() => device.isVisible('ActiveBookList.html'), 'the guestbook is shown');
        await slidIn(device, 'ActiveBookList.html');
        const book = await device.view('ActiveBookList.html');
        await book.locator('.gb-message').first().waitFor();
        return book;
      };
      let book = await openBook();
      assert.equal(
        await book.locator('.gb-delete').count(),
        0,
        "no delete badge on another member's message",
      );
      // Tapping the reply badge addresses the next message to that writer, which the input shows
      // through its placeholder.
      await book
        .locator('.gb-message', { hasText: '有人同行吗' })
        .locator('.gb-badge', { hasText: '回复' })
        .click();
      assert.equal(await book.locator('#AF_TXT').getAttribute('placeholder'), '回复 小鹿:');
      await book.locator('#AF_TXT').fill('我去！');
      await book.locator('#send').click();
      await device.until(
        async () => !(await device.viewExists('ActiveBookList.html')),
        'the guestbook closes after sending',
      );

      book = await openBook();
      const mine = book.locator('.gb-message', { hasText: '我去！' });
      assert.match(await mine.innerText(), /回复 小鹿/);
      await mine.locator('.gb-delete').click();
      assert.equal((await topDialog(device)).title, '删除后将无法恢复，您确定要删除吗？');
      // The question is the dialog's title; this longer text is the label of the button that
      // confirms.
      await tapDialog(device, '确定删除当前回复吗？');
      await mine.waitFor({ state: 'detached' });
      const left = await db.selectFrom('GuestbookMessage').select('AF_TXT').execute();
      assert.deepEqual(left, [{ AF_TXT: '有人同行吗' }]);
    },
  );

  scenario('the organisers see the console badge', { loggedIn: true }, async (device) => {
    const no = await publishedActivity(device);
    // The role is given before the page opens. The badge is then waited for, since it may appear
    // only once the page has loaded its data.
    await appointManager(device.service.db, no, device.memberIdx as number);
    const page = await openFromList(device, '示例：周末登山');
    await page.locator('#manage').waitFor({ state: 'visible' });
  });
});

describe('activity browser page', () => {
  scenario('a shared link shows the activity without a login', {}, async (device) => {
    const no = await publishedActivity(device);
    // A new context shares no cookies with the device, so the visit really is without a login.
    const context = await (await sharedBrowser()).newContext();
    try {
      const tab = await context.newPage();
      await tab.goto(`${device.service.url}/au/Home/?activeno=${no}`);
      await tab.waitForFunction(() => document.title === '示例：周末登山');
      const text = await tab.locator('#page').innerText();
      // `textContent` keeps the leading space that the pattern asks for; `innerText` would drop it
      // as collapsed whitespace.
      assert.match((await tab.locator('.av-summary').textContent()) ?? '', /^ 2027年05月01日 \/ 2天/);
      assert.match(text, /集合出发/, 'the itinerary is loaded at once');
      await tab.locator('.segment', { hasText: '活动信息' }).click();
      assert.match(await tab.locator('#pane-info').innerText(), /已报人数：0 人[\s\S]*活动发起人：山野老王/);
      assert.equal(await tab.locator('#signup').isVisible(), true);
      await tab.locator('#signup').click();
      // The link carried no `isappinstalled`, so it is passed on empty, while the activity number
      // must be filled.
      await tab.waitForURL(/\/au\/Home\/download\.html\?activeno=.+&isappinstalled=$/);
    } finally {
      await context.close();
    }
  });

  scenario(
    'a link without an activity number alerts why and still offers the sign-up',
    {},
    async (device) => {
      const context = await (await sharedBrowser()).newContext();
      try {
        const tab = await context.newPage();
        // The listener must be in place before the navigation: the alert comes up during loading,
        // and an alert left unanswered blocks the page. The message is read before accepting, and
        // `void` marks the promise as deliberately not awaited.
        const alerted = new Promise<string>((resolve) =>
          tab.once('dialog', (dialog) => {
            resolve(dialog.message());
            void dialog.accept();
          }),
        );
        await tab.goto(`${device.service.url}/au/Home/?isappinstalled=1`);
        assert.equal(await alerted, '活动不存在或已删除');
        assert.equal(await tab.title(), 'Zeluma活动查看');
        // The open-in-app page goes on at once (to the app or its download), so its request is
        // what shows where the sign-up leads.
        const opened = tab.waitForRequest(/\/au\/Home\/download\.html\?activeno=&isappinstalled=1$/);
        // The request is awaited from before the click, as one sent immediately could otherwise be
        // missed. The number stays empty and `isappinstalled=1` is carried over from the link.
        await tab.locator('#signup').click();
        await opened;
      } finally {
        await context.close();
      }
    },
  );
});
