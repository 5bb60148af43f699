import { SERVICE_PREFIX } from '../../service/app.ts';
import type { Db } from '../../service/db/connect.ts';
import { wallClock } from '../../service/rules/time.ts';
import type { Frame } from 'playwright-core';
import type { OpenDialogInfo } from '../../runtime/host/control.ts';
import type { Device } from './browser.ts';
import type { Reply } from './fixtures.ts';
import type { TestService } from './service.ts';

// Domain helpers of the activity page tests: calls made without a login, and the programme,
// costs and notices that the setup screens would have stored for an activity.

/** A call from somebody who is not logged in (a browser behind a share link). */
export async function anonymousCall(
  service: TestService,
  name: string,
  fields: Record<string, string | number> = {},
): Promise<Reply> {
  const pairs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const res = await service.app.inject({
    method: 'GET',
    url: `${SERVICE_PREFIX}${name}${pairs ? `?${pairs}` : ''}`,
  });
  return res.json() as Reply;
}

/** An itinerary entry on the given day of the activity, with stored "_b" pictures. */
export async function addItineraryEntry(
  db: Db,
  activityNo: string,
  entry: { day: string; start: string; end: string; title: string; txt?: string; pictures?: string[] },
): Promise<void> {
  await db
    .insertInto('ItineraryEntry')
    .values({
      AT_ACTIVENO: activityNo,
      AT_DAY: entry.day,
      AT_START_TIME: `${entry.day} ${entry.start}:00`,
      AT_END_TIME: `${entry.day} ${entry.end}:00`,
      AT_TITLE: entry.title,
      AT_TXT: entry.txt ?? '',
      AT_IMG: entry.pictures && entry.pictures.length > 0 ? `,${entry.pictures.join(',')},` : '',
      AT_CREATETIME: wallClock(),
    })
    .execute();
}

/** A cost item of one kind with its price rows (amounts in fen: adult, child, infant). */
export async function addCostItem(
  db: Db,
  activityNo: string,
  item: {
    kind: number;
    day: string;
    dayIndex: number;
    name: string;
    required?: boolean;
    rows: [string, number, number, number][];
  },
): Promise<void> {
  const moneyNo = crypto.randomUUID();
  await db
    .insertInto('CostItem')
    .values({
      AM_MONEYNO: moneyNo,
      AM_ACTIVENO: activityNo,
      AM_TYPE: item.kind,
      AM_DAY: item.day,
      AM_DAY_INDEX: item.dayIndex,
      AM_NAME: item.name,
      AM_REQUIRED: item.required ? 1 : 0,
      AM_CREATETIME: wallClock(),
    })
    .execute();
  for (const [name, adult, child, infant] of item.rows) {
    await db
      .insertInto('PriceRow')
      .values({
        AMI_MONEYNO: moneyNo,
        AMI_NAME: name,
        AMI_MONEY_FEN: adult,
        AMI_CHILDREN_MONEY_FEN: child,
        AMI_CHILD_MONEY_FEN: infant,
      })
      .execute();
  }
}

export async function addNotice(db: Db, activityNo: string, order: number, txt: string): Promise<void> {
  await db
    .insertInto('Notice')
    .values({ AN_ACTIVENO: activityNo, AN_ORDERBY: order, AN_TXT: txt, AN_CREATETIME: wallClock() })
    .execute();
}

// ---------------------------------------------------------------------------------------------
// End-to-end helpers: the activity page as a member uses it on the device
// ---------------------------------------------------------------------------------------------

/**
 * Opens the activity page from the activity tab's list, as a member taps its card. The app starts
 * again first, so that the list's first page has the activities stored since the device started.
 */
export async function openFromList(device: Device, name: string, restart = true): Promise<Frame> {
  if (restart) await device.control((d) => d.restartApp());
  const list = await device.view('activelist');
  await list.locator('.paged-row', { hasText: name }).click();
  await device.until(() => device.isVisible('ActiveView'), 'the activity page is shown');
  await slidIn(device, 'ActiveView');
  const page = await device.view('ActiveView');
  await page.locator('.av-name', { hasText: name }).waitFor();
  return page;
}

/** Waits until a view that slides in from the right has come to rest over the screen. */
export async function slidIn(device: Device, id: string): Promise<void> {
  const left = async (viewId: string) =>
    (await device.page.locator(`iframe[data-view-id="${viewId}"]`).boundingBox())?.x;
  const screen = await left('index');
  await device.until(async () => (await left(id)) === screen, `the view ${id} has slid in`);
}

export async function tapSegment(page: Frame, label: string): Promise<void> {
  await page.locator('.segment', { hasText: label }).click();
}

export async function tapBottomEntry(page: Frame, label: string): Promise<void> {
  await page.locator('.av-bottom > a', { hasText: label }).click();
}

/** The text of the top-most open dialog, waiting until one is open. */
export async function topDialog(device: Device): Promise<OpenDialogInfo> {
  let dialog: OpenDialogInfo | undefined;
  await device.until(async () => {
    dialog = (await device.control((d) => d.openDialogs())).at(-1);
    return dialog !== undefined;
  }, 'a dialog opens');
  return dialog as OpenDialogInfo;
}

export async function tapDialog(device: Device, label: string): Promise<void> {
  await topDialog(device);
  await device.control((d, l) => d.tapDialogButton(l), label);
}
