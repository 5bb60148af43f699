import type { Frame } from 'playwright-core';
import { CONSOLE_TILES, tileTarget } from '../../app/console/codes.ts';
import { dialogMessage, tapDialog } from './accounts.ts';
import type { Device } from './browser.ts';
import { shownView } from './members.ts';
import { chooseFiles, png } from './pictures.ts';

// Domain helpers of the money story: the organiser at the console's money screens, entering
// expenses with their participants, rooms and receipts, recording income, and settling; every
// step a tap on a screen.

/** Taps a money tile of the console hub (消费记录, 收款记录, 费用决算); its screen once shown. */
export async function openMoneyTile(
  device: Device,
  hub: Frame,
  label: '消费记录' | '收款记录' | '费用决算',
  activityNo: string,
): Promise<Frame> {
  const tile = CONSOLE_TILES.find((t) => t.label === label);
  if (!tile) throw new Error(`the hub has no tile ${label}`);
  await hub.locator('.setup-tile', { hasText: label }).click();
  return shownView(device, tileTarget(tile, activityNo).id);
}

/** Picks a date and time in the date-time picker of the field. */
export async function pickDateTimeIn(
  screen: Frame,
  fieldId: string,
  date: string,
  time: string,
): Promise<void> {
  await screen.locator(`#${fieldId}`).click();
  await screen.locator('.rt-picker-date').fill(date);
  await screen.locator('.rt-picker-time').fill(time);
  await screen.locator('.rt-picker-ok').click();
  await screen.locator('.rt-picker').waitFor({ state: 'detached' });
}

/** Ticks the named rows of a picker (and the extra-bed choice), taps "完成" and waits until it closes. */
export async function pickIn(
  device: Device,
  pickerId: string,
  names: string[],
  extraBed?: boolean,
): Promise<void> {
  await device.until(() => device.isVisible(pickerId), `the picker ${pickerId} opens`);
  const picker = await device.view(pickerId);
  for (const name of names) {
    const row = picker.locator('.money-tick', {
      has: picker.locator(`.person-name-text:text-is("${name}")`),
    });
    await row.waitFor();
    await row.locator('input[type="checkbox"]').check();
  }
  if (extraBed !== undefined) await picker.locator('#AddBed').selectOption(extraBed ? '1' : '0');
  await picker.locator('#done').click();
  await device.until(async () => !(await device.viewExists(pickerId)), `the picker ${pickerId} closes`);
}

/** "附件": a picture from the gallery; waits until the form shows one more attachment. */
export async function attachReceipt(device: Device, form: Frame, picture: Buffer): Promise<void> {
  const before = await form.locator('#attachment-rows img').count();
  await form.locator('#attach').click();
  await device.until(
    async () => (await device.control((d) => d.openDialogs())).some((x) => x.title === '选择照片'),
    'the picture source sheet',
  );
  await device.control((d) => d.tapDialogButton('选取现有的'));
  await chooseFiles(device, png('receipt.png', picture));
  await device.until(
    async () => (await form.locator('#attachment-rows img').count()) === before + 1,
    'the receipt is shown',
    20_000,
  );
}

/** Taps a list's add row and waits for the form it opens. */
export async function openAddForm(device: Device, list: Frame, formId: string): Promise<Frame> {
  await list.locator('#add').click();
  await device.until(() => device.isVisible(formId), `the form ${formId} opens`);
  return device.view(formId);
}

/** Taps the expense of the list with this name and waits for its view to fill. */
export async function openRecord(device: Device, list: Frame, name: string): Promise<Frame> {
  await list.locator('.money-row', { hasText: name }).click();
  await device.until(() => device.isVisible('ActiveManagerMoneyListView'), 'the expense view opens');
  const view = await device.view('ActiveManagerMoneyListView');
  await view.locator('#persons li', { hasText: '费用：' }).first().waitFor();
  return view;
}

/** Taps "确定" of a form and waits until it has closed (saved). */
export async function saveForm(device: Device, form: Frame, formId: string): Promise<void> {
  await form.locator('#okbutton').click();
  await device.until(
    async () => !(await device.viewExists(formId)),
    `the form ${formId} closes after saving`,
  );
}

/** Answers the open confirmation with "是" after checking its question. */
export async function answerYes(device: Device, question: string): Promise<void> {
  const message = await dialogMessage(device);
  if (message !== question) throw new Error(`asked "${message}", expected "${question}"`);
  await tapDialog(device, '是');
}

/** The settlement table as the organiser reads it, row by row. */
export async function settlementTable(screen: Frame): Promise<string[][]> {
  await screen.locator('.money-table, .empty').first().waitFor();
  return screen
    .locator('.money-table tr')
    .evaluateAll((rows) =>
      rows.map((r) => Array.from(r.querySelectorAll('th, td'), (c) => (c.textContent ?? '').trim())),
    );
}
