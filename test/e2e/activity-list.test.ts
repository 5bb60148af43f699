/*
 * Drives the activity tab's list in a browser and checks what it shows against the database and
 * the log of requests the page made. Scenarios that need rows begin with `withSampleData`, which
 * hands back the list's frame once rows are on screen; the pull helpers then make the gestures,
 * and `rowIds` and `pullState` read the result from the page. The gestures do not wait for their
 * effect, so a scenario polls with `device.until` before it asserts. Where requests are counted,
 * the length of the log is taken before the action, so that the entry at that index is the first
 * one the action caused.
 */
import assert from 'node:assert/strict';
import { after, describe } from 'node:test';
import type { Frame } from 'playwright-core';
import { PUBLIC_ACTIVITY_STATES } from '../../service/rules/activity-codes.ts';
import { loadSampleData } from '../../service/sample/sample-data.ts';
import { closeSharedBrowser, scenario } from '../support/browser.ts';
import type { Device } from '../support/browser.ts';
import { insertActivity } from '../support/fixtures.ts';

// The activity tab's list over the sample data: 21 public activities, so two pages of 15.

after(closeSharedBrowser);

const LIST = 'activelist';
const OFFLINE = '当前未连接到网络。';

/** Loads the sample data and starts the app again, so that its first page sees the data. */
async function withSampleData(device: Device): Promise<Frame> {
  await loadSampleData(device.service.db, { dataDir: device.service.dataDir });
  await device.control((d) => d.restartApp());
  // The frame is looked up after the restart, because the restart loads the pages anew.
  const list = await device.view(LIST);
  // Callers read the rows straight away, and an empty list would give them no ids rather than an
  // error.
  await device.until(async () => (await rowIds(list)).length > 0, 'the first page is shown');
  return list;
}

/**
 * Ids come in the order of the page, so comparing them with an array checks order and duplicates
 * as well as content. With no rows the result is an empty array, which makes it fit for polling.
 */
async function rowIds(list: Frame): Promise<number[]> {
  return list.$$eval('#rows > li.paged-row', (rows) => rows.map((r) => Number(r.getAttribute('data-idx'))));
}

/** The public activities as the service orders them, newest first. */
async function publicIds(device: Device): Promise<number[]> {
  // Read straight from the table rather than through the handler, so that the expected order does
  // not depend on the reply under test.
  const rows = await device.service.db
    .selectFrom('Activity')
    .select('IDX')
    .where('A_ACTIVESTATUS', 'in', [...PUBLIC_ACTIVITY_STATES])
    .orderBy('IDX', 'desc')
    .execute();
  return rows.map((r) => r.IDX);
}

const listCalls = (device: Device) => device.handlerCalls('GetActiveListOrderBy.ashx');

/**
 * Values stay strings, so numbers are compared as '15', not 15. When the expected call was never
 * made, the url is undefined and `new URL` throws, which fails the scenario.
 */
function queryOf(url: string): Record<string, string> {
  return Object.fromEntries(new URL(url).searchParams);
}

/**
 * A missing attribute reads as '', which differs from 'idle', so a wait for 'idle' cannot pass
 * before the list has set its state.
 */
async function pullState(list: Frame): Promise<string> {
  return list.$eval('#scroller', (el) => (el as HTMLElement).dataset.pull ?? '');
}

/** Scrolls to the end of the list and turns the wheel on, as a member pulls up. */
async function pullUp(device: Device, list: Frame): Promise<void> {
  await list.$eval('#scroller', (el) => el.scrollTo({ top: el.scrollHeight }));
  // Wheel events go to whatever lies under the pointer, so the mouse must be over the scroller
  // first.
  await list.locator('#scroller').hover();
  await device.page.mouse.wheel(0, 200);
}

/** Drags the list down at its top with the mouse, as a member pulls down. */
async function pullDown(device: Device, list: Frame): Promise<void> {
  await list.$eval('#scroller', (el) => el.scrollTo({ top: 0 }));
  // The box is null when the scroller is not visible; the assertion turns that into a clear
  // failure.
  const box = await list.locator('#scroller').boundingBox();
  assert.ok(box, 'the list is on screen');
  const x = box.x + box.width / 2;
  await device.page.mouse.move(x, box.y + 20);
  await device.page.mouse.down();
  // The drag covers 120 pixels, from 20 to 140 below the top edge, in five moves of 24, so the
  // page sees a movement and not a single jump.
  await device.page.mouse.move(x, box.y + 140, { steps: 5 });
  await device.page.mouse.up();
}

/**
 * Writes directly to the database, so an open list learns of the row only when it next asks. The
 * member table must not be empty, since the first member found becomes the organiser. The list
 * scenario also relies on status 0 being among the public states.
 */
async function addActivity(device: Device, name: string): Promise<number> {
  const organiser = await device.service.db.selectFrom('Member').select('M_NO').executeTakeFirstOrThrow();
  const row = await insertActivity(device.service.db, {
    A_ACTIVENAME: name,
    A_STARTTIME: '2030-05-01',
    A_DAYNUM: 1,
    A_ENDTIME: '2030-05-01',
    A_LASTSIGNTIME: '2030-04-28',
    A_ACTIVESTATUS: 0,
    A_MEMBERNO: organiser.M_NO,
  });
  return row.idx;
}

describe('activity list', () => {
  scenario(
    'the list pages through the activities, newer rows come on top, a reload starts afresh',
    {},
    async (device) => {
      const list = await withSampleData(device);
      const all = await publicIds(device);
      // More than 15 leaves something for a second page, and fewer than 30 means one pull-up
      // reaches the end: with 21 rows it brings the last 6.
      assert.ok(all.length > 15 && all.length < 30, 'the sample has two pages');
      assert.deepEqual(await rowIds(list), all.slice(0, 15), 'the first page: the 15 newest');

      // Covers come in lazily: the top row's cover is the real one, a row far below still waits.
      await device.until(
        async () =>
          (await list.locator('.active-cover').first().getAttribute('src'))?.includes('/Upload/sample/') ??
          false,
        'the top cover is loaded',
      );
      // `nth` counts from zero, so this is the fifteenth and last row of the first page. It has to
      // be checked before a pull-up scrolls it into view.
      assert.match((await list.locator('.active-cover').nth(14).getAttribute('src')) ?? '', /600_200\.jpg$/);

      const added = await addActivity(device, '示例：新发布的活动');
      await pullDown(device, list);
      await device.until(async () => (await rowIds(list))[0] === added, 'the new activity stands first');
      assert.deepEqual(await rowIds(list), [added, ...all.slice(0, 15)]);
      // The next gesture waits for this one to finish, so that the two pulls do not overlap.
      await device.until(async () => (await pullState(list)) === 'idle', 'the pull-down has ended');

      const callsBefore = listCalls(device).length;
      await pullUp(device, list);
      await device.until(
        async () => (await rowIds(list)).length === all.length + 1,
        'the older page is appended',
      );
      // The added row has moved every older one down by a place in the service's order, so a page
      // cut at the wrong place would repeat or skip a row; comparing the whole list shows either.
      assert.deepEqual(await rowIds(list), [added, ...all], 'every activity once, newest first');
      const pullUpQuery = queryOf(listCalls(device)[callsBefore]);
      assert.equal(pullUpQuery.direction, '1');
      assert.equal(pullUpQuery.endidx, '15', 'rows of a pull-down are not counted');

      await pullUp(device, list);
      // Only the presence of the attribute counts, so an empty value also passes.
      await device.until(
        () => list.$eval('#scroller', (el) => (el as HTMLElement).dataset.pullNomore !== undefined),
        'an empty pull-up ends in the no-more state',
      );
      assert.equal((await rowIds(list)).length, all.length + 1);

      const beforeReload = listCalls(device).length;
      await device.control((d) => d.fireEvent('activelist', 'reloaddata'));
      await device.until(async () => listCalls(device).length > beforeReload, 'the reload loads');
      const reloadQuery = queryOf(listCalls(device)[beforeReload]);
      assert.deepEqual(
        [
          reloadQuery.direction,
          reloadQuery.startidx,
          reloadQuery.endidx,
          reloadQuery.pagesize,
          reloadQuery.searchtxt,
        ],
        ['1', '0', '99999999', '15', ''],
      );
      await device.until(async () => (await rowIds(list)).length === 15, 'one page again');
      // The added row now takes one of the 15 places, so `all[14]`, on the first page before,
      // falls to the second.
      assert.deepEqual(await rowIds(list), [added, ...all.slice(0, 14)]);
    },
  );

  scenario(
    'the first page is asked for once, by the launch screen before the list page loads',
    {},
    async (device) => {
      const list = await withSampleData(device);
      // The requests since the restart: from the last load of the launch page on.
      const pages = device.requests.map((u, i) => (u.includes('/index.html') ? i : -1));
      // Requests that are not the launch page map to -1, so the maximum is the index of its latest
      // load. Had there been none, `slice(-1)` would keep a single request and the check for both
      // would fail.
      const launched = Math.max(...pages);
      const since = device.requests.slice(launched);
      const firstPage = since.findIndex((u) => u.includes('/GetActiveListOrderBy.ashx'));
      const listPage = since.findIndex((u) => u.includes('/activelist.html'));
      assert.ok(firstPage >= 0 && listPage >= 0, 'both were requested after the restart');
      assert.ok(firstPage < listPage, 'the first page before the list page');
      assert.equal(since.filter((u) => u.includes('/GetActiveListOrderBy.ashx')).length, 1);
      assert.equal((await rowIds(list)).length, 15);
    },
  );

  scenario(
    'the launch screen, the activity tab and the list each load one module, no shared chunk, until the list runs',
    {},
    async (device) => {
      const modules = ['/Home/active.js', '/Home/activelist.js'];
      const asked = () => device.requests.map((u) => new URL(u).pathname);
      await device.until(
        async () => modules.every((m) => asked().includes(m)),
        "the tab's and the list's modules are asked for",
      );
      const paths = asked();
      // `indexOf` finds the first request for each module, so later repeats do not matter.
      const [tab, list] = modules.map((m) => paths.indexOf(m));
      const launch = paths.indexOf('/index.js');
      assert.ok(launch !== -1 && launch < list, "the launch screen's module before the list's");
      // The tab and the list load side by side: either module may be asked for first.
      assert.deepEqual(
        paths.slice(0, Math.max(tab, list) + 1).filter((p) => p.includes('/chunks/')),
        [],
      );
    },
  );

  scenario(
    'a tapped row opens its activity page, whose data the tap asks for once, before the page runs',
    {},
    async (device) => {
      const list = await withSampleData(device);
      const second = list.locator('#rows > li.paged-row').nth(1);
      const idx = Number(await second.getAttribute('data-idx'));
      const activity = await device.service.db
        .selectFrom('Activity')
        .select(['A_ACTIVENO', 'A_ACTIVENAME'])
        .where('IDX', '=', idx)
        .executeTakeFirstOrThrow();
      // Taken before the click, so that requests made while the list loaded are left out of the
      // count.
      const tapped = device.requests.length;
      await second.click();
      await device.until(() => device.isVisible('ActiveView'), 'the activity page shows itself');
      const view = (await device.control((d) => d.views())).find((v) => v.id === 'ActiveView');
      // The pattern is anchored at both ends, so a further parameter in the address would fail it.
      assert.match(
        view?.url ?? '',
        new RegExp(`^/Home/ActiveView\\.html\\?no=${activity.A_ACTIVENO}&\\d{1,4}&ahead=1$`),
      );
      const page = await device.view('ActiveView');
      // Once the data is on the page, a second request by the page itself would already be in the
      // log, which gives the count of one below its meaning.
      await device.until(
        async () => (await page.locator('#page', { hasText: activity.A_ACTIVENAME }).count()) > 0,
        'the activity page shows its data',
      );
      const since = device.requests.slice(tapped);
      const data = since.findIndex((u) => u.includes('/GetActiveView.ashx'));
      const script = since.findIndex((u) => /\/Home\/ActiveView\.js/.test(u));
      assert.ok(data >= 0 && script >= 0, 'both were requested after the tap');
      assert.ok(data < script, "the data before the page's script");
      assert.equal(since.filter((u) => u.includes('/GetActiveView.ashx')).length, 1, 'asked for once');
    },
  );

  const failures: {
    name: string;
    /** What meets the data asked for at the tap; offline, nothing is sent. */
    first: 'abort' | 'refuse' | 'offline';
    /**
     * Requests for the data since the tap, the intercepted one included: an aborted request and
     * the page's own make 2, a refusal that is accepted makes 1.
     */
    calls: number;
    shows: (page: Frame, name: string, device: Device) => Promise<boolean>;
  }[] = [
    {
      name: 'no reply came: the page asks itself and shows the data',
      first: 'abort',
      calls: 2,
      shows: async (page, name) => (await page.locator('#page', { hasText: name }).count()) > 0,
    },
    {
      name: 'a refusal: the page alerts it and asks no more',
      first: 'refuse',
      calls: 1,
      shows: async (_page, _name, device) =>
        (await device.control((d) => d.openDialogs())).some((x) => x.message === '活动已取消'),
    },
    {
      name: 'offline: the page alerts that there is no network',
      first: 'offline',
      calls: 0,
      shows: async (_page, _name, device) =>
        (await device.control((d) => d.openDialogs())).some((x) => x.message === OFFLINE),
    },
  ];
  for (const c of failures) {
    scenario(`the data asked for at a tap: ${c.name}`, {}, async (device) => {
      const list = await withSampleData(device);
      const first = list.locator('#rows > li.paged-row').first();
      const idx = Number(await first.getAttribute('data-idx'));
      const { A_ACTIVENAME: name } = await device.service.db
        .selectFrom('Activity')
        .select('A_ACTIVENAME')
        .where('IDX', '=', idx)
        .executeTakeFirstOrThrow();
      let met = false;
      // Set up before the tap, and only the first request meets the failure. Later ones go through
      // to the service, which is how the page's own request gets its data after an abort.
      await device.page.route('**/GetActiveView.ashx*', async (route) => {
        if (met) return route.continue();
        met = true;
        if (c.first === 'abort') return route.abort();
        return route.fulfill({
          contentType: 'application/json',
          body: '{"success":false,"msg":"活动已取消"}',
        });
      });
      // The network goes only now, because the list had to load its rows first.
      if (c.first === 'offline') await device.control((d) => d.setNetwork(false));
      const tapped = device.handlerCalls('GetActiveView.ashx').length;
      await first.click();
      const page = await device.view('ActiveView');
      await device.until(() => c.shows(page, name, device), c.name);
      assert.equal(device.handlerCalls('GetActiveView.ashx').length - tapped, c.calls);
    });
  }

  scenario(
    'without a network a pull shows the toast, sends nothing and keeps the rows',
    {},
    async (device) => {
      const list = await withSampleData(device);
      const shown = await rowIds(list);
      await device.control((d) => d.setNetwork(false));
      const calls = listCalls(device).length;

      await pullDown(device, list);
      await device.until(async () => (await device.toasts()).includes(OFFLINE), 'the offline toast');
      await pullUp(device, list);
      // The first toast is still in the list of toasts, so the second pull is proved by a count of
      // two and not by the mere presence of the message.
      await device.until(
        async () => (await device.toasts()).filter((t) => t === OFFLINE).length === 2,
        'again',
      );

      assert.equal(listCalls(device).length, calls, 'nothing was sent');
      assert.deepEqual(await rowIds(list), shown);
      assert.equal(await pullState(list), 'idle', 'both pulls have ended');

      // Back online, paging goes on where it was.
      await device.control((d) => d.setNetwork(true));
      await pullUp(device, list);
      await device.until(async () => (await rowIds(list)).length > shown.length, 'the next page');
      // Nothing was sent offline, so index `calls` is the first request after the network came
      // back. Its `endidx` equals the rows shown, which proves that the failed pulls did not move
      // the paging on.
      assert.equal(queryOf(listCalls(device)[calls]).endidx, String(shown.length));
    },
  );
});
