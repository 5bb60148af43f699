import type { Browser, Frame, Page } from 'playwright-core';
import sharp from 'sharp';
import { PICKER_INPUT_ATTRIBUTE } from '../../runtime/api/media.ts';

// A picture picked until it shows, in headless Chromium, as a member taps: a 1600 x 1200 JPEG
// picked from the gallery for a new club's icon and to start a post, once right after launch
// (nothing of the picture path warmed yet) and once more after. The bare page beside it decodes
// the same file and shows it. Times run from the file handed to the chooser until the picture
// shows, in the browser's own clock.

export interface PictureFigures {
  measure: string;
  first: number;
  later: number;
  bare: number;
  /** Why the road could not be driven, where it could not. */
  failed?: string;
}

const ROUNDS = 3;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A photo-like JPEG: noise keeps it from compressing to nothing, as a real photo would. */
export function benchPicture(): Promise<Buffer> {
  return sharp({
    create: {
      width: 1600,
      height: 1200,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
}

const now = (frame: Frame) => frame.evaluate(() => performance.timeOrigin + performance.now());

async function view(page: Page, id: string): Promise<Frame> {
  const selector = `iframe[data-view-id="${id}"]`;
  await page.waitForFunction(
    (s) => {
      const frame = document.querySelector<HTMLIFrameElement>(s);
      const doc = frame?.contentDocument;
      return (
        frame?.style.visibility === 'visible' && doc?.URL !== 'about:blank' && doc?.readyState === 'complete'
      );
    },
    selector,
    { timeout: 30_000 },
  );
  const frame = await (await page.waitForSelector(selector, { state: 'attached' })).contentFrame();
  if (!frame) throw new Error(`view ${id} has no frame`);
  return frame;
}

/**
 * Taps "选取现有的" on the source sheet, then the file control of the device's picture chooser
 * (drawn above every view), and hands the browser's file dialog the file.
 */
async function pick(page: Page, frame: Frame, picture: Buffer): Promise<number> {
  await page.getByRole('button', { name: '选取现有的' }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator(`[${PICKER_INPUT_ATTRIBUTE}]`).click(),
  ]);
  const started = await now(frame);
  await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture });
  return started;
}

const shownPicture = (selector: string, before: string) =>
  `(() => { const img = document.querySelector(${JSON.stringify(selector)});
    return img && img.src !== ${JSON.stringify(before)} && img.src.includes('/Upload/') && img.complete && img.naturalWidth > 0; })()`;

async function clubIcon(page: Page, picture: Buffer): Promise<number> {
  const form = await view(page, 'createClub');
  const before = await form.locator('#iconimg').evaluate((img) => (img as HTMLImageElement).src);
  await form.locator('#iconimg').click();
  const started = await pick(page, form, picture);
  await form.waitForFunction(shownPicture('#iconimg', before), undefined, { timeout: 60_000 });
  return (await now(form)) - started;
}

async function postPicture(page: Page, picture: Buffer): Promise<number> {
  const tab = await view(page, 'Home/article.html');
  await tab.locator('#create').click();
  const started = await pick(page, tab, picture);
  const editor = await view(page, 'createArticle');
  await editor.waitForFunction(shownPicture('#createActiveForm img', ''), undefined, { timeout: 60_000 });
  return (await now(editor)) - started;
}

async function bareShow(browser: Browser, bareUrl: string, picture: Buffer): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(`${bareUrl}/bare/picture.html`);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('input').click()]);
    const started = await page.evaluate(() => performance.timeOrigin + performance.now());
    await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture });
    await page.waitForFunction(() => {
      const img = document.querySelector('img');
      return img !== null && img.src !== '' && img.complete && img.naturalWidth > 0;
    });
    return (await page.evaluate(() => performance.timeOrigin + performance.now())) - started;
  } finally {
    await context.close();
  }
}

/** Each round in a new browser context with the member logged in: the first pick is cold. */
export async function measurePictures(
  browser: Browser,
  serviceUrl: string,
  bareUrl: string,
  cookie: { name: string; value: string },
): Promise<PictureFigures[]> {
  const picture = await benchPicture();
  const figures = {
    club: { first: [] as number[], later: [] as number[] },
    post: { first: [] as number[], later: [] as number[] },
    bare: [] as number[],
  };
  let postFailure: string | undefined;
  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of ['club', 'post'] as const) {
      const context = await browser.newContext({
        viewport: { width: 400, height: 800 },
        reducedMotion: 'reduce',
      });
      try {
        await context.addCookies([{ ...cookie, url: serviceUrl }]);
        const page = await context.newPage();
        await page.goto(`${serviceUrl}/device/`);
        const launch = await view(page, 'index');
        if (kind === 'club') {
          await launch.locator('#tabbar .tab-item', { hasText: '俱乐部' }).click();
          await (await view(page, 'Home/club.html')).locator('#create').click();
          figures.club.first.push(await clubIcon(page, picture));
          figures.club.later.push(await clubIcon(page, picture));
        } else if (postFailure === undefined) {
          try {
            await launch.locator('#tabbar .tab-item', { hasText: '风采' }).click();
            figures.post.first.push(await postPicture(page, picture));
            await page.evaluate(`window.zelumaBridge.closeView('createArticle')`);
            // The editor kept the new post as the local draft: let the tab offer the picture choice.
            await page.evaluate(`localStorage.clear()`);
            figures.post.later.push(await postPicture(page, picture));
          } catch (error) {
            postFailure = (error as Error).message.split('\n')[0];
          }
        }
      } finally {
        await context.close();
      }
    }
    figures.bare.push(await bareShow(browser, bareUrl, picture));
  }
  const bare = median(figures.bare);
  return [
    { measure: 'club icon', first: median(figures.club.first), later: median(figures.club.later), bare },
    postFailure === undefined
      ? {
          measure: 'post picture',
          first: median(figures.post.first),
          later: median(figures.post.later),
          bare,
        }
      : { measure: 'post picture', first: NaN, later: NaN, bare, failed: postFailure },
  ];
}
