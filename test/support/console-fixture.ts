import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { SERVICE_PREFIX } from '../../service/app.ts';
import type { Db } from '../../service/db/connect.ts';
import { wallClock } from '../../service/rules/time.ts';
import { createMember, onPostgres, sessionCookie } from './service.ts';
import type { TestService } from './service.ts';
import { appointManager, insertActivity, memberNoOf } from './fixtures.ts';
import type { Reply } from './fixtures.ts';

// Domain helpers of the console's service tests: a clock the test moves, an activity with its
// creator, an appointed manager, a member who signed up and a member who did not, and clients
// that call handlers as each of them (or without a login).

/** The service's clock, set by the test to a local wall-clock time. */
export class TestClock {
  private moment: Date;
  constructor(local: string) {
    this.moment = TestClock.parse(local);
  }
  static parse(local: string): Date {
    const [d, t = '12:00:00'] = local.split(' ');
    const [y, mo, da] = d.split('-').map(Number);
    const [h, mi, s] = t.split(':').map(Number);
    return new Date(y, mo - 1, da, h, mi, s);
  }
  set(local: string): void {
    this.moment = TestClock.parse(local);
  }
  advance(ms: number): void {
    this.moment = new Date(this.moment.getTime() + ms);
  }
  readonly now = (): Date => new Date(this.moment);
}

/** Calls handlers with one member's session cookie, or with none. */
export class Caller {
  constructor(
    readonly service: TestService,
    readonly idx: number | null,
    readonly cookie: string | null,
  ) {}

  static anonymous(service: TestService): Caller {
    return new Caller(service, null, null);
  }

  static async of(service: TestService, memberIdx: number): Promise<Caller> {
    return new Caller(service, memberIdx, (await sessionCookie(service.db, memberIdx)).header);
  }

  async call<D = unknown>(
    name: string,
    query: Record<string, string | number>,
    body?: Record<string, string | number>,
  ): Promise<Reply<D>> {
    const encode = (fields: Record<string, string | number>) =>
      new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    const q = encode(query);
    const res = await this.service.app.inject({
      method: body ? 'POST' : 'GET',
      url: `${SERVICE_PREFIX}${name}${q ? `?${q}` : ''}`,
      payload: body ? encode(body) : undefined,
      headers: {
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
    });
    return res.json() as Reply<D>;
  }

  /** A plain GET of a path of the service (a download). */
  async fetch(pathname: string): Promise<{ status: number; body: Buffer; type: string }> {
    const res = await this.service.app.inject({
      method: 'GET',
      url: pathname,
      headers: this.cookie ? { cookie: this.cookie } : {},
    });
    return { status: res.statusCode, body: res.rawPayload, type: String(res.headers['content-type'] ?? '') };
  }
}

/** "yyyy-MM-dd" `days` after the given date. */
export function dayAfter(date: string, days: number): string {
  return wallClock(new Date(TestClock.parse(`${date} 12:00:00`).getTime() + days * 86_400_000)).slice(0, 10);
}

export interface StoredSignUp {
  /** `ActivityMember.IDX`. */
  memberRow: number;
  /** `SignUpOrder.IDX`. */
  orderIdx: number;
  orderNo: string;
}

/** A sign-up as the sign-up screens leave it: order, persons and participation row. */
export async function storeSignUp(
  db: Db,
  activityNo: string,
  memberIdx: number,
  options: {
    audit?: number;
    pay?: number;
    depositFen?: number;
    persons?: { name: string; phone?: string }[];
  } = {},
): Promise<StoredSignUp> {
  const orderNo = randomUUID();
  const now = wallClock();
  const persons = options.persons ?? [{ name: '示例·报名人', phone: '13911112222' }];
  const order = await db
    .insertInto('SignUpOrder')
    .values({
      ASO_ORDERNO: orderNo,
      ASO_ACTIVENO: activityNo,
      ASO_MEMBERIDX: memberIdx,
      ASO_ACTIVENAME: '示例·控制台活动',
      ASO_PHONENAME: persons[0]?.name ?? '联系人',
      ASO_PHONENO: '13911112222',
      ASO_PAYMONEY_FEN: options.depositFen ?? 12345,
      ASO_PAYSTATUS: options.pay ?? 0,
      ASO_CREATETIME: now,
    })
    .returning('IDX')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('SignUpPerson')
    .values(
      persons.map((p) => ({
        ASU_ORDERNO: orderNo,
        ASU_ACTIVENO: activityNo,
        ASU_NAME: p.name,
        ASU_SEX: 1,
        ASU_TYPE: 0,
        ASU_HEIGHT: 0,
        ASU_PHONENO: p.phone ?? '',
        ASU_IDTYPE: 0,
        ASU_ID: '',
      })),
    )
    .execute();
  const row = await db
    .insertInto('ActivityMember')
    .values({
      ASM_ACTIVENO: activityNo,
      ASM_ORDERNO: orderNo,
      ASM_MEMBERIDX: memberIdx,
      ASM_NUM: persons.length,
      ASM_STATUS: options.audit ?? 0,
      ASM_CREATETIME: now,
    })
    .returning('IDX')
    .executeTakeFirstOrThrow();
  await db
    .updateTable('Activity')
    .set((eb) => ({ A_TOTALNUM: eb('A_TOTALNUM', '+', persons.length) }))
    .where('A_ACTIVENO', '=', activityNo)
    .execute();
  return { memberRow: row.IDX, orderIdx: order.IDX, orderNo };
}

/** An activity stored as the setup leaves it, open, with manual audit. */
export async function storeConsoleActivity(
  db: Db,
  creatorIdx: number,
  fields: { start: string; days?: number; status?: number; max?: number },
): Promise<string> {
  const days = fields.days ?? 2;
  const { no } = await insertActivity(db, {
    A_ACTIVENAME: '示例·控制台活动',
    A_PROVINCENAME: '浙江省',
    A_CITYNAME: '杭州市',
    A_STARTTIME: fields.start,
    A_DAYNUM: days,
    A_ENDTIME: dayAfter(fields.start, days - 1),
    A_LASTSIGNTIME: fields.start,
    A_MAXMEMBERNUM: fields.max ?? 50,
    A_SIGNAUDITSTATUS: 1,
    A_ACTIVESTATUS: fields.status ?? 0,
    A_MEMBERNO: await memberNoOf(db, creatorIdx),
  });
  return no;
}

/** Gives a stored sign-up an audit state, as an organiser's decision leaves it. */
export async function setAuditState(db: Db, memberRow: number, state: number): Promise<void> {
  await db.updateTable('ActivityMember').set({ ASM_STATUS: state }).where('IDX', '=', memberRow).execute();
}

/** Stores a position report of the member at the given local time. */
export async function reportPosition(
  db: Db,
  memberIdx: number,
  at: string,
  lat = 30.25,
  long = 120.16,
): Promise<void> {
  await db
    .updateTable('Member')
    .set({ M_LAT: lat, M_LONG: long, M_MAPADDRESS: '西湖边', M_MAPTIME: at })
    .where('IDX', '=', memberIdx)
    .execute();
}

/** The people of one console activity and their clients. */
export interface ConsoleCast {
  activityNo: string;
  creator: Caller;
  manager: Caller;
  /** Appointment row of the manager. */
  managerAppointment: number;
  signedUp: Caller;
  signedUpNo: string;
  signUp: StoredSignUp;
  other: Caller;
  anonymous: Caller;
}

/**
 * A fresh activity that starts on `start`: its creator, a manager appointed without a sign-up of
 * his own, a member with a pending sign-up (unpaid deposit, a position reported at `reportedAt`)
 * and a member who did not sign up.
 */
export async function consoleCast(
  service: TestService,
  start: string,
  reportedAt?: string,
): Promise<ConsoleCast> {
  const db = service.db;
  const creatorIdx = await createMember(db, { M_NAME: '示例·创建人' });
  const managerIdx = await createMember(db, { M_NAME: '示例·管理员' });
  const signedUpIdx = await createMember(db, { M_NAME: '示例·报名会员' });
  const otherIdx = await createMember(db, { M_NAME: '示例·路人' });
  const activityNo = await storeConsoleActivity(db, creatorIdx, { start });
  const managerAppointment = await appointManager(db, activityNo, managerIdx);
  const signUp = await storeSignUp(db, activityNo, signedUpIdx);
  if (reportedAt) {
    await reportPosition(db, signedUpIdx, reportedAt);
    await reportPosition(db, otherIdx, reportedAt, 31, 121);
  }
  return {
    activityNo,
    creator: await Caller.of(service, creatorIdx),
    manager: await Caller.of(service, managerIdx),
    managerAppointment,
    signedUp: await Caller.of(service, signedUpIdx),
    signedUpNo: await memberNoOf(db, signedUpIdx),
    signUp,
    other: await Caller.of(service, otherIdx),
    anonymous: Caller.anonymous(service),
  };
}

/** Every row of every table but the sessions and the migrations' own: to see that nothing changed. */
export async function databaseSnapshot(db: Db): Promise<string> {
  // On PostgreSQL only this service's schema counts. Kysely's introspection would read the catalog
  // of every schema, and fails when another test's migration drops a column meanwhile.
  const names = new Set(
    onPostgres
      ? (
          await sql<{ name: string }>`select table_name as name from information_schema.tables
            where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)
        ).rows.map((t) => t.name)
      : (await db.introspection.getTables()).map((t) => t.name),
  );
  const tables = [...names].filter((name) => name !== 'Session' && !name.startsWith('kysely_')).sort();
  const parts: string[] = [];
  for (const name of tables) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    parts.push(
      `${name}: ${rows
        .map((r) => JSON.stringify(r))
        .sort()
        .join('\n  ')}`,
    );
  }
  return parts.join('\n');
}
