/*
 * Drives the app in a shared browser through a simulated device and checks how it starts, switches
 * tabs, opens its side menu, quits and reports its position. A scenario names its starting state
 * in an options object (logged in, system, start arguments) and gets a device, on which it acts by
 * taps, key presses or control calls. Results are then read back from the device's views and
 * toasts, the service's recorded handler calls or its database. Since the app reacts
 * asynchronously, a change is waited for with device.until before plain assertions run. The shared
 * browser is closed once, after the last test.
 */
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';
import { closeSharedBrowser, scenario } from '../support/browser.ts';
import type { Device } from '../support/browser.ts';

/**
 * The tabs' page paths serve as their view ids too, so the same string finds a tab's view and
 * tests whether it is visible.
 */
const ACTIVE = 'Home/active.html';
const ME = 'Home/me.html';

after(closeSharedBrowser);

/**
 * Clicks the key inside the activity tab's own view, then waits for a different view, index-menu,
 * to show. Returning only after that lets callers press back or tap the mask at once without
 * racing the opening.
 */
async function openMenu(device: Device): Promise<void> {
  const active = await device.view(ACTIVE);
  await active.locator('#menubutton').click();
  await device.until(() => device.isVisible('index-menu'), 'the side menu is shown');
}

/**
 * Written as an async predicate so that device.until can poll it while the menu is closing.
 */
async function menuIsClosed(device: Device): Promise<boolean> {
  return !(await device.isVisible('index-menu'));
}

describe('launch screen', () => {
  scenario('the app starts on the activity tab with the others hidden', {}, async (device) => {
    await device.until(async () => (await device.visibleViews()).includes(ACTIVE), 'activity tab shown');
    const visible = await device.visibleViews();
    for (const hidden of ['Home/article.html', 'Home/club.html', ME])
      assert.ok(!visible.includes(hidden), hidden);
    const launch = await device.view('index');
    // The comparison is with the whole class attribute, so an additional class on the button would
    // fail it as well.
    assert.equal(await launch.locator('#activebutton').getAttribute('class'), 'tab-item active');
  });

  scenario(
    "the launch page loads while the device page's script is still on its way, and waits for it",
    {},
    async (device) => {
      const { page } = device;
      let deviceScript = false;
      let launchPageEarly = false;
      // The route has to be in place before the reload below, or the script would arrive without
      // the delay.
      await page.route('**/device/device.js', async (route) => {
        // The flag turns true only when the half second is over and just before the request is let
        // through, so it stays false for as long as the script is held back.
        await new Promise((r) => setTimeout(r, 500));
        deviceScript = true;
        await route.continue();
      });
      page.on('request', (request) => {
        // Once set, the flag stays set: a single request for the launch page during the delay is
        // enough, and later requests cannot clear it.
        if (new URL(request.url()).pathname === '/index.html' && !deviceScript) launchPageEarly = true;
      });
      await page.reload();
      await device.until(async () => (await device.visibleViews()).includes(ACTIVE), 'activity tab shown');
      assert.ok(launchPageEarly, 'the launch page was asked for before the device script came');
      // Loaded before the device's script ran, the launch page counts as loaded: the splash goes.
      await device.until(async () => !(await device.control((d) => d.splashShown())), 'the splash closes');
      // The launch page talks to the device: the tab's menu key reaches it by an event.
      await openMenu(device);
      // Exactly one launch view may exist; a second would mean that the device's script opened the
      // page again instead of taking the one already loading.
      assert.equal((await device.control((d) => d.views())).filter((v) => v.id === 'index').length, 1);
    },
  );

  scenario(
    "the launch screen's tab and list take the empty frames that the device page holds before its script runs",
    {},
    async (device) => {
      const { page } = device;
      // Held back, the device's script leaves time to mark the frames its page holds without it.
      await page.route('**/device/device.js', async (route) => {
        await new Promise((r) => setTimeout(r, 500));
        await route.continue();
      });
      // Waiting for the usual load event would also wait for the delayed script, and the frames
      // might be taken before they could be marked. Commit returns as soon as the new document
      // starts.
      await page.reload({ waitUntil: 'commit' });
      await page.waitForFunction(
        () => document.querySelectorAll('#views > iframe[data-blank-view]').length === 2,
      );
      // The mark is a plain property on the frame element. It outlasts a change of the document
      // inside the frame, but a newly created element would not carry it, which is how reuse is
      // told from replacement.
      await page.evaluate(() => {
        for (const frame of document.querySelectorAll('#views > iframe[data-blank-view]'))
          (frame as HTMLIFrameElement & { early?: boolean }).early = true;
      });
      await device.view('activelist');
      await device.until(
        async () => (await device.visibleViews()).includes('activelist'),
        'the list is shown',
      );
      // The function runs in the browser and cannot see this module's constants, so the tab's id
      // is passed in as an argument.
      const frames = await page.evaluate(
        (tab) =>
          [tab, 'activelist'].map((id) => {
            const frame = document.querySelector(`iframe[data-view-id="${id}"]`) as HTMLIFrameElement & {
              early?: boolean;
            };
            return {
              early: frame.early === true,
              path: frame.contentWindow?.location.pathname,
              title: frame.contentDocument?.title,
              hidden: frame.getAttribute('aria-hidden'),
            };
          }),
        ACTIVE,
      );
      // A null for hidden means that the aria-hidden attribute is absent, so a frame that was
      // taken must no longer carry one.
      assert.deepEqual(frames, [
        { early: true, path: '/Home/active.html', title: '活动', hidden: null },
        { early: true, path: '/Home/activelist.html', title: '活动列表', hidden: null },
      ]);
      assert.equal(await page.locator('#views > iframe[data-blank-view]').count(), 0, 'both are taken');
      // The tab works from its frame: its bars button opens the side menu.
      await openMenu(device);
    },
  );

  scenario('a device page started with another launch page shows that page alone', {}, async (device) => {
    const { page } = device;
    // Encoding turns the slashes of the path into %2F, so it travels as one query value.
    await page.goto(`${device.service.url}/device/?launch=${encodeURIComponent('/Home/menu.html')}`);
    await device.view('Home/menu');
    // Comparing the full list of ids proves that no other view was opened beside the requested
    // page.
    assert.deepEqual(
      (await device.control((d) => d.views())).map((v) => v.id),
      ['Home/menu'],
    );
    assert.equal(await page.locator('iframe[data-view-id="index"]').count(), 0);
  });

  scenario(
    '我 while logged out opens the login page and leaves the activity tab on screen',
    {},
    async (device) => {
      await device.tapTab('我');
      await device.until(() => device.isVisible('Login'), 'the login page opens');
      assert.ok(await device.isVisible(ACTIVE));
      assert.ok(!(await device.isVisible(ME)));
      assert.equal(await device.control((d) => d.waitingShown()), false);
    },
  );

  scenario(
    '我 while logged in shows the me tab; tapping the current tab does nothing',
    { loggedIn: true },
    async (device) => {
      await device.tapTab('我');
      await device.until(() => device.isVisible(ME), 'the me tab is shown');
      assert.ok(!(await device.isVisible(ACTIVE)));
      // Counted once the me tab is up, so the login check of the first tap is already included and
      // a further one would raise the number.
      const checks = device.handlerCalls('CheckLogin.ashx').length;
      await device.tapTab('我');
      // That nothing happens cannot be polled for, so a fixed pause gives an unwanted check time
      // to arrive.
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(device.handlerCalls('CheckLogin.ashx').length, checks, 'no second login check');
      assert.ok(await device.isVisible(ME));
      await device.tapTab('俱乐部');
      await device.until(() => device.isVisible('Home/club.html'), 'the club tab is shown');
      assert.ok(!(await device.isVisible(ME)));
    },
  );

  scenario(
    'without a network the me tab is not shown and nothing is sent',
    { loggedIn: true },
    async (device) => {
      await device.control((d) => d.setNetwork(false));
      // The count is a baseline: checks made while the app started do not matter, only one added
      // by the tap.
      const before = device.handlerCalls('CheckLogin.ashx').length;
      await device.tapTab('我');
      await device.until(
        async () => (await device.toasts()).includes('当前未连接到网络。'),
        'the offline toast',
      );
      assert.equal(device.handlerCalls('CheckLogin.ashx').length, before);
      assert.ok(!(await device.isVisible(ME)));
      assert.equal(await device.control((d) => d.waitingShown()), false);
    },
  );

  scenario('the side menu opens and closes, and its entries pass the login check', {}, async (device) => {
    await openMenu(device);
    await device.page.locator('.rt-mask').first().click();
    await device.until(() => menuIsClosed(device), 'the mask tap closes the menu', 3000);

    await openMenu(device);
    const menu = await device.view('index-menu');
    await menu.locator('a', { hasText: '我创建的活动' }).click();
    await device.until(() => device.isVisible('Login'), 'logged out: the login page opens');
    await device.until(() => menuIsClosed(device), 'the menu closes');
    // Asks whether the view exists at all, which is stricter than visibility: a window opened but
    // still hidden would fail here.
    assert.equal(await device.viewExists('me_createActiveList'), false);
  });

  scenario('a menu entry opens its window for a logged-in member', { loggedIn: true }, async (device) => {
    await openMenu(device);
    const menu = await device.view('index-menu');
    await menu.locator('a', { hasText: '创建活动' }).click();
    await device.until(() => device.isVisible('createActive'), 'the entry window shows itself');
    assert.equal(await device.control((d) => d.waitingShown()), false);
  });

  scenario(
    'two back presses within a second quit; the back key closes an open menu first',
    {},
    async (device) => {
      await openMenu(device);
      await device.pressBack();
      await device.until(() => menuIsClosed(device), 'back closes the menu');
      // An empty list shows that this back press went to the menu alone and did not start the quit
      // countdown.
      assert.deepEqual(await device.toasts(), [], 'closing the menu is not a first press');

      await device.pressBack();
      // The pause is longer than the one second allowed between two presses, so the next press
      // counts as a first one again.
      await new Promise((r) => setTimeout(r, 1200));
      await device.pressBack();
      // Two equal toasts are expected, one for each press so far. The press that follows comes
      // straight after the second and completes the pair that quits.
      assert.deepEqual(await device.toasts(), ['再按一次退出应用', '再按一次退出应用']);
      assert.equal(await device.control((d) => d.hasQuit()), false);
      await device.pressBack();
      await device.until(() => device.control((d) => d.hasQuit()), 'the app quits');
    },
  );

  for (const os of ['Android', 'iOS']) {
    scenario(
      `a link-scheme start opens the activity page (${os})`,
      { os, args: 'zeluma://a1b2-c3' },
      async (device) => {
        await device.until(() => device.isVisible('ActiveView'), 'the activity page opens');
        const view = (await device.control((d) => d.views())).find((v) => v.id === 'ActiveView');
        assert.match(view?.url ?? '', /\/Home\/ActiveView\.html\?no=a1b2-c3$/);
      },
    );
  }

  scenario('a start with the scheme alone opens nothing', { args: 'zeluma://' }, async (device) => {
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(await device.viewExists('ActiveView'), false);
  });

  scenario('the position report reaches the service at start', { loggedIn: true }, async (device) => {
    // The position must be set before the restart, because the report under test is the one sent
    // while the app starts.
    await device.control((d) =>
      d.setPosition({ latitude: 30.26, longitude: 120.19, altitude: 12, address: '杭州 西湖' }),
    );
    await device.control((d) => d.restartApp());
    await device.until(async () => {
      // The row is read again on each poll, since the report is stored some time after the
      // restart. While no row matches, the comparison is false and the wait goes on.
      const row = await device.service.db
        .selectFrom('Member')
        .select(['M_LAT', 'M_LONG', 'M_MAPADDRESS'])
        .where('IDX', '=', device.memberIdx ?? 0)
        .executeTakeFirst();
      return row?.M_LAT === 30.26 && row.M_LONG === 120.19 && row.M_MAPADDRESS === '杭州 西湖';
    }, 'the position is stored');
  });
});

// Both runs end at the same width; they differ in whether the device page itself was loaded at
// that width or only resized to it.
describe('the device page at phone width', () => {
  // Narrowed after the start, or started narrow: then the panel is drawn only when its key opens it.
  for (const startedNarrow of [false, true]) {
    scenario(
      `the developer panel opens over the screen from its key, with the text-message codes${startedNarrow ? ' (started at phone width)' : ''}`,
      {},
      async (device) => {
        const page = device.page;
        await page.setViewportSize({ width: 390, height: 780 });
        if (startedNarrow) {
          // The viewport size survives a reload, so the page now starts narrow. Waiting for the
          // launch view makes sure the app is back before it is measured.
          await page.reload();
          await device.view('index');
        }
        // The views follow the screen's new size: the launch view fills it.
        await device.until(
          () =>
            page.evaluate(() => {
              const screen = document.getElementById('views')?.getBoundingClientRect();
              const launch = document.querySelector('iframe[data-view-id="index"]')?.getBoundingClientRect();
              return (
                screen !== undefined && launch?.width === screen.width && launch.height === screen.height
              );
            }),
          'the launch view fills the narrowed screen',
        );
        assert.equal(await page.locator('#panel').isVisible(), false);
        // Makes an 11-digit number from 137 and the last eight digits of the clock: 1700000012345
        // gives 13700012345. A number that differs between runs keeps the outbox search from
        // matching an older message.
        const phone = `137${String(Date.now()).slice(-8)}`;
        // Sent from the test process straight to the service, so the message does not depend on
        // any page of the app.
        const answer = await fetch(
          `${device.service.url}/Ramblo.RambloWebService/sendRegSMSCode.ashx?phoneno=${phone}`,
        ).then((r) => r.json() as Promise<{ success: boolean }>);
        assert.equal(answer.success, true);

        await page.getByRole('button', { name: '开发' }).click();
        const outbox = page.locator('#panel .panel-section', { hasText: '短信发件箱' });
        await device.until(
          async () => (await outbox.textContent())?.includes(phone) ?? false,
          'the code is listed',
        );
        assert.match((await outbox.textContent()) ?? '', /\d{6}/);
        // The stand-in services' section is drawn with the panel, once, above the outbox.
        assert.deepEqual(await page.locator('#dev-extensions .panel-section h2').allTextContents(), [
          '第三方帐号',
          '短信发件箱',
        ]);

        // The same key closes the panel again, so it works as a toggle.
        await page.getByRole('button', { name: '开发' }).click();
        assert.equal(await page.locator('#panel').isVisible(), false);
      },
    );
  }
});
