import { randomUUID } from 'node:crypto';
import { SERVICE_PREFIX } from '../../service/app.ts';
import type { Db } from '../../service/db/connect.ts';
import { wallClock } from '../../service/rules/time.ts';
import { appointManager } from './fixtures.ts';
import type { Reply } from './fixtures.ts';
import { createMember, freshPhone, sessionCookie } from './service.ts';
import type { MemberSeed, TestService } from './service.ts';
import { openActivity } from './signups.ts';

// Domain helpers of the money tests: an activity with its creator, an appointed manager, two
// signed-up members with their persons, a member of another activity and a caller without a
// session; deposits confirmed through the console's confirmation; and the expense forms
// as the entry screen posts them.

/** Someone who calls the money handlers: a member's session, or nobody's. */
export class Caller {
  constructor(
    readonly service: TestService,
    readonly idx: number,
    readonly no: string,
    private readonly cookie: string | null,
  ) {}

  static anonymous(service: TestService): Caller {
    return new Caller(service, 0, '', null);
  }

  static async member(service: TestService, seed: MemberSeed = {}): Promise<Caller> {
    const idx = await createMember(service.db, seed);
    const { M_NO } = await service.db
      .selectFrom('Member')
      .select('M_NO')
      .where('IDX', '=', idx)
      .executeTakeFirstOrThrow();
    return new Caller(service, idx, M_NO, (await sessionCookie(service.db, idx)).header);
  }

  /** An existing member, with a session of their own. */
  static async of(service: TestService, idx: number): Promise<Caller> {
    const { M_NO } = await service.db
      .selectFrom('Member')
      .select('M_NO')
      .where('IDX', '=', idx)
      .executeTakeFirstOrThrow();
    return new Caller(service, idx, M_NO, (await sessionCookie(service.db, idx)).header);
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
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
    });
    return res.json() as Reply;
  }

  get(name: string, fields: Record<string, string | number> = {}): Promise<Reply> {
    return this.call('GET', name, fields);
  }

  post(name: string, fields: Record<string, string | number>): Promise<Reply> {
    return this.call('POST', name, fields);
  }

  /** The reply's data, or a thrown error naming the refusal. */
  async data<T>(
    method: 'GET' | 'POST',
    name: string,
    fields: Record<string, string | number> = {},
  ): Promise<T> {
    const reply = await this.call(method, name, fields);
    if (!reply.success) throw new Error(`${name} refused: ${reply.msg}`);
    return reply.Data as T;
  }
}

export interface PersonSeed {
  name: string;
  type?: number;
  height?: number;
  sex?: number;
}

/** A signed-up member: their participation row and their persons' ids. */
export interface SignedUp {
  caller: Caller;
  key: number;
  orderNo: string;
  persons: number[];
}

/** Stores a sign-up of the member as the sign-up leaves it (approved, deposit unpaid). */
export async function signUpDirectly(
  db: Db,
  activityNo: string,
  caller: Caller,
  persons: PersonSeed[],
  depositFen = 0,
  phone = freshPhone('137'),
): Promise<SignedUp> {
  const orderNo = randomUUID();
  const now = wallClock();
  await db
    .insertInto('SignUpOrder')
    .values({
      ASO_ORDERNO: orderNo,
      ASO_ACTIVENO: activityNo,
      ASO_MEMBERIDX: caller.idx,
      ASO_ACTIVENAME: '活动',
      ASO_PHONENAME: '联系人',
      ASO_PHONENO: phone,
      ASO_PAYMONEY_FEN: depositFen,
      ASO_CREATETIME: now,
    })
    .execute();
  const ids: number[] = [];
  for (const p of persons) {
    const row = await db
      .insertInto('SignUpPerson')
      .values({
        ASU_ORDERNO: orderNo,
        ASU_ACTIVENO: activityNo,
        ASU_NAME: p.name,
        ASU_SEX: p.sex ?? 1,
        ASU_TYPE: p.type ?? 0,
        ASU_HEIGHT: p.height ?? 0,
        ASU_PHONENO: '',
        ASU_IDTYPE: 0,
        ASU_ID: '',
      })
      .returning('IDX')
      .executeTakeFirstOrThrow();
    ids.push(row.IDX);
  }
  const { IDX } = await db
    .insertInto('ActivityMember')
    .values({
      ASM_ACTIVENO: activityNo,
      ASM_ORDERNO: orderNo,
      ASM_MEMBERIDX: caller.idx,
      ASM_NUM: persons.length,
      ASM_STATUS: 1,
      ASM_CREATETIME: now,
    })
    .returning('IDX')
    .executeTakeFirstOrThrow();
  return { caller, key: IDX, orderNo, persons: ids };
}

/** Confirms the member's deposit as the organiser's "确认支付" in the console does. */
export async function confirmDeposit(organiser: Caller, activityNo: string, member: SignedUp): Promise<void> {
  const { IDX } = await organiser.service.db
    .selectFrom('SignUpOrder')
    .select('IDX')
    .where('ASO_ORDERNO', '=', member.orderNo)
    .executeTakeFirstOrThrow();
  await organiser.data('GET', 'Me_ManagerActiveSignPayOk.ashx', { idx: IDX, status: 2, No: activityNo });
}

export interface MoneyCast {
  service: TestService;
  activityNo: string;
  creator: Caller;
  manager: Caller;
  /** Two adults and a child, deposit 300.00 confirmed. */
  alice: SignedUp;
  /** An adult and an infant, deposit not confirmed. */
  bob: SignedUp;
  /** Signed up for another activity, whose persons are not of this one. */
  outsider: SignedUp;
  /** Manages the other activity. */
  otherManager: Caller;
  anonymous: Caller;
}

/** An activity with everybody the rights and the settlement need. */
export async function moneyCast(service: TestService): Promise<MoneyCast> {
  const db = service.db;
  const activityNo = await openActivity(db, { name: '示例·山野露营' });
  const { A_MEMBERNO } = await db
    .selectFrom('Activity')
    .select('A_MEMBERNO')
    .where('A_ACTIVENO', '=', activityNo)
    .executeTakeFirstOrThrow();
  const creatorRow = await db
    .selectFrom('Member')
    .select('IDX')
    .where('M_NO', '=', A_MEMBERNO)
    .executeTakeFirstOrThrow();
  await db.updateTable('Member').set({ M_NICKNAME: '老张' }).where('IDX', '=', creatorRow.IDX).execute();
  const creator = new Caller(
    service,
    creatorRow.IDX,
    A_MEMBERNO,
    (await sessionCookie(db, creatorRow.IDX)).header,
  );
  const manager = await Caller.member(service, { M_NICKNAME: '管理员小王' });
  await appointManager(db, activityNo, manager.idx);
  const alice = await signUpDirectly(
    db,
    activityNo,
    await Caller.member(service, { M_NAME: '李小红' }),
    [{ name: '李小红', sex: 0 }, { name: '王大山' }, { name: '王小朵', type: 1, height: 1.3, sex: 0 }],
    30000,
  );
  await confirmDeposit(creator, activityNo, alice);
  const bob = await signUpDirectly(db, activityNo, await Caller.member(service, { M_NAME: '赵强' }), [
    { name: '赵强' },
    { name: '赵宝宝', type: 2, height: 0.8 },
  ]);
  const otherNo = await openActivity(db, { name: '示例·别的活动' });
  const outsider = await signUpDirectly(db, otherNo, await Caller.member(service, { M_NAME: '外人' }), [
    { name: '外人' },
  ]);
  const otherManager = await Caller.member(service, { M_NICKNAME: '别的组织者' });
  await appointManager(db, otherNo, otherManager.idx);
  return {
    service,
    activityNo,
    creator,
    manager,
    alice,
    bob,
    outsider,
    otherManager,
    anonymous: Caller.anonymous(service),
  };
}

/** The expense form as the entry screen posts it: every field, the given ones changed. */
export function expenseForm(activityNo: string, fields: Record<string, string>): Record<string, string> {
  return {
    AML_TYPE: '1',
    AML_TIME: '2026-05-01 12:30',
    AML_MONEYNAME: '农家午餐',
    AML_MONEYTYPE: '0',
    AML_MONEY: '0',
    AML_CHILDREN_TYPE: '1',
    AML_CHILDREN_MIN: '',
    AML_CHILDREN_MAX: '',
    AML_AVE_MONEY: '0',
    AML_AVE_MONEY_CHILDREN: '0',
    AML_AVE_MONEY_CHILD: '0',
    AML_TOTAL_MULTIPLE: '1',
    AML_TOTAL_MULTIPLE_CHILDREN: '0.5',
    AML_TOTAL_MULTIPLE_CHILD: '0',
    AML_HOUSENAME: '',
    AML_ITEMNAME: '',
    AML_HOUSEMONEY: '0',
    AML_HOUSEMONEY_ADDBED: '0',
    AML_HOUSEDAYNUM: '1',
    housenousertotalidxs: ',',
    idxs: ',',
    DB_Option_Action_: 'Insert',
    No: activityNo,
    FileUploadFileNames: ',',
    ...fields,
  };
}

export interface RoomSeed {
  name: string;
  /** Person ids, each with its extra bed. */
  occupants: [number, boolean][];
}

/** The housing form with its numbered rooms, as the entry screen posts it. */
export function hotelForm(
  activityNo: string,
  rooms: RoomSeed[],
  fields: Record<string, string> = {},
): Record<string, string> {
  const roomFields: Record<string, string> = {};
  const all: number[] = [];
  rooms.forEach((room, i) => {
    const n = i + 1;
    roomFields[`AML_HOUSENO_${n}`] = room.name;
    for (const [id, bed] of room.occupants) {
      roomFields[`AML_HOUSENOUSER_${n}_${id}`] = String(id);
      roomFields[`AML_HOUSENOUSER_addbed_${n}_${id}`] = bed ? '1' : '0';
      all.push(id);
    }
    roomFields[`ActiveUserList_idxs_${n}`] = `,${room.occupants.map(([id]) => `${id},`).join('')}`;
  });
  const base = expenseForm(activityNo, {
    AML_TYPE: '0',
    AML_HOUSENAME: '山居客栈',
    AML_ITEMNAME: '标准间',
    AML_HOUSEMONEY: '300',
    AML_HOUSEMONEY_ADDBED: '80',
    AML_HOUSEDAYNUM: '2',
    ...fields,
  });
  const { housenousertotalidxs: _t, idxs, DB_Option_Action_, No, FileUploadFileNames, ...head } = base;
  return {
    ...head,
    ...roomFields,
    housenousertotalidxs: all.length === 0 ? ',' : `,${all.join(',')},`,
    idxs,
    DB_Option_Action_,
    No,
    FileUploadFileNames,
  };
}

export const framedIds = (ids: number[]): string => (ids.length === 0 ? ',' : `,${ids.join(',')},`);

/** Everything the money handlers store, to show that a refused call changed nothing. */
export async function moneyFingerprint(db: Db): Promise<string> {
  const tables = [
    'ExpenseRecord',
    'ExpenseShare',
    'ExpenseRoom',
    'ExpenseAttachment',
    'IncomeRecord',
    'ActivitySettlement',
    'SettlementOrder',
    'SettlementReminder',
    'SmsOutbox',
  ] as const;
  const parts: unknown[] = [];
  for (const t of tables) parts.push(await db.selectFrom(t).selectAll().execute());
  return JSON.stringify(parts);
}
