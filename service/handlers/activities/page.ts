import { compiledOnce } from '../../db/compiled-query.ts';
import type { Kysely } from 'kysely';
import type { Db } from '../../db/connect.ts';
import type { Database } from '../../db/schema.ts';
import { defineHandler, publicAccess } from '../../registry.ts';
import type { SessionMember } from '../../registry.ts';
import { text, z } from '../../fields.ts';
import { messages } from '../../messages.ts';
import { ok, Refusal } from '../../reply.ts';
import { ActivityStatus } from '../../../contract/codes.ts';
import type { ActivityStatusCode } from '../../../contract/codes.ts';
import { PUBLIC_ACTIVITY_STATES } from '../../rules/activity-codes.ts';
import { displayText, groupCosts, groupItinerary } from '../../rules/activity-page.ts';
import { yuan } from '../../rules/money.ts';
import { effectiveStatus } from '../../rules/activity-clock.ts';
import { localDate } from '../../rules/time.ts';
import { published as publishedPost } from '../posts/reading.ts';
import { DepositPayStatus, SignUpAuditState } from '../../../contract/codes.ts';
import type { ActivityPageData } from '../../../contract/activities.ts';
import { flag, num, record, text as textShape } from '../../reply-shape.ts';

// The activity page and its three panes. They are public: the page is read before any login and
// behind share links in ordinary browsers. An activity that is not (or no longer) open to the
// public, kept aside, in review or refused, is shown to its organisers and to the members who
// hold a live sign-up for it; anybody else learns that it is not public, not that it is gone.

interface VisibleActivity {
  row: {
    IDX: number;
    A_ACTIVENO: string;
    A_ACTIVENAME: string;
    A_ACTIVEIMG: string;
    A_ACTIVEINFO: string;
    A_STARTTIME: string;
    A_ENDTIME: string;
    A_LASTSIGNTIME: string;
    A_DAYNUM: number;
    A_MONEYPER_FEN: number;
    A_PROVINCENAME: string;
    A_CITYNAME: string;
    A_ADDRESSNAME: string;
    A_MINMEMBERNUM: number;
    A_MAXMEMBERNUM: number;
    A_TOTALNUM: number;
    A_JOINSTATUS: number;
    A_CLUBNO: string;
    A_ACTIVESTATUS: number;
    A_MEMBERNO: string;
    M_ICON: string;
    M_NICKNAME: string;
  };
  /** Whether the calling member may manage the activity (false without a login). */
  manager: boolean;
  /** Whether the calling member holds a live sign-up for it (false without a login). */
  live: boolean;
}

// The activity page and its panes ask this on every call: the activity, its organiser, and
// whether the caller manages it or holds a live sign-up for it, in one query. `member` is 0
// without a login, which no member's row id is.
function activityQuery(db: Kysely<Database>, param: (name: 'no' | 'member') => never) {
  return db
    .selectFrom('Activity')
    .innerJoin('Member', 'Member.IDX', 'Activity.A_MEMBERIDX')
    .select((eb) => [
      'Activity.IDX',
      'Activity.A_ACTIVENO',
      'Activity.A_ACTIVENAME',
      'Activity.A_ACTIVEIMG',
      'Activity.A_ACTIVEINFO',
      'Activity.A_STARTTIME',
      'Activity.A_ENDTIME',
      'Activity.A_LASTSIGNTIME',
      'Activity.A_DAYNUM',
      'Activity.A_MONEYPER_FEN',
      'Activity.A_PROVINCENAME',
      'Activity.A_CITYNAME',
      'Activity.A_ADDRESSNAME',
      'Activity.A_MINMEMBERNUM',
      'Activity.A_MAXMEMBERNUM',
      'Activity.A_TOTALNUM',
      'Activity.A_JOINSTATUS',
      'Activity.A_CLUBNO',
      'Activity.A_ACTIVESTATUS',
      'Activity.A_MEMBERNO',
      'Member.M_ICON',
      'Member.M_NICKNAME',
      eb
        .or([
          eb('Activity.A_MEMBERIDX', '=', param('member')),
          eb.exists(
            eb
              .selectFrom('ActivityManager')
              .select('ActivityManager.IDX')
              .whereRef('ActivityManager.AMG_ACTIVENO', '=', 'Activity.A_ACTIVENO')
              .where('ActivityManager.AMG_MEMBERIDX', '=', param('member')),
          ),
        ])
        .as('manager'),
      eb
        .exists(
          eb
            .selectFrom('SignUpOrder')
            .innerJoin('ActivityMember', 'ActivityMember.ASM_ORDERNO', 'SignUpOrder.ASO_ORDERNO')
            .select('SignUpOrder.IDX')
            .whereRef('SignUpOrder.ASO_ACTIVENO', '=', 'Activity.A_ACTIVENO')
            .where('SignUpOrder.ASO_MEMBERIDX', '=', param('member'))
            .where('SignUpOrder.ASO_PAYSTATUS', '<>', DepositPayStatus.cancelled)
            .where('ActivityMember.ASM_STATUS', '<>', SignUpAuditState.rejected),
        )
        .as('joined'),
    ])
    .where('Activity.A_ACTIVENO', '=', param('no'));
}

const activityWithOrganiser = compiledOnce(activityQuery);

// The page itself shows beside the activity the caller's favourite, the guestbook's size, the
// club's name and the published posts linked to it: asked in the same query.
const activityWithCounts = compiledOnce((db, param: (name: 'no' | 'member') => never) =>
  activityQuery(db, param).select((eb) => [
    eb
      .exists(
        eb
          .selectFrom('FavoriteActivity')
          .select('FavoriteActivity.IDX')
          .where('FavoriteActivity.AF_MEMBERIDX', '=', param('member'))
          .whereRef('FavoriteActivity.AF_ACTIVENO', '=', 'Activity.A_ACTIVENO'),
      )
      .as('favourite'),
    eb
      .selectFrom('GuestbookMessage')
      .select((e) => e.fn.countAll<number>().as('n'))
      .whereRef('GuestbookMessage.AF_ACTIVENO', '=', 'Activity.A_ACTIVENO')
      .as('bookcount'),
    eb
      .selectFrom('Club')
      .select('Club.C_NAME')
      .whereRef('Club.C_CLUBNO', '=', 'Activity.A_CLUBNO')
      .as('clubname'),
    eb
      .selectFrom('Post')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where(publishedPost)
      .whereRef('Post.A_ACTIVENO', '=', 'Activity.A_ACTIVENO')
      .as('articlecount'),
  ]),
);

/**
 * The activity with this number as the caller may see it; refuses one that does not exist, and
 * one that is not open to the public when the caller neither manages it nor signed up for it.
 */
export async function visibleActivity(
  db: Db,
  no: string,
  member: SessionMember | null,
): Promise<VisibleActivity> {
  return visibleAs(await activityWithOrganiser.first(db, { no, member: member?.IDX ?? 0 }), member);
}

/**
 * The refusals of `visibleActivity` for the activity as found (with `manager` and `joined`). The
 * row is handed on as found, its two conditions included: a rest copy of it per call was a
 * noticeable part of the activity page, one of the most requested handlers.
 */
function visibleAs<R extends VisibleActivity['row'] & { manager: unknown; joined: unknown }>(
  found: R | undefined,
  member: SessionMember | null,
): { row: R; manager: boolean; live: boolean } {
  if (!found) throw new Refusal(messages.activityNotFound);
  // SQLite answers the two conditions with 0 or 1, PostgreSQL with a boolean.
  const manages = member !== null && Boolean(found.manager);
  const live = member !== null && Boolean(found.joined);
  const isPublic = (PUBLIC_ACTIVITY_STATES as readonly number[]).includes(found.A_ACTIVESTATUS);
  if (!isPublic && !manages && !live) throw new Refusal(messages.activityNotPublic);
  return { row: found, manager: manages, live };
}

// The app sends the number as `No`; the browser page sends it the same way, also when its own
// address had none, so a missing number is refused with the activity's own message.
const byNumber = z.object({
  No: z.string().trim().max(64, '不是有效编号').optional(),
  rnd: text(64).optional(),
});

function numberOf(input: { No?: string }): string {
  if (!input.No) throw new Refusal(messages.activityNotFound);
  return input.No;
}

export const getActiveView = defineHandler({
  name: 'GetActiveView.ashx',
  methods: ['GET'],
  readsActivityStates: true,
  access: publicAccess,
  fields: byNumber,
  replyData: record({
    active: record({
      IDX: num,
      A_ACTIVENO: textShape,
      A_ACTIVENAME: textShape,
      A_ACTIVEIMG: textShape,
      A_ACTIVEINFO: textShape,
      A_STARTTIME: textShape,
      A_ENDTIME: textShape,
      A_LASTSIGNTIME: textShape,
      A_DAYNUM: num,
      A_MONEYPER: num,
      A_PROVINCENAME: textShape,
      A_CITYNAME: textShape,
      A_ADDRESSNAME: textShape,
      A_MINMEMBERNUM: num,
      A_MAXMEMBERNUM: num,
      A_TOTALNUM: num,
      A_JOINSTATUS: num,
      A_CLUBNO: textShape,
      A_CLUBNAME: textShape,
      A_ACTIVESTATUS: num,
      A_MEMBERNO: textShape,
      M_ICON: textShape,
      M_NICKNAME: textShape,
    }),
    activeinfo: textShape,
    memberno: textShape,
    ismanager: flag,
    islogin: flag,
    isfavorite: flag,
    isjoin: flag,
    ismap: flag,
    articlecount: num,
    bookcount: num,
  }),
  run: async (input, ctx) => {
    const found = await activityWithCounts.first(ctx.db, {
      no: numberOf(input),
      member: ctx.member?.IDX ?? 0,
    });
    const { row, manager, live } = visibleAs(found, ctx.member);
    // Written out field by field, as the contract has them: no rest or spread of the row.
    const data: ActivityPageData = {
      active: {
        IDX: row.IDX,
        A_ACTIVENO: row.A_ACTIVENO,
        A_ACTIVENAME: row.A_ACTIVENAME,
        A_ACTIVEIMG: row.A_ACTIVEIMG,
        A_ACTIVEINFO: displayText(row.A_ACTIVEINFO),
        A_STARTTIME: row.A_STARTTIME,
        A_ENDTIME: row.A_ENDTIME,
        A_LASTSIGNTIME: row.A_LASTSIGNTIME,
        A_DAYNUM: row.A_DAYNUM,
        A_MONEYPER: yuan(row.A_MONEYPER_FEN),
        A_PROVINCENAME: row.A_PROVINCENAME,
        A_CITYNAME: row.A_CITYNAME,
        A_ADDRESSNAME: row.A_ADDRESSNAME,
        A_MINMEMBERNUM: row.A_MINMEMBERNUM,
        A_MAXMEMBERNUM: row.A_MAXMEMBERNUM,
        A_TOTALNUM: row.A_TOTALNUM,
        A_JOINSTATUS: row.A_JOINSTATUS,
        A_CLUBNO: row.A_CLUBNO,
        A_CLUBNAME: row.A_CLUBNO === '' ? '' : (row.clubname ?? ''),
        A_ACTIVESTATUS: row.A_ACTIVESTATUS,
        A_MEMBERNO: row.A_MEMBERNO,
        M_ICON: row.M_ICON,
        M_NICKNAME: row.M_NICKNAME,
      },
      activeinfo: row.A_ACTIVEINFO,
      memberno: ctx.member?.M_NO ?? '',
      ismanager: manager,
      islogin: ctx.member !== null,
      isfavorite: ctx.member !== null && Boolean(row.favourite),
      isjoin: live,
      // Check-in and the member map are open while the activity is under way.
      ismap: effectiveStatus(row, localDate(ctx.now())) === (ActivityStatus.underWay as ActivityStatusCode),
      articlecount: Number(row.articlecount ?? 0),
      bookcount: Number(row.bookcount ?? 0),
    };
    return ok(data);
  },
});

export const getActiveTripList = defineHandler({
  name: 'getActiveTripList.ashx',
  methods: ['GET'],
  access: publicAccess,
  fields: byNumber,
  run: async (input, ctx) => {
    const { row } = await visibleActivity(ctx.db, numberOf(input), ctx.member);
    const entries = await ctx.db
      .selectFrom('ItineraryEntry')
      .select(['IDX', 'AT_DAY', 'AT_START_TIME', 'AT_END_TIME', 'AT_TITLE', 'AT_TXT', 'AT_IMG'])
      .where('AT_ACTIVENO', '=', row.A_ACTIVENO)
      .execute();
    return ok(groupItinerary(row.A_STARTTIME, entries));
  },
});

export const getActiveMoneyList = defineHandler({
  name: 'getActiveMoneyList.ashx',
  methods: ['GET'],
  access: publicAccess,
  fields: byNumber,
  run: async (input, ctx) => {
    const { row } = await visibleActivity(ctx.db, numberOf(input), ctx.member);
    const items = await ctx.db
      .selectFrom('CostItem')
      .select([
        'IDX',
        'AM_MONEYNO',
        'AM_TYPE',
        'AM_DAY',
        'AM_DAY_INDEX',
        'AM_NAME',
        'AM_REQUIRED',
        'AM_CHILDREN_TYPE',
        'AM_CHILDREN_MIN',
        'AM_CHILDREN_MAX',
      ])
      .where('AM_ACTIVENO', '=', row.A_ACTIVENO)
      .execute();
    const rows =
      items.length === 0
        ? []
        : await ctx.db
            .selectFrom('PriceRow')
            .select([
              'IDX',
              'AMI_MONEYNO',
              'AMI_NAME',
              'AMI_MONEY_FEN',
              'AMI_CHILDREN_MONEY_FEN',
              'AMI_CHILD_MONEY_FEN',
            ])
            .where(
              'AMI_MONEYNO',
              'in',
              items.map((i) => i.AM_MONEYNO),
            )
            .execute();
    return ok(groupCosts(items, rows));
  },
});

export const getActiveNotesList = defineHandler({
  name: 'getActiveNotesList.ashx',
  methods: ['GET'],
  access: publicAccess,
  fields: byNumber,
  run: async (input, ctx) => {
    const { row } = await visibleActivity(ctx.db, numberOf(input), ctx.member);
    const notices = await ctx.db
      .selectFrom('Notice')
      .select(['IDX', 'AN_ORDERBY', 'AN_TXT'])
      .where('AN_ACTIVENO', '=', row.A_ACTIVENO)
      .orderBy('AN_ORDERBY')
      .orderBy('IDX')
      .execute();
    return ok(notices.map((n) => ({ ...n, AN_TXT: displayText(n.AN_TXT) })));
  },
});

export const activityPageHandlers = [
  getActiveView,
  getActiveTripList,
  getActiveMoneyList,
  getActiveNotesList,
];
