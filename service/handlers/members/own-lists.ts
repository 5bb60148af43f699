import { CANCELLED } from '../../db/activity-counts.ts';
import { z } from '../../fields.ts';
import { defineHandler, me, memberAccess } from '../../registry.ts';
import { ok } from '../../reply.ts';
import type { OwnActivityRow, OwnSignUpRow } from '../../../contract/members.ts';

// The three lists of the member's own activities on the me tab. Each row carries only the
// activity's number and name: the screens show the name and open the activity by its number.

/** The activities the member signed up for, from his sign-up orders that are not cancelled. */
export const signUpActiveList = defineHandler({
  name: 'Me_SignUpActiveList.ashx',
  methods: ['GET'],
  access: memberAccess,
  fields: z.object({}),
  run: async (_input, ctx) => {
    const rows: OwnSignUpRow[] = await ctx.db
      .selectFrom('SignUpOrder')
      .select(['ASO_ACTIVENO', 'ASO_ACTIVENAME'])
      .where('ASO_MEMBERIDX', '=', me(ctx).IDX)
      .where('ASO_PAYSTATUS', '<>', CANCELLED)
      .orderBy('IDX', 'desc')
      .execute();
    return ok(rows);
  },
});

/** Every activity the member created, whatever its state, newest first. */
export const createActiveList = defineHandler({
  name: 'getMyCreateActiveList.ashx',
  methods: ['GET'],
  access: memberAccess,
  fields: z.object({}),
  run: async (_input, ctx) => {
    const rows: OwnActivityRow[] = await ctx.db
      .selectFrom('Activity')
      .select(['A_ACTIVENO', 'A_ACTIVENAME'])
      .where('A_MEMBERNO', '=', me(ctx).M_NO)
      .orderBy('IDX', 'desc')
      .execute();
    return ok(rows);
  },
});

/**
 * The activities whose console the member may open: those he created and those he was appointed
 * to manage, each once, newest first.
 */
export const managerActiveList = defineHandler({
  name: 'Me_ManagerActiveList.ashx',
  methods: ['GET'],
  access: memberAccess,
  fields: z.object({}),
  run: async (_input, ctx) => {
    const member = me(ctx);
    const rows: OwnActivityRow[] = await ctx.db
      .selectFrom('Activity')
      .select(['A_ACTIVENO', 'A_ACTIVENAME'])
      .where((eb) =>
        eb.or([
          eb('A_MEMBERNO', '=', member.M_NO),
          eb.exists(
            eb
              .selectFrom('ActivityManager')
              .select('ActivityManager.IDX')
              .whereRef('ActivityManager.AMG_ACTIVENO', '=', 'Activity.A_ACTIVENO')
              .where('ActivityManager.AMG_MEMBERIDX', '=', member.IDX),
          ),
        ]),
      )
      .orderBy('IDX', 'desc')
      .execute();
    return ok(rows);
  },
});

export const ownListHandlers = [signUpActiveList, createActiveList, managerActiveList];
