import { CANCELLED } from '../../db/activity-counts.ts';
import { defineHandler, me, memberAccess } from '../../registry.ts';
import { none, recordNo, text, z } from '../../fields.ts';
import { ok } from '../../reply.ts';
import { PUBLIC_ACTIVITY_STATES } from '../../rules/activity-codes.ts';
import { SignUpAuditState } from '../../../contract/codes.ts';
import { wallClock } from '../../rules/time.ts';
import { visibleActivity } from './page.ts';

// Favourite activities of the logged-in member. Adding twice or removing what is not there both
// succeed: the star's look then matches the stored state whatever the order of two quick taps.

export const activeViewFavorite = defineHandler({
  name: 'ActiveView_FAVORITE.ashx',
  methods: ['GET'],
  access: memberAccess,
  fields: z.object({
    No: recordNo(),
    DB_Option_Action_: z.enum(['Insert', 'Delete'], { message: '操作不对' }),
    rnd: text(64).optional(),
  }),
  run: async (input, ctx) => {
    const member = me(ctx);
    if (input.DB_Option_Action_ === 'Delete') {
      await ctx.db
        .deleteFrom('FavoriteActivity')
        .where('AF_MEMBERIDX', '=', member.IDX)
        .where('AF_ACTIVENO', '=', input.No)
        .execute();
      return ok();
    }
    const { row } = await visibleActivity(ctx.db, input.No, ctx.member);
    await ctx.db
      .insertInto('FavoriteActivity')
      .values({ AF_MEMBERIDX: member.IDX, AF_ACTIVENO: row.A_ACTIVENO, AF_CREATETIME: wallClock() })
      .onConflict((oc) => oc.columns(['AF_MEMBERIDX', 'AF_ACTIVENO']).doNothing())
      .execute();
    return ok();
  },
});

/**
 * The member's favourites, the latest first. An activity that its organisers have since kept
 * aside or sent to review stays off the list until it is public again, unless the member is one
 * of them or holds a live sign-up for it.
 */
export const meMemberActiveFavoriteList = defineHandler({
  name: 'Me_MemberActiveFavoriteList.ashx',
  methods: ['GET'],
  access: memberAccess,
  fields: none(),
  run: async (_input, ctx) => {
    const member = me(ctx);
    const list = await ctx.db
      .selectFrom('FavoriteActivity')
      .innerJoin('Activity', 'Activity.A_ACTIVENO', 'FavoriteActivity.AF_ACTIVENO')
      .select(['FavoriteActivity.AF_ACTIVENO', 'Activity.A_ACTIVENAME as AF_ACTIVENAME'])
      .where('FavoriteActivity.AF_MEMBERIDX', '=', member.IDX)
      .where((eb) =>
        eb.or([
          eb('Activity.A_ACTIVESTATUS', 'in', PUBLIC_ACTIVITY_STATES),
          eb('Activity.A_MEMBERNO', '=', member.M_NO),
          eb.exists(
            eb
              .selectFrom('ActivityManager')
              .select('ActivityManager.IDX')
              .whereRef('ActivityManager.AMG_ACTIVENO', '=', 'Activity.A_ACTIVENO')
              .where('ActivityManager.AMG_MEMBERIDX', '=', member.IDX),
          ),
          eb.exists(
            eb
              .selectFrom('SignUpOrder')
              .innerJoin('ActivityMember', 'ActivityMember.ASM_ORDERNO', 'SignUpOrder.ASO_ORDERNO')
              .select('SignUpOrder.IDX')
              .whereRef('SignUpOrder.ASO_ACTIVENO', '=', 'Activity.A_ACTIVENO')
              .where('SignUpOrder.ASO_MEMBERIDX', '=', member.IDX)
              .where('SignUpOrder.ASO_PAYSTATUS', '<>', CANCELLED)
              // Live as the activity page counts it: a sign-up refused in its audit opens nothing.
              .where('ActivityMember.ASM_STATUS', '<>', SignUpAuditState.rejected),
          ),
        ]),
      )
      .orderBy('FavoriteActivity.IDX', 'desc')
      .execute();
    return ok(list);
  },
});

export const favoriteHandlers = [activeViewFavorite, meMemberActiveFavoriteList];
