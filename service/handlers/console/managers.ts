/*
 * Lists the managers of an activity, offers the members who can be appointed, and makes or removes
 * appointments. The offer and the appointing are built on one shared query, so a member is
 * accepted by the same rule by which he was offered. The two writes take different ids: appointing
 * expects the sign-up row ids that the chooser returns, removing expects the appointment row ids
 * that the manager list returns. Each write reads the rows it depends on in the same transaction
 * that changes them, and refuses before anything is written.
 */
import type { ManagerRow } from '../../../contract/console.ts';
import { writeTransaction } from '../../db/write-transaction.ts';
import { idx, idxs, integer, recordNo, text, z } from '../../fields.ts';
import { messages } from '../../messages.ts';
import { defineHandler } from '../../registry.ts';
import { ok, Refusal } from '../../reply.ts';
import { activityManagerAccess, activityManagerByNo } from '../../access/activity-access.ts';
import { ActivityMemberType, ManagerKind } from '../../../contract/codes.ts';
import { wallClock } from '../../rules/time.ts';
import { activityOfAppointment, consoleMessages, liveSignUps, sameActivity } from './shared.ts';
import { shownName } from '../../rules/member-profile.ts';

// The managers of an activity: its creator, who always stays, and the members appointed from its
// live sign-ups. An appointment is removed only by its own row, and only within its activity.

export const managerList = defineHandler({
  name: 'Me_ManagerActiveManagerMemberList.ashx',
  methods: ['GET'],
  access: activityManagerByNo,
  fields: z.object({ No: recordNo() }),
  run: async (input, ctx) => {
    // The creator is found by member number, while appointments point to the member's IDX. If no
    // member has that number, the result is undefined and the list holds appointments alone.
    const creator = await ctx.db
      .selectFrom('Activity')
      .innerJoin('Member', 'Member.M_NO', 'Activity.A_MEMBERNO')
      .select(['Member.M_NAME', 'Member.M_NICKNAME'])
      .where('Activity.A_ACTIVENO', '=', input.No)
      .executeTakeFirst();
    const appointed = await ctx.db
      .selectFrom('ActivityManager')
      .innerJoin('Member', 'Member.IDX', 'ActivityManager.AMG_MEMBERIDX')
      .innerJoin('Activity', 'Activity.A_ACTIVENO', 'ActivityManager.AMG_ACTIVENO')
      .select(['ActivityManager.IDX', 'ActivityManager.AMG_TYPE', 'Member.M_NAME', 'Member.M_NICKNAME'])
      .where('ActivityManager.AMG_ACTIVENO', '=', input.No)
      // The creator manages by creating; an appointment of his own would be a second row for him.
      .whereRef('Member.M_NO', '<>', 'Activity.A_MEMBERNO')
      .orderBy('ActivityManager.IDX')
      .execute();
    const rows: ManagerRow[] = [];
    // The creator has no appointment row to name, so his row carries 0, the id that removeManager
    // refuses. Pushing it first keeps him at the top.
    if (creator)
      rows.push({
        IDX: 0,
        ASM_NAME: shownName(creator),
        ASM_NICKNAME: creator.M_NICKNAME,
        ASM_TYPE: ActivityMemberType.creator,
        ASM_CFO: 0,
        ASM_CEO: 0,
      });
    // The kind is spread over two flags: a CFO gives 1 and 0, a CEO 0 and 1, and a plain manager 0
    // and 0.
    for (const m of appointed)
      rows.push({
        IDX: m.IDX,
        ASM_NAME: shownName(m),
        ASM_NICKNAME: m.M_NICKNAME,
        ASM_TYPE: ActivityMemberType.manager,
        ASM_CFO: m.AMG_TYPE === ManagerKind.cfo ? 1 : 0,
        ASM_CEO: m.AMG_TYPE === ManagerKind.ceo ? 1 : 0,
      });
    return ok(rows);
  },
});

/** The live sign-ups whose members neither created nor manage the activity. */
function appointable(db: Parameters<typeof liveSignUps>[0], no: string) {
  // An appointment of whatever kind excludes the member, but only one in this same activity;
  // managing another activity does not count. No columns are selected here, so each caller adds
  // its own.
  return liveSignUps(db, no)
    .innerJoin('Activity', 'Activity.A_ACTIVENO', 'ActivityMember.ASM_ACTIVENO')
    .whereRef('Member.M_NO', '<>', 'Activity.A_MEMBERNO')
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('ActivityManager')
            .select('ActivityManager.IDX')
            .whereRef('ActivityManager.AMG_ACTIVENO', '=', 'ActivityMember.ASM_ACTIVENO')
            .whereRef('ActivityManager.AMG_MEMBERIDX', '=', 'ActivityMember.ASM_MEMBERIDX'),
        ),
      ),
    );
}

export const appointableMembers = defineHandler({
  name: 'Me_ManagerActiveMemberList.ashx',
  methods: ['GET'],
  access: activityManagerByNo,
  fields: z.object({ No: recordNo() }),
  run: async (input, ctx) => {
    const rows = await appointable(ctx.db, input.No)
      .select(['ActivityMember.IDX', 'Member.M_NAME', 'Member.M_NICKNAME'])
      .orderBy('ActivityMember.IDX')
      .execute();
    const data: ManagerRow[] = rows.map((m) => ({
      IDX: m.IDX,
      ASM_NAME: shownName(m),
      ASM_NICKNAME: m.M_NICKNAME,
      ASM_TYPE: ActivityMemberType.participant,
      ASM_CFO: 0,
      ASM_CEO: 0,
    }));
    return ok(data);
  },
});

export const appointManagers = defineHandler({
  name: 'Me_ManagerActiveAddManagerMember.ashx',
  methods: ['GET'],
  access: activityManagerByNo,
  fields: z.object({ No: recordNo(), type: integer(), idxs: idxs(), rnd: text(64).optional() }),
  run: async (input, ctx) => {
    // The app offers plain managers only; the CFO and CEO badges are not given from here.
    if (input.type !== ManagerKind.manager) throw new Refusal(consoleMessages.badManagerKind);
    // Repeated ids must go before the count below: 7, 7, 9 would find two rows for three ids and
    // be refused, though both sign-ups are fine.
    const ids = [...new Set(input.idxs)];
    // Without this an empty choice would pass the count check as 0 of 0 and reach an insert with
    // no rows.
    if (ids.length === 0) throw new Refusal(consoleMessages.noneChosen);
    await writeTransaction(ctx.db, async (trx) => {
      // The choice may be stale by now: a sign-up can be rejected or its member appointed after
      // the chooser was shown.
      const rows = await appointable(trx, input.No)
        .select(['ActivityMember.IDX', 'ActivityMember.ASM_MEMBERIDX'])
        .where('ActivityMember.IDX', 'in', ids)
        .execute();
      // Every id must be an appointable sign-up of this activity, or nothing is appointed.
      if (rows.length !== ids.length) {
        // This second look only picks the message. With ids 7 and 9 where 9 already manages, one
        // row was found above but two are live here, so the answer is alreadyManager; if 9 is no
        // live sign-up of this activity, it is recordNotFound.
        const managing = await liveSignUps(trx, input.No)
          .select('ActivityMember.IDX')
          .where('ActivityMember.IDX', 'in', ids)
          .execute();
        throw new Refusal(
          managing.length === ids.length ? consoleMessages.alreadyManager : messages.recordNotFound,
        );
      }
      const now = wallClock(ctx.now());
      await trx
        .insertInto('ActivityManager')
        .values(
          rows.map((r) => ({
            AMG_ACTIVENO: input.No,
            AMG_MEMBERIDX: r.ASM_MEMBERIDX,
            AMG_TYPE: ManagerKind.manager,
            AMG_CREATETIME: now,
          })),
        )
        .execute();
    });
    return ok();
  },
});

export const removeManager = defineHandler({
  name: 'Me_ManagerActiveDeleteManagerMember.ashx',
  methods: ['GET'],
  access: activityManagerAccess(async (input: { idx: number; No?: string }, db) =>
    // The creator's row (0) stands for the creator of the activity sent beside it.
    input.idx === 0 ? (input.No ?? null) : sameActivity(await activityOfAppointment(db, input.idx), input.No),
  ),
  fields: z.object({ idx: idx(), No: recordNo().optional(), rnd: text(64).optional() }),
  run: async (input, ctx) => {
    if (input.idx === 0) throw new Refusal(consoleMessages.creatorUnremovable);
    await writeTransaction(ctx.db, async (trx) => {
      // Another manager may have removed the appointment after the access check, so the row is
      // read again here.
      const row = await trx
        .selectFrom('ActivityManager')
        .innerJoin('Activity', 'Activity.A_ACTIVENO', 'ActivityManager.AMG_ACTIVENO')
        .innerJoin('Member', 'Member.IDX', 'ActivityManager.AMG_MEMBERIDX')
        .select(['ActivityManager.IDX', 'Member.M_NO', 'Activity.A_MEMBERNO'])
        .where('ActivityManager.IDX', '=', input.idx)
        .executeTakeFirst();
      if (!row) throw new Refusal(messages.recordNotFound);
      // managerList hides an appointment held by the creator, yet its id can still be sent.
      if (row.M_NO === row.A_MEMBERNO) throw new Refusal(consoleMessages.creatorUnremovable);
      // Only the appointment goes; the sign-up stays, so a member whose sign-up is live can be
      // appointed again.
      await trx.deleteFrom('ActivityManager').where('IDX', '=', row.IDX).execute();
    });
    return ok();
  },
});

export const managerHandlers = [managerList, appointableMembers, appointManagers, removeManager];
