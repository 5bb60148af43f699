/*
 * One long scenario plays on three simulated phones that share a service and a database. Its
 * stages cannot be reordered, since each leaves state for later ones: the approval opens the
 * address book to the member, her sign-up supplies the order to confirm, and moving the start to
 * today brings the map tile and the check-ins. Most results are read from the screens, while a few
 * stored statuses are also checked in the database. Because lists refresh after a screen closes,
 * the steps often poll until the expected row or heading appears.
 */
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';
import { openFromList, tapBottomEntry } from '../support/activity-page.ts';
import { logInOnDevice, newPhone, openLoginScreen, readAlert, viewClosed } from '../support/accounts.ts';
import { closeSharedBrowser, scenario } from '../support/browser.ts';
import type { Device } from '../support/browser.ts';
import {
  auditedActivity,
  confirmAndClose,
  hubTiles,
  mapMarkers,
  openConsole,
  openConsoleTile,
  openRow,
  placePhone,
  rowTexts,
  startsToday,
} from '../support/console-road.ts';
import { openMeTab, openOwnList, shownView } from '../support/members.ts';
import { signUpAsOffered } from '../support/roads.ts';

// The organiser's road through the console, with two members on their own phones: one signs up
// in the app, the other is added by the organiser after a phone call and logs in with the
// password he was given; the organiser decides, confirms the deposit, appoints a manager, and on
// the first day checks a member in and looks at the map.

after(closeSharedBrowser);

/**
 * The name is put unescaped into a regular expression further down, so it must not contain
 * characters that are special there.
 */
const NAME = '西湖环湖骑行';
/**
 * The order matters, because the tiles are compared as a list. Before the first day 会员位置 is
 * filtered out, which leaves nine; on the day all ten must stand in this order.
 */
const TEN_TILES = [
  '报名审核',
  '增加报名',
  '通讯录',
  '人事管理',
  '订单确认',
  '活动签到',
  '会员位置',
  '收款记录',
  '消费记录',
  '费用决算',
];

const back = async (device: Device, screen: Awaited<ReturnType<Device['view']>>) => {
  // The count is taken before the tap, because the tap returns before the screen is gone. With
  // three views open, the wait ends once two or fewer are left, so no other view may open
  // meanwhile.
  const before = (await device.visibleViews()).length;
  await screen.locator('[data-back]').click();
  await device.until(async () => (await device.visibleViews()).length < before, 'the screen closes');
};

describe('the organiser console', () => {
  scenario(
    'an organiser audits, confirms, adds a member by phone, appoints a manager and checks members in on the first day',
    { loggedIn: { M_NICKNAME: '老张', M_NAME: '张大山' } },
    async (organiser) => {
      const db = organiser.service.db;
      const activityNo = await auditedActivity(db, organiser.memberIdx as number, NAME);
      const member = await organiser.anotherDevice({
        loggedIn: { M_NICKNAME: '小李', M_NAME: '李小红', M_PHONENO: '13900002222', M_SEX: 0 },
      });
      // Each phone gets an address of its own, so the text of a later check-in or map bubble tells
      // whose position was used.
      await placePhone(organiser, { latitude: 30.245, longitude: 120.145, address: '湖滨路' });
      await placePhone(member, { latitude: 30.258, longitude: 120.151, address: '断桥残雪' });

      // She signs up in the app; the activity audits by hand.
      const signedUp = await signUpAsOffered(member, await openFromList(member, NAME), activityNo);
      // The same amount comes back later as the deposit, in the order list, on the order screen
      // and in the question that confirms the payment.
      assert.equal(signedUp.total, '155.00');

      // While her sign-up waits, the address book is not hers to read.
      const waitingPage = await openFromList(member, NAME);
      await tapBottomEntry(waitingPage, '通讯录');
      assert.equal(await readAlert(member), '您的报名尚未审核通过');
      // The refused address book still opens as a screen, so two steps back are needed, the book
      // first and then the activity page under it.
      await back(member, await shownView(member, 'ActiveViewContact_UserList.html'));
      await back(member, waitingPage);

      // 报名审核: her sign-up waits; 通过 decides it once.
      let hub = await openConsole(organiser, await openFromList(organiser, NAME));
      assert.deepEqual(
        await hubTiles(hub),
        TEN_TILES.filter((t) => t !== '会员位置'),
        'no map before the day',
      );
      const audit = await openConsoleTile(organiser, hub, '报名审核', 'Ramblo-ActiveManagerSignAudit');
      assert.deepEqual(await rowTexts(audit), ['李小红 13900002222 人数:1人']);
      const detail = await openRow(organiser, audit, '李小红', 'ActiveManagerSignAudit_User');
      await detail.locator('#persons li').first().waitFor();
      assert.match(await detail.locator('#activity').innerText(), new RegExp(`名称：${NAME}`));
      assert.match(await detail.locator('#persons').innerText(), /李小红[\s\S]*成人/);
      // A tap on her mobile number calls it at once, without asking again.
      await detail.locator('#dial').click();
      assert.deepEqual(await organiser.control((d) => d.dialledNumbers()), [
        { number: '13900002222', confirm: false },
      ]);
      // The pattern is anchored at both ends, so the question has to match as a whole and not
      // merely contain these words.
      await confirmAndClose(
        organiser,
        detail,
        '通过',
        'ActiveManagerSignAudit_User',
        /^确认通过当前报名申请？$/,
      );
      // An empty list shows its message as a row, so the first row text is compared instead of
      // counting rows.
      await organiser.until(
        async () => (await rowTexts(audit))[0] === '无报名审核用户',
        'the pending list empties',
      );
      await audit.locator('#records').click();
      const record = await shownView(organiser, 'ActiveManagerSignAudit_UserList');
      assert.deepEqual(await rowTexts(record), ['李小红 13900002222 人数:1人 通过']);
      // The screen shows 通过; this reads the stored value behind it, narrowed to her own sign-up in
      // this activity.
      const stored = await db
        .selectFrom('ActivityMember')
        .select(['ASM_STATUS'])
        .where('ASM_ACTIVENO', '=', activityNo)
        .where('ASM_MEMBERIDX', '=', member.memberIdx as number)
        .executeTakeFirstOrThrow();
      assert.equal(stored.ASM_STATUS, 1, 'her sign-up is approved');
      await back(organiser, record);
      await back(organiser, audit);

      // Her activity page now offers the address book, where she finds her own sign-up.
      const page = await openFromList(member, NAME);
      await tapBottomEntry(page, '通讯录');
      const book = await shownView(member, 'ActiveViewContact_UserList.html');
      await book.locator('.rt-letters-key', { hasText: 'L' }).waitFor();
      assert.match(await book.locator('.rt-letters-groups').innerText(), /L\s*李小红/);
      await back(member, book);
      await back(member, page);

      // 订单确认: her deposit, confirmed once.
      const unpaid = await openConsoleTile(organiser, hub, '订单确认', 'ActiveManagerSignNoPayOrderList');
      assert.deepEqual(await rowTexts(unpaid), ['李小红 13900002222 预付款:¥155.00 未确认']);
      const order = await openRow(organiser, unpaid, '李小红', 'ActiveManagerSignOrderPay_User');
      await order.locator('#pay-status').waitFor();
      assert.equal(await order.locator('#amount').innerText(), '¥155.00');
      assert.equal(await order.locator('#pay-status').innerText(), '未支付');
      await confirmAndClose(
        organiser,
        order,
        '确认支付',
        'ActiveManagerSignOrderPay_User',
        /^确认当前订单金额¥155\.00已支付吗？$/,
      );
      await organiser.until(
        async () => (await rowTexts(unpaid))[0] === '无确认用户',
        'the unconfirmed list empties',
      );
      await unpaid.locator('#records').click();
      const paid = await shownView(organiser, 'ActiveManagerSignPayOkOrderList');
      assert.deepEqual(await rowTexts(paid), ['李小红 13900002222 预付款:¥155.00 支付完成']);
      // Filtering by activity alone is enough here, because hers is the only sign-up so far. The
      // member added by phone comes later, so moving that stage up would make the row taken
      // uncertain.
      const deposit = await db
        .selectFrom('SignUpOrder')
        .select(['ASO_PAYSTATUS'])
        .where('ASO_ACTIVENO', '=', activityNo)
        .executeTakeFirstOrThrow();
      assert.equal(deposit.ASO_PAYSTATUS, 2);
      await back(organiser, paid);
      await back(organiser, unpaid);

      // 增加报名: a new member who called in, with the password he is told.
      const phone = newPhone();
      const password = 'qx-2027-hz';
      const roster = await openConsoleTile(organiser, hub, '增加报名', 'Ramblo-ActiveManagerSignList');
      await roster.locator('#add').click();
      const form = await shownView(organiser, 'ActiveManagerSignListAdd');
      assert.equal(await form.locator('#memberrow').isVisible(), false, 'a new member is the default');
      // Before a member is chosen, the member row tells what to do.
      await form.locator('#UserType').selectOption('1');
      // Runs of spaces and line breaks are folded into one space, so the comparison does not
      // depend on the layout of the row.
      assert.equal(
        (await form.locator('#memberrow').innerText()).replace(/\s+/g, ' ').trim(),
        '会员选择 请选择已报名会员',
      );
      // The choice goes back to a new member before the fields are filled; otherwise the form
      // would still ask for an existing one.
      await form.locator('#UserType').selectOption('0');
      await form.locator('#ASU_NAME').fill('王大明');
      await form.locator('#ASU_PHONENO').fill(phone);
      await form.locator('#pwd').fill(password);
      await form.locator('#submitbutton').click();
      await viewClosed(organiser, 'ActiveManagerSignListAdd');
      // The form closes before the roster is sure to show the new entry. Waiting for the W
      // heading, under which 王大明 files, keeps the next read from seeing the old list.
      await roster.locator('.rt-letters-key', { hasText: 'W' }).waitFor();
      assert.match(
        await roster.locator('.rt-letters-groups').innerText(),
        /L\s*通过\s*李小红[\s\S]*W\s*通过\s*王大明/,
        'both approved: hers by the audit, his by the organiser who added him',
      );
      await back(organiser, roster);

      // No login is passed for this phone, so he has to come in through the login screen with the
      // number and password the organiser typed.
      const added = await organiser.anotherDevice();
      await placePhone(added, { latitude: 30.262, longitude: 120.162, address: '北山街' });
      assert.equal(
        await logInOnDevice(added, await openLoginScreen(added), phone, password),
        null,
        'he logs in',
      );
      await openMeTab(added);
      assert.ok((await openOwnList(added, '我报名的活动', 'me_signupActiveList')).includes(NAME));

      // 人事管理: she becomes a manager and finds the console under 我管理的活动.
      const managers = await openConsoleTile(organiser, hub, '人事管理', 'ActiveManagerHrList');
      await managers.locator('#rows > li').first().waitFor();
      assert.deepEqual(await rowTexts(managers), ['张大山 创建人 老张']);
      await managers.locator('#add').click();
      const chooser = await shownView(organiser, 'ActiveManagerHrUserList');
      await chooser.locator('#rows').waitFor();
      const typeBox = await chooser.locator('#type').boundingBox();
      const rowsBox = await chooser.locator('#rows').boundingBox();
      // boundingBox gives null for an element that is not visible, so both boxes are checked
      // before their top edges are compared. A smaller y is higher on the screen.
      assert.ok(typeBox && rowsBox && typeBox.y < rowsBox.y, 'the manager type stands above the rows');
      await chooser.locator('#rows label', { hasText: '李小红' }).locator('input').check();
      await chooser.locator('#confirm').click();
      await viewClosed(organiser, 'ActiveManagerHrUserList');
      await organiser.until(
        async () => (await managers.locator('#rows > li').count()) === 2,
        'she is listed',
      );
      // A function and not a stored value, so the rows are read at the moment of the comparison,
      // after the new manager has been listed.
      const managerNames = async () =>
        (await managers.locator('#rows .console-row').allInnerTexts()).map((t) =>
          t.replace(/\s+/g, ' ').trim(),
        );
      assert.deepEqual(await managerNames(), ['张大山 创建人 老张', '李小红 管理员 小李']);
      assert.equal(await managers.locator('#rows .rt-swipe-row').count(), 1, 'only she can be removed');
      await back(organiser, managers);
      await openMeTab(member);
      assert.ok((await openOwnList(member, '我管理的活动', 'me_ManagerActiveList')).includes(NAME));
      const managed = await member.view('me_ManagerActiveList');
      await managed.locator('li', { hasText: NAME }).click();
      const herHub = await shownView(member, 'ActiveManagerNav');
      await herHub.locator('.setup-tile').first().waitFor();
      assert.ok((await hubTiles(herHub)).includes('报名审核'), 'she sees the console');

      // The first day: both members' phones report where they are when the app starts.
      await startsToday(db, activityNo);
      // The restart comes after both positions are placed and the start is moved to today, since
      // the report is made when the app starts.
      for (const phoneOf of [member, added]) await phoneOf.control((d) => d.restartApp());
      // The reports arrive some time after the restart, so the table is polled until both members
      // have a position time. The two map markers expected at the end depend on this.
      await organiser.until(async () => {
        const reported = await db
          .selectFrom('Member')
          .select('IDX')
          .where('M_PHONENO', 'in', ['13900002222', phone])
          .where('M_MAPTIME', 'is not', null)
          .execute();
        return reported.length === 2;
      }, "both members' phones report their positions");

      // She checks herself in with a position fix.
      const dayPage = await openFromList(member, NAME, false);
      await tapBottomEntry(dayPage, '签到');
      const checkIns = await shownView(member, 'ActiveViewRegisterList.html');
      // The selector matches only once the button has lost its hidden attribute, so the click
      // waits for the screen to offer the check-in.
      await checkIns.locator('#check-in:not([hidden])').click();
      assert.equal(await readAlert(member), '签到成功.');
      await checkIns.locator('#check-ins li', { hasText: '断桥残雪' }).waitFor();

      // The organiser checks the new member in on his behalf, at the organiser's position.
      hub = await openConsole(organiser, await openFromList(organiser, NAME));
      await organiser.until(async () => (await hubTiles(hub)).length === 10, 'the map tile appears');
      assert.deepEqual(await hubTiles(hub), TEN_TILES);
      const register = await openConsoleTile(organiser, hub, '活动签到', 'ActiveManagerRegisterList');
      // The rows are joined by line breaks and the pattern has no multiline flag, so it matches
      // only if there is exactly one row. A second check-in at this point would fail the test.
      assert.match((await rowTexts(register)).join('\n'), /^李小红 断桥残雪 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      await register.locator('#unchecked').click();
      const unchecked = await shownView(organiser, 'ActiveManagerNoRegisterList');
      await unchecked.locator('#rows label', { hasText: '王大明' }).locator('input').check();
      await unchecked.locator('#checkin').click();
      await viewClosed(organiser, 'ActiveManagerNoRegisterList');
      await register.locator('#check-ins li', { hasText: '王大明' }).waitFor();
      const byProxy = await register.locator('#check-ins li', { hasText: '王大明' }).innerText();
      // 湖滨路 is the address of the organiser's phone, while the new member's own phone stands at
      // 北山街. The text therefore shows which position was sent, and 管理员代签 marks the check-in as
      // made for him.
      assert.match(byProxy, /湖滨路[\s\S]*管理员代签/);
      await back(organiser, register);

      // 会员位置: both members on the map, with the phone's own position.
      const map = await openConsoleTile(organiser, hub, '会员位置', 'ActiveManagerMap');
      // The phone's own marker is left out of the count, so two means one for each member. It is
      // awaited separately below.
      await organiser.until(
        async () => (await map.locator('.leaflet-marker-icon:not(.rt-map-marker-self)').count()) === 2,
        'both markers stand',
      );
      await map.locator('.rt-map-marker-self').waitFor();
      const markers = await mapMarkers(map);
      // Both sides are sorted because the order of the markers on the map is not part of what is
      // checked.
      assert.deepEqual(markers.map((m) => m.label).sort(), ['李小红', '王大明'].sort());
      for (const m of markers) {
        // The brackets are escaped because they belong to the text, as in 李小红(断桥残雪)位置更新于： followed
        // by date and time. Either address is accepted for either member, so the pairing of name
        // and place is not tested here.
        assert.match(
          m.bubble,
          new RegExp(
            `^${m.label}\\((断桥残雪|北山街)\\)位置更新于：\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d$`,
          ),
        );
        assert.equal(m.picture, true, 'the Android marker');
      }
    },
  );
});
