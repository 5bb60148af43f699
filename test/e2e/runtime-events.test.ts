import assert from 'node:assert/strict';
import path from 'node:path';
import { after, describe } from 'node:test';
import { build } from 'esbuild';
import type { HostBridge } from '../../runtime/host/bridge.ts';
import { closeSharedBrowser, scenario } from '../support/browser.ts';
import type { Device } from '../support/browser.ts';

// Events sent to a view before its page has finished loading wait for it. The page under test is
// served by the browser context itself: a view that listens only once it has loaded, held back by
// a picture that comes late.

after(closeSharedBrowser);

const PAGE = '/__fixtures/late-listener.html';
const PICTURE_DELAY_MS = 600;

let bundle: Promise<string> | null = null;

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
    if (url.pathname === PAGE) {
      await route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>late</title><img src="slow.png" /><script src="late.js"></script>',
      });
    } else if (url.pathname.endsWith('/late.js')) {
      await route.fulfill({ contentType: 'text/javascript', body: script });
    } else {
      await new Promise((r) => setTimeout(r, PICTURE_DELAY_MS));
      await route.fulfill({ status: 404, body: '' });
    }
  });
}

/** Creates the view from the launch view and fires two events at it at once, as a screen would. */
async function createAndFire(device: Device, id: string): Promise<void> {
  await device.page.evaluate(
    ({ page, id }) => {
      const bridge = (window as unknown as { zelumaBridge: HostBridge }).zelumaBridge;
      bridge.createView('index', page, id, undefined, false);
      bridge.fire(id, 'greet', { n: 1 });
      bridge.fire(id, 'greet', { n: 2 });
    },
    { page: PAGE, id },
  );
}

async function received(device: Device, id: string): Promise<unknown[]> {
  const frame = await device.view(id);
  return frame.evaluate(() => (window as unknown as { received: unknown[] }).received);
}

describe('events to a view that is still loading', () => {
  scenario('wait for the page to finish loading and arrive in their order', {}, async (device) => {
    await serveFixture(device);
    await createAndFire(device, 'late');
    await device.until(async () => (await received(device, 'late')).length >= 2, 'both events arrive');
    assert.deepEqual(await received(device, 'late'), [{ n: 1 }, { n: 2 }]);

    await device.page.evaluate(() =>
      (window as unknown as { zelumaBridge: HostBridge }).zelumaBridge.fire('late', 'greet', { n: 3 }),
    );
    await device.until(async () => (await received(device, 'late')).length >= 3, 'a later event arrives');
    assert.deepEqual(await received(device, 'late'), [{ n: 1 }, { n: 2 }, { n: 3 }]);
  });
});
