// Tables of activities and their cost items, itineraries, notices and managers.
//
// Column names are the record fields that the app reads, with two kinds of exception:
// - money is stored in integer fen, in a column named after its yuan field with "_FEN" appended
//   (`A_MONEYPER_FEN` holds what replies give as `A_MONEYPER`); replies convert with `yuan()`;
// - a few columns the records do not carry: creation times, and the parent number of a price row.
// Pure dates are texts "yyyy-MM-dd"; date-times are local wall-clock texts "yyyy-MM-dd HH:mm:ss".

import type { Generated } from 'kysely';
import type { Defaulted } from '../columns.ts';

export interface ActivityTable {
  IDX: Generated<number>;
  /** 36-character GUID text assigned by the service. */
  A_ACTIVENO: string;
  A_ACTIVENAME: string;
  /** Area ids of the region tree. */
  A_PROVINCE: Defaulted<number>;
  A_PROVINCENAME: Defaulted<string>;
  A_CITY: Defaulted<number>;
  A_CITYNAME: Defaulted<string>;
  A_ADDRESSNAME: Defaulted<string>;
  A_MINMEMBERNUM: Defaulted<number>;
  A_MAXMEMBERNUM: Defaulted<number>;
  /** "yyyy-MM-dd": the first day. */
  A_STARTTIME: string;
  /** 1 to 100. */
  A_DAYNUM: number;
  /** "yyyy-MM-dd": the last day, derived from the start and the number of days. */
  A_ENDTIME: string;
  /** "yyyy-MM-dd": the sign-up deadline. */
  A_LASTSIGNTIME: string;
  /** Club number, "" for none. */
  A_CLUBNO: Defaulted<string>;
  /** `SignAuditMode`. */
  A_SIGNAUDITSTATUS: Defaulted<number>;
  /** `ActivityJoinStatus`. */
  A_JOINSTATUS: Defaulted<number>;
  /** Multi-line text with real line breaks. */
  A_ACTIVEINFO: Defaulted<string>;
  /** Stored picture path, the "_t" variant. */
  A_ACTIVEIMG: Defaulted<string>;
  /** `ActivityStatus`. */
  A_ACTIVESTATUS: Defaulted<number>;
  /** Budget per person in fen; replies give `A_MONEYPER` in yuan. */
  A_MONEYPER_FEN: Defaulted<number>;
  /** Persons signed up. */
  A_TOTALNUM: Defaulted<number>;
  /** Member number (`Member.M_NO`) of the organiser who created the activity. */
  A_MEMBERNO: string;
  /**
   * Row id (`Member.IDX`) of the same organiser, for joins; the database derives it from
   * `A_MEMBERNO` on every write, so writers leave it out.
   */
  A_MEMBERIDX: Generated<number | null>;
  /**
   * The organiser's nickname and icon (`Member.M_NICKNAME`, `Member.M_ICON`), for the activity
   * list; the database keeps them equal to the organiser's own on every write of either row, so
   * writers leave them out.
   */
  A_MEMBERNICKNAME: Generated<string>;
  A_MEMBERICON: Generated<string>;
  A_CREATETIME: string;
}

export interface CostItemTable {
  IDX: Generated<number>;
  /** Cost-item number assigned by the service (a GUID text). */
  AM_MONEYNO: string;
  AM_ACTIVENO: string;
  /** `CostKind`. */
  AM_TYPE: number;
  /** "yyyy-MM-dd": the activity day of the item. */
  AM_DAY: string;
  /** 1-based position of that day among the activity's days. */
  AM_DAY_INDEX: number;
  AM_NAME: string;
  /** `RequiredFlag`. */
  AM_REQUIRED: Defaulted<number>;
  /** `ChildStandard`; housing keeps the default and never shows it. */
  AM_CHILDREN_TYPE: Defaulted<number>;
  /** Custom child height bounds in metres, as texts. */
  AM_CHILDREN_MIN: Defaulted<string>;
  AM_CHILDREN_MAX: Defaulted<string>;
  AM_CREATETIME: string;
}

export interface PriceRowTable {
  IDX: Generated<number>;
  /** The cost item the row belongs to (`CostItem.AM_MONEYNO`). */
  AMI_MONEYNO: string;
  AMI_NAME: string;
  /** Price per adult (housing: of the room) in fen; replies give `AMI_MONEY` in yuan. */
  AMI_MONEY_FEN: number;
  /** Largest quantity that may be taken; 0 means no limit. */
  AMI_MAXNUM: Defaulted<number>;
  /** Price per child and per infant in fen; always 0 for housing. */
  AMI_CHILDREN_MONEY_FEN: Defaulted<number>;
  AMI_CHILD_MONEY_FEN: Defaulted<number>;
}

export interface ItineraryEntryTable {
  IDX: Generated<number>;
  AT_ACTIVENO: string;
  /** "yyyy-MM-dd". */
  AT_DAY: string;
  /** Wall-clock date-times "yyyy-MM-dd HH:mm:ss" on the entry's day; screens write them "hh:mm". */
  AT_START_TIME: string;
  AT_END_TIME: string;
  AT_TITLE: string;
  /** Multi-line text with real line breaks. */
  AT_TXT: Defaulted<string>;
  /** "" or ",p1,p2,": the "_b" variants of stored pictures, each followed by a comma. */
  AT_IMG: Defaulted<string>;
  AT_CREATETIME: string;
}

export interface NoticeTable {
  IDX: Generated<number>;
  AN_ACTIVENO: string;
  /** The notice's number chosen by the organiser; several notices may share one. */
  AN_ORDERBY: number;
  /** Multi-line text with real line breaks. */
  AN_TXT: string;
  AN_CREATETIME: string;
}

/** A member appointed to run an activity beside its creator. */
export interface ActivityManagerTable {
  IDX: Generated<number>;
  AMG_ACTIVENO: string;
  AMG_MEMBERIDX: number;
  /** `ManagerKind`: 0 manager (the only one appointed from the app). */
  AMG_TYPE: Defaulted<number>;
  AMG_CREATETIME: string;
}

export interface ActivityTables {
  Activity: ActivityTable;
  CostItem: CostItemTable;
  PriceRow: PriceRowTable;
  ItineraryEntry: ItineraryEntryTable;
  Notice: NoticeTable;
  ActivityManager: ActivityManagerTable;
}
