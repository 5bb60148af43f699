import type { Frame } from 'playwright-core';
import { readAlert, tapDialog, dialogMessage } from './accounts.ts';
import { slidIn } from './activity-page.ts';
import type { Device } from './browser.ts';
import { pullDown } from './roads.ts';
import { swipeLeft } from './signup.ts';

// A club's founder and members on their phones: the club tab, the club page, the console and its
// lists, as they tap through them.

/** Waits until the view is on screen and has slid in, and answers its frame. */
export async function shown(device: Device, id: string): Promise<Frame> {
  await device.until(() => device.isVisible(id), `the view ${id} is shown`);
  await slidIn(device, id);
  return device.view(id);
}

/** "+" of the club tab, the form filled in, "确定": answers the console that opens. */
export async function createClubOnDevice(
  device: Device,
  club: { name: string; info: string },
): Promise<Frame> {
  await device.tapTab('俱乐部');
  const tab = await device.view('Home/club.html');
  await tab.locator('#create').click();
  const form = await shown(device, 'createClub');
  await device.until(
    async () => (await form.locator('select[name="C_CATSUB"] option').count()) > 0,
    'the sub-categories of the default category are listed',
  );
  await form.fill('input[name="C_CLUBNAME"]', club.name);
  await form.fill('textarea[name="C_INFO"]', club.info);
  await form.locator('#confirm').click();
  await device.until(() => device.isVisible('ClubManagerNav'), 'the console of the new club opens');
  return device.view('ClubManagerNav');
}

/** Finds the club in the directory of the club tab (pulling it down if needed) and opens its page. */
export async function openFromDirectory(device: Device, name: string): Promise<Frame> {
  await device.tapTab('俱乐部');
  const list = await device.view('clublist');
  const row = list.locator('#rows > li.paged-row', { hasText: name });
  for (let pulls = 0; (await row.count()) === 0; pulls++) {
    if (pulls === 3) throw new Error(`"${name}" is not in the club directory`);
    await pullDown(device, list);
  }
  await row.click();
  const page = await shown(device, 'ClubView');
  await page.locator('.member-nick', { hasText: name }).waitFor();
  return page;
}

/** "加入" on the club page, a message, "确定": answers the service's text and dismisses it. */
export async function joinFromClubPage(device: Device, page: Frame, message: string): Promise<string> {
  await page.locator('#join').click();
  const form = await shown(device, 'clubjoin');
  await form.locator('#facts li').first().waitFor();
  await form.fill('textarea[name="A_APPLYINFO"]', message);
  await form.locator('#confirm').click();
  const text = await readAlert(device);
  await device.until(async () => !(await device.viewExists('clubjoin')), 'the join form closes');
  return text;
}

/** A tile of the club console, and the screen it opens once shown. */
export async function openConsoleTile(device: Device, label: string, id: string): Promise<Frame> {
  const nav = await device.view('ClubManagerNav');
  await nav.locator('.club-tile', { hasText: label }).click();
  return shown(device, id);
}

/** Confirms a dialog that asks first ("是"). */
export async function answerYes(device: Device, question: string): Promise<void> {
  await device.until(async () => (await dialogMessage(device)) === question, `the question "${question}"`);
  await tapDialog(device, '是');
}

/** Drags a swipe-out row to the left, taps its "移除" and answers "是". */
export async function swipeAndRemove(device: Device, list: Frame, name: string): Promise<void> {
  const row = list.locator('li.rt-swipe-row', { hasText: name });
  await swipeLeft(device, row.locator('.rt-swipe-content'));
  await row.locator('.rt-swipe-action', { hasText: '移除' }).click();
  await answerYes(device, '确认移除？');
}
