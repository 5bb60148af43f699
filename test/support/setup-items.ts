import type { Frame } from 'playwright-core';
import { SERVICE_PREFIX } from '../../service/app.ts';
import type { Db } from '../../service/db/connect.ts';
import { slidIn } from './activity-page.ts';
import type { Device } from './browser.ts';
import type { TestService } from './service.ts';
import { chooseFiles, png } from './pictures.ts';
import { insertActivity, memberNoOf } from './fixtures.ts';
import type { Reply } from './fixtures.ts';

// Domain helpers of the setup item tests: an activity as its creator made it, its managers, and
// calls to the service as one of them.

/** An activity of the member, three days from 2026-10-01, straight into the database. */
export async function createActivity(
  db: Db,
  creatorIdx: number,
  options: { start?: string; days?: number; name?: string } = {},
): Promise<string> {
  const start = options.start ?? '2026-10-01';
  const { no } = await insertActivity(db, {
    A_ACTIVENAME: options.name ?? '国庆徒步',
    A_STARTTIME: start,
    A_DAYNUM: options.days ?? 3,
    A_ENDTIME: start,
    A_LASTSIGNTIME: start,
    A_ACTIVESTATUS: 0,
    A_MEMBERNO: await memberNoOf(db, creatorIdx),
  });
  return no;
}

/** A call with the given session cookie (none: logged out); GET fields go in the query. */
export async function call(
  service: TestService,
  method: 'GET' | 'POST',
  name: string,
  fields: Record<string, string | number>,
  cookie?: string,
): Promise<Reply> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const res = await service.app.inject({
    method,
    url: `${SERVICE_PREFIX}${name}${method === 'GET' ? `?${body}` : ''}`,
    headers: {
      ...(cookie ? { cookie } : {}),
      ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    payload: method === 'POST' ? body : undefined,
  });
  return res.json() as Reply;
}

/** The form of a cost item editor with its rows, numbered as given (gaps allowed). */
export function costItemForm(
  item: {
    activityNo: string;
    day: string;
    name: string;
    kind?: number;
    moneyNo?: string;
    required?: boolean;
  },
  rows: Record<
    number,
    { IDX?: number; name: string; money: string; max?: string; children?: string; child?: string }
  >,
): Record<string, string | number> {
  const form: Record<string, string | number> = { AM_DAY: item.day, AM_NAME: item.name };
  if (item.required) form.AM_REQUIRED = 1;
  if (item.kind !== 0) Object.assign(form, { AM_CHILDREN_TYPE: 1, AM_CHILDREN_MIN: '', AM_CHILDREN_MAX: '' });
  for (const [n, row] of Object.entries(rows)) {
    Object.assign(form, {
      [`AMI_NAME${n}`]: row.name,
      [`AMI_MONEY${n}`]: row.money,
      [`AMI_MAXNUM${n}`]: row.max ?? '0',
      [`AMI_CHILDREN_MONEY${n}`]: row.children ?? '0',
      [`AMI_CHILD_MONEY${n}`]: row.child ?? '0',
      [`IDX${n}`]: row.IDX ?? 0,
    });
  }
  Object.assign(form, {
    IDX: 0,
    AM_ACTIVENO: item.activityNo,
    AM_MONEYNO: item.moneyNo ?? 'temp',
    DB_Option_Action_: item.moneyNo ? 'Update' : 'Insert',
    AM_DAY_INDEX: 1,
  });
  if (item.kind !== 0) form.AM_TYPE = item.kind ?? 1;
  return form;
}

// ---------------------------------------------------------------------------------------------
// On the device: the organiser at the setup screens
// ---------------------------------------------------------------------------------------------

/** Opens a setup screen of the activity as the setup hub's tile does (its address as its id). */
export async function openSetupScreen(device: Device, page: string, activityNo: string): Promise<Frame> {
  const id = `/Home/${page}.html`;
  await device.control(
    (d, [url, viewId]) => d.openView('Home/active.html', url, viewId, 'loaded'),
    [`${id}?activeno=${activityNo}`, id],
  );
  const frame = await device.view(id);
  await frame.locator('#help p').first().waitFor();
  await slidIn(device, id);
  return frame;
}

/** Opens an editor from its list as the list's "修改" does. */
export async function openEditorFrom(
  device: Device,
  listPage: string,
  editorUrl: string,
  editorId: string,
): Promise<Frame> {
  await device.control(
    (d, [opener, url, viewId]) => d.openView(opener, url, viewId, 'waiting'),
    [`/Home/${listPage}.html`, `/Home/${editorUrl}`, editorId],
  );
  const editor = await device.view(editorId);
  await slidIn(device, editorId);
  return editor;
}

/** Taps "+" of a setup list and answers the editor that opens. */
export async function tapAdd(device: Device, list: Frame, editorId: string): Promise<Frame> {
  await list.locator('#add').click();
  const editor = await device.view(editorId);
  await editor.locator('#submitbutton').waitFor();
  await slidIn(device, editorId);
  return editor;
}

/** Answers the top-most dialog with the button, once a dialog with this message is open. */
export async function answer(device: Device, message: string, button: string): Promise<void> {
  await device.until(
    async () => (await device.control((d) => d.openDialogs())).at(-1)?.message === message,
    `the dialog "${message}"`,
  );
  await device.control((d, label) => d.tapDialogButton(label), button);
}

/** Chooses the day "D<n>" of an editor's day list, once the list has its days. */
export async function chooseDay(editor: Frame, selectId: string, label: string): Promise<void> {
  await editor.locator(`#${selectId} option`, { hasText: label }).waitFor({ state: 'attached' });
  await editor.locator(`#${selectId}`).selectOption({ label });
}

/** Fills a time field through its picker, as a finger would. */
export async function pickTime(editor: Frame, fieldId: string, time: string): Promise<void> {
  await editor.locator(`#${fieldId}`).click();
  await editor.locator('.rt-picker-time').fill(time);
  await editor.locator('.rt-picker-ok').click();
  await editor.locator('.rt-picker').waitFor({ state: 'detached' });
}

/** "上传图片" with a picture from the gallery; waits until the editor shows it. */
export async function uploadPicture(device: Device, editor: Frame, picture: Buffer): Promise<void> {
  const before = await editor.locator('#pictures img').count();
  await editor.locator('#upload').click();
  await device.until(
    async () => (await device.control((d) => d.openDialogs())).some((x) => x.title === '选择照片'),
    'the picture source sheet',
  );
  await device.control((d) => d.tapDialogButton('选取现有的'));
  await chooseFiles(device, png('summit.png', picture));
  await device.until(
    async () => (await editor.locator('#pictures img').count()) === before + 1,
    'the picture is shown',
    15_000,
  );
}

export interface PriceRowEntry {
  name: string;
  money: string;
  max?: string;
  children?: string;
  child?: string;
}

/** Fills price row n of a cost item editor; fields the kind does not show (housing's child prices) stay. */
export async function fillPriceRow(editor: Frame, n: number, row: PriceRowEntry): Promise<void> {
  const values: [string, string | undefined][] = [
    ['AMI_NAME', row.name],
    ['AMI_MONEY', row.money],
    ['AMI_MAXNUM', row.max],
    ['AMI_CHILDREN_MONEY', row.children],
    ['AMI_CHILD_MONEY', row.child],
  ];
  for (const [name, value] of values) {
    const field = editor.locator(`[name="${name}${n}"]`);
    if (value !== undefined && (await field.getAttribute('type')) !== 'hidden') await field.fill(value);
  }
}

/** Taps "增加" for one more price row and answers its number. */
export async function addPriceRow(editor: Frame): Promise<number> {
  const count = await editor.locator('.price-row').count();
  await editor.locator('#addrow').click();
  await editor.locator('.price-row').nth(count).waitFor();
  return Number(await editor.locator('.price-row').nth(count).getAttribute('data-row'));
}

/**
 * "删除" of price row n, answered "是"; waits until the row has left the screen, unless the
 * delete is expected to be refused (`gone` false), which the caller then answers.
 */
export async function removePriceRow(
  device: Device,
  editor: Frame,
  n: number,
  { gone = true }: { gone?: boolean } = {},
): Promise<void> {
  await editor.locator(`.price-row[data-row="${n}"] .price-delete`).click();
  await answer(device, '确认删除？', '是');
  if (gone) await editor.locator(`.price-row[data-row="${n}"]`).waitFor({ state: 'detached' });
}

/** "确定" of an editor; waits until it has closed. */
export async function confirmEditor(device: Device, editor: Frame, editorId: string): Promise<void> {
  await editor.locator('#submitbutton').click();
  await device.until(async () => !(await device.viewExists(editorId)), `the editor ${editorId} closes`);
}
