/*
 * Opens the download page in a browser under three user agents and checks where each one ends up.
 * One service, started with an Android and a store address, serves the whole suite, while visit
 * gives each test its own browser context, so cookies and routes are not shared. A test then looks
 * only at the outcome: a visible guide with the address unchanged, or the address the page moves
 * on to.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { closeSharedBrowser, sharedBrowser } from '../support/browser.ts';
import { startTestService } from '../support/service.ts';
import type { TestService } from '../support/service.ts';

const MESSENGER = 'Mozilla/5.0 (Linux; Android 13) AppleWebKit Chrome/120 Mobile MicroMessenger/8.0';
const CHROME = 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605 Version/17.0 Safari/604.1';

after(closeSharedBrowser);

describe('the open-in-app page', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService({
      listen: true,
      env: {
        DOWNLOAD_ANDROID_URL: 'https://download.example/zeluma.apk',
        DOWNLOAD_APPSTORE_URL: 'https://store.example/zeluma',
      },
    });
  });
  after(() => service.close());

  /** Opens the page as a browser with that agent; the download places answer with a stub. */
  async function visit(agent: string, query: string) {
    const context = await (await sharedBrowser()).newContext({ userAgent: agent });
    // Nothing real answers under these hosts, so without the route the navigation would fail. A
    // plain text body lets it finish as an ordinary page whose address waitForURL can see.
    await context.route(/^https:\/\/(download|store)\.example\//, (route) =>
      route.fulfill({ contentType: 'text/plain', body: 'download' }),
    );
    const page = await context.newPage();
    await page.goto(`${service.url}/au/Home/download.html?${query}`);
    return { page, close: () => context.close() };
  }

  test('in the messenger only the guide of that phone shows, and nothing is opened', async () => {
    const { page, close } = await visit(MESSENGER, 'activeno=A1&isappinstalled=1');
    try {
      // Waiting for this guide first gives the next check its meaning: before the page has chosen
      // a guide, the other one could be hidden too.
      await page.locator('#guide-android').waitFor();
      assert.equal(await page.locator('#guide-apple').isVisible(), false);
      assert.match(page.url(), /download\.html/);
    } finally {
      await close();
    }
  });

  test('Chrome without the installed flag goes to the download page', async () => {
    const { page, close } = await visit(CHROME, 'activeno=A1');
    try {
      await page.waitForURL('https://download.example/zeluma.apk');
    } finally {
      await close();
    }
  });

  test('an iPhone browser whose app does not start goes to the store after the wait', async () => {
    const { page, close } = await visit(IPHONE, 'activeno=A1');
    try {
      // The page first gives the app time to start, so the limit has to be longer than that wait.
      await page.waitForURL('https://store.example/zeluma', { timeout: 10_000 });
    } finally {
      await close();
    }
  });
});
