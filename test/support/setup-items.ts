import { randomUUID } from 'node:crypto';
import { SERVICE_PREFIX } from '../../service/app.ts';
import type { Db } from '../../service/db/connect.ts';
import { wallClock } from '../../service/rules/time.ts';
import type { TestService } from './service.ts';

// Domain helpers of the setup item tests: an activity as its creator made it, its managers, and
// calls to the service as one of them.

export interface Reply {
  success: boolean;
  msg: string;
  Data?: unknown;
}

/** An activity of the member, three days from 2026-10-01, straight into the database. */
export async function createActivity(
  db: Db,
  creatorIdx: number,
  options: { start?: string; days?: number; name?: string } = {},
): Promise<string> {
  const member = await db.selectFrom('Member').select('M_NO').where('IDX', '=', creatorIdx).executeTakeFirstOrThrow();
  const no = randomUUID();
  const start = options.start ?? '2026-10-01';
  const days = options.days ?? 3;
  await db
    .insertInto('Activity')
    .values({
      A_ACTIVENO: no,
      A_ACTIVENAME: options.name ?? '国庆徒步',
      A_STARTTIME: start,
      A_DAYNUM: days,
      A_ENDTIME: start,
      A_LASTSIGNTIME: start,
      A_ACTIVESTATUS: 0,
      A_MEMBERNO: member.M_NO,
      A_CREATETIME: wallClock(),
    })
    .execute();
  return no;
}

export async function appointManager(db: Db, activityNo: string, memberIdx: number): Promise<void> {
  await db
    .insertInto('ActivityManager')
    .values({ AMG_ACTIVENO: activityNo, AMG_MEMBERIDX: memberIdx, AMG_CREATETIME: wallClock() })
    .execute();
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
  item: { activityNo: string; day: string; name: string; kind?: number; moneyNo?: string; required?: boolean },
  rows: Record<number, { IDX?: number; name: string; money: string; max?: string; children?: string; child?: string }>,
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
