// Tables of member profiles beyond the member record itself: what members send as feedback.

import type { Generated } from 'kysely';

/** One message of the feedback page, kept for the team to read. */
export interface FeedbackTable {
  FB_IDX: Generated<number>;
  FB_MEMBERIDX: number;
  /** The question or opinion as typed, with real line breaks. */
  FB_TEXT: string;
  /** An optional QQ number or e-mail address to answer to. */
  FB_CONTACT: string;
  /** "" or the attached screenshots, stored picture paths of this member joined by ",". */
  FB_PICTURES: string;
  /** Wall-clock text, "yyyy-MM-dd HH:mm:ss". */
  FB_CREATETIME: string;
}

export interface MemberTables {
  Feedback: FeedbackTable;
}
