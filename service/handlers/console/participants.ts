/*
 * Answers four GET calls about the people of one activity, each turning database rows into the
 * field names its screen expects. The public list goes through `visibleActivity`, while the other
 * three share one access rule, which admits the activity's managers and members with an approved
 * sign-up. The list and the address book both build on `liveSignUps`, so cancelled orders and
 * rejected sign-ups appear in neither. Self check-in writes the rows that the check-in list reads
 * back. Refusals are thrown as `Refusal` with a message for the member.
 */
import type { CheckIn, CheckInList, ContactBookEntry, ParticipantRow } from '../../../contract/console.ts';
import { isUniqueViolation, shownNameOf } from '../../accounts/members.ts';
import { recordNo, text, z } from '../../fields.ts';
import { defineHandler, me, publicAccess } from '../../registry.ts';
import { ok, Refusal } from '../../reply.ts';
import { CheckInType } from '../../../contract/codes.ts';
import { wallClock } from '../../rules/time.ts';
import { visibleActivity } from '../activities/page.ts';
import { positionFields } from '../map.ts';
import { letterGroups, rosterOf } from './roster-data.ts';
import {
  activityMemberAccess,
  activityToday,
  consoleMessages,
  liveSignUps,
  participantRefusal,
  requireState,
  rolesIn,
  standingSignUpOf,
} from './shared.ts';

// The screens the activity page opens for the people of an activity: who signed up (for
// everybody: nicknames and avatars only), the participants' address book (phone numbers: only
// for its managers and those whose sign-up was approved), the check-ins and the member's own
// check-in.

export const participantList = defineHandler({
  name: 'Active_MemberList.ashx',
  methods: ['GET'],
  access: publicAccess,
  // `ismanager` is sent by some openers; the reply is the same for everybody, so it is not read.
  fields: z.object({ No: recordNo(), ismanager: text(8).optional() }),
  run: async (input, ctx) => {
    const { row } = await visibleActivity(ctx.db, input.No, ctx.member);
    // The managers are loaded once here; `roleOf` then answers from memory for each row. The
    // creator test comes first, so a creator who is also appointed manager still shows as creator.
    const roleOf = await rolesIn(ctx.db, row);
    // Pending sign-ups are listed as well as approved ones. `Member.IDX` is selected only because
    // `roleOf` needs it, and it stays out of the reply.
    const signUps = await liveSignUps(ctx.db, row.A_ACTIVENO)
      .select([
        'ActivityMember.ASM_NUM',
        'Member.IDX',
        'Member.M_NO',
        'Member.M_ICON',
        'Member.M_NICKNAME',
        'Member.M_SEX',
      ])
      .orderBy('ActivityMember.IDX')
      .execute();
    // One row stands for one sign-up, not one person: a member whose order holds three persons
    // appears once, with `ASM_NUM` 3.
    const rows: ParticipantRow[] = signUps.map((s) => ({
      ASM_MEMBERNO: s.M_NO,
      m_icon: s.M_ICON,
      m_nickname: s.M_NICKNAME,
      m_sex: s.M_SEX,
      ASM_TYPE: roleOf(s),
      ASM_NUM: s.ASM_NUM,
    }));
    return ok(rows);
  },
});

/**
 * The access rule and the handlers read the same `No`, so the activity that was checked is the one
 * that is served.
 */
const byNo = (input: { No: string }) => input.No;

export const contactBook = defineHandler({
  name: 'GetActiveViewSignUserByMemberGroupList.ashx',
  methods: ['GET'],
  access: activityMemberAccess(byNo),
  fields: z.object({ No: recordNo() }),
  run: async (input, ctx) => {
    const roster = await rosterOf(ctx.db, input.No);
    // Two levels share the name `userlist`: the outer holds the sign-ups under a letter, the inner
    // the persons of one order. `ASM_NAME` only files the entry and is dropped here.
    const groups = (await letterGroups(roster, (e) => e.ASM_NAME)).map((g) => ({
      Key: g.Key,
      userlist: g.userlist.map((e): ContactBookEntry => ({
        ASM_ACTIVENO: e.ASM_ACTIVENO,
        ASM_ORDERNO: e.ASM_ORDERNO,
        userlist: e.userlist,
      })),
    }));
    return ok(groups);
  },
});

export const checkInList = defineHandler({
  name: 'Me_ManagerActiveRegisterList.ashx',
  methods: ['GET'],
  access: activityMemberAccess(byNo),
  fields: z.object({ No: recordNo() }),
  run: async (input, ctx) => {
    // `IDX` settles the order of check-ins that carry the same time.
    const rows = await ctx.db
      .selectFrom('CheckIn')
      .select([
        'IDX',
        'AR_NAME',
        'AR_ADDRESSNAME',
        'ROWTIME',
        'AR_TYPE',
        'AR_ACTIVENO',
        'AR_ORDERNO',
        'AR_MEMBERIDX',
      ])
      .where('AR_ACTIVENO', '=', input.No)
      .orderBy('ROWTIME', 'desc')
      .orderBy('IDX', 'desc')
      .execute();
    // `regok` tells whether the caller has a check-in among these rows; it is false for an empty
    // list, and for a manager who has not checked in.
    const data: CheckInList = {
      reglist: rows.map((r): CheckIn => ({
        IDX: r.IDX,
        AR_NAME: r.AR_NAME,
        AR_ADDRESSNAME: r.AR_ADDRESSNAME,
        ROWTIME: r.ROWTIME,
        AR_TYPE: r.AR_TYPE,
        ASO_ACTIVENO: r.AR_ACTIVENO,
        ASO_ORDERNO: r.AR_ORDERNO,
      })),
      regok: rows.some((r) => r.AR_MEMBERIDX === me(ctx).IDX),
    };
    return ok(data);
  },
});

export const selfCheckIn = defineHandler({
  name: 'Me_ManagerActiveRegister.ashx',
  methods: ['GET'],
  access: activityMemberAccess(byNo),
  fields: z.object({ ...positionFields, No: recordNo() }),
  run: async (input, ctx) => {
    const member = me(ctx);
    // This must precede `requireState`: it replaces the stored status with the one that holds on
    // today's date.
    const activity = await activityToday(ctx.db, input.No, ctx);
    requireState(activity, 'onTheDay');
    // A manager may read the check-ins, but checks in only with an approved sign-up of his own.
    const signUp = await standingSignUpOf(ctx.db, input.No, member.IDX);
    const refusal = participantRefusal(signUp);
    // `participantRefusal` already returns a message for null, so the null test mainly lets the
    // compiler accept `signUp.IDX` below.
    if (signUp === null || refusal !== null) throw new Refusal(refusal ?? consoleMessages.notSignedUp);
    // The name is stored with the check-in, and the list shows that copy without looking up the
    // member.
    const name = await shownNameOf(ctx.db, member.IDX);
    try {
      await ctx.db
        .insertInto('CheckIn')
        .values({
          AR_ACTIVENO: input.No,
          AR_ACTIVITYMEMBERIDX: signUp.IDX,
          AR_ORDERNO: signUp.ASM_ORDERNO,
          AR_MEMBERIDX: member.IDX,
          AR_NAME: name,
          AR_LAT: input.LAT,
          AR_LONG: input.LONG,
          AR_HEIGHT: input.HEIGHT,
          AR_ADDRESSNAME: input.address,
          AR_TYPE: CheckInType.self,
          AR_BYMEMBERIDX: member.IDX,
          ROWTIME: wallClock(ctx.now()),
        })
        .execute();
    } catch (error) {
      // The index of one check-in per member and activity: a second tap changes nothing.
      if (isUniqueViolation(error)) throw new Refusal(consoleMessages.alreadyCheckedIn);
      throw error;
    }
    return ok();
  },
});

export const participantHandlers = [participantList, contactBook, checkInList, selfCheckIn];
