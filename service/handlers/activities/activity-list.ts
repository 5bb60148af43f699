import { sql } from 'kysely';
import { defineHandler, publicAccess } from '../../registry.ts';
import { pageRequest, z } from '../../fields.ts';
import { messages } from '../../messages.ts';
import { ok, refuse } from '../../reply.ts';
import { PUBLIC_ACTIVITY_STATES } from '../../rules/activity-codes.ts';
import { yuan } from '../../rules/money.ts';
import { MAX_PAGE_SIZE, fetchPage, maxidxPlan, nextMaxidx } from '../../rules/paging.ts';
import type { PageQuery } from '../../rules/paging.ts';
import { compiledOnce } from '../../db/compiled-query.ts';
import type { ActivityListRow } from '../../../contract/activities.ts';

// The states as literal values (constants of ours, not input): the partial index of listed
// activities applies only to a query that names its condition exactly.
const listedStates = sql<boolean>`${sql.ref('Activity.A_ACTIVESTATUS')} in (${sql.raw(PUBLIC_ACTIVITY_STATES.join(', '))})`;

/**
 * The list's page query, built once for each way of paging (see paging.ts) and page size. The
 * size is written into the SQL rather than passed as a value: PostgreSQL can plan a prepared
 * query for an unknown limit only as if it took a tenth of the table, so with the limit as a
 * value it plans the query anew on every call, which costs more than running it. With the limit
 * written out, the first page's query has no values at all and each plan is made once. SQLite
 * too runs the statement in about a third of the time with the limit written out.
 */
function listPageQuery(bound: PageQuery['bound'], order: PageQuery['order'], limit: number) {
  // A parsed page size; checked again because it becomes SQL text.
  if (!Number.isSafeInteger(limit) || limit < 1 || limit > MAX_PAGE_SIZE)
    throw new Error(`not a page size: ${limit}`);
  return compiledOnce((db, param: (name: 'bound') => never) => {
    let select = db
      .selectFrom('Activity')
      .innerJoin('Member', 'Member.IDX', 'Activity.A_MEMBERIDX')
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
    if (bound) select = select.where('Activity.IDX', bound.op, param('bound'));
    return select.orderBy('Activity.IDX', order).limit(sql.lit(limit));
  });
}

// At most three ways of paging for each page size up to MAX_PAGE_SIZE.
const listPages = new Map<string, ReturnType<typeof listPageQuery>>();

function listPage(query: PageQuery): ReturnType<typeof listPageQuery> {
  const key = `${query.bound?.op ?? ''}:${query.order}:${query.limit}`;
  let page = listPages.get(key);
  if (!page) {
    page = listPageQuery(query.bound, query.order, query.limit);
    listPages.set(key, page);
  }
  return page;
}

/**
 * The activity tab's list, newest first, paged by maxidx. Everybody may read it, logged in or
 * not; it lists the activities that are or were open to sign-up, never drafts or those in review.
 */
export const getActiveListOrderBy = defineHandler({
  name: 'GetActiveListOrderBy.ashx',
  methods: ['GET'],
  readsActivityStates: true,
  access: publicAccess,
  fields: z.object(pageRequest(MAX_PAGE_SIZE)),
  run: async (input, ctx) => {
    const plan = maxidxPlan(input);
    if (!plan) return refuse(messages.badField('startidx'));
    const rows = await fetchPage(plan, input.pagesize, (query) =>
      listPage(query).rows(ctx.db, { bound: query.bound?.value ?? 0 }),
    );
    // Written out field by field: a rest and a spread per row made the garbage collector a
    // noticeable part of this, the most requested handler.
    const list: ActivityListRow[] = rows.map((r) => ({
      IDX: r.IDX,
      A_ACTIVENO: r.A_ACTIVENO,
      A_ACTIVEIMG: r.A_ACTIVEIMG,
      A_ACTIVENAME: r.A_ACTIVENAME,
      A_STARTTIME: r.A_STARTTIME,
      A_DAYNUM: r.A_DAYNUM,
      A_MONEYPER: yuan(r.A_MONEYPER_FEN),
      A_PROVINCENAME: r.A_PROVINCENAME,
      A_CITYNAME: r.A_CITYNAME,
      A_ACTIVESTATUS: r.A_ACTIVESTATUS,
      M_NICKNAME: r.M_NICKNAME,
      M_ICON: r.M_ICON,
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
