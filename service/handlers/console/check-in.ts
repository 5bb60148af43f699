import type { MemberMapRow, NotCheckedInRow } from '../../../contract/console.ts';
import { writeTransaction } from '../../db/write-transaction.ts';
import { idxs, recordNo, z } from '../../fields.ts';
import { messages } from '../../messages.ts';
import { defineHandler, me } from '../../registry.ts';
import { ok, Refusal } from '../../reply.ts';
import { activityManagerAccess } from '../../access/activity-access.ts';
import { CheckInType } from '../../../contract/codes.ts';
import { wallClock } from '../../rules/time.ts';
import { positionFields } from '../map.ts';
import { activityMemberAccess, activityToday, consoleMessages, liveSignUps, requireState } from './shared.ts';
import { shownName } from '../../rules/member-profile.ts';

// On the day: the members not checked in yet, the check-in of ticked members at the manager's
// position, and the map of the members' positions. Positions are personal: the map shows them
// only to the activity's people, only while it is under way, and only those reported since its
// first day began.

const byNo = (input: { No: string }) => input.No;

/** The live sign-ups of the activity whose member has not checked in. */
function notCheckedIn(db: Parameters<typeof liveSignUps>[0], no: string) {
  return liveSignUps(db, no).where((eb) =>
    eb.not(
      eb.exists(
        eb
          .selectFrom('CheckIn')
          .select('CheckIn.IDX')
          .where('CheckIn.AR_ACTIVENO', '=', no)
          .whereRef('CheckIn.AR_MEMBERIDX', '=', 'ActivityMember.ASM_MEMBERIDX'),
      ),
    ),
  );
}

export const notCheckedInList = defineHandler({
  name: 'Me_ManagerActiveNoRegisterList.ashx',
  methods: ['GET'],
  access: activityManagerAccess(byNo),
  fields: z.object({ No: recordNo() }),
  run: async (input, ctx) => {
    const rows = await notCheckedIn(ctx.db, input.No)
      .select(['ActivityMember.IDX', 'Member.M_NAME', 'Member.M_NICKNAME'])
      .orderBy('ActivityMember.IDX')
      .execute();
    const data: NotCheckedInRow[] = rows.map((r) => ({
      IDX: r.IDX,
      AR_NAME: shownName(r),
      AR_NICKNAME: r.M_NICKNAME,
    }));
    return ok(data);
  },
});

export const checkInForMembers = defineHandler({
  name: 'Me_ManagerActiveRegisterManager.ashx',
  methods: ['GET'],
  access: activityManagerAccess(byNo),
  fields: z.object({ ...positionFields, No: recordNo(), idxs: idxs() }),
  run: async (input, ctx) => {
    const manager = me(ctx);
    const ids = [...new Set(input.idxs)];
    if (ids.length === 0) throw new Refusal(consoleMessages.noneChosen);
    await writeTransaction(ctx.db, async (trx) => {
      requireState(await activityToday(trx, input.No, ctx), 'onTheDay');
      const chosen = await liveSignUps(trx, input.No)
        .select([
          'ActivityMember.IDX',
          'ActivityMember.ASM_ORDERNO',
          'ActivityMember.ASM_MEMBERIDX',
          'Member.M_NAME',
          'Member.M_NICKNAME',
        ])
        .where('ActivityMember.IDX', 'in', ids)
        .execute();
      // Every id must be a live sign-up of this activity, or nobody is checked in.
      if (chosen.length !== ids.length) throw new Refusal(messages.recordNotFound);
      const now = wallClock(ctx.now());
      // Those who checked in already keep their own check-in.
      await trx
        .insertInto('CheckIn')
        .values(
          chosen.map((m) => ({
            AR_ACTIVENO: input.No,
            AR_ACTIVITYMEMBERIDX: m.IDX,
            AR_ORDERNO: m.ASM_ORDERNO,
            AR_MEMBERIDX: m.ASM_MEMBERIDX,
            AR_NAME: shownName(m),
            AR_LAT: input.LAT,
            AR_LONG: input.LONG,
            AR_HEIGHT: input.HEIGHT,
            AR_ADDRESSNAME: input.address,
            AR_TYPE: CheckInType.byManager,
            AR_BYMEMBERIDX: manager.IDX,
            ROWTIME: now,
          })),
        )
        .onConflict((oc) => oc.columns(['AR_ACTIVENO', 'AR_MEMBERIDX']).doNothing())
        .execute();
    });
    return ok();
  },
});

export const memberMap = defineHandler({
  name: 'Me_ManagerActiveMemberMapList.ashx',
  methods: ['GET'],
  // Managers, and members whose sign-up was approved (the activity page's 位置 entry).
  access: activityMemberAccess(byNo),
  fields: z.object({ No: recordNo() }),
  run: async (input, ctx) => {
    const activity = await activityToday(ctx.db, input.No, ctx);
    requireState(activity, 'onTheDay');
    const since = `${activity.A_STARTTIME.slice(0, 10)} 00:00:00`;
    const rows = await liveSignUps(ctx.db, input.No)
      .select([
        'Member.M_NAME',
        'Member.M_NICKNAME',
        'Member.M_LAT',
        'Member.M_LONG',
        'Member.M_MAPADDRESS',
        'Member.M_MAPTIME',
      ])
      .where('Member.M_LAT', 'is not', null)
      .where('Member.M_LONG', 'is not', null)
      .where('Member.M_MAPTIME', '>=', since)
      .orderBy('ActivityMember.IDX')
      .execute();
    const data: MemberMapRow[] = [];
    for (const r of rows) {
      // A row without a usable position would put a marker nowhere: it is left out.
      if (r.M_LAT === null || r.M_LONG === null || r.M_MAPTIME === null) continue;
      if (!Number.isFinite(r.M_LAT) || !Number.isFinite(r.M_LONG)) continue;
      data.push({
        ASM_NAME: shownName(r),
        ASM_ADDRESSLONG: r.M_LONG,
        ASM_ADDRESSLAT: r.M_LAT,
        ASM_ADDRESSNAME: r.M_MAPADDRESS,
        ROWTIMEUPDATE: r.M_MAPTIME,
      });
    }
    return ok(data);
  },
});

export const dayHandlers = [notCheckedInList, checkInForMembers, memberMap];
