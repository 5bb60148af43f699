import { integer, none, text, z } from '../../fields.ts';
import { messages } from '../../messages.ts';
import { defineHandler, publicAccess } from '../../registry.ts';
import { ok, refuse } from '../../reply.ts';
import { MAX_PAGE_SIZE, fetchPage, maxidxPlan, nextMaxidx } from '../../rules/paging.ts';
import type { ClubBrowserRow, ClubDirectoryRow } from '../../../contract/clubs.ts';

// The club directory of the club tab, paged like the activity list, and the plain list of the
// browser page. Both are public: a club's name, icon and introduction are what it shows anyone.

export const clubPageList = defineHandler({
  name: 'Club_PageList.ashx',
  methods: ['GET'],
  access: publicAccess,
  fields: z.object({
    direction: integer().pipe(z.union([z.literal(0), z.literal(1)])),
    startidx: integer().refine((n) => n >= 0, '不是有效编号'),
    endidx: integer(),
    pagesize: integer().refine((n) => n >= 1 && n <= MAX_PAGE_SIZE, `每页最多${MAX_PAGE_SIZE}条`),
    // Sent empty by the app; the directory has no search.
    searchtxt: text(50).optional(),
    newGuid: text(64).optional(),
  }),
  run: async (input, ctx) => {
    const plan = maxidxPlan(input);
    if (!plan) return refuse(messages.badField('startidx'));
    const list: ClubDirectoryRow[] = await fetchPage(plan, input.pagesize, async (query) => {
      let select = ctx.db.selectFrom('Club').select(['IDX', 'C_CLUBNO', 'C_NAME', 'C_ICON', 'C_INFO']);
      if (query.bound) select = select.where('IDX', query.bound.op, query.bound.value);
      return select.orderBy('IDX', query.order).limit(query.limit).execute();
    });
    return ok({
      list,
      maxidx: nextMaxidx(
        input,
        plan,
        list.map((r) => r.IDX),
      ),
    });
  },
});

/** How many clubs the browser page lists, newest first. */
export const BROWSER_LIST_SIZE = 100;

/** Joins a base address and a path that begins with "/" without doubling the slash. */
function under(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}${path}`;
}

/**
 * The browser page's list. Pages for ordinary browsers are served from the share address, so
 * every address here is absolute: the icon under the picture host, and `C_KEY`, which the page
 * follows, built here from the settings and the club's number (the page that opens the app on
 * that club), never from a stored text.
 */
export const clubList = defineHandler({
  name: 'Club_List.ashx',
  methods: ['GET'],
  access: publicAccess,
  fields: none(),
  run: async (_input, ctx) => {
    const rows = await ctx.db
      .selectFrom('Club')
      .select(['C_CLUBNO', 'C_NAME', 'C_ICON', 'C_INFO'])
      .orderBy('IDX', 'desc')
      .limit(BROWSER_LIST_SIZE)
      .execute();
    const pictures = ctx.settings.httpDomainUpload || ctx.origin;
    const share = ctx.settings.shareWebUrl || `${ctx.origin}/`;
    const list: ClubBrowserRow[] = rows.map((r) => ({
      C_KEY: under(share, `/au/Home/download.html?clubno=${encodeURIComponent(r.C_CLUBNO)}`),
      C_NAME: r.C_NAME,
      C_ICON: under(pictures, r.C_ICON),
      C_INFO: r.C_INFO,
    }));
    return ok(list);
  },
});

export const directoryHandlers = [clubPageList, clubList];
