import { randomUUID } from 'node:crypto';
import type { Frame } from 'playwright-core';
import { SERVICE_PREFIX } from '../../service/app.ts';
import type { Db } from '../../service/db/connect.ts';
import { wallClock } from '../../service/rules/time.ts';
import type { Device } from './browser.ts';
import type { TestService } from './service.ts';
import { sessionCookie } from './service.ts';
import { chooseFiles, png } from './pictures.ts';
import { insertActivity, memberNoOf } from './fixtures.ts';
import type { Reply } from './fixtures.ts';

// Domain helpers of the activity setup tests: an organiser's calls to the setup handlers, and
// activities, managers and sign-ups as the other screens would have stored them.

/** The information form as the create screen posts it, for an activity in Beijing (province 1). */
export function infoForm(overrides: Record<string, string | number> = {}): Record<string, string | number> {
  return {
    A_ACTIVENAME: '香山秋游',
    A_PROVINCE: 1,
    A_CITY: 110108,
    A_ADDRESSNAME: '香山公园东门',
    A_MINMEMBERNUM: 1,
    A_MAXMEMBERNUM: 999,
    A_STARTTIME: '2027-10-01',
    A_DAYNUM: 3,
    A_LASTSIGNTIME: '2027-09-25',
    A_CLUBNO: '',
    A_SIGNAUDITSTATUS: 0,
    A_JOINSTATUS: 0,
    A_ACTIVEIMG: '/Upload/title_t.jpg',
    A_ACTIVEINFO: '第一行\n第二行',
    DB_Option_Action_: 'Insert',
    IDX: 0,
    A_PROVINCENAME: '北京市',
    A_CITYNAME: '海淀区',
    ...overrides,
  };
}

/** One organiser (or any caller) of the setup handlers; no cookie calls logged out. */
export class SetupClient {
  constructor(
    private readonly service: TestService,
    readonly cookie?: string,
  ) {}

  static async forMember(service: TestService, memberIdx: number): Promise<SetupClient> {
    return new SetupClient(service, (await sessionCookie(service.db, memberIdx)).header);
  }

  async get<D = unknown>(name: string, fields: Record<string, string | number>): Promise<Reply<D>> {
    const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    const res = await this.service.app.inject({
      method: 'GET',
      url: `${SERVICE_PREFIX}${name}?${query}`,
      headers: this.cookie ? { cookie: this.cookie } : {},
    });
    return res.json() as Reply<D>;
  }

  async post<D = unknown>(name: string, fields: Record<string, string | number>): Promise<Reply<D>> {
    const res = await this.service.app.inject({
      method: 'POST',
      url: `${SERVICE_PREFIX}${name}`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(this.cookie ? { cookie: this.cookie } : {}),
      },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    });
    return res.json() as Reply<D>;
  }

  create(overrides: Record<string, string | number> = {}): Promise<Reply<string>> {
    return this.post<string>('CreateActive.ashx', infoForm(overrides));
  }

  /** Saves the form of an existing activity, as the edit screen posts it after loading the record. */
  async update(activityNo: string, overrides: Record<string, string | number> = {}): Promise<Reply> {
    const loaded = await this.get<Record<string, string | number>>('GetActiveUser.ashx', {
      activeno: activityNo,
    });
    const record = loaded.Data ?? {};
    const fields = Object.fromEntries(
      Object.keys(infoForm()).map((name) => [name, record[name] ?? infoForm()[name]]),
    );
    return this.post('CreateActive.ashx', {
      ...fields,
      DB_Option_Action_: 'Update',
      IDX: record.IDX ?? 0,
      ...overrides,
    });
  }

  setStatus(activityNo: string, status: number): Promise<Reply> {
    return this.get('UpdateUserActiveStatus.ashx', { activeno: activityNo, status });
  }

  remove(activityNo: string): Promise<Reply> {
    return this.get('Me_ActiveDelete.ashx', { No: activityNo });
  }
}

/** An activity of the member stored directly, in the given state; answers its number. */
export async function storeActivity(
  db: Db,
  creatorIdx: number,
  fields: { status?: number; start?: string; days?: number; join?: number; club?: string } = {},
): Promise<string> {
  const start = fields.start ?? '2027-10-01';
  const { no } = await insertActivity(db, {
    A_ACTIVENAME: '已有活动',
    A_PROVINCE: 1,
    A_PROVINCENAME: '北京市',
    A_CITY: 110108,
    A_CITYNAME: '海淀区',
    A_STARTTIME: start,
    A_DAYNUM: fields.days ?? 3,
    A_ENDTIME: start,
    A_LASTSIGNTIME: start,
    A_ACTIVESTATUS: fields.status ?? 0,
    A_JOINSTATUS: fields.join ?? 0,
    A_CLUBNO: fields.club ?? '',
    A_MEMBERNO: await memberNoOf(db, creatorIdx),
  });
  return no;
}

/** A sign-up order of the member for the activity, as the sign-up screens leave it. */
export async function storeSignUp(
  db: Db,
  activityNo: string,
  memberIdx: number,
  payStatus = 0,
): Promise<void> {
  await db
    .insertInto('SignUpOrder')
    .values({
      ASO_ORDERNO: randomUUID(),
      ASO_ACTIVENO: activityNo,
      ASO_MEMBERIDX: memberIdx,
      ASO_ACTIVENAME: '已有活动',
      ASO_PHONENAME: '张三',
      ASO_PHONENO: '13900000000',
      ASO_PAYMONEY_FEN: 0,
      ASO_PAYSTATUS: payStatus,
      ASO_CREATETIME: wallClock(),
    })
    .execute();
}

export async function activityRow(db: Db, activityNo: string) {
  return db.selectFrom('Activity').selectAll().where('A_ACTIVENO', '=', activityNo).executeTakeFirst();
}

// ---------------------------------------------------------------------------------------------
// On the device
// ---------------------------------------------------------------------------------------------

export async function alertsShown(device: Device): Promise<string[]> {
  return (await device.control((d) => d.openDialogs()))
    .filter((d) => d.kind === 'alert')
    .map((d) => d.message);
}

/** Waits for the alert with this text and taps its "确定". */
export async function dismissAlert(device: Device, text: string): Promise<void> {
  await device.until(async () => (await alertsShown(device)).includes(text), `the alert "${text}"`);
  await device.control((d) => d.tapDialogButton('确定'));
}

/** The hub's status buttons and its status line, as the organiser sees them. */
export async function hubState(hub: Frame): Promise<{ status: string; buttons: string[] }> {
  return {
    status: ((await hub.locator('.setup-head-status').textContent()) ?? '').trim(),
    buttons: (await hub.locator('#content > button').allTextContents()).map((t) => t.trim()),
  };
}

const CLUB_FILLER = 'Me_ClubList.ashx';

/**
 * Waits for the next load of the club choices. While the service keeps no clubs that load fails,
 * and the form alerts "读取出错!" as it does for any failed filler; that alert is dismissed.
 */
async function clubChoices(device: Device): Promise<void> {
  const response = await device.page.waitForResponse((r) => r.url().includes(CLUB_FILLER));
  if (response.status() !== 200) await dismissAlert(device, '读取出错!');
}

/** Opens the hub's "活动信息" tile and waits until the form shows the activity. */
export async function openInformationTile(device: Device, hub: Frame): Promise<Frame> {
  const clubs = clubChoices(device);
  await hub.locator('.setup-tile', { hasText: '活动信息' }).click();
  await device.until(() => device.isVisible('Ramblo-ActiveSet'), 'the information form opens');
  await clubs;
  return device.view('Ramblo-ActiveSet');
}

/**
 * Opens the create form from the side menu and waits until its choices have loaded. */
export async function openCreateForm(device: Device): Promise<Frame> {
  const clubs = clubChoices(device);
  const active = await device.view('Home/active.html');
  await active.locator('#menubutton').click();
  await device.until(() => device.isVisible('index-menu'), 'the side menu is shown');
  await (await device.view('index-menu')).locator('a', { hasText: '创建活动' }).click();
  await device.until(() => device.isVisible('createActive'), 'the create form shows itself');
  await clubs;
  const form = await device.view('createActive');
  await device.until(
    async () => (await form.locator('select[name="A_CITY"] option').count()) > 0,
    'the cities of the first province are listed',
  );
  return form;
}

/** Picks a picture from the gallery as the cover and waits until the form shows the stored one. */
export async function pickCover(device: Device, form: Frame, picture: Buffer): Promise<string> {
  await form.locator('.setup-cover').click();
  await device.until(
    async () => (await device.control((d) => d.openDialogs())).some((x) => x.title === '选择照片'),
    'the picture source sheet is shown',
  );
  await device.control((d) => d.tapDialogButton('选取现有的'));
  await chooseFiles(device, png('cover.png', picture));
  const stored = async () => form.locator('input[name="A_ACTIVEIMG"]').inputValue();
  await device.until(
    async () => /^\/Upload\/\d{6}\/[0-9a-f]{32}_t\.jpg$/.test(await stored()),
    'the cover is stored',
    15_000,
  );
  return stored();
}

/** Opens the hub of an activity from the me tab's "我创建的活动". */
export async function openHubFromOwnList(device: Device, name: string): Promise<Frame> {
  if (!(await device.isVisible('me_createActiveList'))) {
    await device.tapTab('我');
    await (await device.view('Home/me.html')).locator('.me-entry', { hasText: '我创建的活动' }).click();
    await device.until(() => device.isVisible('me_createActiveList'), 'the own list shows itself');
  }
  const list = await device.view('me_createActiveList');
  await list.locator('.me-entry', { hasText: name }).click();
  await device.until(() => device.isVisible('ActiveSetNav'), 'the hub opens');
  return hubLoaded(device);
}

/** The hub's frame once it shows its activity. */
export async function hubLoaded(device: Device): Promise<Frame> {
  const hub = await device.view('ActiveSetNav');
  await device.until(
    async () =>
      (await hub.locator('#content > button').count()) > 1 || (await hubState(hub)).status !== '活动状态:',
    'the hub shows the activity',
  );
  return hub;
}

/** Taps a status button of the hub and dismisses the confirmation of success. */
export async function tapStatusButton(device: Device, hub: Frame, label: string): Promise<void> {
  await hub.locator('#content > button', { hasText: label }).click();
  await dismissAlert(device, '操作成功，你可在“我创建的活动”中进行修改活动信息');
  await device.until(async () => !(await device.viewExists('ActiveSetNav')), 'the hub closes');
}
