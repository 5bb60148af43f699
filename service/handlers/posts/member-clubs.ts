import type { Db } from '../../db/connect.ts';
import { isMemberOfClub } from '../clubs/mine.ts';

/** Whether the member belongs to the club, so that his post may be linked to it. */
export async function isPostClubMember(db: Db, clubNo: string, memberIdx: number): Promise<boolean> {
  return isMemberOfClub(db, clubNo, memberIdx);
}
