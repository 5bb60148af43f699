import type { Frame } from 'playwright-core';
import { BRIDGE_KEY } from '../../runtime/host/bridge.ts';
import { PICKER_INPUT_ATTRIBUTE } from '../../runtime/api/media.ts';
import { dialogMessage, tapDialog } from './accounts.ts';
import type { Device } from './browser.ts';

// Domain helpers of the money story: the organiser at the console's money screens, entering
// expenses with their participants, rooms and receipts, recording income, and settling; every
// step a tap on a screen.

/** Opens a money screen of the console as its hub tile does. */
export async function openConsoleScreen(
  device: Device,
  page: string,
  windowId: string,
  activityNo: string,
): Promise<Frame> {
  await device.page.evaluate(
    ([key, url, id]) =>
      (window as unknown as Record<string, { openView(...args: unknown[]): unknown }>)[key].openView(
        'Home/active.html',
        url,
        id,
        'hidden',
        undefined,
      ),
    [BRIDGE_KEY, `/Home/${page}.html?activeno=${activityNo}`, windowId],
  );
  await device.until(() => device.isVisible(windowId), `${page} shows itself`);
  return device.view(windowId);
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
  await form.setInputFiles(`[${PICKER_INPUT_ATTRIBUTE}]`, {
    name: 'receipt.png',
    mimeType: 'image/png',
    buffer: picture,
  });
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
