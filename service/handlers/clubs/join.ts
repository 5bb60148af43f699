/*
 * Answers three calls from a logged-in member about one club: whether joining is possible, the
 * join itself, and leaving. The check and the join share one refusal test, so both give the same
 * reasons for saying no. A join ends either in a membership row or in a pending application in
 * `ClubEvent`, depending on the club's join status. Leaving deletes the membership row and logs
 * the departure in that same table. Both writing calls read the club and the membership again
 * through the transaction they write in.
 */
import type { NoData } from '../../../contract/reply.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { writeTransaction } from '../../db/write-transaction.ts';
import { recordNo, text, z } from '../../fields.ts';
import { defineHandler, me, memberAccess } from '../../registry.ts';
import { ok, Refusal } from '../../reply.ts';
import { clubMemberAccess, byClubNo, membershipOf } from '../../access/club-access.ts';
import type { ClubRef } from '../../access/club-access.ts';
import { wallClock } from '../../rules/time.ts';
import { keyedCall, requestKey, writeOnce } from '../../request-keys.ts';
import { ClubJoinStatus, ClubLogType, ClubMemberType, JoinAuditState } from '../../../contract/clubs.ts';
import type { ClubJoinCheck } from '../../../contract/clubs.ts';
import {
  clubHandlerMessages,
  clubOrRefuse,
  isUniqueBreach,
  personOf,
  shownName,
  writeLogEntry,
} from './store.ts';
import { TEXT_MAX } from '../../../contract/field-limits.ts';

// Joining a club, directly or through the managers' audit, and leaving it. The check before the
// join form only advises: the join itself repeats every check inside its write transaction.

/** Why the member cannot join the club now, or null. */
async function joinRefusal(db: Kysely<Database>, club: ClubRef, memberIdx: number): Promise<string | null> {
  // Membership is tested first, so someone who is already a member gets that message even if an
  // old application is still pending.
  if ((await membershipOf(db, club.IDX, memberIdx)) !== null) return clubHandlerMessages.alreadyMember;
  const pending = await db
    .selectFrom('ClubEvent')
    .select('IDX')
    .where('A_CLUBIDX', '=', club.IDX)
    .where('A_MEMBERIDX', '=', memberIdx)
    .where('A_TYPE', '=', ClubLogType.application)
    .where('A_VERIFYSTATUS', '=', JoinAuditState.pending)
    .executeTakeFirst();
  // Only an application that is still pending blocks the member. One already decided, or a log
  // entry of another type such as `left`, does not, so a former member can apply again.
  return pending ? clubHandlerMessages.pendingApplication : null;
}

export const clubCheckJoin = defineHandler({
  name: 'Club_CheckJoin.ashx',
  methods: ['GET'],
  access: memberAccess,
  fields: z.object({ No: recordNo(), rnd: text(64).optional() }),
  run: async (input, ctx) => {
    const member = me(ctx);
    const club = await clubOrRefuse(ctx.db, input.No);
    // Nothing is written or reserved here, so an accepted check can be out of date by the time the
    // member sends the form.
    const refusal = await joinRefusal(ctx.db, club, member.IDX);
    if (refusal) throw new Refusal(refusal);
    const person = await personOf(ctx.db, member.IDX);
    const data: ClubJoinCheck = {
      clubinfo: { C_CLUBNO: club.C_CLUBNO, C_NAME: club.C_NAME },
      memberinfo: { M_NAME: shownName(person) },
    };
    return ok(data);
  },
});

/** The first membership of a member: an ordinary member. */
export async function addMembership(
  trx: Kysely<Database>,
  clubIdx: number,
  memberIdx: number,
): Promise<void> {
  // If the pair of club and member already exists, the insert does nothing: the existing row keeps
  // its type and join time, so a manager is not turned back into an ordinary member.
  await trx
    .insertInto('ClubMember')
    .values({
      CM_CLUBIDX: clubIdx,
      CM_MEMBERIDX: memberIdx,
      CM_TYPE: ClubMemberType.member,
      CM_JOINTIME: wallClock(),
    })
    .onConflict((oc) => oc.columns(['CM_CLUBIDX', 'CM_MEMBERIDX']).doNothing())
    .execute();
}

/**
 * Serves both as the handler's name and as part of the key that `writeOnce` gets, so the two
 * cannot drift apart.
 */
const JOIN_CLUB = 'Club_JoinClub.ashx';

export const clubJoinClub = defineHandler({
  name: JOIN_CLUB,
  methods: ['POST'],
  access: memberAccess,
  fields: z.object({
    A_CLUBNO: recordNo(),
    A_APPLYINFO: text(TEXT_MAX.applyInfo).optional(),
    requestkey: requestKey(),
  }),
  run: async (input, ctx) => {
    const member = me(ctx);
    // A missing note and one of blanks only are both stored as an empty string.
    const note = (input.A_APPLYINFO ?? '').trim();
    try {
      // The app shows the reply's text as the only confirmation of the join.
      return await writeOnce<NoData>(
        ctx.db,
        keyedCall(ctx, JOIN_CLUB, input.requestkey),
        ctx.now(),
        async (trx) => {
          const club = await clubOrRefuse(trx, input.A_CLUBNO);
          const refusal = await joinRefusal(trx, club, member.IDX);
          if (refusal) throw new Refusal(refusal);
          // Any status other than open falls through to the application below. An open club gets
          // no `ClubEvent` row for the join.
          if (club.C_JOINSTATUS === ClubJoinStatus.open) {
            await addMembership(trx, club.IDX, member.IDX);
            return { success: true, msg: clubHandlerMessages.joined, Data: '' };
          }
          const person = await personOf(trx, member.IDX);
          // Name, nickname and icon are copied into the event, so the application keeps showing
          // the member as he was when he applied, even if the profile changes later.
          await trx
            .insertInto('ClubEvent')
            .values({
              A_CLUBIDX: club.IDX,
              A_TYPE: ClubLogType.application,
              A_MEMBERIDX: member.IDX,
              A_NAME: shownName(person),
              A_NICKNAME: person.M_NICKNAME,
              A_ICON: person.M_ICON,
              A_APPLYINFO: note,
              A_VERIFYSTATUS: JoinAuditState.pending,
              ROWTIME: wallClock(),
            })
            .execute();
          return { success: true, msg: clubHandlerMessages.applied, Data: '' };
        },
      );
    } catch (error) {
      // Two calls at once can both find no pending application and both insert. The unique index
      // stops the second one, and its error becomes the refusal that `joinRefusal` would have
      // given. The two strings match the breach by index name or by column.
      if (isUniqueBreach(error, 'ClubEvent_pending', 'ClubEvent.A_CLUBIDX'))
        throw new Refusal(clubHandlerMessages.pendingApplication);
      throw error;
    }
  },
});

/**
 * Leaving a club. The creator cannot leave: the club would lose the one member who can never be
 * removed, and with him, possibly, its last manager.
 */
export const clubExitJoin = defineHandler({
  name: 'Club_ExitJoin.ashx',
  methods: ['GET'],
  access: clubMemberAccess(byClubNo),
  fields: z.object({ No: recordNo(), rnd: text(64).optional() }),
  run: async (input, ctx) => {
    const member = me(ctx);
    await writeTransaction(ctx.db, async (trx) => {
      const club = await clubOrRefuse(trx, input.No);
      // The access check ran before this transaction, so the membership may be gone by now; it is
      // read again, and a second call to leave gets the refusal.
      const mine = await membershipOf(trx, club.IDX, member.IDX);
      if (!mine) throw new Refusal(clubHandlerMessages.notMember);
      if (mine.CM_ISCREATE === 1) throw new Refusal(clubHandlerMessages.creatorCannotLeave);
      await trx.deleteFrom('ClubMember').where('IDX', '=', mine.IDX).execute();
      // The person comes from `Member`, not from the deleted membership, so this still works after
      // the delete. Member and operator are the same, since he removes himself.
      const person = await personOf(trx, member.IDX);
      await writeLogEntry(trx, {
        clubIdx: club.IDX,
        type: ClubLogType.left,
        person,
        operator: person,
        note: '',
      });
    });
    return ok();
  },
});

export const joinHandlers = [clubCheckJoin, clubJoinClub, clubExitJoin];
