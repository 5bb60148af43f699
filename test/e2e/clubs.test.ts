/*
 * Runs the club screens on several simulated phones that share one service and database, and
 * compares what each phone shows with the stored rows. The first scenario is one long story in
 * which each step needs the state left by the earlier ones, including which views are still open
 * on which phone. A table of start cases then restarts the app with a club link, and a last
 * scenario measures the drawn screens with checks that also run in a fixed order. Preparation that
 * is not itself under test goes straight into the database or through service calls.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, describe } from 'node:test';
import type { Frame } from 'playwright-core';
import sharp from 'sharp';
import { closeSharedBrowser, scenario, sharedBrowser } from '../support/browser.ts';
import { readAlert } from '../support/accounts.ts';
import { addCostItem } from '../support/activity-page.ts';
import {
  answerYes,
  createClubOnDevice,
  joinFromClubPage,
  openConsoleTile,
  openFromDirectory,
  shown,
  swipeAndRemove,
} from '../support/club-roads.ts';
import { storeClub } from '../support/clubs.ts';
import { callWith, issuePostPicture, postForm, withTag } from '../support/posts.ts';
import { createMember, sessionCookie } from '../support/service.ts';
import { findAndOpen, signUpAsOffered } from '../support/roads.ts';
import { hubLoaded, openCreateForm, tapStatusButton } from '../support/setup.ts';

// A club's founder and two members on their phones: the founder creates a club whose joins he
// audits, approves the first member, then lets the second in without audit, makes the first a
// manager and removes the second; his club-only activity takes the member's sign-up and refuses
// the one who was removed. The club stands in the directory, on the member page, in "我的俱乐部"
// and on the browser page.

after(closeSharedBrowser);

/**
 * Both names serve as substring filters, so neither may contain the other. The club name is also
 * put into a regular expression unescaped, so it must stay free of special characters.
 */
const CLUB = '西山徒步社';
const ACTIVITY = '西山周末徒步';

describe('a club from its founding', () => {
  scenario(
    'a founder runs a club with two members, and its club-only activity takes sign-ups from members only',
    { loggedIn: { M_NICKNAME: '老王', M_NAME: '王建国', M_PHONENO: '13900001111' } },
    async (founder) => {
      // One database serves all three phones, so what one member does is visible to the others.
      const db = founder.service.db;
      // Nicknames and real names differ on purpose. The console's lists and log show the real name
      // (李雷, 王建国), while the club's public member list shows the nickname (老王), so the filters
      // below use one or the other depending on the screen.
      const a = await founder.anotherDevice({
        loggedIn: { M_NICKNAME: '小李', M_NAME: '李雷', M_PHONENO: '13900002222' },
      });
      const b = await founder.anotherDevice({
        loggedIn: { M_NICKNAME: '小赵', M_NAME: '赵敏', M_PHONENO: '13900003333', M_SEX: 0 },
      });

      // The founder creates the club; joins are audited unless he says otherwise.
      await createClubOnDevice(founder, { name: CLUB, info: '每周末一起走\n欢迎新朋友' });
      const club = await db.selectFrom('Club').selectAll().executeTakeFirstOrThrow();
      // Join status 1 means that joins are audited, the default here since the form is given only
      // a name and an introduction. The line break in the introduction must survive storing.
      assert.deepEqual(
        [club.C_NAME, club.C_JOINSTATUS, club.C_CATTOPNAME, club.C_CATSUBNAME, club.C_INFO],
        [CLUB, 1, '户外', '徒步', '每周末一起走\n欢迎新朋友'],
      );
      assert.equal(await founder.viewExists('createClub'), false, 'the form closed behind the console');

      // A finds it in the directory and applies.
      const pageOfA = await openFromDirectory(a, CLUB);
      assert.match(await pageOfA.locator('#content').innerText(), /每周末一起走\n欢迎新朋友/);
      assert.equal(await pageOfA.locator('#join').isVisible(), true);
      assert.equal(await pageOfA.locator('#manage').isVisible(), false);
      // The note given with the application is looked for again on the founder's detail screen,
      // which ties the two phones together.
      assert.equal(
        await joinFromClubPage(a, pageOfA, '周末有空'),
        '加入申请已提交，请等待俱乐部管理员审核。',
      );

      // The founder approves him from the console's pending list; the log shows the decision.
      const pending = await openConsoleTile(founder, '申请审核', 'Ramblo-ClubManager_JoinAudit');
      await pending.locator('.club-events li', { hasText: '李雷' }).click();
      const application = await shown(founder, 'ClubManager_JoinAuditLook');
      assert.match(await application.locator('#content').innerText(), /周末有空/);
      await application.locator('#approve').click();
      await answerYes(founder, '确认通过当前申请用户的俱乐部加入申请？');
      await founder.until(
        async () => !(await founder.viewExists('ClubManager_JoinAuditLook')),
        'the detail closes',
      );
      await pending.locator('.empty', { hasText: '无申请审核用户' }).waitFor();
      await founder.pressBack();
      const log = await openConsoleTile(founder, '操作日志', 'ClubManager_RecordList');
      // A log row reads applicant, action with its outcome, time to the minute, and then the
      // member who decided, here the founder.
      assert.match(
        await log.locator('#content').innerText(),
        /李雷\s+申请加入 - 审核通过\s+\d{4}-\d\d-\d\d \d\d:\d\d 王建国/,
      );
      await founder.pressBack();

      // He switches the audit off; B then joins at once.
      const info = await openConsoleTile(founder, '俱乐部信息', 'Ramblo-ClubManager_Info');
      // The form fills in after it opens. A radio button changed before that could be overwritten
      // by the arriving values, so the name field is used as the sign that loading is over.
      await founder.until(
        async () => (await info.locator('input[name="C_CLUBNAME"]').inputValue()) === CLUB,
        'the form shows the club',
      );
      // Value 0 lets people join at once, in contrast to the 1 stored when the club was created.
      await info.locator('input[name="C_JOINSTATUS"][value="0"]').check();
      await info.locator('#confirm').click();
      await founder.until(
        async () => !(await founder.viewExists('Ramblo-ClubManager_Info')),
        'the form closes',
      );
      const pageOfB = await openFromDirectory(b, CLUB);
      assert.equal(await joinFromClubPage(b, pageOfB, ''), '加入俱乐部成功。');
      // Her club page, still open behind the form, now offers what a member has.
      await pageOfB.locator('#contacts').waitFor();
      assert.deepEqual(
        [await pageOfB.locator('#join').isVisible(), await pageOfB.locator('#leave').isVisible()],
        [false, true],
      );

      // The founder makes A a manager through the picker, then removes B.
      const managers = await openConsoleTile(founder, '管理员设置', 'ClubManager_HrList');
      // The creator's row is awaited first, so that the zero count below means "not swipeable" and
      // not "not loaded yet".
      await managers.locator('li', { hasText: '王建国' }).waitFor();
      assert.equal(
        await managers.locator('li.rt-swipe-row', { hasText: '王建国' }).count(),
        0,
        'no swipe on the creator',
      );
      await managers.locator('#addmanager').click();
      const picker = await founder.view('ClubManager_HrUserList');
      // Both members are picked and become managers in one confirmation. 赵敏 is included so that
      // her manager row can go stale in the next step.
      for (const name of ['李雷', '赵敏'])
        await picker.locator('li', { hasText: name }).locator('input[type="checkbox"]').check();
      await picker.locator('#confirm').click();
      await managers.locator('li.rt-swipe-row', { hasText: '李雷' }).waitFor();
      await managers.locator('li.rt-swipe-row', { hasText: '赵敏' }).waitFor();
      // Meanwhile B's rights are taken away elsewhere: removing her from this stale list is
      // refused, and her row stays on screen, as the service still knows her.
      await db
        .updateTable('ClubMember')
        .set({ CM_TYPE: 0 })
        .where('CM_MEMBERIDX', '=', b.memberIdx ?? 0)
        .execute();
      // `CM_TYPE` 0 has just made her a plain member in the database, while the open list still
      // offers to remove her as a manager.
      await swipeAndRemove(founder, managers, '赵敏');
      assert.equal(await readAlert(founder), '该会员不是管理员');
      assert.equal(await managers.locator('li', { hasText: '赵敏' }).count(), 1, 'the refused row stays');
      await founder.pressBack();
      const members = await openConsoleTile(founder, '会员管理', 'ClubManager_MemberList');
      // This removal ends her membership itself; the one before concerned only her manager role.
      // The member list has to drop the row without being reopened.
      await swipeAndRemove(founder, members, '赵敏');
      await founder.until(
        async () => (await members.locator('li', { hasText: '赵敏' }).count()) === 0,
        'the removed member leaves the list',
      );
      // Sorting by the membership's own key puts the founder first, as his row was created with
      // the club. 赵敏 must have no row left, and `CM_ISCREATE` is what tells the founder from the
      // other manager, since both have type 1.
      const rows = await db
        .selectFrom('ClubMember')
        .innerJoin('Member', 'Member.IDX', 'ClubMember.CM_MEMBERIDX')
        .select(['Member.M_NAME', 'ClubMember.CM_TYPE', 'ClubMember.CM_ISCREATE'])
        .where('CM_CLUBIDX', '=', club.IDX)
        .orderBy('ClubMember.IDX')
        .execute();
      assert.deepEqual(rows, [
        { M_NAME: '王建国', CM_TYPE: 1, CM_ISCREATE: 1 },
        { M_NAME: '李雷', CM_TYPE: 1, CM_ISCREATE: 0 },
      ]);
      // Two steps back: from the member list to the console, then out of the console, so that the
      // tabs can be reached.
      await founder.pressBack();
      await founder.pressBack();

      // The founder creates an activity for the club's members only and publishes it.
      await founder.tapTab('活动');
      const form = await openCreateForm(founder);
      // The club options arrive after the form opens, so the selection further down has to wait
      // for them. Comparing with 1 also rules out the club being listed twice.
      await founder.until(
        async () => (await form.locator('select[name="A_CLUBNO"] option', { hasText: CLUB }).count()) === 1,
        'the club he manages is offered',
      );
      await form.fill('input[name="A_ACTIVENAME"]', ACTIVITY);
      await form.fill('input[name="A_ADDRESSNAME"]', '香山公园东门');
      await form.fill('input[name="A_STARTTIME"]', '2027-10-01');
      await form.fill('input[name="A_LASTSIGNTIME"]', '2027-09-25');
      // An activity refers to its club by the club number, whereas memberships refer to it by
      // `IDX`.
      await form.selectOption('select[name="A_CLUBNO"]', club.C_CLUBNO);
      // Value 1 restricts sign-ups to members of the chosen club; the refusal of 赵敏 later depends
      // on it.
      await form.locator('input[name="A_JOINSTATUS"][value="1"]').check();
      await form.locator('#confirm').click();
      await founder.until(() => founder.isVisible('ActiveSetNav'), 'the hub opens');
      // The hub is opened first and then awaited until loaded, because the publish button is
      // tapped on the loaded page. Until it is published, the activity is not ready for the other
      // phones to find.
      await tapStatusButton(founder, await hubLoaded(founder), '发布活动');
      const activity = await db
        .selectFrom('Activity')
        .select(['A_ACTIVENO', 'A_CLUBNO', 'A_JOINSTATUS'])
        .executeTakeFirstOrThrow();
      assert.deepEqual([activity.A_CLUBNO, activity.A_JOINSTATUS], [club.C_CLUBNO, 1]);
      // Its lunch, entered as the cost editors would have stored it.
      await addCostItem(db, activity.A_ACTIVENO, {
        kind: 1,
        day: '2027-10-01',
        dayIndex: 1,
        name: '农家午餐',
        required: true,
        rows: [['午餐', 3500, 0, 0]],
      });

      // A signs up; the page names the club.
      await a.pressBack();
      // The club page was still open on this phone; it had to be left before the tab could be
      // tapped.
      await a.tapTab('活动');
      const activityOfA = await findAndOpen(a, ACTIVITY);
      assert.match(await activityOfA.locator('#pane-info').innerText(), new RegExp(`俱乐部：${CLUB}`));
      const signedUp = await signUpAsOffered(a, activityOfA, activity.A_ACTIVENO);
      assert.equal(signedUp.text, '报名成功，请注意手机短信报名通知。');

      // B, no longer a member, is refused.
      await b.pressBack();
      await b.tapTab('活动');
      const activityOfB = await findAndOpen(b, ACTIVITY);
      // The activity opens for a non-member as well; the refusal comes only when she tries to sign
      // up.
      await activityOfB.locator('[data-entry="signup"]').click();
      assert.equal(await readAlert(b), '该活动仅限俱乐部成员报名');
      // The orders are read without a filter, so this proves both that the sign-up of A was stored
      // and that the refused attempt left nothing behind.
      assert.deepEqual(
        (await db.selectFrom('SignUpOrder').select('ASO_MEMBERIDX').execute()).map((o) => o.ASO_MEMBERIDX),
        [a.memberIdx],
      );

      // "我的俱乐部" of A lists the club, and a member page shows it in its club section.
      await a.pressBack();
      await a.until(async () => !(await a.isVisible('ActiveView')), 'the activity page closes');
      await a.tapTab('我');
      await (await a.view('Home/me.html')).locator('[data-window="Me_ClubList"]').click();
      const mine = await shown(a, 'Me_ClubList');
      await mine.locator('.me-entry', { hasText: CLUB }).click();
      const clubOfA = await shown(a, 'ClubView');
      // The badge was absent when A first opened this club as a visitor; it follows from his being
      // made a manager.
      assert.equal(await clubOfA.locator('#manage').isVisible(), true, 'A manages the club now');
      // A gives his own rights back: the list and its controls go at once, the console closes
      // and the club page no longer offers to manage the club.
      await clubOfA.locator('#manage').click();
      await shown(a, 'ClubManagerNav');
      const ownManagers = await openConsoleTile(a, '管理员设置', 'ClubManager_HrList');
      // A removes his own row. Unlike the refused removal on the founder's phone, where the stale
      // row stayed, here the removal succeeds and he loses access to the list, hence the alert and
      // the empty screen.
      await swipeAndRemove(a, ownManagers, '李雷');
      assert.equal(await readAlert(a), '只有俱乐部的创建人和管理员可以操作');
      assert.deepEqual(
        [await ownManagers.locator('li').count(), await ownManagers.locator('#addmanager').count()],
        [0, 0],
      );
      await a.until(async () => !(await a.viewExists('ClubManagerNav')), 'the console closes');
      await a.pressBack();
      // `clubOfA` is the same frame that lay open under the console, so the badge has to vanish
      // without the page being opened again.
      await a.until(async () => !(await clubOfA.locator('#manage').isVisible()), 'the badge goes');
      await clubOfA.locator('#members').click();
      const list = await shown(a, 'ClubMemberList');
      await list.locator('li', { hasText: '老王' }).click();
      const memberPage = await shown(a, 'MemberView');
      // The section is awaited with the club's name in it before its text is read once for the
      // count of 1.
      await memberPage.locator('[data-section="俱乐部"]', { hasText: CLUB }).waitFor();
      assert.match(await memberPage.locator('[data-section="俱乐部"]').innerText(), /俱乐部\s*1/);

      // The browser page, in a plain browser without the app, lists the club.
      const browser = await (await sharedBrowser()).newContext();
      try {
        const plain = await browser.newPage();
        await plain.goto(`${founder.service.url}/au/Home/club_weixin.html`);
        await plain.locator('li', { hasText: CLUB }).waitFor();
        // The raw `src` attribute must hold a full address including the host; a bare path
        // starting with "/Upload/" would fail.
        assert.match(
          (await plain.locator('li img').first().getAttribute('src')) ?? '',
          /^http:\/\/.+\/Upload\//,
        );
        // Its row leads to the open-in-app page of this club, not to one page for all.
        await plain.locator('li', { hasText: CLUB }).click();
        await plain.waitForURL(`${founder.service.url}/au/Home/download.html?clubno=${club.C_CLUBNO}`);
      } finally {
        await browser.close();
      }
    },
  );

  // A club's link from a browser starts the app on that club's page; a number that names no club
  // gets what the club page says for it.
  const starts: { name: string; os: string; stored: boolean; expect: { title?: string; alert?: string } }[] =
    [
      { name: 'a club of the service', os: 'Android', stored: true, expect: { title: '湖畔骑行社' } },
      { name: 'a club of the service', os: 'iOS', stored: true, expect: { title: '湖畔骑行社' } },
      {
        name: 'a number that names no club',
        os: 'iOS',
        stored: false,
        expect: { alert: '俱乐部不存在或已删除' },
      },
    ];
  for (const c of starts) {
    // The system belongs in the scenario's name because the first two cases are otherwise named
    // alike.
    scenario(`a start for a club opens its page: ${c.name} (${c.os})`, { os: c.os }, async (device) => {
      const creator = await createMember(device.service.db);
      // The fallback has the shape of a club number but belongs to no stored club, so it reaches
      // the lookup and fails there with the expected alert.
      const no = c.stored
        ? (await storeClub(device.service.db, creator, { name: '湖畔骑行社' })).no
        : '0b5e1c9a-77aa-4c3e-9d0e-000000000000';
      // The developer panel's start arguments, as a browser link would set them.
      await device.page.evaluate(
        (args) =>
          (
            window as unknown as { zelumaDevice: { setStartArguments(text: string): void } }
          ).zelumaDevice.setStartArguments(args),
        `zeluma://club/${no}`,
      );
      // The arguments are set before the restart, because the app takes them up when it starts.
      await device.control((d) => d.restartApp());
      if (c.expect.alert) {
        assert.equal(await readAlert(device), c.expect.alert);
        // Even for an unknown number the club page itself is shown once the alert has been read;
        // there is no title to check, so the case ends here.
        await device.until(() => device.isVisible('ClubView'), 'the club page shows itself');
        return;
      }
      const page = await shown(device, 'ClubView');
      await page.locator('#content', { hasText: c.expect.title }).waitFor();
      assert.equal(await device.viewExists('ActiveView'), false);
    });
  }

  // What the club screens show, checked on the screens as built.
  scenario(
    'the club page, its member list and the club form as they are drawn',
    { loggedIn: true },
    async (founder) => {
      const db = founder.service.db;
      const me = founder.memberIdx as number;
      // The club is stored directly with the device's member as its creator, since this scenario
      // is about how screens look and not about creating a club.
      const club = await storeClub(db, me, { name: '湖畔骑行社' });
      // The club icon as an upload stores it: the "_t" picture and its "_s" size.
      const icon = `/Upload/202612/${randomBytes(8).toString('hex')}`;
      await mkdir(join(founder.service.dataDir, 'Upload', '202612'), { recursive: true });
      // The page needs two sizes: "_t" for the backdrop and "_s" for the icon. Both are filled
      // with #c03060, whose red of 192 is well above its green of 48, and the backdrop check
      // relies on that difference.
      for (const tag of ['_t', '_s']) {
        const picture = sharp({ create: { width: 300, height: 200, channels: 3, background: '#c03060' } });
        await writeFile(join(founder.service.dataDir, `${icon}${tag}.jpg`), await picture.jpeg().toBuffer());
      }
      // Only the "_t" name is stored; the "_s" name has to be derived from it by whoever shows the
      // icon.
      await db
        .updateTable('Club')
        .set({ C_ICON: `${icon}_t.jpg` })
        .where('IDX', '=', club.idx)
        .execute();
      const { header } = await sessionCookie(db, me);
      const picture = await issuePostPicture(db, me);
      // The post is created through the service as the founder, with his session header. `withTag`
      // swaps the size ending of the uploaded picture, and `A_CLUBNO` ties the post to the club so
      // that its page can list it.
      const saved = await callWith(
        founder.service,
        header,
        'POST',
        'UpdateArticle.ashx',
        postForm([{ i: 1, AI_TITLE: '环湖', files: [[0, 0, withTag(picture, '_new', '_w')]] }], {
          A_TITLE: '环湖一日',
          A_HEADIMG: withTag(picture, '_new', '_l'),
          A_CLUBNO: club.no,
        }),
      );
      assert.equal(saved.success, true, saved.msg);
      const post = await db.selectFrom('Post').select(['IDX', 'A_NO']).executeTakeFirstOrThrow();
      // Saving alone is not the last step: the post is then moved to status 3. Both calls come
      // before the club page is opened, whose preview row is checked below.
      await callWith(founder.service, header, 'GET', 'UpdateUserArticleStatus.ashx', [
        ['IDX', String(post.IDX)],
        ['status', '3'],
      ]);

      const page = await openFromDirectory(founder, '湖畔骑行社');
      // `boundingBox` gives null for an element that is not visible. The assertion turns that into
      // a readable failure and lets callers use the numbers without a null check.
      const box = async (frame: Frame, selector: string) => {
        const b = await frame.locator(selector).first().boundingBox();
        assert.ok(b, `${selector} is drawn`);
        return b;
      };
      // A chevron may be an icon element or generated `::after` content, so either counts; a
      // computed content of "none", "normal" or nothing means there is none. The result has one
      // flag per matching row, and no match gives an empty array, which fails the comparisons.
      const hasChevron = (frame: Frame, selector: string) =>
        frame
          .locator(selector)
          .evaluateAll((rows) =>
            rows.map(
              (r) =>
                r.querySelector('.fa-chevron-right') !== null ||
                !['none', 'normal', ''].includes(getComputedStyle(r, '::after').content),
            ),
          );
      // These checks share one open page and run from top to bottom. Those that open another
      // screen go back before they end, except that the last one leaves the club page for good and
      // therefore has to stay last.
      const rows: { name: string; check: () => Promise<void> }[] = [
        {
          name: 'the name stands centred below the icon',
          check: async () => {
            const icon = await box(page, '#headimg');
            const name = await box(page, '.member-nick');
            assert.ok(name.y >= icon.y + icon.height, 'below the icon');
            // Compares the horizontal centres and allows under 2 pixels for rounding. An icon at x
            // 100 and 80 wide has its centre at 140, as has a name at x 120 and 40 wide.
            assert.ok(Math.abs(name.x + name.width / 2 - (icon.x + icon.width / 2)) < 2, 'centred under it');
          },
        },
        {
          name: 'the blurred backdrop is drawn from the "_t" picture, the icon shows "_s"',
          check: async () => {
            assert.match((await page.getAttribute('#headimg', 'src')) ?? '', /_s\.jpg$/);
            const header = await box(page, '#header');
            const drawn = await page.$eval('#blur', (c) => {
              // One pixel near the corner is enough: a canvas nobody has drawn on is transparent,
              // so alpha 255 proves that a picture is there, and more red than green proves that
              // it is this one.
              const canvas = c as HTMLCanvasElement;
              const [r, g, b, a] = canvas.getContext('2d')?.getImageData(5, 5, 1, 1).data ?? [];
              return { width: canvas.getBoundingClientRect().width, pixel: [r, g, b, a] };
            });
            assert.equal(Math.round(drawn.width), Math.round(header.width), 'over the whole header');
            assert.equal(drawn.pixel[3], 255, 'the picture is drawn');
            assert.ok((drawn.pixel[0] ?? 0) > (drawn.pixel[1] ?? 0), 'in the picture’s colour');
          },
        },
        {
          name: 'chevrons on the rows that open something, none on the others',
          check: async () => {
            // The five are one member row, three section titles and one preview. The fixed length
            // also catches a row that is missing or additional.
            assert.deepEqual(
              await hasChevron(page, '#members, .member-section-title, .member-preview'),
              // 会员, the three section titles and the post's preview row.
              Array(5).fill(true),
            );
            assert.deepEqual(await hasChevron(page, '.me-plain'), [false, false]);
          },
        },
        {
          name: 'a 风采 preview row opens its post',
          check: async () => {
            // The preview row exists only because the post was stored for this club above. The
            // check returns and waits for the post to close, as the next one taps on the club page
            // again.
            await page.locator('[data-section="风采"] .member-preview', { hasText: '环湖一日' }).click();
            const view = await shown(founder, 'ArticleView');
            await view.locator('.post-title', { hasText: '环湖一日' }).waitFor();
            await view.click('[data-back]');
            await founder.until(async () => !(await founder.viewExists('ArticleView')), 'the post closes');
          },
        },
        {
          name: 'the 管理员 badge stands at the right of its row, before the chevron',
          check: async () => {
            await page.locator('#members').click();
            const list = await shown(founder, 'ClubMemberList');
            const row = await box(list, '.club-row');
            const badge = await box(list, '.club-row .club-badge');
            const chevron = await box(list, '.club-row .club-chevron');
            assert.equal(await list.locator('.club-row .club-badge').first().textContent(), '管理员');
            // The badge must begin beyond the middle of the row. In a row at x 0 and 360 wide, a
            // badge at x 250 and 60 wide ends at 310, so the chevron may start at 310 or later and
            // has to end by 360.
            assert.ok(badge.x > row.x + row.width / 2, 'on the right half of the row');
            assert.ok(badge.x + badge.width <= chevron.x, 'before the chevron');
            assert.ok(chevron.x + chevron.width <= row.x + row.width, 'inside the row');
            await list.click('[data-back]');
          },
        },
        {
          name: 'the club form: 名称, 主分类, 设置俱乐部头像 and then 俱乐部简介, in this order',
          check: async () => {
            await page.click('[data-back]');
            await founder.tapTab('俱乐部');
            await (await founder.view('Home/club.html')).locator('#create').click();
            const form = await shown(founder, 'createClub');
            const tops = [];
            // Each selector ties a label to the row holding its field, and `:text-is` demands the
            // exact label, so a label beside the wrong field is not found at all.
            for (const selector of [
              '.club-form-row:has([name="C_CLUBNAME"]) > span:text-is("名称")',
              '.club-form-row:has([name="C_CATTOP"]) > span:text-is("主分类")',
              '.club-form-caption:text-is("设置俱乐部头像")',
              'textarea[name="C_INFO"][placeholder="俱乐部简介"]',
            ]) {
              tops.push((await box(form, selector)).y);
            }
            // The positions are compared with a sorted copy: 80, 200, 140 would differ from 80,
            // 140, 200. The copy is essential, since `sort` works in place and the array would
            // otherwise be compared with itself. The numeric comparator is needed because the
            // default order compares text and puts 1000 before 200.
            assert.deepEqual(
              tops,
              [...tops].sort((a, b) => a - b),
              'top to bottom',
            );
            await form.click('[data-back]');
          },
        },
      ];
      for (const row of rows) {
        // Since all checks belong to one scenario, a failure is thrown again with the check's name
        // in front, keeping the first error as its cause. Awaiting each one keeps them in order,
        // and the first failure ends the scenario.
        await row.check().then(
          () => undefined,
          (error: unknown) => {
            throw new Error(`${row.name}: ${String(error)}`, { cause: error });
          },
        );
      }

      // A visitor who is not logged in taps a member: the login screen opens, not the member page.
      const visitor = await founder.anotherDevice();
      // The club page and its member list open without a login; the login is demanded only for the
      // page of a single member.
      const visitorPage = await openFromDirectory(visitor, '湖畔骑行社');
      await visitorPage.locator('#members').click();
      const members = await shown(visitor, 'ClubMemberList');
      await members.locator('.club-row').first().click();
      await visitor.until(() => visitor.isVisible('Login'), 'the login screen opens');
      // Read after the login screen has appeared, so that the tap has had its effect by the time
      // the member page is checked for absence.
      assert.equal(await visitor.viewExists('MemberView'), false);
    },
  );
});
