/*
 * Fires events at views of a small fixture page and checks when, and in what order, they reach it.
 * serveFixture has to run before a view is created, since a route on the browser context answers
 * for the page, its script and its slow picture. The scenarios then create views through the host
 * bridge in the launch page, wait until the expected number of events has come in, and read the
 * results out of the view's own window. The compiled page script is built once and shared.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, describe } from 'node:test';
import { build } from 'esbuild';
import type { HostBridge } from '../../runtime/host/bridge.ts';
import { closeSharedBrowser, scenario } from '../support/browser.ts';
import type { Device } from '../support/browser.ts';

// Events sent to a view before its page has finished loading wait for it, unless it already
// listens to them. The page under test is served by the browser context itself: a view that
// listens once it has loaded (or, asked to, while its script runs), held back by a picture that
// comes late.

after(closeSharedBrowser);

const PAGE = '/__fixtures/late-listener.html';
const PICTURE_DELAY_MS = 600;

let bundle: Promise<string> | null = null;

/**
 * Keeps the promise rather than the text, so a second call during the build joins it instead of
 * starting another. A failed build is kept too and fails later calls in the same way.
 */
function viewBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [path.resolve(import.meta.dirname, '../fixtures/late-listener-view.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
  }).then((result) => result.outputFiles[0].text);
  return bundle;
}

async function serveFixture(device: Device): Promise<void> {
  const script = await viewBundle();
  await device.context.route('**/__fixtures/**', async (route) => {
    const url = new URL(route.request().url());
    // Compares the path without its query, so PAGE with ?early gets the same HTML.
    if (url.pathname === PAGE) {
      await route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>late</title><img src="slow.png" /><script src="late.js"></script>',
      });
    } else if (url.pathname.endsWith('/late.js')) {
      await route.fulfill({ contentType: 'text/javascript', body: script });
    } else {
      // The page's picture ends up here. An image holds back the window's load event but not the
      // parser, so late.js can run while the load waits at least 600 ms. A 404 ends that wait as
      // well as a picture would.
      await new Promise((r) => setTimeout(r, PICTURE_DELAY_MS));
      await route.fulfill({ status: 404, body: '' });
    }
  });
}

/** Creates the view from the launch view and fires two events at it at once, as a screen would. */
async function createAndFire(device: Device, id: string, page = PAGE): Promise<void> {
  // One evaluate call makes all three bridge calls in one task, so the new page cannot finish
  // loading between them.
  await device.page.evaluate(
    ({ page, id }) => {
      const bridge = (window as unknown as { zelumaBridge: HostBridge }).zelumaBridge;
      bridge.createView('index', page, id, undefined, false);
      bridge.fire(id, 'greet', { n: 1 });
      bridge.fire(id, 'greet', { n: 2 });
    },
    { page, id },
  );
}

type Timing = { origin: number; loaded: number };

/** When the view's page began to load and when it had loaded, in the device's clock. */
async function timing(device: Device, id: string): Promise<Timing> {
  const frame = await device.view(id);
  return frame.evaluate(() => {
    const [entry] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    // loadEventStart counts from the frame's own timeOrigin, so only the sum can be compared
    // between two frames. It is 0 until the load event fires: ask only for views that have loaded.
    return { origin: performance.timeOrigin, loaded: performance.timeOrigin + entry.loadEventStart };
  });
}

async function received(device: Device, id: string): Promise<unknown[]> {
  const frame = await device.view(id);
  return frame.evaluate(() => (window as unknown as { received: unknown[] }).received);
}

/** The page's ready state at each event it received. */
async function states(device: Device, id: string): Promise<string[]> {
  const frame = await device.view(id);
  return frame.evaluate(() => (window as unknown as { states: string[] }).states);
}

describe('events to a view that is still loading', () => {
  scenario('wait for the page to finish loading and arrive in their order', {}, async (device) => {
    await serveFixture(device);
    await createAndFire(device, 'late');
    await device.until(async () => (await received(device, 'late')).length >= 2, 'both events arrive');
    assert.deepEqual(await received(device, 'late'), [{ n: 1 }, { n: 2 }]);

    // The view has loaded by now, so this event has nothing to wait for and must land behind the
    // first two.
    await device.page.evaluate(() =>
      (window as unknown as { zelumaBridge: HostBridge }).zelumaBridge.fire('late', 'greet', { n: 3 }),
    );
    await device.until(async () => (await received(device, 'late')).length >= 3, 'a later event arrives');
    assert.deepEqual(await received(device, 'late'), [{ n: 1 }, { n: 2 }, { n: 3 }]);
  });

  scenario(
    'come in their order, before the page has loaded, to a page that listens to them',
    {},
    async (device) => {
      await serveFixture(device);
      await createAndFire(device, 'early', `${PAGE}?early`);
      await device.until(async () => (await received(device, 'early')).length >= 2, 'both events arrive');
      assert.deepEqual(await received(device, 'early'), [{ n: 1 }, { n: 2 }]);
      assert.ok(
        (await states(device, 'early')).every((state) => state !== 'complete'),
        'both arrived while the late picture held the page',
      );
    },
  );

  scenario(
    'a hidden view exists at once and loads after the shown one; its events wait for it',
    {},
    async (device) => {
      await serveFixture(device);
      // Asks in the same task that creates the views, before any load can finish. An iframe for
      // 'behind' already standing in the document would report some URL, at least about:blank,
      // instead of 'none'.
      const atOnce = await device.page.evaluate(
        ({ page }) => {
          const bridge = (window as unknown as { zelumaBridge: HostBridge }).zelumaBridge;
          bridge.createView('index', page, 'front', undefined, false);
          bridge.showView('front', 'none', 0);
          bridge.createView('index', page, 'behind', undefined, false);
          bridge.fire('behind', 'greet', { n: 1 });
          const frame = document.querySelector<HTMLIFrameElement>('iframe[data-view-id="behind"]');
          return { exists: bridge.view('behind') !== null, page: frame?.contentDocument?.URL ?? 'none' };
        },
        { page: PAGE },
      );
      assert.deepEqual(
        atOnce,
        { exists: true, page: 'none' },
        'the hidden view exists, its page not asked for yet',
      );
      await device.until(async () => (await received(device, 'behind')).length >= 1, 'the event arrives');
      assert.deepEqual(await received(device, 'behind'), [{ n: 1 }]);
      // If the front page began at 1000 and its picture held its load until 1650, the hidden page
      // may begin at 1650 or later, not at 1001.
      const [front, behind] = [await timing(device, 'front'), await timing(device, 'behind')];
      assert.ok(behind.origin >= front.loaded, 'the hidden page began once the shown one had loaded');
    },
  );
});
