import type { Db } from '../../db/connect.ts';
import { writeTransaction } from '../../db/write-transaction.ts';
import { idx, integer, recordNo, text, z } from '../../fields.ts';
import { messages } from '../../messages.ts';
import { defineHandler, me } from '../../registry.ts';
import type { HandlerContext } from '../../registry.ts';
import { ok, Refusal } from '../../reply.ts';
import { byClubNo, clubManagerAccess, clubNoOfEvent, rowOfNamedClub } from '../../access/club-access.ts';
import { joinAuditMessages, joinDecisionRefusal } from '../../rules/club-join.ts';
import { wallClock } from '../../rules/time.ts';
import { ClubLogType, JoinAuditState } from '../../../contract/clubs.ts';
import type { ClubEventDetail, ClubEventRow } from '../../../contract/clubs.ts';
import { addMembership } from './join.ts';
import { clubHandlerMessages, clubOrRefuse, personOf, shownName } from './store.ts';

// The join audit and the operation log of the console. An application is one event row of type
// 0: a decision records itself on that row (who, when, which way) and never deletes it, so the
// audit record and the log keep every application.

const clubNoField = z.object({ No: recordNo(), rnd: text(64).optional() });

/** The club's events in the list shape, newest first. */
function eventRows(db: Db, clubIdx: number) {
  return db
    .selectFrom('ClubEvent')
    .innerJoin('Club', 'Club.IDX', 'ClubEvent.A_CLUBIDX')
    .select([
      'ClubEvent.IDX',
      'Club.C_CLUBNO as A_CLUBNO',
      'ClubEvent.A_NAME',
      'ClubEvent.A_TYPE',
      'ClubEvent.A_APPLYINFO',
      'ClubEvent.A_VERIFYSTATUS',
      'ClubEvent.A_VERIFYNAME',
      'ClubEvent.A_VERIFYTIME',
      'ClubEvent.ROWTIME',
    ])
    .where('ClubEvent.A_CLUBIDX', '=', clubIdx)
    .orderBy('ClubEvent.IDX', 'desc');
}

type EventRowsQuery = ReturnType<typeof eventRows>;

/** A console list of the club's events, narrowed by `narrow`: its declaration but the name. */
const eventList = (narrow: (q: EventRowsQuery) => EventRowsQuery) => ({
  methods: ['GET'] as const,
  access: clubManagerAccess(byClubNo),
  fields: clubNoField,
  run: async (input: z.output<typeof clubNoField>, ctx: HandlerContext) => {
    const club = await clubOrRefuse(ctx.db, input.No);
    const list: ClubEventRow[] = await narrow(eventRows(ctx.db, club.IDX)).execute();
    return ok(list);
  },
});

const applications = (q: EventRowsQuery) => q.where('ClubEvent.A_TYPE', '=', ClubLogType.application);

/** The pending applications. */
export const clubManagerJoinAudit = defineHandler({
  name: 'Club_Manager_JoinAudit.ashx',
  ...eventList((q) => applications(q).where('ClubEvent.A_VERIFYSTATUS', '=', JoinAuditState.pending)),
});

/** Every application with its state, pending ones included. */
export const clubManagerJoinAuditRecord = defineHandler({
  name: 'Club_Manager_JoinAuditRecord.ashx',
  ...eventList(applications),
});

/** The whole log: applications and the operations on memberships. */
export const clubManagerRecordList = defineHandler({
  name: 'ClubManager_RecordList.ashx',
  ...eventList((q) => q),
});

const eventOfClub = z.object({ No: recordNo(), idx: idx(), rnd: text(64).optional() });

/** One event; its row id is resolved to its own club, which must be the club named beside it. */
export const clubJoinInfo = defineHandler({
  name: 'Club_JoinInfo.ashx',
  methods: ['GET'],
  access: clubManagerAccess(
    rowOfNamedClub(clubNoOfEvent, (input: z.output<typeof eventOfClub>) => input.idx),
  ),
  fields: eventOfClub,
  run: async (input, ctx) => {
    const row = await ctx.db
      .selectFrom('ClubEvent')
      .innerJoin('Club', 'Club.IDX', 'ClubEvent.A_CLUBIDX')
      .select([
        'ClubEvent.IDX',
        'Club.C_CLUBNO as A_CLUBNO',
        'Club.C_NAME as A_CLUBNAME',
        'ClubEvent.A_NAME',
        'ClubEvent.A_NICKNAME',
        'ClubEvent.A_ICON',
        'ClubEvent.A_TYPE',
        'ClubEvent.A_APPLYINFO',
        'ClubEvent.A_VERIFYSTATUS',
        'ClubEvent.A_VERIFYNAME',
        'ClubEvent.A_VERIFYTIME',
        'ClubEvent.ROWTIME',
      ])
      .where('ClubEvent.IDX', '=', input.idx)
      .executeTakeFirst();
    if (!row) throw new Refusal(messages.recordNotFound);
    const detail: ClubEventDetail = row;
    return ok(detail);
  },
});

const decisionFields = z.object({
  // The app sends "Delete" here; the call records a decision, it never deletes the application.
  DB_Option_Action_: text(20).optional(),
  IDX: idx(),
  status: integer(),
});

/**
 * A manager's decision on an application: only on a pending one, and only once. The update is
 * conditional on the row still being pending, so of two managers deciding at the same moment
 * only one decision stands. An approval makes the applicant a member in the same transaction.
 */
export const clubJoinSignAudit = defineHandler({
  name: 'Club_JoinSignAudit.ashx',
  methods: ['GET'],
  // The call names only the application: its club is found from the row.
  access: clubManagerAccess((input: z.output<typeof decisionFields>, db) => clubNoOfEvent(db, input.IDX)),
  fields: decisionFields,
  run: async (input, ctx) => {
    const member = me(ctx);
    await writeTransaction(ctx.db, async (trx) => {
      const event = await trx
        .selectFrom('ClubEvent')
        .select(['IDX', 'A_CLUBIDX', 'A_TYPE', 'A_MEMBERIDX', 'A_VERIFYSTATUS'])
        .where('IDX', '=', input.IDX)
        .executeTakeFirst();
      if (!event) throw new Refusal(messages.recordNotFound);
      if (event.A_TYPE !== ClubLogType.application) throw new Refusal(clubHandlerMessages.notApplication);
      const refusal = joinDecisionRefusal(event.A_VERIFYSTATUS, input.status);
      if (refusal) throw new Refusal(refusal);
      const verifier = await personOf(trx, member.IDX);
      const decided = await trx
        .updateTable('ClubEvent')
        .set({
          A_VERIFYSTATUS: input.status,
          A_VERIFYIDX: member.IDX,
          A_VERIFYNAME: shownName(verifier),
          A_VERIFYTIME: wallClock(),
        })
        .where('IDX', '=', event.IDX)
        .where('A_VERIFYSTATUS', '=', JoinAuditState.pending)
        .executeTakeFirst();
      if (Number(decided.numUpdatedRows) !== 1) throw new Refusal(joinAuditMessages.alreadyDecided);
      if (input.status === JoinAuditState.approved)
        await addMembership(trx, event.A_CLUBIDX, event.A_MEMBERIDX);
    });
    return ok();
  },
});

export const auditHandlers = [
  clubManagerJoinAudit,
  clubManagerJoinAuditRecord,
  clubManagerRecordList,
  clubJoinInfo,
  clubJoinSignAudit,
];
