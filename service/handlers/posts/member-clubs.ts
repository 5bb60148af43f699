import type { Db } from '../../db/connect.ts';

/**
 * Whether the member belongs to the club, so that his post may be linked to it. Clubs are not
 * stored yet, so this answers no; it is the one place where posts read club membership.
 */
export async function isPostClubMember(_db: Db, _clubNo: string, _memberIdx: number): Promise<boolean> {
  return false;
}
