import type { Db } from '../../db/connect.ts';
import { text, z } from '../../fields.ts';
import { defineHandler, me, memberAccess } from '../../registry.ts';
import { ok } from '../../reply.ts';
import { ActivityJoinStatus } from '../../../contract/codes.ts';
import { ClubMemberType } from '../../../contract/clubs.ts';
import type { MyClubRow } from '../../../contract/clubs.ts';

// The clubs a member belongs to: "我的俱乐部", the club choices of the forms, the member page.

/** The member's clubs (lists order them by `ClubMember.IDX`: the order he joined them). */
export function clubsOfMember(db: Db, memberIdx: number) {
  return db
    .selectFrom('ClubMember')
    .innerJoin('Club', 'Club.IDX', 'ClubMember.CM_CLUBIDX')
    .where('ClubMember.CM_MEMBERIDX', '=', memberIdx);
}

/** The numbers of the clubs the member manages (as creator or manager). */
export async function clubsManagedBy(db: Db, memberIdx: number): Promise<ReadonlySet<string>> {
  const rows = await clubsOfMember(db, memberIdx)
    .select('Club.C_CLUBNO')
    .where((eb) =>
      eb.or([eb('ClubMember.CM_TYPE', '=', ClubMemberType.manager), eb('ClubMember.CM_ISCREATE', '=', 1)]),
    )
    .execute();
  return new Set(rows.map((r) => r.C_CLUBNO));
}

/** Whether the member belongs to the club with this number. */
export async function isMemberOfClub(db: Db, clubNo: string, memberIdx: number): Promise<boolean> {
  const row = await clubsOfMember(db, memberIdx)
    .select('ClubMember.IDX')
    .where('Club.C_CLUBNO', '=', clubNo)
    .executeTakeFirst();
  return row !== undefined;
}

export const meClubList = defineHandler({
  name: 'Me_ClubList.ashx',
  methods: ['GET'],
  access: memberAccess,
  fields: z.object({ rnd: text(64).optional() }),
  run: async (_input, ctx) => {
    const rows = await clubsOfMember(ctx.db, me(ctx).IDX)
      .select(['Club.C_CLUBNO', 'Club.C_NAME', 'ClubMember.CM_TYPE', 'ClubMember.CM_ISCREATE'])
      .orderBy('ClubMember.IDX')
      .execute();
    const list: MyClubRow[] = rows.map((r) => ({
      C_CLUBNO: r.C_CLUBNO,
      C_NAME: r.C_NAME,
      C_ISMANAGER: r.CM_TYPE === ClubMemberType.manager || r.CM_ISCREATE === 1 ? 1 : 0,
    }));
    return ok(list);
  },
});

/** The name of the club with this number; "" for no club or one that no longer exists. */
export async function clubNameOf(db: Db, clubNo: string): Promise<string> {
  if (clubNo === '') return '';
  const row = await db.selectFrom('Club').select('C_NAME').where('C_CLUBNO', '=', clubNo).executeTakeFirst();
  return row?.C_NAME ?? '';
}

/** Whether the activity is limited to its club and the member belongs to that club. */
export async function inActivityClub(
  db: Db,
  activity: { A_JOINSTATUS: number; A_CLUBNO: string },
  memberIdx: number,
): Promise<boolean> {
  if (activity.A_JOINSTATUS !== ActivityJoinStatus.clubMembers || activity.A_CLUBNO === '') return false;
  return isMemberOfClub(db, activity.A_CLUBNO, memberIdx);
}
