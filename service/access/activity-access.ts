// Who may set up and run an activity: its creator and the managers appointed for it. Every setup
// and cost-list handler declares `activityManagerAccess`, which names the activity of the call
// (directly by its number, or by resolving a row id to the activity that owns it) and lets the
// call through only for those members.

import type { Db } from '../db/connect.ts';
import { compiledOnce } from '../db/compiled-query.ts';
import type { AccessRule } from '../registry.ts';
import { messages } from '../messages.ts';

/** The few columns of an activity that access decisions and row lookups need. */
export interface ActivityRef {
  IDX: number;
  A_ACTIVENO: string;
  A_MEMBERNO: string;
}

/** The activity with this number, or null. */
export async function resolveActivityByNo(db: Db, no: string): Promise<ActivityRef | null> {
  const row = await db
    .selectFrom('Activity')
    .select(['IDX', 'A_ACTIVENO', 'A_MEMBERNO'])
    .where('A_ACTIVENO', '=', no)
    .executeTakeFirst();
  return row ?? null;
}

/** Whether the member created the activity or was appointed one of its managers. */
export async function mayManageActivity(db: Db, activityIdx: number, memberIdx: number): Promise<boolean> {
  return (await managedActivity.first(db, { activity: activityIdx, member: memberIdx })) !== undefined;
}

// Asked by every setup handler and by the activity page of a logged-in member.
const managedActivity = compiledOnce((db, param: (name: 'activity' | 'member') => never) =>
  db
    .selectFrom('Activity')
    .select('Activity.IDX')
    .where('Activity.IDX', '=', param('activity'))
    .where((eb) =>
      eb.or([
        eb(
          'Activity.A_MEMBERNO',
          '=',
          eb.selectFrom('Member').select('Member.M_NO').where('Member.IDX', '=', param('member')),
        ),
        eb.exists(
          eb
            .selectFrom('ActivityManager')
            .select('ActivityManager.IDX')
            .whereRef('ActivityManager.AMG_ACTIVENO', '=', 'Activity.A_ACTIVENO')
            .where('ActivityManager.AMG_MEMBERIDX', '=', param('member')),
        ),
      ]),
    ),
);

/**
 * Names the activity that a call acts on: its number, or null when the row the call names does
 * not exist. A locator that resolves a row id must look the row up, never trust an activity number
 * sent beside it.
 */
export type ActivityLocator<I> = (input: I, db: Db) => string | null | Promise<string | null>;

/**
 * The access rule of handlers that only an activity's creator and managers may call, e.g.
 * `access: activityManagerAccess((input) => input.activeno)`.
 */
export function activityManagerAccess<I>(locate: ActivityLocator<I>): AccessRule<I> {
  return {
    rule: 'activityManager',
    check: async (input, ctx) => {
      const no = await locate(input, ctx.db);
      if (no === null) return messages.recordNotFound;
      const activity = await resolveActivityByNo(ctx.db, no);
      if (!activity) return messages.activityNotFound;
      return (await mayManageActivity(ctx.db, activity.IDX, ctx.member.IDX))
        ? null
        : messages.notActivityManager;
    },
  };
}

/** The access rule of the handlers that name their activity by its number in `No`. */
export const activityManagerByNo = activityManagerAccess((input: { No: string }) => input.No);

/** The activity number of a cost item, or null when there is no such item. */
export async function activityNoOfCostItem(db: Db, moneyNo: string): Promise<string | null> {
  const row = await db
    .selectFrom('CostItem')
    .select('AM_ACTIVENO')
    .where('AM_MONEYNO', '=', moneyNo)
    .executeTakeFirst();
  return row?.AM_ACTIVENO ?? null;
}
