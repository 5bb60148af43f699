/*
 * Serves the public page of a club, the list of its activities and the list of its members. Each
 * handler turns the club number into a club reference, or refuses, and then builds on shared base
 * queries for activities and managers. Those bases carry the filters but choose no columns, so a
 * count and a preview made from the same base follow the same rule. Rows are then mapped by hand
 * to the contract's shapes, with money converted from fen to yuan.
 */
import type { Db } from '../../db/connect.ts';
import { recordNo, text, z } from '../../fields.ts';
import { defineHandler, publicAccess } from '../../registry.ts';
import { ok } from '../../reply.ts';
import { PUBLIC_ACTIVITY_STATES } from '../../rules/activity-codes.ts';
import { managesClub, membershipOf } from '../../access/club-access.ts';
import { categoryName } from '../../rules/club-form.ts';
import { displayText } from '../../rules/member-profile.ts';
import { yuan } from '../../rules/money.ts';
import { ClubMemberType } from '../../../contract/clubs.ts';
import type {
  ClubActivityPreview,
  ClubActivityRow,
  ClubManagerPreview,
  ClubPageData,
  ClubPostPreview,
  ClubPublicMemberRow,
} from '../../../contract/clubs.ts';
import { postPreview } from '../posts/reading.ts';
import { clubOrRefuse } from './store.ts';

// The club page and its public lists. Anyone may read them, logged in or not: they show the
// club's face, its managers' nicknames and avatars, and its public activities. No phone number
// and no real name of a member leaves through here.

/** How many rows each section of the club page previews. */
export const MANAGER_PREVIEWS = 9;
/**
 * The newest three, by row id. The count sent beside them covers the club's other public
 * activities too.
 */
export const ACTIVITY_PREVIEWS = 3;

/** Activities of the club that everybody may see (no drafts, none in or refused by review). */
function clubActivities(db: Db, clubNo: string) {
  // The states are spread into a new array because the `in` filter is given a plain list of its
  // own. The page's count, its preview and the full list all start here, so a change to the filter
  // reaches all three.
  return db
    .selectFrom('Activity')
    .where('Activity.A_CLUBNO', '=', clubNo)
    .where('Activity.A_ACTIVESTATUS', 'in', [...PUBLIC_ACTIVITY_STATES]);
}

/** How many of the club's published posts the page's "风采" section previews. */
export const POST_PREVIEWS = 3;

/**
 * Renames the post reader's fields to a count and a list. The count is passed on as received,
 * apart from the preview limit.
 */
async function clubPosts(db: Db, clubNo: string): Promise<{ count: number; list: ClubPostPreview[] }> {
  const { articlecount, articlelist } = await postPreview(db, { clubNo }, POST_PREVIEWS);
  return {
    count: articlecount,
    list: articlelist,
  };
}

/**
 * The creator counts as a manager whatever his `CM_TYPE` is, so both conditions are needed;
 * testing the type alone could drop him from the count and the lists.
 */
function managers(db: Db, clubIdx: number) {
  return db
    .selectFrom('ClubMember')
    .innerJoin('Member', 'Member.IDX', 'ClubMember.CM_MEMBERIDX')
    .where('ClubMember.CM_CLUBIDX', '=', clubIdx)
    .where((eb) =>
      eb.or([eb('ClubMember.CM_TYPE', '=', ClubMemberType.manager), eb('ClubMember.CM_ISCREATE', '=', 1)]),
    );
}

export const clubView = defineHandler({
  name: 'Club_View.ashx',
  methods: ['GET'],
  access: publicAccess,
  fields: z.object({ No: recordNo(), rnd: text(64).optional() }),
  run: async (input, ctx) => {
    const club = await clubOrRefuse(ctx.db, input.No);
    // The club reference supplies the id and number for the queries, while the texts and the icon
    // are read here. A club deleted between the two reads raises an error, not a refusal.
    const row = await ctx.db
      .selectFrom('Club')
      .select(['C_NAME', 'C_ICON', 'C_INFO', 'C_CATTOPNAME', 'C_CATSUBNAME'])
      .where('IDX', '=', club.IDX)
      .executeTakeFirstOrThrow();
    // The `number` given to `countAll` is a compile-time claim that converts nothing. A Postgres
    // driver may hand back a count as a string, which is why the counts pass through `Number`
    // below; without it the page could receive "12" instead of 12.
    const total = await ctx.db
      .selectFrom('ClubMember')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('CM_CLUBIDX', '=', club.IDX)
      .executeTakeFirstOrThrow();
    const managerCount = await managers(ctx.db, club.IDX)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The creator comes first, then the managers by membership row id. With 12 managers in total,
    // `managercount` is 12 while this list stops at 9.
    const managerlist: ClubManagerPreview[] = (
      await managers(ctx.db, club.IDX)
        .select(['Member.M_NO', 'Member.M_ICON', 'Member.M_NICKNAME'])
        .orderBy('ClubMember.CM_ISCREATE', 'desc')
        .orderBy('ClubMember.IDX')
        .limit(MANAGER_PREVIEWS)
        .execute()
    ).map((m) => ({ C_MEMBERNO: m.M_NO, C_ICON: m.M_ICON, C_NICKNAME: m.M_NICKNAME }));
    const activityCount = await clubActivities(ctx.db, club.C_CLUBNO)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The fen amount is taken out of the row before the rest is spread, so the reply carries the
    // price once, in yuan, under `A_MONEYPER`.
    const activelist: ClubActivityPreview[] = (
      await clubActivities(ctx.db, club.C_CLUBNO)
        .select(['A_ACTIVENO', 'A_ACTIVEIMG', 'A_ACTIVENAME', 'A_MONEYPER_FEN', 'A_STARTTIME'])
        .orderBy('Activity.IDX', 'desc')
        .limit(ACTIVITY_PREVIEWS)
        .execute()
    ).map(({ A_MONEYPER_FEN, ...a }) => ({ ...a, A_MONEYPER: yuan(A_MONEYPER_FEN) }));
    const posts = await clubPosts(ctx.db, club.C_CLUBNO);
    // A visitor who is not logged in has no `ctx.member`, so the lookup is skipped and `isjoin` is
    // false. These two flags are the part of the reply that depends on who asks.
    const mine = ctx.member ? await membershipOf(ctx.db, club.IDX, ctx.member.IDX) : null;
    const data: ClubPageData = {
      clubinfo: {
        C_CLUBNO: club.C_CLUBNO,
        C_NAME: row.C_NAME,
        C_ICON: row.C_ICON,
        C_INFO_Format: displayText(row.C_INFO),
        C_CATNAME: categoryName(row.C_CATTOPNAME, row.C_CATSUBNAME),
        C_TOTALNUM: Number(total.n),
      },
      managercount: Number(managerCount.n),
      managerlist,
      articlecount: posts.count,
      articlelist: posts.list,
      activecount: Number(activityCount.n),
      activelist,
      isjoin: mine !== null,
      ismanager: managesClub(mine),
    };
    return ok(data);
  },
});

export const clubActiveList = defineHandler({
  name: 'Club_ActiveList.ashx',
  methods: ['GET'],
  readsActivityStates: true,
  access: publicAccess,
  fields: z.object({ No: recordNo(), rnd: text(64).optional() }),
  run: async (input, ctx) => {
    const club = await clubOrRefuse(ctx.db, input.No);
    // Unlike the page's preview, this has no limit. The inner join adds the organiser's icon and
    // nickname by member number, so an activity whose number matches no member is left out here,
    // although the page's count includes it.
    const rows = await clubActivities(ctx.db, club.C_CLUBNO)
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
        'Member.M_ICON',
        'Member.M_NICKNAME',
      ])
      .orderBy('Activity.IDX', 'desc')
      .execute();
    const list: ClubActivityRow[] = rows.map(({ A_MONEYPER_FEN, ...a }) => ({
      ...a,
      A_MONEYPER: yuan(A_MONEYPER_FEN),
    }));
    return ok(list);
  },
});

/**
 * The club's members, or its managers only with `ismanager` 1 (a filter, not a right). Public, so
 * it carries the nickname, avatar and sex only: never a phone number or a real name.
 */
export const clubMemberList = defineHandler({
  name: 'Club_MemberList.ashx',
  methods: ['GET'],
  access: publicAccess,
  fields: z.object({ No: recordNo(), ismanager: text(8).optional(), rnd: text(64).optional() }),
  run: async (input, ctx) => {
    const club = await clubOrRefuse(ctx.db, input.No);
    // The filter arrives as text, and just "1" switches it on, with surrounding blanks ignored.
    // "0", "true" or a missing value gives the full member list and no refusal.
    const onlyManagers = (input.ismanager ?? '').trim() === '1';
    // Both branches join the same two tables, which lets them share the columns and the order
    // below. A new column must come from `ClubMember` or `Member` to work in both.
    const rows = await (
      onlyManagers
        ? managers(ctx.db, club.IDX)
        : ctx.db
            .selectFrom('ClubMember')
            .innerJoin('Member', 'Member.IDX', 'ClubMember.CM_MEMBERIDX')
            .where('ClubMember.CM_CLUBIDX', '=', club.IDX)
    )
      .select(['Member.M_NO', 'Member.M_ICON', 'Member.M_NICKNAME', 'Member.M_SEX', 'ClubMember.CM_TYPE'])
      .orderBy('ClubMember.CM_ISCREATE', 'desc')
      .orderBy('ClubMember.CM_TYPE', 'desc')
      .orderBy('ClubMember.IDX')
      .execute();
    // The fields are named one by one, so a column added to the query does not reach the public
    // reply until it is added here. `C_TYPE` carries the membership type; the creator is shown by
    // his place at the top, not by a flag.
    const list: ClubPublicMemberRow[] = rows.map((r) => ({
      C_MEMBERNO: r.M_NO,
      C_TYPE: r.CM_TYPE,
      m_icon: r.M_ICON,
      m_nickname: r.M_NICKNAME,
      m_sex: r.M_SEX,
    }));
    return ok(list);
  },
});

export const pageHandlers = [clubView, clubActiveList, clubMemberList];
