// Tables of what members keep and write on an activity's page: favourites and the guestbook.

import type { Generated } from 'kysely';

/** An activity that a member keeps among his favourites; once per member and activity. */
export interface FavoriteActivityTable {
  IDX: Generated<number>;
  AF_MEMBERIDX: number;
  AF_ACTIVENO: string;
  /** Wall-clock text, "yyyy-MM-dd HH:mm:ss". */
  AF_CREATETIME: string;
}

/** One message of an activity's guestbook. */
export interface GuestbookMessageTable {
  IDX: Generated<number>;
  AF_ACTIVENO: string;
  /** The writer. */
  AF_MEMBERIDX: number;
  /** The member the message answers, or null for a plain message (and once he is gone). */
  AF_TOMEMBERIDX: number | null;
  /** The text as typed, with real line breaks. */
  AF_TXT: string;
  /** Wall-clock text, "yyyy-MM-dd HH:mm:ss". */
  ROWTIME: string;
}

export interface ActivityPageTables {
  FavoriteActivity: FavoriteActivityTable;
  GuestbookMessage: GuestbookMessageTable;
}
