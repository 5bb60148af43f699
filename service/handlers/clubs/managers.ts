import type { Kysely } from 'kysely';
import type { Db } from '../../db/connect.ts';
import type { Database } from '../../db/schema.ts';
import { writeTransaction } from '../../db/write-transaction.ts';
import { idx, idxs, integer, recordNo, text, z } from '../../fields.ts';
import { messages } from '../../messages.ts';
import { defineHandler, me } from '../../registry.ts';
import type { HandlerContext } from '../../registry.ts';
import { ok, Refusal } from '../../reply.ts';
import {
  byClubNo,
  clubManagerAccess,
  clubNoOfMembership,
  managesClub,
  membershipOf,
  rowOfNamedClub,
} from '../../access/club-access.ts';
import { ClubLogType, ClubMemberType } from '../../../contract/clubs.ts';
import type { ClubMemberRow } from '../../../contract/clubs.ts';
import { clubHandlerMessages, clubOrRefuse, personOf, shownName, writeLogEntry } from './store.ts';
import type { Person } from './store.ts';

// Managers and members of the console: the manager list and its picker, the member list, and
// removals. Every change writes its log entry in the same transaction. Membership row ids are
// resolved to their own club and must lie in the club the call names.

/** The only manager kind the club screens offer ("管理员"). */
export const CLUB_MANAGER_KIND = 0;

const clubNoField = z.object({ No: recordNo(), rnd: text(64).optional() });

function memberRows(db: Db, clubIdx: number) {
  return db
    .selectFrom('ClubMember')
    .innerJoin('Member', 'Member.IDX', 'ClubMember.CM_MEMBERIDX')
    .select([
      'ClubMember.IDX',
      'Member.M_NO',
      'Member.M_NAME',
      'Member.M_NICKNAME',
      'ClubMember.CM_ISCREATE',
      'ClubMember.CM_TYPE',
      'ClubMember.CM_CFO',
      'ClubMember.CM_CEO',
    ])
    .where('ClubMember.CM_CLUBIDX', '=', clubIdx)
    .orderBy('ClubMember.CM_ISCREATE', 'desc')
    .orderBy('ClubMember.CM_TYPE', 'desc')
    .orderBy('ClubMember.IDX');
}

type MemberRowRecord = Awaited<ReturnType<ReturnType<typeof memberRows>['execute']>>[number];

const asMemberRow = (r: MemberRowRecord): ClubMemberRow => ({
  IDX: r.IDX,
  C_MEMBERNO: r.M_NO,
  C_NAME: shownName(r),
  C_NICKNAME: r.M_NICKNAME,
  C_ISCREATE: r.CM_ISCREATE,
  C_TYPE: r.CM_TYPE,
  C_CFO: r.CM_CFO,
  C_CEO: r.CM_CEO,
});

/** The managers and the creator. */
export const clubManagerUserList = defineHandler({
  name: 'ClubManager_ManagerUserList.ashx',
  methods: ['GET'],
  access: clubManagerAccess(byClubNo),
  fields: clubNoField,
  run: async (input, ctx) => {
    const club = await clubOrRefuse(ctx.db, input.No);
    const rows = await memberRows(ctx.db, club.IDX)
      .where((eb) =>
        eb.or([eb('ClubMember.CM_TYPE', '=', ClubMemberType.manager), eb('ClubMember.CM_ISCREATE', '=', 1)]),
      )
      .execute();
    return ok(rows.map(asMemberRow));
  },
});

/** Every member, to choose managers from (and the member management list), but the name. */
const allMembers = {
  methods: ['GET'] as const,
  access: clubManagerAccess(byClubNo),
  fields: clubNoField,
  run: async (input: z.output<typeof clubNoField>, ctx: HandlerContext) => {
    const club = await clubOrRefuse(ctx.db, input.No);
    return ok((await memberRows(ctx.db, club.IDX).execute()).map(asMemberRow));
  },
};

export const clubManagerMemberList = defineHandler({ name: 'ClubManager_MemberList.ashx', ...allMembers });
export const clubManagerMemberUserList = defineHandler({
  name: 'ClubManager_MemberUserList.ashx',
  ...allMembers,
});

const membershipOfClub = z.object({ No: recordNo(), idx: idx(), rnd: text(64).optional() });
type MembershipInput = z.output<typeof membershipOfClub>;
const membershipLocator = rowOfNamedClub(clubNoOfMembership, (input: MembershipInput) => input.idx);

interface MembershipRecord {
  IDX: number;
  CM_CLUBIDX: number;
  CM_MEMBERIDX: number;
  CM_TYPE: number;
  CM_ISCREATE: number;
}

async function membershipRow(
  trx: Kysely<Database>,
  clubIdx: number,
  rowIdx: number,
): Promise<MembershipRecord> {
  const row = await trx
    .selectFrom('ClubMember')
    .select(['IDX', 'CM_CLUBIDX', 'CM_MEMBERIDX', 'CM_TYPE', 'CM_ISCREATE'])
    .where('IDX', '=', rowIdx)
    .where('CM_CLUBIDX', '=', clubIdx)
    .executeTakeFirst();
  if (!row) throw new Refusal(messages.recordNotFound);
  return row;
}

const changeNotes = {
  [ClubLogType.managerAdded]: '增加管理员',
  [ClubLogType.managerRemoved]: '移除管理员',
  [ClubLogType.memberRemoved]: '移除会员',
} as const;

/** Logs a change to a membership, naming the member it concerns in the note. */
async function logMembershipChange(
  trx: Kysely<Database>,
  clubIdx: number,
  memberIdx: number,
  operator: Person,
  type: keyof typeof changeNotes,
): Promise<void> {
  const person = await personOf(trx, memberIdx);
  await writeLogEntry(trx, {
    clubIdx,
    type,
    person,
    operator,
    note: `${changeNotes[type]}：${shownName(person)}`,
  });
}

/** Takes a manager's rights away; he stays a member. The creator's cannot be taken. */
export const clubManagerDelete = defineHandler({
  name: 'ClubManager_ManagerDelete.ashx',
  methods: ['GET'],
  access: clubManagerAccess(membershipLocator),
  fields: membershipOfClub,
  run: async (input, ctx) => {
    const member = me(ctx);
    await writeTransaction(ctx.db, async (trx) => {
      const club = await clubOrRefuse(trx, input.No);
      const row = await membershipRow(trx, club.IDX, input.idx);
      if (row.CM_ISCREATE === 1) throw new Refusal(clubHandlerMessages.creatorCannotBeRemoved);
      if (row.CM_TYPE !== ClubMemberType.manager) throw new Refusal(clubHandlerMessages.notManager);
      await trx
        .updateTable('ClubMember')
        .set({ CM_TYPE: ClubMemberType.member, CM_CFO: 0, CM_CEO: 0 })
        .where('IDX', '=', row.IDX)
        .execute();
      await logMembershipChange(
        trx,
        club.IDX,
        row.CM_MEMBERIDX,
        await personOf(trx, member.IDX),
        ClubLogType.managerRemoved,
      );
    });
    return ok();
  },
});

/** Removes a membership. The creator cannot be removed; a manager only by the creator. */
export const clubMemberDelete = defineHandler({
  name: 'ClubManager_MemberDelete.ashx',
  methods: ['GET'],
  access: clubManagerAccess(membershipLocator),
  fields: membershipOfClub,
  run: async (input, ctx) => {
    const member = me(ctx);
    await writeTransaction(ctx.db, async (trx) => {
      const club = await clubOrRefuse(trx, input.No);
      const row = await membershipRow(trx, club.IDX, input.idx);
      if (row.CM_ISCREATE === 1) throw new Refusal(clubHandlerMessages.creatorCannotBeRemoved);
      const mine = await membershipOf(trx, club.IDX, member.IDX);
      if (managesClub(row) && mine?.CM_ISCREATE !== 1)
        throw new Refusal(clubHandlerMessages.onlyCreatorRemovesManagers);
      await trx.deleteFrom('ClubMember').where('IDX', '=', row.IDX).execute();
      await logMembershipChange(
        trx,
        club.IDX,
        row.CM_MEMBERIDX,
        await personOf(trx, member.IDX),
        ClubLogType.memberRemoved,
      );
    });
    // The screen takes out exactly the row whose id this is.
    return ok(input.idx);
  },
});

const addManagerFields = z.object({
  No: recordNo(),
  type: integer(),
  // Parsed into whole numbers: anything else in the list refuses the call.
  idxs: idxs(),
  rnd: text(64).optional(),
});

/**
 * Makes the chosen members managers. Every id must be a membership of this club, or nothing
 * changes; members who already are managers stay as they are.
 */
export const clubAddManagerUser = defineHandler({
  name: 'ClubManager_AddManagerUser.ashx',
  methods: ['GET'],
  access: clubManagerAccess(byClubNo),
  fields: addManagerFields,
  run: async (input, ctx) => {
    const member = me(ctx);
    if (input.type !== CLUB_MANAGER_KIND) throw new Refusal(clubHandlerMessages.badManagerKind);
    const chosen = [...new Set(input.idxs)];
    if (chosen.length === 0) throw new Refusal(clubHandlerMessages.noneChosen);
    await writeTransaction(ctx.db, async (trx) => {
      const club = await clubOrRefuse(trx, input.No);
      const rows = await trx
        .selectFrom('ClubMember')
        .select(['IDX', 'CM_MEMBERIDX', 'CM_TYPE', 'CM_ISCREATE'])
        .where('CM_CLUBIDX', '=', club.IDX)
        .where('IDX', 'in', chosen)
        .execute();
      if (rows.length !== chosen.length) throw new Refusal(clubHandlerMessages.notClubMembers);
      const operator = await personOf(trx, member.IDX);
      for (const row of rows) {
        if (row.CM_TYPE === ClubMemberType.manager) continue;
        await trx
          .updateTable('ClubMember')
          .set({ CM_TYPE: ClubMemberType.manager })
          .where('IDX', '=', row.IDX)
          .execute();
        await logMembershipChange(trx, club.IDX, row.CM_MEMBERIDX, operator, ClubLogType.managerAdded);
      }
    });
    return ok();
  },
});

export const managerHandlers = [
  clubManagerUserList,
  clubManagerMemberList,
  clubManagerMemberUserList,
  clubManagerDelete,
  clubMemberDelete,
  clubAddManagerUser,
];
