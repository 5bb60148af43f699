// Tables of the organiser console: check-ins at an activity, and the roster spreadsheets made for
// download. Date-times are local wall-clock texts "yyyy-MM-dd HH:mm:ss".

import type { Generated } from 'kysely';

/** One member checked in at an activity, by himself or by a manager on his behalf; once per member. */
export interface CheckInTable {
  IDX: Generated<number>;
  AR_ACTIVENO: string;
  /** The sign-up (`ActivityMember.IDX`, with its order) the member checked in under. */
  AR_ACTIVITYMEMBERIDX: number;
  AR_ORDERNO: string;
  AR_MEMBERIDX: number;
  /** The member's name when he checked in. */
  AR_NAME: string;
  /** The position where the check-in was made, with the fix's address text. */
  AR_LAT: number;
  AR_LONG: number;
  AR_HEIGHT: number | null;
  AR_ADDRESSNAME: string;
  /** `CheckInType`: 0 made by a manager, 1 by the member himself. */
  AR_TYPE: number;
  /** Who made the check-in: the member himself or the manager. */
  AR_BYMEMBERIDX: number;
  ROWTIME: string;
}

/**
 * A roster spreadsheet waiting to be downloaded. The file lies outside the stored pictures, under
 * a random name; only the session that asked for it may fetch it, until it expires.
 */
export interface ExportFileTable {
  IDX: Generated<number>;
  /** 64 hexadecimal digits: the file's name without ".xlsx". */
  EF_TOKEN: string;
  /** SHA-256 of the session id that made it (`Session.S_IDHASH`). */
  EF_SESSIONHASH: string;
  EF_MEMBERIDX: number;
  EF_ACTIVENO: string;
  /** The name the download is offered under. */
  EF_FILENAME: string;
  EF_CREATED: string;
  /** Milliseconds since the epoch after which the file is removed. */
  EF_EXPIRES: number;
}

export interface ConsoleTables {
  CheckIn: CheckInTable;
  ExportFile: ExportFileTable;
}
