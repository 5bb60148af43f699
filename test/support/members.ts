import { randomUUID } from 'node:crypto';
import type { Frame } from 'playwright-core';
import { SERVICE_PREFIX } from '../../service/app.ts';
import type { Db } from '../../service/db/connect.ts';
import { wallClock } from '../../service/rules/time.ts';
import type { Device } from './browser.ts';
import { createMember, sessionCookie } from './service.ts';
import type { MemberSeed, TestService } from './service.ts';
import { chooseFiles } from './pictures.ts';
import { insertActivity } from './fixtures.ts';
import type { Reply } from './fixtures.ts';

// Domain helpers of the profile and member-page tests: a member with his own session, the
// pictures and activities that other work would have stored for him, and the areas of the tree.

/** A logged-in member who calls the service as his phone would. */
export class MemberClient {
  private constructor(
    readonly service: TestService,
    readonly idx: number,
    readonly no: string,
    private readonly cookie: string,
  ) {}

  static async create(service: TestService, seed: MemberSeed = {}): Promise<MemberClient> {
    const idx = await createMember(service.db, seed);
    const { M_NO } = await service.db
      .selectFrom('Member')
      .select('M_NO')
      .where('IDX', '=', idx)
      .executeTakeFirstOrThrow();
    const { header } = await sessionCookie(service.db, idx);
    return new MemberClient(service, idx, M_NO, header);
  }

  async call(
    method: 'GET' | 'POST',
    name: string,
    fields: Record<string, string | number> = {},
  ): Promise<Reply> {
    const pairs = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    const res = await this.service.app.inject({
      method,
      url: `${SERVICE_PREFIX}${name}${method === 'GET' && pairs ? `?${pairs}` : ''}`,
      payload: method === 'POST' ? pairs : undefined,
      headers: {
        cookie: this.cookie,
        ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
    });
    return res.json() as Reply;
  }

  /** The own record as the me tab and the account page load it. */
  async profile(): Promise<Record<string, unknown>> {
    const reply = await this.call('GET', 'Me_GetLoginUserInfo.ashx');
    if (!reply.success) throw new Error(`Me_GetLoginUserInfo refused: ${reply.msg}`);
    return reply.Data as Record<string, unknown>;
  }

  /** One editor's save: the value in `M_ICON`, the field's code in `type` (none: the avatar). */
  edit(type: number | null, value: string, extra: Record<string, string> = {}): Promise<Reply> {
    const fields = type === null ? { M_ICON: value } : { M_ICON: value, type, ...extra };
    return this.call(type === null ? 'GET' : 'POST', 'Me_UpdateHeaderImg.ashx', fields);
  }
}

/** Records a stored picture of the member, as an upload would have; answers its "_h" path. */
export async function issuePicture(db: Db, memberIdx: number): Promise<string> {
  const upload = randomUUID().replace(/-/g, '');
  const path = `/Upload/202612/${upload}_h.jpg`;
  await db
    .insertInto('Picture')
    .values({
      P_PATH: path,
      P_MEMBERIDX: memberIdx,
      P_UPLOAD: upload,
      P_TAG: '_h',
      P_CREATETIME: wallClock(),
    })
    .execute();
  return path;
}

export interface ActivitySeed {
  name: string;
  status?: number;
  moneyFen?: number;
}

/** Stores an activity created by the member, as the setup screens would have. */
export async function createActivity(db: Db, memberNo: string, seed: ActivitySeed): Promise<string> {
  const { no } = await insertActivity(db, {
    A_ACTIVENAME: seed.name,
    A_STARTTIME: '2027-05-01',
    A_DAYNUM: 2,
    A_ENDTIME: '2027-05-02',
    A_LASTSIGNTIME: '2027-04-28',
    A_ACTIVESTATUS: seed.status ?? 0,
    A_MONEYPER_FEN: seed.moneyFen ?? 0,
    A_ACTIVEIMG: '/Upload/202612/abc_t.jpg',
    A_MEMBERNO: memberNo,
  });
  return no;
}

/** An area of the tree by its name and parent (0 for provinces). */
export async function area(db: Db, name: string, parentId?: number): Promise<{ id: number; parent: number }> {
  let query = db.selectFrom('Area').select(['AREAID', 'AREA_PARENTID']).where('AREANAME', '=', name);
  if (parentId !== undefined) query = query.where('AREA_PARENTID', '=', parentId);
  const row = await query.executeTakeFirstOrThrow();
  return { id: row.AREAID, parent: row.AREA_PARENTID };
}

// ---------------------------------------------------------------------------------------------
// On the device
// ---------------------------------------------------------------------------------------------

export const ME_TAB = 'Home/me.html';

/**
 * Waits until the view is on screen and has stopped moving: a view that slides in is tapped
 * where it stands at the end, as a finger would.
 */
export async function shownView(device: Device, id: string): Promise<Frame> {
  await device.until(() => device.isVisible(id), `${id} is shown`);
  const frameElement = device.page.locator(`iframe[data-view-id="${id}"]`);
  let previous: string | null = null;
  await device.until(async () => {
    const box = JSON.stringify(await frameElement.boundingBox());
    const still = box === previous;
    previous = box;
    return still;
  }, `${id} has come to rest`);
  return device.view(id);
}
export const ACCOUNT_PAGE = 'me_UserInfo';

/** 我 in the tab bar, until the me tab's card shows the member. */
export async function openMeTab(device: Device): Promise<Frame> {
  await device.tapTab('我');
  await device.until(() => device.isVisible(ME_TAB), 'the me tab is shown');
  const me = await device.view(ME_TAB);
  await me.locator('#card .me-card-nick').waitFor();
  return me;
}

/** The card of the me tab, as the member reads it. */
export async function meCard(
  device: Device,
): Promise<{ nickname: string; line: string; avatar: string | null }> {
  const me = await device.view(ME_TAB);
  return {
    nickname: (await me.locator('#card .me-card-nick').textContent())?.trim() ?? '',
    line: (await me.locator('#card .me-card-name').textContent())?.replace(/\s+/g, ' ').trim() ?? '',
    avatar: (await me.locator('#card img').count())
      ? await me.locator('#card img').getAttribute('src')
      : null,
  };
}

/** A tap on the card of the me tab opens the account page. */
export async function openAccountPage(device: Device): Promise<Frame> {
  const me = await device.view(ME_TAB);
  await me.locator('#card').click();
  const page = await shownView(device, ACCOUNT_PAGE);
  await page.locator('[data-row="姓名"]').waitFor();
  return page;
}

/** The value the account page shows in a row. */
export async function accountRow(device: Device, label: string): Promise<string> {
  const page = await device.view(ACCOUNT_PAGE);
  const row = page.locator(`[data-row="${label}"]`);
  const value = row.locator('.me-value, .me-below');
  return ((await value.count()) ? await value.textContent() : '')?.trim() ?? '';
}

/** Opens the editor of a row, lets `change` work on it, saves and waits until it has closed. */
async function editRow(device: Device, label: string, editor: string, change: (f: Frame) => Promise<void>) {
  const page = await device.view(ACCOUNT_PAGE);
  await page.locator(`[data-row="${label}"]`).click();
  const frame = await shownView(device, editor);
  await change(frame);
  await frame.locator('#savebutton').click();
  await device.until(
    async () => !(await device.viewExists(editor)),
    `the editor ${editor} closes after saving`,
  );
}

/** Types a new value into a one-field editor and saves it. */
export function editText(device: Device, label: string, editor: string, value: string): Promise<void> {
  return editRow(device, label, editor, (f) => f.locator('#value').fill(value));
}

export function chooseSex(device: Device, sex: '男' | '女'): Promise<void> {
  return editRow(device, '性别', 'Me_Sex', (f) => f.locator('[data-sex-row]', { hasText: sex }).click());
}

/** Picks a province and one of its cities in the region editor's panel and saves. */
export function chooseRegion(device: Device, province: string, city: string): Promise<void> {
  return editRow(device, '地区', 'Me_City', async (f) => {
    await f.locator('#cities option').first().waitFor({ state: 'attached' });
    await f.locator('#regionlabel').click();
    await f.locator('#provinces').selectOption({ label: province });
    await f.locator('#cities option', { hasText: city }).waitFor({ state: 'attached' });
    await f.locator('#cities').selectOption({ label: city });
    await f.locator('#pickerok').click();
  });
}

/** Starts the app again, as a member who closed it would, and opens the account page anew. */
export async function reopenAccountPage(device: Device): Promise<Frame> {
  await device.control((d) => d.restartApp());
  await device.until(
    async () => (await device.visibleViews()).includes('Home/active.html'),
    'the app restarted',
  );
  await openMeTab(device);
  return openAccountPage(device);
}

/** The avatar row's sheet, the gallery, and a picture file chosen there. */
export async function uploadAvatar(device: Device, picture: string): Promise<void> {
  const page = await device.view(ACCOUNT_PAGE);
  await page.locator('[data-row="头像"]').click();
  await device.until(
    async () => (await device.control((d) => d.openDialogs())).some((x) => x.title === '修改头像'),
    'the avatar sheet opens',
  );
  await device.control((d) => d.tapDialogButton('从手机相册选择'));
  await chooseFiles(device, picture);
}

/** Opens another member's page, as the activity page's organiser line does. */
export async function openMemberPage(device: Device, memberNo: string): Promise<Frame> {
  await device.page.evaluate((no) => {
    const bridge = (window as unknown as { zelumaBridge: { openView: (...a: unknown[]) => unknown } })
      .zelumaBridge;
    bridge.openView('Home/me.html', `MemberView.html?No=${no}`, 'MemberView', 'hidden', undefined);
  }, memberNo);
  return shownView(device, 'MemberView');
}

/** Settings, 退出, and 退出登录 in the confirmation sheet. */
export async function logoutFromSettings(device: Device): Promise<void> {
  const me = await device.view(ME_TAB);
  await me.locator('#setbutton').click();
  const settings = await shownView(device, 'me_set');
  await settings.locator('#logoutbutton').click();
  await device.until(
    async () => (await device.control((d) => d.openDialogs())).some((x) => x.buttons.includes('退出登录')),
    'the logout sheet opens',
  );
  await device.control((d) => d.tapDialogButton('退出登录'));
}

/** An entry of the me tab, until the screen it opens has shown itself; answers its rows' texts. */
export async function openOwnList(device: Device, label: string, window: string): Promise<string[]> {
  const me = await device.view(ME_TAB);
  await me.locator('.me-entry', { hasText: label }).click();
  const list = await shownView(device, window);
  await list.locator('#content .list, #content .empty').first().waitFor();
  return (await list.locator('#content li, #content .empty').allTextContents()).map((t) => t.trim());
}

/** The member number of the device's logged-in member. */
export async function deviceMemberNo(device: Device): Promise<string> {
  const row = await device.service.db
    .selectFrom('Member')
    .select('M_NO')
    .where('IDX', '=', device.memberIdx ?? -1)
    .executeTakeFirstOrThrow();
  return row.M_NO;
}

/** Settings, then 清除缓存; answers the alert it shows. */
export async function clearCache(device: Device): Promise<string> {
  const me = await device.view(ME_TAB);
  await me.locator('#setbutton').click();
  const settings = await shownView(device, 'me_set');
  await settings.locator('#clearcache').click();
  let message = '';
  await device.until(async () => {
    message = (await device.control((d) => d.openDialogs())).find((x) => x.kind === 'alert')?.message ?? '';
    return message !== '';
  }, 'an alert after 清除缓存');
  return message;
}
