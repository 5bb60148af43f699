import type { Frame } from 'playwright-core';
import { slidIn, tapSegment } from './activity-page.ts';
import { readAlert, tapDialog } from './accounts.ts';
import type { Device } from './browser.ts';
import {
  addPriceRow,
  chooseDay,
  confirmEditor,
  fillPriceRow,
  pickTime,
  removePriceRow,
  tapAdd,
  uploadPicture,
} from './setup-items.ts';
import type { PriceRowEntry } from './setup-items.ts';
import { SignUpFlow } from './signup.ts';

// Domain helpers of the stories that cross the app: the organiser setting an activity up from
// its hub tile by tile, another member finding it and signing up, and an account's whole road
// through the login screen and the settings. Every step is a tap on a screen.

// ---------------------------------------------------------------------------------------------
// The organiser at the setup hub
// ---------------------------------------------------------------------------------------------

/** Opens a tile of the hub; the screen opens under its address and shows its help text. */
export async function openTile(device: Device, hub: Frame, label: string, page: string): Promise<Frame> {
  const activityNo = new URL(hub.url()).searchParams.get('activeno') ?? '';
  const id = `${page}.html?activeno=${activityNo}`;
  await hub.locator('.setup-tile', { hasText: label }).click();
  const screen = await device.view(id);
  await screen.locator('#help p').first().waitFor();
  await slidIn(device, id);
  return screen;
}

/** The back arrow of a setup screen; the hub beneath it is seen again. */
export async function backToHub(device: Device, screen: Frame): Promise<void> {
  const before = (await device.visibleViews()).length;
  await screen.locator('[data-back]').click();
  await device.until(async () => (await device.visibleViews()).length < before, 'the screen closes');
}

export interface ItineraryInput {
  day: string;
  start: string;
  end: string;
  title: string;
  txt: string;
  picture: Buffer;
}

/** "行程计划" → "+" → an entry with a picture; back at the hub once it is listed. */
export async function enterItinerary(device: Device, hub: Frame, entry: ItineraryInput): Promise<void> {
  const plan = await openTile(device, hub, '行程计划', 'ActivePlan');
  const editor = await tapAdd(device, plan, 'ActivePlanEdit');
  await chooseDay(editor, 'AT_DAY', entry.day);
  await pickTime(editor, 'AT_START_TIME', entry.start);
  await pickTime(editor, 'AT_END_TIME', entry.end);
  await editor.locator('#AT_TITLE').fill(entry.title);
  await editor.locator('#AT_TXT').fill(entry.txt);
  await uploadPicture(device, editor, entry.picture);
  await confirmEditor(device, editor, 'ActivePlanEdit');
  await plan.locator('#rows', { hasText: `${entry.start}-${entry.end}` }).waitFor();
  await backToHub(device, plan);
}

/** "注意事项" → "+" → a notice with the number offered; back at the hub once it is listed. */
export async function enterNotice(device: Device, hub: Frame, txt: string): Promise<void> {
  const notes = await openTile(device, hub, '注意事项', 'ActiveNotes');
  const editor = await tapAdd(device, notes, 'ActiveNotesEdit');
  await device.until(
    async () => (await editor.locator('#AN_ORDERBY').inputValue()) !== '',
    'a number is offered',
  );
  await editor.locator('#AN_TXT').fill(txt);
  await confirmEditor(device, editor, 'ActiveNotesEdit');
  await notes.locator('.setup-notice', { hasText: txt.split('\n')[0] }).waitFor();
  await backToHub(device, notes);
}

export interface CostItemInput {
  /** The hub tile, e.g. "住宿费用". */
  tile: string;
  /** Its list and editor pages, e.g. "ActiveHouse". */
  page: string;
  day: string;
  name: string;
  required: boolean;
  /** Price rows to keep, in order. */
  rows: PriceRowEntry[];
}

/**
 * A cost item from its hub tile: the first row filled, then for each further row "增加" and the
 * row; after the first one another row is added by mistake and deleted again before saving.
 */
export async function enterCostItem(device: Device, hub: Frame, item: CostItemInput): Promise<void> {
  const list = await openTile(device, hub, item.tile, item.page);
  const editorId = `${item.page}Edit`;
  const editor = await tapAdd(device, list, editorId);
  await chooseDay(editor, 'AM_DAY', item.day);
  await editor.locator('#AM_NAME').fill(item.name);
  if (item.required) await editor.locator('#AM_REQUIRED').check();
  const [first, ...others] = item.rows;
  await fillPriceRow(editor, 1, first);
  const mistaken = await addPriceRow(editor);
  await fillPriceRow(editor, mistaken, { name: '填错的一行', money: '1' });
  for (const row of others) await fillPriceRow(editor, await addPriceRow(editor), row);
  await removePriceRow(device, editor, mistaken);
  await confirmEditor(device, editor, editorId);
  await list.locator('#rows > li', { hasText: item.name }).waitFor();
  await backToHub(device, list);
}

/** Opens the hub's sheet of "删除活动" and confirms it with "确定删除". */
export async function confirmDelete(device: Device, hub: Frame): Promise<void> {
  await hub.locator('#content > button', { hasText: '删除活动' }).click();
  await device.until(
    async () =>
      (await device.control((d) => d.openDialogs())).some(
        (x) => x.title === '删除后将无法恢复，您确定要删除当前活动吗？',
      ),
    'the delete sheet asks first',
  );
  await device.control((d) => d.tapDialogButton('确定删除'));
}

// ---------------------------------------------------------------------------------------------
// Another member on his own phone
// ---------------------------------------------------------------------------------------------

/** Drags the activity list down at its top, as a finger pulls it to look for newer rows. */
export async function pullDown(device: Device, list: Frame): Promise<void> {
  await list.$eval('#scroller', (el) => el.scrollTo({ top: 0 }));
  const box = await list.locator('#scroller').boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const x = box.x + box.width / 2;
  await device.page.mouse.move(x, box.y + 20);
  await device.page.mouse.down();
  await device.page.mouse.move(x, box.y + 140, { steps: 5 });
  await device.page.mouse.up();
  await device.until(
    () => list.$eval('#scroller', (el) => ((el as HTMLElement).dataset.pull ?? 'idle') === 'idle'),
    'the pull-down has ended',
  );
}

/**
 * Finds the activity in the activity tab's list, pulling it down when the row is not there yet,
 * taps the row and answers the activity page once it has slid in.
 */
export async function findAndOpen(device: Device, name: string): Promise<Frame> {
  const list = await device.view('activelist');
  const row = list.locator('#rows > li.paged-row', { hasText: name });
  for (let pulls = 0; (await row.count()) === 0; pulls++) {
    if (pulls === 3) throw new Error(`"${name}" is not in the activity list`);
    await pullDown(device, list);
  }
  await row.click();
  await device.until(() => device.isVisible('ActiveView'), 'the activity page is shown');
  await slidIn(device, 'ActiveView');
  const page = await device.view('ActiveView');
  await page.locator('.av-name', { hasText: name }).waitFor();
  return page;
}

/** The text of a segment of the activity page once its pane has loaded. */
export async function segmentText(page: Frame, segment: string, pane: string): Promise<string> {
  await tapSegment(page, segment);
  const shown = page.locator(`#${pane}`);
  await shown.locator('.av-spinner').waitFor({ state: 'detached' });
  return shown.innerText();
}

/**
 * "报名" on the activity page, "下一步" with the member himself, "提交报名" with the counts the
 * confirmation offers; answers the deposit it showed and the success screen's text, and closes
 * the success screen.
 */
export async function signUpAsOffered(
  device: Device,
  page: Frame,
  activityNo: string,
): Promise<{ total: string; text: string }> {
  const flow = new SignUpFlow(device, { no: activityNo, items: {} });
  await page.locator('[data-entry="signup"]').click();
  await device.until(() => device.isVisible('signupactive'), 'the sign-up screen is shown');
  await device.until(async () => (await flow.persons()).length > 0, 'the member himself is listed');
  // Each screen is tapped once it has slid in; a tap before would land on the one beneath.
  await slidIn(device, 'signupactive');
  await flow.next();
  await slidIn(device, 'signupactivemoney');
  const total = await flow.total();
  const ok = await flow.submit();
  await slidIn(device, 'signupactiveok');
  const text = ((await ok.locator('.signup-ok-text').textContent()) ?? '').trim();
  await flow.finish();
  return { total, text };
}

// ---------------------------------------------------------------------------------------------
// Accounts through the me tab and the settings
// ---------------------------------------------------------------------------------------------

/** The gear of the me tab; the settings slide in. */
export async function openSettings(device: Device): Promise<Frame> {
  await device.tapTab('我');
  const me = await device.view('Home/me.html');
  await me.locator('#setbutton').click();
  await device.until(() => device.isVisible('me_set'), 'the settings are shown');
  await slidIn(device, 'me_set');
  return device.view('me_set');
}

/** "修改密码" in the settings; the change screen closes by itself when the service accepted it. */
export async function changePasswordInSettings(
  device: Device,
  settings: Frame,
  oldPassword: string,
  newPassword: string,
): Promise<void> {
  // The screen takes taps once it is ready, and then at once asks for the member's salt.
  const salted = device.page.waitForResponse((r) => r.url().includes('/getUserslat.ashx'));
  await settings.locator('.me-entry', { hasText: '修改密码' }).click();
  await device.until(() => device.isVisible('Me_ChangePwd'), 'the password change screen opens');
  const screen = await device.view('Me_ChangePwd');
  await salted;
  // A tap while the screen still slides in lands on the settings beneath it.
  await slidIn(device, 'Me_ChangePwd');
  await screen.locator('#oldpwd').fill(oldPassword);
  await screen.locator('#newpwd').fill(newPassword);
  await screen.locator('#renewpwd').fill(newPassword);
  // A tap in the moment before the salt's reply is read is told so, and may come again.
  for (let tries = 0; ; tries++) {
    await screen.locator('#submitbutton').click();
    let closed = false;
    await device.until(
      async () => {
        closed = !(await device.viewExists('Me_ChangePwd'));
        return closed || (await device.control((d) => d.openDialogs())).length > 0;
      },
      'the change is answered',
      // Password hashing is slow on purpose, and slower still while other tests run.
      30_000,
    );
    if (closed) return;
    const message = await readAlert(device);
    if (message !== '用户盐值获取失败。' || tries > 5) throw new Error(`the change answered "${message}"`);
  }
}

/** "退出" in the settings and "退出登录" in its sheet; answers the sheet's title. */
export async function logOutInSettings(device: Device, settings: Frame): Promise<string> {
  await settings.locator('#logoutbutton').click();
  let title = '';
  await device.until(async () => {
    title = (await device.control((d) => d.openDialogs())).at(-1)?.title ?? '';
    return title !== '';
  }, 'the logout sheet opens');
  await tapDialog(device, '退出登录');
  await device.until(async () => !(await device.viewExists('me_set')), 'the settings close');
  return title;
}
