import { compiledOnce } from '../../db/compiled-query.ts';
import type { Db } from '../../db/connect.ts';
import { clubNameOf } from '../clubs/mine.ts';
import { defineHandler, publicAccess } from '../../registry.ts';
import type { SessionMember } from '../../registry.ts';
import { text, z } from '../../fields.ts';
import { messages } from '../../messages.ts';
import { ok, Refusal } from '../../reply.ts';
import { mayManageActivity } from '../../access/activity-access.ts';
import { ActivityStatus, PUBLIC_ACTIVITY_STATES } from '../../rules/activity-codes.ts';
import type { ActivityStatusCode } from '../../rules/activity-codes.ts';
import { displayText, groupCosts, groupItinerary } from '../../rules/activity-page.ts';
import { yuan } from '../../rules/money.ts';
import { effectiveStatus } from '../../rules/activity-clock.ts';
import { localDate } from '../../rules/time.ts';
import { hasLiveSignUp } from '../signups/activity.ts';
import { activityPostCount } from '../posts/reading.ts';
import type { ActivityPageData } from '../../../contract/activities.ts';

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
}

// The activity page and its panes ask this on every call.
const activityWithOrganiser = compiledOnce((db, param: (name: 'no') => never) =>
  db
    .selectFrom('Activity')
    .innerJoin('Member', 'Member.M_NO', 'Activity.A_MEMBERNO')
    .select([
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
    ])
    .where('Activity.A_ACTIVENO', '=', param('no')),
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
  const row = await activityWithOrganiser.first(db, { no });
  if (!row) throw new Refusal(messages.activityNotFound);
  const manager = member !== null && (await mayManageActivity(db, row.IDX, member.IDX));
  const isPublic = (PUBLIC_ACTIVITY_STATES as readonly number[]).includes(row.A_ACTIVESTATUS);
  if (!isPublic && !manager && !(member !== null && (await hasLiveSignUp(db, row.A_ACTIVENO, member.IDX))))
    throw new Refusal(messages.activityNotPublic);
  return { row, manager };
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

const favouriteOf = compiledOnce((db, param: (name: 'member' | 'no') => never) =>
  db
    .selectFrom('FavoriteActivity')
    .select('IDX')
    .where('AF_MEMBERIDX', '=', param('member'))
    .where('AF_ACTIVENO', '=', param('no')),
);

const guestbookCount = compiledOnce((db, param: (name: 'no') => never) =>
  db
    .selectFrom('GuestbookMessage')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('AF_ACTIVENO', '=', param('no')),
);

export const getActiveView = defineHandler({
  name: 'GetActiveView.ashx',
  methods: ['GET'],
  readsActivityStates: true,
  access: publicAccess,
  fields: byNumber,
  run: async (input, ctx) => {
    const { row, manager } = await visibleActivity(ctx.db, numberOf(input), ctx.member);
    const { A_MONEYPER_FEN, ...rest } = row;
    const favourite =
      ctx.member !== null &&
      (await favouriteOf.first(ctx.db, { member: ctx.member.IDX, no: row.A_ACTIVENO })) !== undefined;
    const count = (await guestbookCount.first(ctx.db, { no: row.A_ACTIVENO }))?.count ?? 0;
    const data: ActivityPageData = {
      active: {
        ...rest,
        A_ACTIVEINFO: displayText(row.A_ACTIVEINFO),
        A_MONEYPER: yuan(A_MONEYPER_FEN),
        A_CLUBNAME: await clubNameOf(ctx.db, row.A_CLUBNO),
      },
      activeinfo: row.A_ACTIVEINFO,
      memberno: ctx.member?.M_NO ?? '',
      ismanager: manager,
      islogin: ctx.member !== null,
      isfavorite: favourite,
      isjoin: ctx.member !== null && (await hasLiveSignUp(ctx.db, row.A_ACTIVENO, ctx.member.IDX)),
      // Check-in and the member map are open while the activity is under way.
      ismap: effectiveStatus(row, localDate(ctx.now())) === (ActivityStatus.underWay as ActivityStatusCode),
      articlecount: await activityPostCount(ctx.db, row.A_ACTIVENO),
      bookcount: Number(count),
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
