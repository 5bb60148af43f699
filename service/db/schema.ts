import type { Generated } from 'kysely';

// The database as the queries see it. Column names follow the record fields that the app reads
// (upper case with a table prefix), so that a row maps to its record without renaming.

export interface MemberTable {
  IDX: Generated<number>;
  /** Member number, a text the app passes on unchanged. */
  M_NO: string;
  M_PHONENO: string | null;
  M_NICKNAME: string;
  M_NAME: string;
  M_SEX: number;
  M_EMAIL: string;
  M_PROVINCE: string;
  M_PROVINCENAME: string;
  M_CITY: string;
  M_CITYNAME: string;
  M_ADDRESS: string;
  M_POSTCODE: string;
  M_INFO: string;
  M_ICON: string;
  /** The salt that the login protocol hands out for this phone number. */
  M_PWDSLAT: string;
  /** scrypt of the canonical password digest, with a salt of the service's own; empty: no password. */
  M_PWDHASH: string;
  M_CREATETIME: string;
  /** Last reported position and when it arrived. */
  M_LAT: number | null;
  M_LONG: number | null;
  M_HEIGHT: number | null;
  M_MAPADDRESS: string;
  M_MAPTIME: string | null;
}

export interface SessionTable {
  /** SHA-256 of the session id: the id itself exists only in the member's cookie. */
  S_IDHASH: string;
  S_MEMBERIDX: number;
  S_CREATED: string;
  /** Milliseconds since the epoch after which the session is void. */
  S_EXPIRES: number;
}

export interface Database {
  Member: MemberTable;
  Session: SessionTable;
}
