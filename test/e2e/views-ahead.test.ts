import assert from 'node:assert/strict';
import { after, describe } from 'node:test';
import type { HostBridge } from '../../runtime/host/bridge.ts';
import { openFromList } from '../support/activity-page.ts';
import { closeSharedBrowser, scenario } from '../support/browser.ts';
import type { Device } from '../support/browser.ts';
import { memberNoOf } from '../support/fixtures.ts';
import { createActivity } from '../support/members.ts';
import { createMember } from '../support/service.ts';

// The device keeps blank views made ahead, into which the pages that screens open are written; a
// page of the app in a new view is written into its frame's first, empty document. A page written
// so must be what it is in a frame of its own: its address, title, styles, data and back key; the
// frame goes with the view when it closes.

after(closeSharedBrowser);

const MADE_AHEAD = '/view.html';

/** Waits until the device holds a blank view made ahead whose page has loaded and asked for its modules. */
async function blankViewReady(device: Device): Promise<void> {
  await device.page.waitForFunction(
    (page) =>
      [...document.querySelectorAll<HTMLIFrameElement>('#views > iframe:not([data-view-id])')].some(
        (f) =>
          f.contentDocument?.URL.endsWith(page) &&
          f.contentDocument.readyState === 'complete' &&
          f.contentDocument.head.querySelector('link[rel="modulepreload"]') !== null,
      ),
    MADE_AHEAD,
    { polling: 50 },
  );
}

/** The first address that the view's frame loaded: the blank page for a view made ahead. */
async function firstLoaded(device: Device, id: string): Promise<string> {
  const frame = await device.view(id);
  return frame.evaluate(() => new URL(performance.getEntriesByType('navigation')[0].name).pathname);
}

describe('views made ahead', () => {
  scenario(
    'an activity tapped in the list opens in one as in a frame of its own, which goes with the view',
    {},
    async (device) => {
      const db = device.service.db;
      const no = await createActivity(db, await memberNoOf(db, await createMember(db)), {
        name: '示例：湖边骑行',
      });
      await device.control((d) => d.restartApp());
      await blankViewReady(device);
      const page = await openFromList(device, '示例：湖边骑行', false);
      assert.equal(await firstLoaded(device, 'ActiveView'), MADE_AHEAD);
      // The page found its modules fetched into the view ahead: each once, before the page came.
      const fetched = await page.evaluate(() => {
        const modules = [
          ...[...document.querySelectorAll<HTMLScriptElement>('script[type="module"]')].map((s) => s.src),
          ...[...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((l) => l.href),
        ];
        const [pageScript] = performance.getEntriesByName(new URL('/config.js', location.href).href);
        return modules.map((url) => {
          const times = performance.getEntriesByName(url, 'resource').map((e) => e.startTime);
          return { url, once: times.length === 1, before: times.every((t) => t < pageScript.startTime) };
        });
      });
      assert.ok(fetched.length > 1, 'the page loads its modules');
      for (const module of fetched) assert.deepEqual(module, { ...module, once: true, before: true });
      const seen = await page.evaluate(() => ({
        path: location.pathname,
        no: new URLSearchParams(location.search).get('no'),
        title: document.title,
        bodyClass: document.body.className,
        // From the page's own stylesheet.
        header: getComputedStyle(document.querySelector('.av-header') as Element).position,
      }));
      assert.deepEqual(seen, {
        path: '/Home/ActiveView.html',
        no,
        title: '活动详情',
        bodyClass: 'activity-page',
        header: 'fixed',
      });

      await device.page.evaluate(() => {
        const frame = document.querySelector('iframe[data-view-id="ActiveView"]') as HTMLIFrameElement & {
          used?: boolean;
        };
        frame.used = true;
      });
      await page.locator('[data-back]').first().click();
      await device.until(async () => !(await device.viewExists('ActiveView')), 'the activity page closes');
      const kept = await device.page.evaluate(() =>
        [...document.querySelectorAll('iframe')].some(
          (f) => (f as HTMLIFrameElement & { used?: boolean }).used,
        ),
      );
      assert.equal(kept, false, 'the used frame is gone with its view');

      await blankViewReady(device);
      const again = await openFromList(device, '示例：湖边骑行', false);
      assert.equal(await again.evaluate(() => document.title), '活动详情');
    },
  );

  scenario(
    "a view made ahead that could not fetch the activity page's module takes the page all the same",
    {},
    async (device) => {
      const db = device.service.db;
      await createActivity(db, await memberNoOf(db, await createMember(db)), { name: '示例：林间露营' });
      // The views made ahead fetch the activity page's module before any tap; here it cannot come.
      const module = /\/Home\/ActiveView\.js/;
      let refused = 0;
      await device.context.route(module, (route) => {
        refused++;
        return route.abort();
      });
      await device.page.reload();
      await device.until(async () => refused >= 2, 'both views made ahead asked for the module');
      await device.context.unroute(module);
      const page = await openFromList(device, '示例：林间露营', false);
      assert.equal(await firstLoaded(device, 'ActiveView'), MADE_AHEAD);
      assert.equal(await page.evaluate(() => document.title), '活动详情');
    },
  );

  scenario(
    "the launch screen's tab and list, and a hidden tab, are written into their frames' first documents",
    {},
    async (device) => {
      const seen = async (id: string) =>
        (await device.view(id)).evaluate(() => ({
          path: location.pathname,
          title: document.title,
          // The first address that the frame loaded: its page's own, had the frame navigated to it.
          firstLoaded: performance.getEntriesByType('navigation')[0]?.name,
          bar: getComputedStyle(document.querySelector('.bar') ?? document.body).position,
          listStyle: getComputedStyle(document.querySelector('#rows') ?? document.body).listStyleType,
        }));
      const db = device.service.db;
      await createActivity(db, await memberNoOf(db, await createMember(db)), { name: '示例：山间徒步' });
      await device.control((d) => d.restartApp());
      const list = await device.view('activelist');
      await list.locator('.paged-row', { hasText: '示例：山间徒步' }).waitFor();
      // The shared header bar and the list's own stylesheet show that each page's styles apply.
      const pages = [
        { id: 'Home/active.html', path: '/Home/active.html', title: '活动', bar: 'fixed', listStyle: 'disc' },
        {
          id: 'activelist',
          path: '/Home/activelist.html',
          title: '活动列表',
          bar: 'static',
          listStyle: 'none',
        },
        { id: 'Home/me.html', path: '/Home/me.html', title: '我', bar: 'fixed', listStyle: 'disc' },
      ];
      for (const { id, ...page } of pages)
        assert.deepEqual(await seen(id), { ...page, firstLoaded: 'about:blank' }, id);
    },
  );

  scenario(
    'a page opened to show once loaded shows from one; an address that is no page loads into one as into a new frame',
    {},
    async (device) => {
      const open = (url: string, id: string) =>
        device.page.evaluate(
          ({ url, id }) =>
            (window as unknown as { zelumaBridge: HostBridge }).zelumaBridge.openView(
              'index',
              url,
              id,
              'loaded',
              undefined,
            ),
          { url, id },
        );
      await blankViewReady(device);
      await open('Home/login.html', 'login');
      await device.until(() => device.isVisible('login'), 'the login page is shown once it has loaded');
      assert.equal(await firstLoaded(device, 'login'), MADE_AHEAD);
      assert.equal(await (await device.view('login')).evaluate(() => document.title), '用户登录');

      await blankViewReady(device);
      await open('Home/no-such-page.html?x=1', 'missing');
      await device.until(() => device.isVisible('missing'), 'the view is shown once its page has loaded');
      const frame = await device.view('missing');
      const [direct, shown] = await Promise.all([
        device.page.evaluate(() => fetch('/Home/no-such-page.html?x=1').then((r) => r.text())),
        frame.evaluate(() => ({ path: location.pathname + location.search, text: document.body.innerText })),
      ]);
      assert.equal(shown.path, '/Home/no-such-page.html?x=1');
      assert.equal(await firstLoaded(device, 'missing'), '/Home/no-such-page.html');
      assert.ok(direct.includes(shown.text.trim().slice(0, 20)), 'the service reply is shown');
    },
  );
});
