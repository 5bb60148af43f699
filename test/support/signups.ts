import { randomUUID } from 'node:crypto';
import { SERVICE_PREFIX } from '../../service/app.ts';
import type { Db } from '../../service/db/connect.ts';
import { wallClock } from '../../service/rules/time.ts';
import { insertActivity, memberNoOf } from './fixtures.ts';
import type { Reply } from './fixtures.ts';
import type { WorkerSubmission } from './signup-worker.ts';
import { createMember, sessionCookie } from './service.ts';
import type { MemberSeed, TestService } from './service.ts';

// Domain helpers of the sign-up tests: activities open for sign-up with cost items of every kind,
// members with their frequent contacts, and the cost form filled in as the cost screen posts it.

const day = (offset: number): string => wallClock(new Date(Date.now() + offset * 86_400_000)).slice(0, 10);

export interface ActivitySeed {
  max?: number;
  /** `SignAuditMode`: 0 automatic, 1 by hand. */
  audit?: number;
  status?: number;
  joinStatus?: number;
  /** Days from today to the sign-up deadline; negative: past. */
  deadlineInDays?: number;
  name?: string;
}

/** An activity of a fresh organiser, open for sign-up unless the seed says otherwise. */
export async function openActivity(db: Db, seed: ActivitySeed = {}): Promise<string> {
  const organiser = await createMember(db, { M_NICKNAME: '示例·组织者' });
  const { no } = await insertActivity(db, {
    A_ACTIVENAME: seed.name ?? '示例·周末徒步',
    A_PROVINCENAME: '浙江省',
    A_CITYNAME: '杭州市',
    A_MAXMEMBERNUM: seed.max ?? 999,
    A_STARTTIME: day(10),
    A_DAYNUM: 2,
    A_ENDTIME: day(11),
    A_LASTSIGNTIME: day(seed.deadlineInDays ?? 5),
    A_SIGNAUDITSTATUS: seed.audit ?? 0,
    A_JOINSTATUS: seed.joinStatus ?? 0,
    A_ACTIVESTATUS: seed.status ?? 0,
    A_MEMBERNO: await memberNoOf(db, organiser),
  });
  return no;
}

/** A price row: name, then the prices of adults (housing: the room), children and infants in fen. */
export type RowSeed = [string, number, number, number];

export interface ItemIds {
  IDX: number;
  rows: number[];
}

/** A cost item of the activity with its price rows. */
export async function addItem(
  db: Db,
  activityNo: string,
  item: { kind: number; name: string; required?: boolean; dayIndex?: number; rows: RowSeed[] },
): Promise<ItemIds> {
  const moneyNo = randomUUID();
  const { IDX } = await db
    .insertInto('CostItem')
    .values({
      AM_MONEYNO: moneyNo,
      AM_ACTIVENO: activityNo,
      AM_TYPE: item.kind,
      AM_DAY: day(10 + (item.dayIndex ?? 1) - 1),
      AM_DAY_INDEX: item.dayIndex ?? 1,
      AM_NAME: item.name,
      AM_REQUIRED: item.required ? 1 : 0,
      AM_CREATETIME: wallClock(),
    })
    .returning('IDX')
    .executeTakeFirstOrThrow();
  const rows: number[] = [];
  for (const [name, adult, child, infant] of item.rows) {
    const row = await db
      .insertInto('PriceRow')
      .values({
        AMI_MONEYNO: moneyNo,
        AMI_NAME: name,
        AMI_MONEY_FEN: adult,
        AMI_CHILDREN_MONEY_FEN: child,
        AMI_CHILD_MONEY_FEN: infant,
      })
      .returning('IDX')
      .executeTakeFirstOrThrow();
    rows.push(row.IDX);
  }
  return { IDX, rows };
}

/**
 * The activity's costs of every kind: a required hotel (two room types), a required bus, optional
 * meals and insurance. Prices chosen so that float sums of yuan would show their tails.
 */
export async function addCostsOfEveryKind(db: Db, activityNo: string) {
  return {
    hotel: await addItem(db, activityNo, {
      kind: 0,
      name: '示例·山居客栈',
      required: true,
      rows: [
        ['标准间', 18050, 0, 0],
        ['大床房', 22010, 0, 0],
      ],
    }),
    bus: await addItem(db, activityNo, {
      kind: 2,
      name: '示例·大巴',
      required: true,
      rows: [['座位', 6010, 3020, 10]],
    }),
    meals: await addItem(db, activityNo, {
      kind: 1,
      name: '示例·农家菜',
      dayIndex: 2,
      rows: [['午餐', 3010, 1510, 0]],
    }),
    insurance: await addItem(db, activityNo, {
      kind: 3,
      name: '示例·意外险',
      rows: [['短期意外险', 1000, 1000, 1000]],
    }),
  };
}

export interface ContactSeed {
  type?: number;
  name?: string;
  height?: number;
}

/** A member who signs up from his phone: his session, his own number and his contacts. */
export class SignUpMember {
  private constructor(
    readonly service: TestService,
    readonly idx: number,
    readonly phone: string,
    private readonly cookie: string,
  ) {}

  static async create(service: TestService, seed: MemberSeed = {}): Promise<SignUpMember> {
    const idx = await createMember(service.db, seed);
    const { M_PHONENO } = await service.db
      .selectFrom('Member')
      .select('M_PHONENO')
      .where('IDX', '=', idx)
      .executeTakeFirstOrThrow();
    return new SignUpMember(service, idx, M_PHONENO ?? '', (await sessionCookie(service.db, idx)).header);
  }

  /** A handler call; `query` goes into the address, `body` into a posted form. */
  async call(
    name: string,
    query: Record<string, string | number>,
    body?: Record<string, string | number>,
  ): Promise<Reply> {
    const encode = (fields: Record<string, string | number>) =>
      new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    const q = encode(query);
    const res = await this.service.app.inject({
      method: body ? 'POST' : 'GET',
      url: `${SERVICE_PREFIX}${name}${q ? `?${q}` : ''}`,
      payload: body ? encode(body) : undefined,
      headers: {
        cookie: this.cookie,
        ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
    });
    return res.json() as Reply;
  }

  /** The contact that stands for the member himself (made on first use). */
  async selfContact(): Promise<number> {
    const reply = await this.call('GET_IA_MEMBER_ACTIVEUSER_ISMEMBER.ashx', {});
    if (!reply.success) throw new Error(`own contact refused: ${reply.msg}`);
    return (reply.Data as { IDX: number }).IDX;
  }

  /** Another frequent contact, saved through the contact editor's handler. */
  async addContact(seed: ContactSeed = {}): Promise<number> {
    const name = seed.name ?? `同伴${randomUUID().slice(0, 6)}`;
    const reply = await this.call(
      'MemberActiveUser_Update.ashx',
      {},
      {
        MA_TYPE: seed.type ?? 0,
        MA_HEIGHT: seed.height ?? '',
        MA_NAME: name,
        MA_IDTYPE: 0,
        MA_ID: '',
        MA_PHONENO: '',
        MA_SEX: 1,
        IDX: 0,
        DB_Option_Action_: 'Insert',
      },
    );
    if (!reply.success) throw new Error(`contact refused: ${reply.msg}`);
    const row = await this.service.db
      .selectFrom('FrequentContact')
      .select('IDX')
      .where('MA_MEMBERIDX', '=', this.idx)
      .where('MA_NAME', '=', name)
      .executeTakeFirstOrThrow();
    return row.IDX;
  }

  /** The cost form of the activity for these persons, as the cost screen loads it. */
  async costForm(activityNo: string, ids: number[]): Promise<Reply> {
    return this.call('MemberActiveMoney_List.ashx', { No: activityNo, idxs: framed(ids) });
  }

  /**
   * Posts a sign-up as the cost screen does: `ActiveNo` and `idxs` in the address (with the
   * filling's `requestkey` when given), the form in the body.
   */
  async submit(
    activityNo: string,
    ids: number[] | string,
    fields: Record<string, string | number>,
    requestKey?: string,
  ): Promise<Reply> {
    const idxs = typeof ids === 'string' ? ids : framed(ids);
    return this.call(
      'MemberSignUpActive.ashx',
      { ActiveNo: activityNo, idxs, ...(requestKey ? { requestkey: requestKey } : {}) },
      { ASO_PHONENAME: '联系人', ASO_PHONENO: this.phone, idxs, ...fields },
    );
  }

  /** The same submission, encoded for another service process to send. */
  submission(
    activityNo: string,
    ids: number[],
    fields: Record<string, string>,
    requestKey?: string,
  ): WorkerSubmission {
    const idxs = framed(ids);
    return {
      cookie: this.cookie,
      query: new URLSearchParams({
        ActiveNo: activityNo,
        idxs,
        ...(requestKey ? { requestkey: requestKey } : {}),
      }).toString(),
      body: new URLSearchParams({
        ASO_PHONENAME: '联系人',
        ASO_PHONENO: this.phone,
        idxs,
        ...fields,
      }).toString(),
    };
  }

  /** Loads the cost form, fills it in with the screen's defaults (or the given counts) and submits it. */
  async signUp(activityNo: string, ids: number[], counts?: CountChoice): Promise<Reply> {
    const form = await this.costForm(activityNo, ids);
    if (!form.success) return form;
    return this.submit(activityNo, ids, filledCostForm(form.Data as CostFormData, counts));
  }
}

export const framed = (ids: number[]): string => (ids.length === 0 ? ',' : `,${ids.join(',')},`);

export interface CostFormRow {
  IDX: number;
  AMI_MONEY: number;
  AMI_CHILDREN_MONEY: number;
  AMI_CHILD_MONEY: number;
}

export interface CostFormItem {
  IDX: number;
  AM_NAME: string;
  AM_TYPE: number;
  ItemList: CostFormRow[];
  maxgrowinputnum: number;
  maxchildreninputnum: number;
  maxchildinputnum: number;
  maxtotalinputnum: number;
  mintotalinputnum: number;
}

export interface CostFormData {
  listMain: CostFormItem[];
  list: CostFormItem[];
  listUser: unknown[];
}

/** Counts chosen for a price row (by its id): adults or rooms, children, infants. */
export type CountChoice = Record<number, [number, number, number]>;

/**
 * The fields the cost screen posts. Without a choice, the screen's load defaults: the first row of
 * each required item ticked at its limits (housing: rooms for two persons each), all else 0.
 */
export function filledCostForm(data: CostFormData, choice?: CountChoice): Record<string, string> {
  const fields: Record<string, string> = {};
  const items = [
    ...data.listMain.map((i) => ({ i, required: true })),
    ...data.list.map((i) => ({ i, required: false })),
  ];
  for (const { i: item, required } of items) {
    const housing = item.AM_TYPE === 0;
    if (required) {
      fields[`MoneyCatIDX_${item.IDX}`] = String(item.IDX);
      fields[`MoneyCatTotalMoney_${item.IDX}`] = '0';
    }
    let amountFen = 0;
    item.ItemList.forEach((row, index) => {
      const r = row.IDX;
      const defaults: [number, number, number] =
        required && index === 0
          ? housing
            ? [Math.ceil(item.maxgrowinputnum / 2), 0, 0]
            : [item.maxgrowinputnum, item.maxchildreninputnum, item.maxchildinputnum]
          : [0, 0, 0];
      const counts = choice ? (choice[r] ?? [0, 0, 0]) : defaults;
      const prices = [row.AMI_MONEY, row.AMI_CHILDREN_MONEY, row.AMI_CHILD_MONEY];
      fields[`MoneyCatIDX_Key_${item.IDX}_${r}`] = String(r);
      prices.forEach((p, c) => (fields[`MoneyCatIDX_Item_Money_${item.IDX}_${c}_${r}`] = String(p)));
      if (counts.some((n) => n > 0))
        fields[`checkbox_MoneyCatIDX_Item_${item.IDX}_${r}`] = `${item.IDX},${r}`;
      const columns = housing ? [0] : [0, 1, 2];
      for (const c of columns) {
        fields[`MoneyCatIDX_Item_${item.IDX}_${c}_${r}`] = String(counts[c]);
        amountFen += Math.round(prices[c] * 100) * counts[c];
      }
    });
    fields[`CatName_Money_${item.IDX}`] = (amountFen / 100).toFixed(2);
  }
  return fields;
}

/** The places the activity's stored total says are taken. */
export async function placesTaken(db: Db, activityNo: string): Promise<number> {
  const { A_TOTALNUM } = await db
    .selectFrom('Activity')
    .select('A_TOTALNUM')
    .where('A_ACTIVENO', '=', activityNo)
    .executeTakeFirstOrThrow();
  return A_TOTALNUM;
}

/** What one member's sign-up left in the database. */
export async function storedSignUp(db: Db, activityNo: string, memberIdx: number) {
  const orders = await db
    .selectFrom('SignUpOrder')
    .selectAll()
    .where('ASO_ACTIVENO', '=', activityNo)
    .where('ASO_MEMBERIDX', '=', memberIdx)
    .execute();
  const orderNos = orders.map((o) => o.ASO_ORDERNO);
  if (orderNos.length === 0) return { orders, persons: [], lines: [], members: [] };
  const persons = await db
    .selectFrom('SignUpPerson')
    .selectAll()
    .where('ASU_ORDERNO', 'in', orderNos)
    .orderBy('IDX')
    .execute();
  const lines = await db
    .selectFrom('SignUpCostLine')
    .selectAll()
    .where('ASL_ORDERNO', 'in', orderNos)
    .orderBy(['ASL_ORDERNO', 'ASL_ITEMIDX', 'ASL_ROWIDX'])
    .execute();
  const members = await db
    .selectFrom('ActivityMember')
    .selectAll()
    .where('ASM_ORDERNO', 'in', orderNos)
    .execute();
  return { orders, persons, lines, members };
}
