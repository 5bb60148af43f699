import { CANCELLED } from '../../db/activity-counts.ts';
import type { Db } from '../../db/connect.ts';
import type {
  ActivityPreview,
  MemberActivityRow,
  MemberClubRow,
  PublicMember,
} from '../../../contract/members.ts';
import { clubsOfMember } from '../clubs/mine.ts';
import { recordNo, z } from '../../fields.ts';
import { defineHandler, memberAccess } from '../../registry.ts';
import { Refusal, ok } from '../../reply.ts';
import { PUBLIC_ACTIVITY_STATES } from '../../rules/activity-codes.ts';
import { SignUpAuditState } from '../../../contract/codes.ts';
import { displayText } from '../../rules/member-profile.ts';
import { yuan } from '../../rules/money.ts';
import { postPreview } from '../posts/reading.ts';

// Another member's page and its lists. A member is shown to others only through the fields these
// screens show: nickname, avatar, self-introduction, sex and region names. His phone, e-mail,
// address, postcode and account data never leave through here.
//
// The activities a member joined come from his sign-ups, his clubs from his memberships, his
// posts are his published ones.

export const memberPageMessages = {
  noMember: '该用户不存在',
} as const;

/** How many created activities the page previews. */
export const PREVIEW_COUNT = 3;

const memberNo = z.object({ No: recordNo() });

/** The member as others see him, and his row id for the queries behind the page. */
async function publicMember(db: Db, no: string): Promise<{ idx: number; shown: PublicMember }> {
  const row = await db
    .selectFrom('Member')
    .select(['IDX', 'M_NICKNAME', 'M_ICON', 'M_INFO', 'M_SEX', 'M_PROVINCENAME', 'M_CITYNAME'])
    .where('M_NO', '=', no)
    .executeTakeFirst();
  if (!row) throw new Refusal(memberPageMessages.noMember);
  const { IDX, M_INFO, ...shown } = row;
  return { idx: IDX, shown: { ...shown, M_INFO_FORMAT: displayText(M_INFO) } };
}

/** Activities the member created that everybody may see (no drafts, none in or refused by review). */
function createdActivities(db: Db, no: string) {
  return db
    .selectFrom('Activity')
    .where('Activity.A_MEMBERNO', '=', no)
    .where('Activity.A_ACTIVESTATUS', 'in', [...PUBLIC_ACTIVITY_STATES]);
}

/**
 * Activities open to everybody that the member joined: he signed up, the order is not cancelled
 * and the organisers did not turn him down.
 */
function joinedActivities(db: Db, memberIdx: number) {
  return db
    .selectFrom('Activity')
    .where('Activity.A_ACTIVESTATUS', 'in', [...PUBLIC_ACTIVITY_STATES])
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('ActivityMember')
          .innerJoin('SignUpOrder', 'SignUpOrder.ASO_ORDERNO', 'ActivityMember.ASM_ORDERNO')
          .select('ActivityMember.IDX')
          // By the order, which names the same activity and member: its index by both.
          .whereRef('SignUpOrder.ASO_ACTIVENO', '=', 'Activity.A_ACTIVENO')
          .where('SignUpOrder.ASO_MEMBERIDX', '=', memberIdx)
          .where('ActivityMember.ASM_STATUS', '<>', SignUpAuditState.rejected)
          .where('SignUpOrder.ASO_PAYSTATUS', '<>', CANCELLED),
      ),
    );
}

export const memberView = defineHandler({
  name: 'Member_View.ashx',
  methods: ['GET'],
  access: memberAccess,
  fields: memberNo,
  run: async (input, ctx) => {
    const { idx, shown: memberinfo } = await publicMember(ctx.db, input.No);
    const joined = await joinedActivities(ctx.db, idx)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const counted = await createdActivities(ctx.db, input.No)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const previews = await createdActivities(ctx.db, input.No)
      .select(['A_ACTIVENO', 'A_ACTIVEIMG', 'A_ACTIVENAME', 'A_MONEYPER_FEN', 'A_STARTTIME'])
      .orderBy('Activity.IDX', 'desc')
      .limit(PREVIEW_COUNT)
      .execute();
    const clubs = await clubsOfMember(ctx.db, idx)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const clubPreviews: MemberClubRow[] = await memberClubs(ctx.db, idx).limit(PREVIEW_COUNT).execute();
    const createactivecountlist: ActivityPreview[] = previews.map(({ A_MONEYPER_FEN, ...row }) => ({
      ...row,
      A_MONEYPER: yuan(A_MONEYPER_FEN),
    }));
    return ok({
      memberinfo,
      joinactivecount: Number(joined.n),
      createactivecount: Number(counted.n),
      createactivecountlist,
      ...(await postPreview(ctx.db, { memberIdx: idx }, PREVIEW_COUNT)),
      clubcount: Number(clubs.n),
      clublist: clubPreviews,
    });
  },
});

export const memberActiveList = defineHandler({
  name: 'Member_ActiveList.ashx',
  methods: ['GET'],
  readsActivityStates: true,
  access: memberAccess,
  fields: memberNo,
  run: async (input, ctx) => {
    const { shown: creator } = await publicMember(ctx.db, input.No);
    const rows = await createdActivities(ctx.db, input.No)
      .select([
        'A_ACTIVENO',
        'A_ACTIVEIMG',
        'A_ACTIVENAME',
        'A_STARTTIME',
        'A_DAYNUM',
        'A_MONEYPER_FEN',
        'A_PROVINCENAME',
        'A_CITYNAME',
        'A_ACTIVESTATUS',
      ])
      .orderBy('Activity.IDX', 'desc')
      .execute();
    const list: MemberActivityRow[] = rows.map(({ A_MONEYPER_FEN, ...row }) => ({
      ...row,
      A_MONEYPER: yuan(A_MONEYPER_FEN),
      M_ICON: creator.M_ICON,
      M_NICKNAME: creator.M_NICKNAME,
    }));
    return ok(list);
  },
});

/** The activities the member joined, newest first, each with its own creator's nickname and avatar. */
export const memberJoinActiveList = defineHandler({
  name: 'Member_JoinActiveList.ashx',
  methods: ['GET'],
  readsActivityStates: true,
  access: memberAccess,
  fields: memberNo,
  run: async (input, ctx) => {
    const { idx } = await publicMember(ctx.db, input.No);
    const rows = await joinedActivities(ctx.db, idx)
      .innerJoin('Member as Creator', 'Creator.M_NO', 'Activity.A_MEMBERNO')
      .select([
        'Activity.A_ACTIVENO',
        'Activity.A_ACTIVEIMG',
        'Activity.A_ACTIVENAME',
        'Activity.A_STARTTIME',
        'Activity.A_DAYNUM',
        'Activity.A_MONEYPER_FEN',
        'Activity.A_PROVINCENAME',
        'Activity.A_CITYNAME',
        'Activity.A_ACTIVESTATUS',
        'Creator.M_ICON',
        'Creator.M_NICKNAME',
      ])
      .orderBy('Activity.IDX', 'desc')
      .execute();
    const list: MemberActivityRow[] = rows.map(({ A_MONEYPER_FEN, ...row }) => ({
      ...row,
      A_MONEYPER: yuan(A_MONEYPER_FEN),
    }));
    return ok(list);
  },
});

/** The clubs the member belongs to as his page lists them, in the order he joined them. */
function memberClubs(db: Db, memberIdx: number) {
  return clubsOfMember(db, memberIdx)
    .select(['Club.C_CLUBNO', 'Club.C_ICON', 'Club.C_NAME', 'Club.C_INFO'])
    .orderBy('ClubMember.IDX');
}

/** The clubs the member belongs to. */
export const memberClubList = defineHandler({
  name: 'Member_ClubList.ashx',
  methods: ['GET'],
  access: memberAccess,
  fields: memberNo,
  run: async (input, ctx) => {
    const { idx } = await publicMember(ctx.db, input.No);
    const list: MemberClubRow[] = await memberClubs(ctx.db, idx).execute();
    return ok(list);
  },
});

export const memberPageHandlers = [memberView, memberActiveList, memberJoinActiveList, memberClubList];
