import type { Frame } from 'playwright-core';
import { advanceActivityStates } from '../../service/activity-states.ts';
import type { Db } from '../../service/db/connect.ts';
import { localDate } from '../../service/rules/time.ts';
import { slidIn } from './activity-page.ts';
import { readAlert, tapDialog } from './accounts.ts';
import type { Device } from './browser.ts';
import { shownView } from './members.ts';
import { addItem, openActivity } from './signups.ts';

// Domain helpers of the organiser console's stories: an activity that audits its sign-ups by
// hand, the console opened from the activity page, its tiles and their screens, the day the
// activity begins, and what the member map shows.

const day = (offset: number): string => localDate(new Date(Date.now() + offset * 86_400_000));

/** An activity of the member, open for sign-up and audited by hand, with two required cost items. */
export async function auditedActivity(db: Db, organiserIdx: number, name: string): Promise<string> {
  const no = await openActivity(db, { audit: 1, name, max: 50 });
  const organiser = db.selectFrom('Member').select('M_NO').where('IDX', '=', organiserIdx);
  await db.updateTable('Activity').set({ A_MEMBERNO: organiser }).where('A_ACTIVENO', '=', no).execute();
  await addItem(db, no, { kind: 0, name: '湖畔客栈', required: true, rows: [['标准间', 12000, 0, 0]] });
  await addItem(db, no, { kind: 1, name: '农家饭庄', required: true, rows: [['午餐', 3500, 2000, 0]] });
  return no;
}

/** The activity's dates moved so that it begins today, and the day's states stored as the service's sweep does. */
export async function startsToday(db: Db, activityNo: string): Promise<void> {
  await db
    .updateTable('Activity')
    .set({ A_STARTTIME: day(0), A_ENDTIME: day(1), A_LASTSIGNTIME: day(0) })
    .where('A_ACTIVENO', '=', activityNo)
    .execute();
  await advanceActivityStates(db, day(0));
}

/** "管理活动" on the activity page: the console's hub, once its tiles stand. */
export async function openConsole(device: Device, page: Frame): Promise<Frame> {
  await page.locator('#manage').click();
  const hub = await shownView(device, 'ActiveManagerNav');
  await hub.locator('.setup-tile').first().waitFor();
  return hub;
}

/** The labels of the hub's tiles, once the activity's state has been read. */
export async function hubTiles(hub: Frame): Promise<string[]> {
  await hub.page().waitForLoadState();
  return (await hub.locator('.setup-tile-label').allTextContents()).map((t) => t.trim());
}

/** A tile of the hub; its screen once it has slid in and shows its rows (or its empty text). */
export async function openConsoleTile(
  device: Device,
  hub: Frame,
  label: string,
  window: string,
): Promise<Frame> {
  await hub.locator('.setup-tile', { hasText: label }).click();
  const screen = await shownView(device, window);
  await screen.locator('#content > *, #map > *').first().waitFor();
  return screen;
}

/** The texts of a console list's rows, or its empty text. */
export async function rowTexts(screen: Frame): Promise<string[]> {
  await screen.locator('#content .list, #content .empty').first().waitFor();
  return (await screen.locator('#content .list > li, #content .empty').allInnerTexts()).map((t) =>
    t.replace(/\s+/g, ' ').trim(),
  );
}

/** Taps a row of a console list by its text; answers the screen it opens, once shown. */
export async function openRow(device: Device, screen: Frame, text: string, window: string): Promise<Frame> {
  await screen.locator('#rows > li', { hasText: text }).click();
  await device.until(() => device.isVisible(window), `${window} opens`);
  await slidIn(device, window);
  return device.view(window);
}

/**
 * Taps a button that asks first ("提示", 是/否), answers 是 and waits until the screen has closed
 * (the opener reloads behind it).
 */
export async function confirmAndClose(
  device: Device,
  screen: Frame,
  button: string,
  window: string,
  question: RegExp,
): Promise<void> {
  await screen.getByRole('button', { name: button }).click();
  let asked = '';
  await device.until(async () => {
    const top = (await device.control((d) => d.openDialogs())).at(-1);
    asked = top?.message ?? '';
    return top?.kind === 'confirm';
  }, `${button} asks first`);
  if (!question.test(asked)) throw new Error(`${button} asked "${asked}"`);
  await tapDialog(device, '是');
  await device.until(async () => {
    if (!(await device.viewExists(window))) return true;
    const open = await device.control((d) => d.openDialogs());
    if (open.length > 0 && open.at(-1)?.kind === 'alert')
      throw new Error(`refused: ${await readAlert(device)}`);
    return false;
  }, `${window} closes after ${button}`);
}

/** The markers of the member map: their labels and the bubble each opens. */
export async function mapMarkers(map: Frame): Promise<{ label: string; bubble: string; picture: boolean }[]> {
  const markers = map.locator('.leaflet-marker-icon:not(.rt-map-marker-self)');
  const found: { label: string; bubble: string; picture: boolean }[] = [];
  for (let i = 0; i < (await markers.count()); i++) {
    const marker = markers.nth(i);
    await marker.click();
    const bubble = (await map.locator('.leaflet-popup-content').innerText()).trim();
    // The bubble would cover the next marker: it is closed as a finger closes it.
    await map.locator('.leaflet-popup-close-button').click();
    await map.locator('.leaflet-popup').waitFor({ state: 'detached' });
    found.push({
      label: (await marker.getAttribute('title')) ?? '',
      bubble,
      picture: (await marker.locator('img.rt-map-picture').count()) > 0,
    });
  }
  return found;
}

/** A fixed position for every fix of the phone from now on, as the developer panel sets it. */
export async function placePhone(
  device: Device,
  fix: { latitude: number; longitude: number; address: string },
): Promise<void> {
  await device.control((d, f) => d.setPosition({ ...f, altitude: 10 }), fix);
}

/** Drags a swipe row to the left with the mouse, as a finger uncovers its actions. */
export async function swipeOpen(device: Device, row: ReturnType<Frame['locator']>): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const y = box.y + box.height / 2;
  await device.page.mouse.move(box.x + box.width - 20, y);
  await device.page.mouse.down();
  await device.page.mouse.move(box.x + box.width - 140, y, { steps: 6 });
  await device.page.mouse.up();
  await row.locator('xpath=self::*[contains(@class, "rt-swipe-open")]').waitFor();
}
