import { randomUUID } from 'node:crypto';
import type { Frame, Locator } from 'playwright-core';
import type { OpenMode } from '../../runtime/api/types.ts';
import type { Db } from '../../service/db/connect.ts';
import { wallClock } from '../../service/rules/time.ts';
import { createMember } from './service.ts';
import { insertActivity, memberNoOf } from './fixtures.ts';
import type { Device } from './browser.ts';

// The sign-up as a member goes through it on the device: the activity page, the sign-up screen
// with its persons picker and contact editor, the cost confirmation and the success screen; and
// an activity with priced options to sign up for.

export interface PriceRowSeed {
  name: string;
  /** Fen per adult (housing: per room), per child, per infant. */
  fen: [number, number, number];
}

export interface CostItemSeed {
  name: string;
  /** `CostKind`; 0 is housing. */
  kind: number;
  required: boolean;
  rows: PriceRowSeed[];
}

export interface SeededActivity {
  no: string;
  /** Row ids by item name: the item and its price rows in order. */
  items: Record<string, { idx: number; rows: number[] }>;
}

const day = (offset: number) => {
  const d = new Date(Date.now() + offset * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** An activity open for sign-ups, a month ahead, organised by a member of its own. */
export async function seedActivity(db: Db, name: string, items: CostItemSeed[]): Promise<SeededActivity> {
  const organiser = await createMember(db, { M_NICKNAME: '组织者', M_NAME: '组织者' });
  const now = wallClock();
  const { no } = await insertActivity(db, {
    A_ACTIVENAME: name,
    A_PROVINCENAME: '浙江省',
    A_CITYNAME: '杭州市',
    A_MINMEMBERNUM: 1,
    A_MAXMEMBERNUM: 30,
    A_STARTTIME: day(30),
    A_DAYNUM: 2,
    A_ENDTIME: day(31),
    A_LASTSIGNTIME: day(28),
    A_ACTIVESTATUS: 0,
    A_MEMBERNO: await memberNoOf(db, organiser),
  });
  const seeded: SeededActivity = { no, items: {} };
  for (const item of items) {
    const moneyNo = randomUUID();
    const { IDX } = await db
      .insertInto('CostItem')
      .values({
        AM_MONEYNO: moneyNo,
        AM_ACTIVENO: no,
        AM_TYPE: item.kind,
        AM_DAY: day(30),
        AM_DAY_INDEX: 1,
        AM_NAME: item.name,
        AM_REQUIRED: item.required ? 1 : 0,
        AM_CREATETIME: now,
      })
      .returning('IDX')
      .executeTakeFirstOrThrow();
    const rows: number[] = [];
    for (const row of item.rows) {
      const inserted = await db
        .insertInto('PriceRow')
        .values({
          AMI_MONEYNO: moneyNo,
          AMI_NAME: row.name,
          AMI_MONEY_FEN: row.fen[0],
          AMI_CHILDREN_MONEY_FEN: row.fen[1],
          AMI_CHILD_MONEY_FEN: row.fen[2],
        })
        .returning('IDX')
        .executeTakeFirstOrThrow();
      rows.push(inserted.IDX);
    }
    seeded.items[item.name] = { idx: IDX, rows };
  }
  return seeded;
}

export interface CompanionSeed {
  name: string;
  /** `PersonType`: 0 adult, 1 child, 2 infant. */
  type: 0 | 1 | 2;
  height?: string;
  sex: 0 | 1;
}

/** Opens a view from another one, as that screen's own code would. */
export async function openViewFrom(
  device: Device,
  caller: string,
  url: string,
  id: string,
  mode: OpenMode,
): Promise<void> {
  await device.control((d, [from, address, view, how]) => d.openView(from, address, view, how), [
    caller,
    url,
    id,
    mode,
  ] as const);
}

export class SignUpFlow {
  constructor(
    readonly device: Device,
    readonly activity: SeededActivity,
  ) {}

  private async dialogs() {
    return this.device.control((d) => d.openDialogs());
  }

  /** Waits for an alert with this text and dismisses it. */
  async dismissAlert(text: string): Promise<void> {
    await this.device.until(
      async () => (await this.dialogs()).at(-1)?.message === text,
      `the alert "${text}"`,
    );
    await this.device.control((d) => d.tapDialogButton('确定'));
  }

  async openDialogTexts(): Promise<string[]> {
    return (await this.dialogs()).map((d) => d.message);
  }

  /**
   * The member is on the activity page and taps "报名". The page opens the sign-up screen with
   * the activity number; here the test opens it the same way.
   */
  async startFromActivityPage(): Promise<Frame> {
    await openViewFrom(
      this.device,
      'index',
      `/Home/ActiveView.html?no=${this.activity.no}`,
      'ActiveView',
      'loaded',
    );
    await this.device.until(() => this.device.isVisible('ActiveView'), 'the activity page is shown');
    const page = await this.device.view('ActiveView');
    await page.locator('[data-entry="signup"]').click();
    const screen = await this.device.view('signupactive');
    await this.device.until(
      async () => (await this.persons()).length > 0,
      'the member himself is the first person',
    );
    return screen;
  }

  /** Names on the sign-up screen's person rows, in order. */
  async persons(): Promise<string[]> {
    const screen = await this.device.view('signupactive');
    return screen.$$eval('#rows .person-name-text', (rows) => rows.map((r) => (r.textContent ?? '').trim()));
  }

  async contact(): Promise<{ name: string; phone: string; idxs: string }> {
    const screen = await this.device.view('signupactive');
    return screen.evaluate(() => ({
      name: (document.getElementById('ASO_PHONENAME') as HTMLInputElement).value,
      phone: (document.getElementById('ASO_PHONENO') as HTMLInputElement).value,
      idxs: (document.getElementById('idxs') as HTMLInputElement).value,
    }));
  }

  /**
   * Adds a new frequent contact through the persons picker and takes him along: the picker's
   * editor saves the contact, the picker reloads with the selection it came with, the member
   * ticks the newcomer and confirms.
   */
  async addCompanion(companion: CompanionSeed): Promise<void> {
    const screen = await this.device.view('signupactive');
    await screen.locator('#chooseperson').click();
    await this.device.until(() => this.device.isVisible('signupactiveuser'), 'the persons picker is shown');
    const picker = await this.device.view('signupactiveuser');
    await picker.locator('#rows li').first().waitFor();

    await picker.locator('#addperson').click();
    await this.device.until(
      () => this.device.isVisible('signupactiveuseradd'),
      'the contact editor is shown',
    );
    const editor = await this.device.view('signupactiveuseradd');
    await editor.locator('#MA_TYPE').selectOption(String(companion.type));
    if (companion.height !== undefined) await editor.locator('#MA_HEIGHT').fill(companion.height);
    await editor.locator('#MA_NAME').fill(companion.name);
    await editor.locator('#MA_SEX').selectOption(String(companion.sex));
    await editor.locator('#submitbutton').click();
    await this.device.until(
      async () => !(await this.device.viewExists('signupactiveuseradd')),
      'the editor closes',
    );

    const row = picker.locator('#rows li', { hasText: companion.name });
    await row.waitFor();
    await row.locator('.person-tick').check();
    await picker.locator('#okbutton').click();
    await this.device.until(
      async () => !(await this.device.viewExists('signupactiveuser')),
      'the picker closes',
    );
    await this.device.until(
      async () => (await this.persons()).includes(companion.name),
      'the companion is listed',
    );
  }

  /** "下一步": the cost confirmation opens and loads the persons and the cost items. */
  async next(): Promise<Frame> {
    const screen = await this.device.view('signupactive');
    await screen.locator('#nextbutton').click();
    const money = await this.device.view('signupactivemoney');
    await money.locator('#costs details').first().waitFor();
    return money;
  }

  private async money(): Promise<Frame> {
    return this.device.view('signupactivemoney');
  }

  private countName(item: string, row: number, column: 0 | 1 | 2): string {
    const { idx, rows } = this.activity.items[item];
    return `MoneyCatIDX_Item_${idx}_${column}_${rows[row]}`;
  }

  async count(item: string, row: number, column: 0 | 1 | 2): Promise<number> {
    const money = await this.money();
    return Number(await money.locator(`select[name="${this.countName(item, row, column)}"]`).inputValue());
  }

  /** The member picks a count in one of the count lists. */
  async pickCount(item: string, row: number, column: 0 | 1 | 2, value: number): Promise<void> {
    const money = await this.money();
    await money.locator(`select[name="${this.countName(item, row, column)}"]`).selectOption(String(value));
  }

  async tick(item: string, row: number): Promise<void> {
    const { idx, rows } = this.activity.items[item];
    const money = await this.money();
    // Optional items stand closed until the member opens one.
    const details = money.locator(`details[data-item="${idx}"]`);
    if ((await details.getAttribute('open')) === null) await details.locator('summary').click();
    await details.locator(`input[name="checkbox_MoneyCatIDX_Item_${idx}_${rows[row]}"]`).check();
  }

  /** The deposit total as the bottom bar shows it. */
  async total(): Promise<string> {
    const money = await this.money();
    return (await money.locator('#total').textContent()) ?? '';
  }

  /** "提交报名", then the success screen. */
  async submit(): Promise<Frame> {
    const money = await this.money();
    await money.locator('#submitbutton').click();
    await this.device.until(() => this.device.isVisible('signupactiveok'), 'the success screen is shown');
    return this.device.view('signupactiveok');
  }

  /** "确定" on the success screen. */
  async finish(): Promise<void> {
    const ok = await this.device.view('signupactiveok');
    await ok.locator('#okbutton').click();
    await this.device.until(
      async () =>
        (await this.device.control((d) => d.views())).every((v) => !v.id.startsWith('signupactive')),
      'the three sign-up screens close',
    );
  }
}

/** Drags a swipe-out row to the left with the mouse, uncovering its actions. */
export async function swipeLeft(device: Device, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  const y = box.y + box.height / 2;
  await device.page.mouse.move(box.x + box.width - 20, y);
  await device.page.mouse.down();
  await device.page.mouse.move(box.x + box.width - 140, y, { steps: 5 });
  await device.page.mouse.up();
}

/** The member's list of frequent contacts, reached from the me tab. */
export class ContactListScreen {
  constructor(readonly device: Device) {}

  async open(): Promise<Frame> {
    await this.device.tapTab('我');
    const me = await this.device.view('Home/me.html');
    await me.locator('[data-window="mysignupuserlist"]').click();
    await this.device.until(() => this.device.isVisible('mysignupuserlist'), 'the contact list is shown');
    const list = await this.device.view('mysignupuserlist');
    await list.locator('#rows li').first().waitFor();
    return list;
  }

  private list(): Promise<Frame> {
    return this.device.view('mysignupuserlist');
  }

  async names(): Promise<string[]> {
    const list = await this.list();
    return list.$$eval('#rows .person-name-text', (rows) => rows.map((r) => (r.textContent ?? '').trim()));
  }

  /** The swipe actions a contact's row offers. */
  async actions(name: string): Promise<string[]> {
    const list = await this.list();
    const row = list.locator('#rows li', { hasText: name });
    return (await row.locator('.rt-swipe-action').allTextContents()).map((t) => t.trim());
  }

  /** "添加联系人" and a saved editor; the list reloads. */
  async add(contact: CompanionSeed): Promise<void> {
    const list = await this.list();
    await list.locator('#addperson').click();
    await this.device.until(
      () => this.device.isVisible('signupactiveuseradd'),
      'the contact editor is shown',
    );
    const editor = await this.device.view('signupactiveuseradd');
    await editor.locator('#MA_TYPE').selectOption(String(contact.type));
    if (contact.height !== undefined) await editor.locator('#MA_HEIGHT').fill(contact.height);
    await editor.locator('#MA_NAME').fill(contact.name);
    await editor.locator('#MA_SEX').selectOption(String(contact.sex));
    await editor.locator('#submitbutton').click();
    await this.device.until(
      async () => (await this.names()).includes(contact.name),
      'the new contact is listed',
    );
  }

  /** Swipes the row, taps "删除" and answers the question with "是". */
  async remove(name: string): Promise<void> {
    const list = await this.list();
    const row = list.locator('#rows li', { hasText: name });
    await swipeLeft(this.device, row.locator('.rt-swipe-content'));
    await row.locator('.rt-swipe-action', { hasText: '删除' }).click();
    await this.device.until(
      async () => (await this.device.control((d) => d.openDialogs())).at(-1)?.message === '确认删除当记录？',
      'the delete question',
    );
    await this.device.control((d) => d.tapDialogButton('是'));
    await this.device.until(async () => !(await this.names()).includes(name), 'the contact is gone');
  }
}
