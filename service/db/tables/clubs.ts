// Tables of clubs: the club, one membership row per member and club, and the club's events (join
// applications and operation-log entries, told apart by their type). Date-times are local
// wall-clock texts "yyyy-MM-dd HH:mm:ss".

import type { Generated } from 'kysely';
import type { Defaulted } from '../columns.ts';

export interface ClubTable {
  IDX: Generated<number>;
  /** Club number (a GUID text), the key of every club screen. */
  C_CLUBNO: string;
  C_NAME: string;
  /** Main category: an area id under -1. */
  C_CATTOP: number;
  /** Sub-category: an area id under `C_CATTOP`; null when the main category has none. */
  C_CATSUB: number | null;
  /** Names of the two categories, taken from the area table when the club was saved. */
  C_CATTOPNAME: Defaulted<string>;
  C_CATSUBNAME: Defaulted<string>;
  /** `ClubJoinStatus`. */
  C_JOINSTATUS: Defaulted<number>;
  /** A stored picture path ("_t" size) this service issued, or the default icon. */
  C_ICON: string;
  /** The introduction with real line breaks. */
  C_INFO: Defaulted<string>;
  C_CREATORIDX: number;
  C_CREATETIME: string;
}

/** One member's membership of one club (unique per club and member). */
export interface ClubMemberTable {
  IDX: Generated<number>;
  CM_CLUBIDX: number;
  CM_MEMBERIDX: number;
  /** `ClubMemberType`: 0 member, 1 manager (the creator is a manager). */
  CM_TYPE: Defaulted<number>;
  /** 1 for the club's creator. */
  CM_ISCREATE: Defaulted<number>;
  CM_CFO: Defaulted<number>;
  CM_CEO: Defaulted<number>;
  CM_JOINTIME: string;
}

/** A join application (type 0) or an operation-log entry (types 1 to 4). */
export interface ClubEventTable {
  IDX: Generated<number>;
  A_CLUBIDX: number;
  /** `ClubLogType`. */
  A_TYPE: number;
  /** The person of the entry: the applicant, the leaver, the manager or member concerned. */
  A_MEMBERIDX: number;
  /** Name, nickname and avatar of that person when the entry was made. */
  A_NAME: Defaulted<string>;
  A_NICKNAME: Defaulted<string>;
  A_ICON: Defaulted<string>;
  A_APPLYINFO: Defaulted<string>;
  /** `JoinAuditState`; log entries are written as decided (1). */
  A_VERIFYSTATUS: Defaulted<number>;
  /** The manager who decided or operated; null while an application is pending. */
  A_VERIFYIDX: Defaulted<number | null>;
  A_VERIFYNAME: Defaulted<string>;
  A_VERIFYTIME: Defaulted<string>;
  ROWTIME: string;
}

export interface ClubTables {
  Club: ClubTable;
  ClubMember: ClubMemberTable;
  ClubEvent: ClubEventTable;
}
