import { randomUUID } from 'node:crypto';
import type { Insertable } from 'kysely';
import type { Db } from '../../service/db/connect.ts';
import type { ActivityTable } from '../../service/db/tables/activities.ts';
import { wallClock } from '../../service/rules/time.ts';

// The rows and reply shape that every kind of test shares: one definition each, so that a change
// of a table or of the reply frame is made here once.

/** A handler's reply as the tests read it; `D` types the payload where a test relies on it. */
export interface Reply<D = unknown> {
  success: boolean;
  msg: string;
  Data?: D;
}

/** The member number of a member row. */
export async function memberNoOf(db: Db, memberIdx: number): Promise<string> {
  const row = await db
    .selectFrom('Member')
    .select('M_NO')
    .where('IDX', '=', memberIdx)
    .executeTakeFirstOrThrow();
  return row.M_NO;
}

/** An activity row; the number is a fresh GUID unless given, the creation time now. */
export type ActivityRow = Omit<Insertable<ActivityTable>, 'A_ACTIVENO' | 'A_CREATETIME'> & {
  A_ACTIVENO?: string;
};

/** Stores an activity as the setup screens would have left it; answers its number and row id. */
export async function insertActivity(db: Db, row: ActivityRow): Promise<{ no: string; idx: number }> {
  const no = row.A_ACTIVENO ?? randomUUID();
  const { IDX } = await db
    .insertInto('Activity')
    .values({ ...row, A_ACTIVENO: no, A_CREATETIME: wallClock() })
    .returning('IDX')
    .executeTakeFirstOrThrow();
  return { no, idx: IDX };
}

/** Appoints the member as a manager of the activity beside its creator; answers the appointment's row id. */
export async function appointManager(db: Db, activityNo: string, memberIdx: number): Promise<number> {
  const row = await db
    .insertInto('ActivityManager')
    .values({ AMG_ACTIVENO: activityNo, AMG_MEMBERIDX: memberIdx, AMG_CREATETIME: wallClock() })
    .returning('IDX')
    .executeTakeFirstOrThrow();
  return row.IDX;
}
