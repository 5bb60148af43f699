import type { Db } from '../../db/connect.ts';
import { recordNo, z } from '../../fields.ts';
import { defineHandler, memberAccess } from '../../registry.ts';
import { Refusal, ok } from '../../reply.ts';
import { PUBLIC_ACTIVITY_STATES } from '../../rules/activity-codes.ts';
import { displayText } from '../../rules/member-profile.ts';
import { yuan } from '../../rules/money.ts';

// Another member's page and its lists. A member is shown to others only through the fields these
// screens show: nickname, avatar, self-introduction, sex and region names. His phone, e-mail,
// address, postcode and account data never leave through here.
//
// Posts and clubs are not stored by the service yet: their counts are 0 and their lists empty,
// as are the activities a member joined, which come from sign-ups. The screens show "暂无数据"
// and "无记录" for them.

export const memberPageMessages = {
  noMember: '该用户不存在',
} as const;

/** The member as other members see him. */
export interface PublicMember {
  M_NICKNAME: string;
  M_ICON: string;
  M_INFO_FORMAT: string;
  M_SEX: number;
  M_PROVINCENAME: string;
  M_CITYNAME: string;
}

/** How many created activities the page previews. */
export const PREVIEW_COUNT = 3;

const memberNo = z.object({ No: recordNo() });

async function publicMember(db: Db, no: string): Promise<PublicMember> {
  const row = await db
    .selectFrom('Member')
    .select(['M_NICKNAME', 'M_ICON', 'M_INFO', 'M_SEX', 'M_PROVINCENAME', 'M_CITYNAME'])
    .where('M_NO', '=', no)
    .executeTakeFirst();
  if (!row) throw new Refusal(memberPageMessages.noMember);
  const { M_INFO, ...shown } = row;
  return { ...shown, M_INFO_FORMAT: displayText(M_INFO) };
}

/** Activities the member created that everybody may see (no drafts, none in or refused by review). */
function createdActivities(db: Db, no: string) {
  return db
    .selectFrom('Activity')
    .where('Activity.A_MEMBERNO', '=', no)
    .where('Activity.A_ACTIVESTATUS', 'in', [...PUBLIC_ACTIVITY_STATES]);
}

export interface ActivityPreview {
  A_ACTIVENO: string;
  A_ACTIVEIMG: string;
  A_ACTIVENAME: string;
  /** Yuan. */
  A_MONEYPER: number;
  A_STARTTIME: string;
}

export const memberView = defineHandler({
  name: 'Member_View.ashx',
  methods: ['GET'],
  access: memberAccess,
  fields: memberNo,
  run: async (input, ctx) => {
    const memberinfo = await publicMember(ctx.db, input.No);
    const counted = await createdActivities(ctx.db, input.No)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const previews = await createdActivities(ctx.db, input.No)
      .select(['A_ACTIVENO', 'A_ACTIVEIMG', 'A_ACTIVENAME', 'A_MONEYPER_FEN', 'A_STARTTIME'])
      .orderBy('Activity.IDX', 'desc')
      .limit(PREVIEW_COUNT)
      .execute();
    const createactivecountlist: ActivityPreview[] = previews.map(({ A_MONEYPER_FEN, ...row }) => ({
      ...row,
      A_MONEYPER: yuan(A_MONEYPER_FEN),
    }));
    return ok({
      memberinfo,
      joinactivecount: 0,
      createactivecount: Number(counted.n),
      createactivecountlist,
      articlecount: 0,
      articlelist: [],
      clubcount: 0,
      clublist: [],
    });
  },
});

/** A row of the member's activity lists: the activity with its creator's nickname and avatar. */
export interface MemberActivityRow {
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
  M_ICON: string;
  M_NICKNAME: string;
}

export const memberActiveList = defineHandler({
  name: 'Member_ActiveList.ashx',
  methods: ['GET'],
  access: memberAccess,
  fields: memberNo,
  run: async (input, ctx) => {
    const creator = await publicMember(ctx.db, input.No);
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

/** The activities the member joined: sign-ups are not stored yet, so none. */
export const memberJoinActiveList = defineHandler({
  name: 'Member_JoinActiveList.ashx',
  methods: ['GET'],
  access: memberAccess,
  fields: memberNo,
  run: async (input, ctx) => {
    await publicMember(ctx.db, input.No);
    const list: MemberActivityRow[] = [];
    return ok(list);
  },
});

export interface MemberClubRow {
  C_CLUBNO: string;
  C_ICON: string;
  C_NAME: string;
  C_INFO: string;
}

/** The member's clubs: clubs are not stored yet, so none. */
export const memberClubList = defineHandler({
  name: 'Member_ClubList.ashx',
  methods: ['GET'],
  access: memberAccess,
  fields: memberNo,
  run: async (input, ctx) => {
    await publicMember(ctx.db, input.No);
    const list: MemberClubRow[] = [];
    return ok(list);
  },
});

export const memberPageHandlers = [memberView, memberActiveList, memberJoinActiveList, memberClubList];
