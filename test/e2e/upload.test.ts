/*
 * Checks how the shared picture routine behaves inside a real view, from the source sheet to the
 * stored file and the clean-up of the private folder. The fixture's global uploadView object is
 * the link: tests call start, seed and folder on it and read from stored what the form was given.
 * The first scenario lets the upload reach the service, while the second answers the request
 * itself to play through three kinds of failure.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, describe } from 'node:test';
import { build } from 'esbuild';
import type { Frame } from 'playwright-core';
import sharp from 'sharp';
import type { UploadView } from '../fixtures/upload-view.ts';
import { closeSharedBrowser, scenario } from '../support/browser.ts';
import type { Device } from '../support/browser.ts';
import { chooseFiles, png } from '../support/pictures.ts';

// No screen uploads a picture yet, so the shared routine is bundled as a form's module would
// bundle it, loaded into the activity tab's view, and driven from there through the device.

after(closeSharedBrowser);

const VIEW = 'Home/active.html';

/**
 * Holds the promise and not the text, so that a second caller shares a build that is still
 * running.
 */
let bundle: Promise<string> | null = null;

function viewBundle(): Promise<string> {
  // The bundle is injected as a plain script tag, so it is built as a self-running function
  // without imports. With write set to false the result stays in memory and is read from the first
  // output file.
  bundle ??= build({
    entryPoints: [path.resolve(import.meta.dirname, '../fixtures/upload-view.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
  }).then((result) => result.outputFiles[0].text);
  return bundle;
}

async function viewWithRoutine(device: Device): Promise<Frame> {
  const frame = await device.view(VIEW);
  await frame.addScriptTag({ content: await viewBundle() });
  return frame;
}

type ViewWindow = Window & { uploadView: UploadView };

/**
 * These callbacks run inside the page and see its window, not the test's variables. Their results
 * are copied back, so each call gives a snapshot and has to be repeated to see a change.
 */
const folder = (frame: Frame) => frame.evaluate(() => (window as unknown as ViewWindow).uploadView.folder());
const stored = (frame: Frame) => frame.evaluate(() => (window as unknown as ViewWindow).uploadView.stored);

async function alerts(device: Device): Promise<string[]> {
  return (await device.control((d) => d.openDialogs()))
    .filter((d) => d.kind === 'alert')
    .map((d) => d.message);
}

/** The activity creation form's upload, with a picture picked from the gallery. */
async function uploadFromGallery(device: Device, frame: Frame, picture: Buffer): Promise<void> {
  await frame.evaluate(() => (window as unknown as ViewWindow).uploadView.start());
  await device.until(
    async () => (await device.control((d) => d.openDialogs())).some((x) => x.title === '选择照片'),
    'the picture source sheet is shown',
  );
  // The newest dialog is the last in the list. Comparing the whole array fixes the order of the
  // buttons as well as their wording.
  const sheet = (await device.control((d) => d.openDialogs())).at(-1);
  assert.deepEqual(sheet?.buttons, ['拍照', '选取现有的', '取消']);
  await device.control((d) => d.tapDialogButton('选取现有的'));
  await chooseFiles(device, png('holiday.png', picture));
}

/**
 * Case does not matter, and a file called just '.png' matches as well. The first scenario expects
 * such a file to survive, so this pattern is broader than what the routine deletes.
 */
const isPicture = (name: string) => /\.(png|jpg)$/i.test(name);

describe('single-picture upload', () => {
  scenario(
    'a picture from the gallery is shrunk, stored and handed to the form; the private pictures go',
    { loggedIn: true },
    async (device) => {
      const frame = await viewWithRoutine(device);
      await frame.evaluate(() => (window as unknown as ViewWindow).uploadView.seed());
      // Wider than the 1024 pixels checked below, so the phone has something to shrink. A smaller
      // picture would not show whether that step ran.
      const picture = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3a7' } })
        .png()
        .toBuffer();
      await uploadFromGallery(device, frame, picture);

      await device.until(
        async () => (await stored(frame)) !== undefined,
        'the form gets the stored paths',
        15_000,
      );
      const paths = (await stored(frame)) as NonNullable<UploadView['stored']>;
      // A PNG went in, yet the stored name ends in .jpg.
      assert.match(paths.url, /^\/Upload\/\d{6}\/[0-9a-f]{32}_t\.jpg$/);
      // The largest size is as wide as the copy the phone made (1024), not as the picture (1600).
      const largest = await device.page.request.get(`${device.service.url}${paths.articlefiles}`);
      assert.equal((await sharp(await largest.body()).metadata()).width, 1024);
      assert.equal(await device.control((d) => d.waitingShown()), false);
      assert.deepEqual(await alerts(device), []);

      // Deletion may still be going on when the form gets its paths, so the folder is polled. The
      // joined text also depends on the order in which the folder lists its entries.
      await device.until(
        async () => (await folder(frame)).top.join(',') === '.png,keep,notes.txt',
        'the pictures at the top of the private folder are deleted',
      );
      // The clean-up does not go down into subfolders: a .jpg in there stays.
      assert.deepEqual((await folder(frame)).sub, ['inner.jpg']);
    },
  );

  scenario(
    'an upload that goes wrong is alerted and the form keeps nothing',
    { loggedIn: true },
    async (device) => {
      const frame = await viewWithRoutine(device);
      const picture = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#a37' } })
        .png()
        .toBuffer();
      const refusal = JSON.stringify({ success: false, msg: '上传的文件不是图片' });
      // The case that keeps its pictures comes first, while the folder holds none, so it can
      // expect exactly two files. Another such case straight after it would start with those two
      // still there.
      const cases = [
        { name: 'status 500', status: 500, body: 'oops', alert: 'Upload failed: 500', purged: false },
        {
          name: 'an answer that is not JSON',
          status: 200,
          body: '<html>error</html>',
          alert: '上传失败：服务器的回复无法识别',
          purged: true,
        },
        { name: 'a refusal', status: 200, body: refusal, alert: '上传的文件不是图片', purged: true },
      ];
      for (const c of cases) {
        // The reply is made up here and the upload never reaches the service. The route is set on
        // the browser context and so covers requests from the frame too.
        await device.context.route('**/uploadFile.ashx', (route) =>
          route.fulfill({ status: c.status, body: c.body }),
        );
        await uploadFromGallery(device, frame, picture);
        await device.until(
          async () => (await alerts(device)).includes(c.alert),
          `${c.name}: alerted`,
          15_000,
        );
        assert.equal(await device.control((d) => d.waitingShown()), false, c.name);
        assert.equal(await stored(frame), undefined, c.name);
        // The alert is closed before the next round, which would otherwise start with the old one
        // still listed.
        await device.control((d) => d.tapDialogButton('确定'));
        // Without this, the old reply would stay registered beside the one for the next case.
        await device.context.unrouteAll();
        const pictures = async () => (await folder(frame)).top.filter(isPicture);
        if (c.purged) await device.until(async () => (await pictures()).length === 0, `${c.name}: purged`);
        // Only an answer with status 200 purges: the picked picture and its copy are still there.
        else assert.equal((await pictures()).length, 2, c.name);
      }
    },
  );
});
