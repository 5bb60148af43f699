// Who may read and run a club. Every club handler declares one of `public`, `member`,
// `clubMember` or `clubManager`; the scoped rules below name the club of the call (by its number,
// or by resolving a row id to the club that owns it) and let the call through only for its
// members, or only for its creator and managers.

import type { Db } from '../db/connect.ts';
import type { AccessRule } from '../registry.ts';
import { messages } from '../messages.ts';
import { ClubMemberType } from '../../contract/clubs.ts';

export const clubMessages = {
  clubNotFound: '俱乐部不存在或已删除',
  notClubManager: '只有俱乐部的创建人和管理员可以操作',
  notClubMember: '你不是该俱乐部的会员',
} as const;

/** The columns of a club that access decisions and the handlers need. */
export interface ClubRef {
  IDX: number;
  C_CLUBNO: string;
  C_NAME: string;
  C_JOINSTATUS: number;
  C_CREATORIDX: number;
}

export async function clubByNo(db: Db, no: string): Promise<ClubRef | null> {
  const row = await db
    .selectFrom('Club')
    .select(['IDX', 'C_CLUBNO', 'C_NAME', 'C_JOINSTATUS', 'C_CREATORIDX'])
    .where('C_CLUBNO', '=', no)
    .executeTakeFirst();
  return row ?? null;
}

export interface Membership {
  IDX: number;
  CM_TYPE: number;
  CM_ISCREATE: number;
}

/** The member's membership of the club, or null. */
export async function membershipOf(db: Db, clubIdx: number, memberIdx: number): Promise<Membership | null> {
  const row = await db
    .selectFrom('ClubMember')
    .select(['IDX', 'CM_TYPE', 'CM_ISCREATE'])
    .where('CM_CLUBIDX', '=', clubIdx)
    .where('CM_MEMBERIDX', '=', memberIdx)
    .executeTakeFirst();
  return row ?? null;
}

/** The creator is always a manager, whatever his type says. */
export function managesClub(m: Membership | null): boolean {
  return m !== null && (m.CM_TYPE === ClubMemberType.manager || m.CM_ISCREATE === 1);
}

/**
 * Names the club a call acts on: its number, or null when the row the call names does not exist
 * or lies in another club than the one named beside it.
 */
export type ClubLocator<I> = (input: I, db: Db) => string | null | Promise<string | null>;

function clubAccess<I>(
  rule: 'clubManager' | 'clubMember',
  locate: ClubLocator<I>,
  allowed: (m: Membership | null) => boolean,
  refusal: string,
): AccessRule<I> {
  return {
    rule,
    check: async (input, ctx) => {
      const no = await locate(input, ctx.db);
      if (no === null) return messages.recordNotFound;
      const club = await clubByNo(ctx.db, no);
      if (!club) return clubMessages.clubNotFound;
      return allowed(await membershipOf(ctx.db, club.IDX, ctx.member.IDX)) ? null : refusal;
    },
  };
}

/** Only the club's creator and managers. */
export const clubManagerAccess = <I>(locate: ClubLocator<I>): AccessRule<I> =>
  clubAccess('clubManager', locate, managesClub, clubMessages.notClubManager);

/** Only the club's members (managers and the creator are members too). */
export const clubMemberAccess = <I>(locate: ClubLocator<I>): AccessRule<I> =>
  clubAccess('clubMember', locate, (m) => m !== null, clubMessages.notClubMember);

/** The club named by the call's `No`. */
export const byClubNo = (input: { No: string }): string => input.No;

/** The club number of an event row, or null when there is none. */
export async function clubNoOfEvent(db: Db, eventIdx: number): Promise<string | null> {
  const row = await db
    .selectFrom('ClubEvent')
    .innerJoin('Club', 'Club.IDX', 'ClubEvent.A_CLUBIDX')
    .select('Club.C_CLUBNO')
    .where('ClubEvent.IDX', '=', eventIdx)
    .executeTakeFirst();
  return row?.C_CLUBNO ?? null;
}

/** The club number of a membership row, or null when there is none. */
export async function clubNoOfMembership(db: Db, membershipIdx: number): Promise<string | null> {
  const row = await db
    .selectFrom('ClubMember')
    .innerJoin('Club', 'Club.IDX', 'ClubMember.CM_CLUBIDX')
    .select('Club.C_CLUBNO')
    .where('ClubMember.IDX', '=', membershipIdx)
    .executeTakeFirst();
  return row?.C_CLUBNO ?? null;
}

/**
 * A locator for calls that name a row and its club: the row is resolved to its own club, and a
 * club number sent beside it that names another club finds nothing.
 */
export function rowOfNamedClub<I extends { No: string }>(
  resolve: (db: Db, rowIdx: number) => Promise<string | null>,
  rowIdx: (input: I) => number,
): ClubLocator<I> {
  return async (input, db) => {
    const no = await resolve(db, rowIdx(input));
    return no !== null && no === input.No ? no : null;
  };
}
