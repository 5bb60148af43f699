import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { findChromium } from '../../test/support/browser.ts';

// Launch and screen open in headless Chromium, each against a bare iframe view served by the bare
// server in the same run. Launch: from the start of the page load until the first list rows show,
// in a new browser context each time (nothing cached). Screen open: from the tap on an activity
// in the list until its page shows its data; the bare view opens a new iframe that fetches JSON
// and renders a list. All times are taken in the browser's own clock; medians of the rounds.

export interface ScreenRow {
  measure: string;
  service: string;
  bare: string;
  ratio: number;
  limit: number;
}

const ROUNDS = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Milliseconds from the page's time origin until `shown` holds in the page. */
async function until(page: Page, shown: string): Promise<number> {
  const handle = await page.waitForFunction(`(${shown})() ? performance.now() : false`, undefined, {
    polling: 'raf',
    timeout: 30_000,
  });
  return (await handle.jsonValue()) as number;
}

const appRows = `() => document.querySelector('iframe[data-view-id="activelist"]')?.contentDocument?.querySelector('.paged-row')`;
const bareRows = (id: string) =>
  `() => document.getElementById('${id}')?.contentDocument?.querySelector('.row')`;
const activityShown = `() => {
  const frame = document.querySelector('iframe[data-view-id="ActiveView"]');
  return frame && frame.style.visibility === 'visible' && frame.contentDocument?.querySelector('#page')?.childElementCount > 0;
}`;

async function launch(
  browser: Browser,
  url: string,
  rows: string,
): Promise<{ page: Page; ms: number; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 400, height: 800 },
    reducedMotion: 'reduce',
  });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  const ms = await until(page, rows);
  return { page, ms, close: () => context.close() };
}

/** Taps the first row and answers the milliseconds until `shown` holds. */
async function open(page: Page, tap: string, shown: string): Promise<number> {
  const started = (await page.evaluate(
    `(() => { const t = performance.now(); (${tap})().click(); return t; })()`,
  )) as number;
  return (await until(page, shown)) - started;
}

/** Headless Chromium as the benchmark drives it, without the background traffic it would start. */
export function benchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function measureScreens(serviceUrl: string, bareUrl: string): Promise<ScreenRow[]> {
  const browser = await benchBrowser();
  try {
    const own = { launch: [] as number[], open: [] as number[] };
    const bare = { launch: [] as number[], open: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      const app = await launch(browser, `${serviceUrl}/device/`, appRows);
      own.launch.push(app.ms);
      // Each tap opens the activity page anew; the one before is closed first.
      for (let tap = 0; tap < 3; tap++) {
        await app.page.evaluate(`window.zelumaBridge.closeView('ActiveView')`);
        own.open.push(
          await open(
            app.page,
            `() => document.querySelector('iframe[data-view-id="activelist"]').contentDocument.querySelectorAll('.paged-row')[${tap}]`,
            activityShown,
          ),
        );
      }
      await app.close();

      const plain = await launch(browser, `${bareUrl}/bare/launch.html`, bareRows('first'));
      bare.launch.push(plain.ms);
      for (let tap = 0; tap < 3; tap++) {
        bare.open.push(
          await open(
            plain.page,
            `() => document.getElementById('first').contentDocument.querySelectorAll('.row')[${tap}]`,
            bareRows(`opened${tap + 1}`),
          ),
        );
      }
      await plain.close();
    }
    const row = (measure: string, a: number[], b: number[], limit: number): ScreenRow => ({
      measure,
      service: `${median(a).toFixed(0)} ms`,
      bare: `${median(b).toFixed(0)} ms`,
      ratio: median(a) / median(b),
      limit,
    });
    return [
      row('tap an activity in the list until its data shows', own.open, bare.open, 1.3),
      row('launch: page load until the first list rows show', own.launch, bare.launch, 2),
    ];
  } finally {
    await browser.close();
  }
}
