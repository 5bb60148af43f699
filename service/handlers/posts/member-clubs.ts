import type { Db } from '../../db/connect.ts';

/**
 * The numbers of the clubs the member belongs to, which a post may be linked to. Clubs are not
 * stored yet, so this answers none; it is the one place that reads club membership for posts.
 */
export async function memberClubNumbers(_db: Db, _memberIdx: number): Promise<string[]> {
  return [];
}
