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
import { listOf, num, record, text } from '../../reply-shape.ts';

// The states as literal values (constants of ours, not input): the partial index of listed
// activities applies only to a query that names its condition exactly.
const listedStates = sql<boolean>`${sql.ref('Activity.A_ACTIVESTATUS')} in (${sql.raw(PUBLIC_ACTIVITY_STATES.join(', '))})`;

/**
 * The list's page query, built once for each way of paging (see paging.ts) and each page size
 * (at most `MAX_PAGE_SIZE`). The size is written into the SQL (see compiled-query.ts) rather than
 * bound: with a bound LIMIT SQLite compiled the statement anew on every run, and PostgreSQL,
 * which can plan an unknown limit only as if it took a tenth of the table, planned it anew on
 * every call. With the size written out, the first page's query has no values at all.
 */
function listPageQuery(bound: PageQuery['bound'], order: PageQuery['order'], limit: number) {
  return compiledOnce((db, param: (name: 'bound') => never) => {
    let select = db
      .selectFrom('Activity')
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
        // The organiser's, kept on the activity by the database (see its migration 0098).
        'Activity.A_MEMBERNICKNAME as M_NICKNAME',
        'Activity.A_MEMBERICON as M_ICON',
      ])
      .where(listedStates);
    if (bound) select = select.where('Activity.IDX', bound.op, param('bound'));
    return select.orderBy('Activity.IDX', order).limit(limit);
  });
}

const listPages = new Map<string, ReturnType<typeof listPageQuery>>();

function listPage(query: PageQuery): ReturnType<typeof listPageQuery> {
  const key = `${query.bound?.op ?? ''}:${query.order}:${query.limit}`;
  let page = listPages.get(key);
  if (!page) {
    // The parser keeps the size between 1 and MAX_PAGE_SIZE; so does this map.
    if (!Number.isSafeInteger(query.limit) || query.limit < 1 || query.limit > MAX_PAGE_SIZE)
      throw new Error(`page size out of bounds: ${query.limit}`);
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
  replyData: record({
    list: listOf(
      record({
        IDX: num,
        A_ACTIVENO: text,
        A_ACTIVEIMG: text,
        A_ACTIVENAME: text,
        A_STARTTIME: text,
        A_DAYNUM: num,
        A_MONEYPER: num,
        A_PROVINCENAME: text,
        A_CITYNAME: text,
        A_ACTIVESTATUS: num,
        M_NICKNAME: text,
        M_ICON: text,
      }),
    ),
    maxidx: num,
  }),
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
