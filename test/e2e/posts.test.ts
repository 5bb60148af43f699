/*
 * Drives the post editor on a simulated phone and compares what the screen shows with the calls
 * sent and the rows stored. The compose icon leads either to the picture chooser or, when a draft
 * is kept, to a reminder that reopens it; leaving a field of a new post sends the draft, and the
 * submit button turns it into a stored post. Within a scenario the steps depend on each other,
 * because each goes on with the draft, session, network state or post that the earlier ones left
 * behind.
 */
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';
import sharp from 'sharp';
import { closeSharedBrowser, scenario } from '../support/browser.ts';
import type { Device } from '../support/browser.ts';
import type { Frame } from 'playwright-core';
import { createMember, sessionCookie } from '../support/service.ts';
import { openActivity } from '../support/signups.ts';
import { findAndOpen, pullDown } from '../support/roads.ts';
import {
  POST_TAB,
  callWith,
  callsOf,
  dialogTitles,
  editor,
  issuePostPicture,
  openSetting,
  pickFromGallery,
  signedUpFor,
  tapCompose,
  postForm,
  waitForDialog,
  withTag,
} from '../support/posts.ts';
import { PICKER_ATTRIBUTE } from '../../runtime/api/media.ts';

// A member tells an outing in pictures: he starts a post from three pictures, writes it with the
// network going away and back, closes the editor and gets his draft back, saves, publishes, stops
// and deletes it; another member on the same phone never sees his draft.

after(closeSharedBrowser);

/**
 * The widths differ so that a picture can be recognised by its naturalWidth: reading 300, 500, 700
 * back from the editor proves the order.
 */
const WIDTHS = [300, 500, 700];

/**
 * Promise.all keeps the order of its input, so lake0.png, lake1.png and lake2.png come out in that
 * order whichever is encoded first. The red value 40 * n gives 0, 40 and 80, so the pictures
 * differ in colour as well as in width.
 */
const pictures = () =>
  Promise.all(
    WIDTHS.map(async (width, n) => ({
      name: `lake${n}.png`,
      buffer: await sharp({
        create: { width, height: 200, channels: 3, background: { r: 40 * n, g: 120, b: 200 } },
      })
        .png()
        .toBuffer(),
    })),
  );

/** Logs the device in as another member: the cookie of his session replaces the current one. */
async function logInAs(device: Device, memberIdx: number): Promise<void> {
  // Only the cookie changes. The app is not restarted and its open views stay, so a caller decides
  // itself when the app gets to notice the new member.
  const cookie = await sessionCookie(device.service.db, memberIdx);
  await device.context.addCookies([{ name: cookie.name, value: cookie.value, url: device.service.url }]);
}

async function dismissAlert(device: Device, text: string): Promise<void> {
  // The tap waits for the dialog with this text; sent earlier, it could meet no dialog or a
  // different one.
  await waitForDialog(device, text);
  await device.control((d) => d.tapDialogButton('确定'));
}

/** Opens the member's own post from the me tab's "我的风采" in the editor. */
async function editOwnPost(device: Device, title: string, paragraphs: number): Promise<Frame> {
  await device.tapTab('我');
  await (await device.view('Home/me.html')).locator('[data-window="myArticleList"]').click();
  await device.until(() => device.isVisible('myArticleList'), 'the own list is shown');
  await (await device.view('myArticleList')).locator('li', { hasText: title }).click();
  // The caller states how many paragraphs the post has, and the editor counts as open with that
  // number. The heading checked next tells the editing of a stored post from the writing of a new
  // one.
  const frame = await editor(device, paragraphs);
  await frame.locator('#title', { hasText: '修改风采' }).waitFor();
  return frame;
}

/** Leaves the editor by its back arrow. */
async function leaveEditor(device: Device, frame: Frame): Promise<void> {
  await frame.click('#back');
  // Waits until the view no longer exists, not just until it is hidden, so that a later search for
  // an editor cannot find this one.
  await device.until(async () => !(await device.viewExists('createArticle')), 'the editor is closed');
}

describe('showcase posts on the phone', () => {
  scenario(
    'a post started on the post tab; editing a stored post keeps the new post’s draft',
    { loggedIn: { M_NICKNAME: '丙' } },
    async (device) => {
      const db = device.service.db;
      const author = device.memberIdx as number;
      const stored = await issuePostPicture(db, author);
      const { header } = await sessionCookie(db, author);
      // The stored post is made by a direct call with the author's session, not through the
      // editor, so the phone itself has no draft yet when the first compose tap comes. The one
      // uploaded picture serves twice, under the _w tag in the paragraph and under the _l tag as
      // head picture.
      const saved = await callWith(
        device.service,
        header,
        'POST',
        'UpdateArticle.ashx',
        postForm([{ i: 1, AI_TITLE: '旧主题', files: [[0, 0, withTag(stored, '_new', '_w')]] }], {
          A_TITLE: '旧的风采',
          A_HEADIMG: withTag(stored, '_new', '_l'),
        }),
      );
      assert.equal(saved.success, true, saved.msg);
      const [picture] = await pictures();

      // The camera's chooser stands above the post list; the back key closes it and only it.
      await tapCompose(device);
      await waitForDialog(device, '选择照片');
      await device.page.locator('.rt-actionsheet button', { hasText: '拍照' }).click();
      await device.page.locator(`[${PICKER_ATTRIBUTE}="camera"]`).waitFor();
      await device.pressBack();
      await device.page.locator(`[${PICKER_ATTRIBUTE}]`).waitFor({ state: 'detached' });
      // The chooser is already gone here, so a visible post tab shows that the same key press did
      // not also leave the view below.
      assert.equal(await device.isVisible(POST_TAB), true);

      // 编辑, 选取现有的, a picture: the editor opens on the new post.
      await tapCompose(device);
      await pickFromGallery(device, [picture]);
      let frame = await editor(device, 1);
      // The draft is sent as soon as the editor opens, before anything is typed.
      await callsOf(device, 'UpdateArticleTemp.ashx', 1);
      // A range around the button's content measures the label itself and leaves out the padding
      // of the button. In a window 360 wide, a label ending at 348 gives a gap of 12 and passes,
      // while one ending at 356 gives 4 and fails.
      const gap = await frame.$eval('#submit', (el) => {
        const text = document.createRange();
        text.selectNodeContents(el);
        return window.innerWidth - text.getBoundingClientRect().right;
      });
      assert.ok(gap >= 8, `确定 keeps off the screen's edge (${gap}px)`);

      // The subject's clear button empties what is shown, as what is saved.
      const subject = frame.locator('[name=AI_TITLE_1]');
      await subject.fill('错字');
      await frame.locator('[data-paragraph="1"] .post-edit-clear').click();
      assert.equal(await subject.inputValue(), '');
      await frame.click('#addparagraph');
      frame = await editor(device, 2);
      // Adding a paragraph must not bring 错字 back, which would happen if the clear button had
      // emptied the field but not the record behind it. The locator made before is still good,
      // since it looks the field up anew at each use.
      assert.equal(await subject.inputValue(), '');
      await subject.fill('新的草稿');
      // Moving the focus on makes the subject field lose it, and that sends the draft. The call is
      // awaited before the editor is left, so the new text is known to be on its way.
      await frame.locator('[name=AI_TXT_1]').focus();
      await callsOf(device, 'UpdateArticleTemp.ashx', 2);
      await leaveEditor(device, frame);

      // An edit of his stored post, left unsaved, does not take the new post's place.
      const update = await editOwnPost(device, '旧的风采', 1);
      await update.fill('[name=AI_TXT_1]', '改过的说明');
      await leaveEditor(device, update);
      await (await device.view('myArticleList')).click('[data-back]');

      await tapCompose(device);
      await waitForDialog(device, '未保存文档提醒');
      await device.control((d) => d.tapDialogButton('是'));
      // The paragraph count already tells the two texts apart: the new draft has two paragraphs,
      // the edited stored post one.
      frame = await editor(device, 2);
      assert.equal(await frame.inputValue('[name=AI_TITLE_1]'), '新的草稿');
      await leaveEditor(device, frame);

      // The stored post opens again with the edit it did not get.
      const again = await editOwnPost(device, '旧的风采', 1);
      assert.equal(await again.inputValue('[name=AI_TXT_1]'), '改过的说明');
    },
  );

  scenario(
    'without a network the member of the last login check goes on with his own kept draft',
    { loggedIn: { M_NICKNAME: '丁' } },
    async (device) => {
      const db = device.service.db;
      const author = device.memberIdx as number;
      const [picture] = await pictures();
      const OFFLINE = '当前未连接到网络。';
      // Toasts are counted, not just looked up, because an earlier one with the same text may
      // still be in the list. Only a higher number proves a new one.
      const offlineToasts = async () => (await device.toasts()).filter((t) => t === OFFLINE).length;

      await tapCompose(device);
      await pickFromGallery(device, [picture]);
      let frame = await editor(device, 1);
      await frame.fill('[name=AI_TITLE_1]', '在线写的');
      await frame.locator('[name=AI_TXT_1]').focus();
      await callsOf(device, 'UpdateArticleTemp.ashx', 2);
      await leaveEditor(device, frame);

      // The app starts again without a network: the compose icon opens his kept draft.
      await device.control((d) => d.setNetwork(false));
      await device.control((d) => d.restartApp());
      await device.view(POST_TAB);
      await tapCompose(device);
      await waitForDialog(device, '未保存文档提醒');
      await device.control((d) => d.tapDialogButton('是'));
      frame = await editor(device, 1);
      assert.equal(await frame.inputValue('[name=AI_TITLE_1]'), '在线写的');

      // He writes on; the editor says that nothing reaches the service, and keeps it all.
      await frame.fill('[name=AI_TXT_1]', '离线写的');
      await frame.locator('[name=AI_TITLE_1]').focus();
      // The alert raised by leaving the field has to be closed first; otherwise the wait after the
      // submit tap could be met by this old alert and prove nothing.
      await dismissAlert(device, OFFLINE);
      await frame.click('#submit');
      await dismissAlert(device, OFFLINE);
      assert.equal(await device.isVisible('createArticle'), true, 'the editor stays open');
      await leaveEditor(device, frame);
      // The submit tap without a network must not leave a post behind, not even an empty one.
      assert.equal((await db.selectFrom('Post').select('IDX').execute()).length, 0);

      // Another member checked last: offline, the compose icon only says there is no network.
      const other = await createMember(db, { M_NICKNAME: '戊' });
      await logInAs(device, other);
      // The cookie alone does not tell the app who is logged in. This one compose tap with the
      // network on makes the other member the one checked last; the chooser is then cancelled so
      // that he starts no draft of his own.
      await device.control((d) => d.setNetwork(true));
      await tapCompose(device);
      await waitForDialog(device, '选择照片');
      await device.control((d) => d.tapDialogButton('取消'));
      await device.control((d) => d.setNetwork(false));
      const before = await offlineToasts();
      await tapCompose(device);
      await device.until(async () => (await offlineToasts()) > before, 'the offline toast');
      // The toast has already answered the tap, so a reminder would have been shown by now if the
      // other member were offered the draft.
      assert.equal((await dialogTitles(device)).includes('未保存文档提醒'), false);

      // Back online as himself, his offline text is there and is saved.
      await logInAs(device, author);
      await device.control((d) => d.setNetwork(true));
      await tapCompose(device);
      await waitForDialog(device, '未保存文档提醒');
      await device.control((d) => d.tapDialogButton('是'));
      frame = await editor(device, 1);
      assert.equal(await frame.inputValue('[name=AI_TXT_1]'), '离线写的');
      await frame.click('#submit');
      await device.until(() => device.isVisible('ArticleView'), 'the post view is shown');
      // The table is read without a filter, so the single text also shows that the failed submit
      // and the visit of the other member added no paragraph.
      const texts = await db.selectFrom('PostParagraph').select('AI_TXT').execute();
      assert.deepEqual(
        texts.map((t) => t.AI_TXT),
        ['离线写的'],
      );
    },
  );

  scenario(
    'a post from three pictures, kept through a lost network and a closed editor',
    { loggedIn: { M_NICKNAME: '甲' } },
    async (device) => {
      const db = device.service.db;
      const author = device.memberIdx as number;
      const activity = await openActivity(db, { name: '湖边徒步' });
      // The sign-up ties the author to the activity that he later picks in the editor; the value
      // openActivity returned must then stand in A_ACTIVENO of the stored post.
      await signedUpFor(db, author, activity, '湖边徒步');

      // Three pictures start the post; the editor shows them in the order chosen.
      await tapCompose(device);
      await pickFromGallery(device, await pictures());
      let frame = await editor(device, 3);
      // naturalWidth is 0 until a picture has loaded, so comparing at once could fail by chance.
      // An empty list would pass this wait, but not the comparison with the three widths below.
      await device.until(
        () =>
          frame.$$eval('.post-edit-paragraph img', (imgs) =>
            imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0),
          ),
        'the pictures have loaded',
      );
      assert.deepEqual(
        await frame.$$eval('.post-edit-paragraph img', (imgs) =>
          imgs.map((i) => (i as HTMLImageElement).naturalWidth),
        ),
        WIDTHS,
      );
      await callsOf(device, 'UpdateArticleTemp.ashx', 1);

      // The title, a paragraph (with markup that must stay text), a video and music.
      const title = await openSetting(device, frame, 'ArticleSetTitle');
      // The page fills its field from the record after opening. Typing before 未命名标题 has appeared
      // could be overwritten by it.
      await device.until(
        async () => (await title.inputValue('#M_ICON')) === '未命名标题',
        'the title page has the record',
      );
      await title.fill('#M_ICON', '湖边的一天');
      await title.click('#ok');
      await frame.locator('#ArticleSetTitle', { hasText: '湖边的一天' }).waitFor();

      await frame.fill('[name=AI_TITLE_1]', '出发');
      await frame.fill('[name=AI_TXT_1]', '<b>早上</b>\n八点');
      // Takes the focus out of the first paragraph so that its text is sent. The tags and the line
      // break typed there are looked for again in the finished post.
      await frame.locator('[name=AI_TITLE_2]').focus();
      await callsOf(device, 'UpdateArticleTemp.ashx', 3);

      await frame.locator('[data-paragraph="1"] button', { hasText: '插入视频' }).click();
      await device.until(() => device.isVisible('ArticleAddVideo'), 'the video page is shown');
      const video = await device.view('ArticleAddVideo');
      // Computed colours come back in one resolved form, so two elements can be compared across
      // pages however their styles are written. The value of this link is kept for the video link
      // of the finished post.
      const colour = (f: Frame, selector: string) => f.$eval(selector, (el) => getComputedStyle(el).color);
      const siteLink = await colour(video, '#qqsite');
      assert.notEqual(siteLink, await colour(video, '.post-note'), 'the QQ视频 link looks like a link');
      await video.fill('#videoUrl', 'https://v.qq.com/x/page/b0136et5ztz.html');
      await video.click('#ok');
      // The last part of the pasted address, b0136et5ztz, must turn up as the vid of the embedded
      // player. Being attached is enough, so the test does not depend on the player being visible.
      await frame
        .locator('[data-paragraph="1"] iframe[src*="vid=b0136et5ztz"]')
        .waitFor({ state: 'attached' });

      const music = await openSetting(device, frame, 'ArticleSetMusic');
      await music.locator('.post-choice', { hasText: '篝火' }).click();
      await music.locator('.post-choice.marked', { hasText: '篝火' }).waitFor();
      await music.click('[data-back]');
      const place = await openSetting(device, frame, 'ArticleSetActive');
      // With no activity chosen, 无 is the marked entry. Waiting for the mark shows that the page
      // has taken over the record before another entry is tapped.
      await place.locator('.post-choice.marked', { hasText: '无' }).waitFor();
      await place.locator('.post-choice', { hasText: '湖边徒步' }).click();
      await place.click('[data-back]');

      // The network goes away while he writes, and comes back.
      await device.control((d) => d.setNetwork(false));
      await frame.fill('[name=AI_TITLE_2]', '午饭');
      await frame.locator('[name=AI_TXT_2]').focus();
      await dismissAlert(device, '当前未连接到网络。');
      await device.control((d) => d.setNetwork(true));
      await frame.fill('[name=AI_TITLE_3]', '回程');
      await frame.locator('[name=AI_TXT_3]').focus();
      // Leaves the last field without entering another one. The restart follows with no wait for a
      // call, so the draft has to survive on what the editor has kept by then.
      await frame.locator('[name=AI_TXT_3]').blur();

      // The app is closed with the editor open and started again; another member on the same
      // phone is not offered the draft.
      await device.control((d) => d.restartApp());
      await device.until(async () => !(await device.viewExists('createArticle')), 'the editor is gone');
      await device.view(POST_TAB);
      const other = await createMember(db, { M_NICKNAME: '乙' });
      await logInAs(device, other);
      await tapCompose(device);
      await waitForDialog(device, '选择照片');
      assert.equal((await dialogTitles(device)).includes('未保存文档提醒'), false);
      // Closes the chooser without a picture, so the other member leaves no draft on the phone.
      await device.control((d) => d.tapDialogButton('取消'));

      // Back as himself, he gets everything back.
      await logInAs(device, author);
      await tapCompose(device);
      await waitForDialog(device, '未保存文档提醒');
      await device.control((d) => d.tapDialogButton('是'));
      frame = await editor(device, 3);
      assert.equal((await frame.textContent('#ArticleSetTitle'))?.trim(), '湖边的一天');
      // The three subjects were written under different conditions: 出发 with the network on, 午饭
      // while it was off, and 回程 after it came back. All of them have to return with the draft.
      assert.deepEqual(
        await Promise.all(
          ['AI_TITLE_1', 'AI_TITLE_2', 'AI_TITLE_3'].map((n) => frame.inputValue(`[name=${n}]`)),
        ),
        ['出发', '午饭', '回程'],
      );
      await frame
        .locator('[data-paragraph="1"] iframe[src*="vid=b0136et5ztz"]')
        .waitFor({ state: 'attached' });

      // The final save shows the post.
      await frame.click('#submit');
      await device.until(() => device.isVisible('ArticleView'), 'the post view is shown');
      const view = await device.view('ArticleView');
      // The title is awaited first because several of the checks below read the page once and do
      // not retry; on a page still being filled they could pass or fail by chance.
      await view.locator('.post-title', { hasText: '湖边的一天' }).waitFor();
      assert.deepEqual(await view.$$eval('.post-subject', (h) => h.map((e) => e.textContent)), [
        '出发',
        '午饭',
        '回程',
      ]);
      assert.equal(await view.locator('.post-spinner').count(), 0, 'the post has stopped loading');
      assert.equal(await colour(view, '.post-video-link'), siteLink, 'one colour for the links');
      assert.equal(await view.locator('.post-text b').count(), 0, 'the markup stays text');
      // innerText gives the text as shown, so this expects the tags to be readable and the line
      // break to be kept between 早上 and 八点.
      assert.match((await view.locator('.post-text').first().innerText()) ?? '', /<b>早上<\/b>\n八点/);
      assert.equal(await view.locator('#music').isHidden(), false);
      assert.match(
        await view.$eval('#audio', (a) => (a as HTMLAudioElement).src),
        /\/Upload\/music\/campfire\.wav$/,
      );
      // The pictures open full screen, as one gallery of the post.
      await view.locator('img.post-picture').nth(1).click();
      // nth counts from zero, so nth(1) is the second picture and the counter has to read 2 / 3.
      await view.locator('.pswp .pswp__counter', { hasText: '2 / 3' }).waitFor();
      // The back key closes the gallery, and the post stays.
      await device.pressBack();
      await view.locator('.pswp').waitFor({ state: 'detached' });
      assert.equal(await device.isVisible('ArticleView'), true);
      assert.equal(await view.locator('#activity').isHidden(), false);
      const post = await db
        .selectFrom('Post')
        .selectAll()
        .where('A_MEMBERIDX', '=', author)
        .executeTakeFirstOrThrow();
      // Title, music and activity were set on three separate pages and must meet in one row. The
      // status is 0 after a plain save, the same value that is expected again once the post has
      // been stopped.
      assert.deepEqual(
        [post.A_TITLE, post.A_MUSICNAME, post.A_ACTIVENO, post.A_STATUS],
        ['湖边的一天', '篝火', activity, 0],
      );
      // Counts the posts of all members: the lost network, the restart and the reopened draft must
      // not have led to a second one.
      assert.equal((await db.selectFrom('Post').select('IDX').execute()).length, 1, 'one post, never two');
      await view.click('[data-back]');

      // The draft is gone with the save.
      await tapCompose(device);
      await waitForDialog(device, '选择照片');
      await device.control((d) => d.tapDialogButton('取消'));

      // Published from his own list, it is in the post list, on the activity page and in ordinary browsers.
      const ownPost = async () => {
        await device.tapTab('我');
        const me = await device.view('Home/me.html');
        await me.locator('[data-window="myArticleList"]').click();
        await device.until(() => device.isVisible('myArticleList'), 'the own list is shown');
        const list = await device.view('myArticleList');
        await list.locator('li', { hasText: '湖边的一天' }).click();
        const update = await editor(device, 3);
        await update.locator('#title', { hasText: '修改风采' }).waitFor();
        return update;
      };
      let update = await ownPost();
      // An edit made just before publishing goes with it.
      const calls = device.handlerCalls('Article_Save.ashx').length;
      await update.fill('[name=AI_TXT_3]', '回到城里');
      await update.locator('[name=AI_TITLE_3]').focus();
      assert.equal(
        device.handlerCalls('Article_Save.ashx').length,
        calls,
        'leaving a field sends nothing here',
      );
      await update.click('#push');
      await device.until(
        async () => !(await device.viewExists('createArticle')),
        'the editor closes after publishing',
      );
      // Sorted by AI_SORT, the last row is the third paragraph, the one changed just before the
      // publish button was tapped.
      const texts = await db
        .selectFrom('PostParagraph')
        .select('AI_TXT')
        .where('AI_POSTIDX', '=', post.IDX)
        .orderBy('AI_SORT')
        .execute();
      assert.equal(texts.at(-1)?.AI_TXT, '回到城里');
      await (await device.view('myArticleList')).click('[data-back]');
      await device.tapTab('风采');
      const list = await device.view('articlelist');
      // The list is looked at before each pull, so a post that is already there needs none. After
      // three pulls without it the loop throws, where it would otherwise run on forever.
      for (let pulls = 0; (await list.locator('li', { hasText: '湖边的一天' }).count()) === 0; pulls++) {
        if (pulls === 3) throw new Error('the post list does not show the post');
        await pullDown(device, list);
      }
      await device.tapTab('活动');
      const page = await findAndOpen(device, '湖边徒步');
      await page.locator('[data-entry="article"] .av-badge', { hasText: '1' }).waitFor();
      await page.click('[data-entry="article"]');
      await device.until(() => device.isVisible('ActiveArticleList'), 'the posts of the activity are shown');
      const related = await device.view('ActiveArticleList');
      await related.locator('li', { hasText: '湖边的一天' }).waitFor();
      await related.click('[data-back]');
      await page.click('[data-back]');

      const browser = await device.context.newPage();
      await browser.goto(`${device.service.url}/au/Home/ArticleViewWeixin.html?No=${post.A_NO}`);
      await browser.locator('.post-title', { hasText: '湖边的一天' }).waitFor();
      assert.equal(await browser.locator('.post-spinner').count(), 0, 'the page has stopped loading');
      // The app's post view shows the video as a link of this class, while the page for browsers
      // must have none.
      assert.equal(await browser.locator('.post-video-link').count(), 0);
      assert.equal(await browser.locator('#download').textContent(), '下载Zeluma，你也能发这样的图文');
      // The pictures load as they come into view and push the button down: it is tapped once
      // the page stands still around it.
      const download = browser.locator('#download');
      await device.until(async () => {
        await download.scrollIntoViewIfNeeded();
        // Boxes are compared as text, because two objects with equal numbers are not equal by ===.
        // If the button moves from y 900 to 1100 within the 300 ms, the texts differ and the check
        // runs again.
        const before = JSON.stringify(await download.boundingBox());
        await new Promise((r) => setTimeout(r, 300));
        return JSON.stringify(await download.boundingBox()) === before;
      }, 'the page stands still around the download button');
      await download.click();
      // Both parameters have to be there and empty, even though the post belongs to an activity;
      // the $ rules out a value after the last one.
      await browser.waitForURL(/download\.html\?activeno=&isappinstalled=$/);
      await browser.close();

      // Stopped, then deleted.
      update = await ownPost();
      await update.click('#stop');
      await device.until(
        async () => !(await device.viewExists('createArticle')),
        'the editor closes after stopping',
      );
      assert.equal(
        (await db.selectFrom('Post').select('A_STATUS').where('IDX', '=', post.IDX).executeTakeFirstOrThrow())
          .A_STATUS,
        0,
      );
      // The list stayed open beneath the editor, so the post is opened again from it without
      // another walk through the me tab.
      const ownList = await device.view('myArticleList');
      await ownList.locator('li', { hasText: '湖边的一天' }).click();
      update = await editor(device, 3);
      // The stopped post offers publishing again, and seeing that button shows the editor has
      // taken over the new state before deletion is tapped.
      await update.locator('#push').waitFor();
      await update.click('#delete');
      await waitForDialog(device, '删除后将无法恢复，您确定要删除当前风采吗？');
      await device.control((d) => d.tapDialogButton('确定删除当前风采'));
      await device.until(
        async () => !(await device.viewExists('createArticle')),
        'the editor closes after deleting',
      );
      // The list has to drop the deleted post by itself; nothing here pulls it down or opens it
      // anew.
      await device.until(
        async () => (await ownList.locator('.empty', { hasText: '无记录' }).count()) === 1,
        'the own list is empty',
      );
    },
  );
});
