import { sql } from 'kysely';
import { defineHandler, publicAccess } from '../../registry.ts';
import { pageRequest, z } from '../../fields.ts';
import { messages } from '../../messages.ts';
import { ok, refuse } from '../../reply.ts';
import { PUBLIC_ACTIVITY_STATES } from '../../rules/activity-codes.ts';
import { yuan } from '../../rules/money.ts';
import { MAX_PAGE_SIZE, fetchPage, maxidxPlan, nextMaxidx } from '../../rules/paging.ts';

// The states as literal values (constants of ours, not input): the partial index of listed
// activities applies only to a query that names its condition exactly.
const listedStates = sql<boolean>`${sql.ref('Activity.A_ACTIVESTATUS')} in (${sql.raw(PUBLIC_ACTIVITY_STATES.join(', '))})`;

/** One row of the activity list: the activity and its organiser's nickname and avatar. */
export interface ActivityListRow {
  IDX: number;
  A_ACTIVENO: string;
  A_ACTIVEIMG: string;
  A_ACTIVENAME: string;
  A_STARTTIME: string;
  A_DAYNUM: number;
  /** Yuan. */
  A_MONEYPER: number;
  A_PROVINCENAME: string;
  A_CITYNAME: string;
  A_ACTIVESTATUS: number;
  M_NICKNAME: string;
  M_ICON: string;
}

/**
 * The activity tab's list, newest first, paged by maxidx. Everybody may read it, logged in or
 * not; it lists the activities that are or were open to sign-up, never drafts or those in review.
 */
export const getActiveListOrderBy = defineHandler({
  name: 'GetActiveListOrderBy.ashx',
  methods: ['GET'],
  access: publicAccess,
  fields: z.object(pageRequest(MAX_PAGE_SIZE)),
  run: async (input, ctx) => {
    const plan = maxidxPlan(input);
    if (!plan) return refuse(messages.badField('startidx'));
    const rows = await fetchPage(plan, input.pagesize, async (query) => {
      let select = ctx.db
        .selectFrom('Activity')
        .innerJoin('Member', 'Member.M_NO', 'Activity.A_MEMBERNO')
        .select([
          'Activity.IDX',
          'Activity.A_ACTIVENO',
          'Activity.A_ACTIVEIMG',
          'Activity.A_ACTIVENAME',
          'Activity.A_STARTTIME',
          'Activity.A_DAYNUM',
          'Activity.A_MONEYPER_FEN',
          'Activity.A_PROVINCENAME',
          'Activity.A_CITYNAME',
          'Activity.A_ACTIVESTATUS',
          'Member.M_NICKNAME',
          'Member.M_ICON',
        ])
        .where(listedStates);
      if (query.bound) select = select.where('Activity.IDX', query.bound.op, query.bound.value);
      return select.orderBy('Activity.IDX', query.order).limit(query.limit).execute();
    });
    const list: ActivityListRow[] = rows.map(({ A_MONEYPER_FEN, ...row }) => ({
      ...row,
      A_MONEYPER: yuan(A_MONEYPER_FEN),
    }));
    return ok({
      list,
      maxidx: nextMaxidx(
        input,
        plan,
        rows.map((r) => r.IDX),
      ),
    });
  },
});
