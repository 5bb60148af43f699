import type { Generated } from 'kysely';
import type { Defaulted } from './columns.ts';
import type { AccountTables } from './tables/accounts.ts';
import type { ConsoleTables } from './tables/console.ts';
import type { ActivityTables } from './tables/activities.ts';
import type { ActivityPageTables } from './tables/activity-page.ts';
import type { ClubTables } from './tables/clubs.ts';
import type { MediaTables } from './tables/media.ts';
import type { MemberTables } from './tables/members.ts';
import type { MoneyTables } from './tables/money.ts';
import type { OutsideAccountTables } from './tables/outside-accounts.ts';
import type { PostTables } from './tables/posts.ts';
import type { RequestKeyTables } from './tables/request-keys.ts';
import type { SignUpTables } from './tables/signups.ts';

// The database as the queries see it. Column names follow the record fields that the app reads
// (upper case with a table prefix), so that a row maps to its record without renaming.

export interface MemberTable {
  IDX: Generated<number>;
  /** Member number, a text the app passes on unchanged. */
  M_NO: string;
  M_PHONENO: Defaulted<string | null>;
  M_NICKNAME: Defaulted<string>;
  M_NAME: Defaulted<string>;
  M_SEX: Defaulted<number>;
  M_EMAIL: Defaulted<string>;
  M_PROVINCE: Defaulted<string>;
  M_PROVINCENAME: Defaulted<string>;
  M_CITY: Defaulted<string>;
  M_CITYNAME: Defaulted<string>;
  M_ADDRESS: Defaulted<string>;
  M_POSTCODE: Defaulted<string>;
  M_INFO: Defaulted<string>;
  M_ICON: Defaulted<string>;
  /** The salt that the login protocol hands out for this phone number. */
  M_PWDSLAT: Defaulted<string>;
  /** scrypt of the canonical password digest, with a salt of the service's own; empty: no password. */
  M_PWDHASH: Defaulted<string>;
  M_CREATETIME: string;
  /** Last reported position and when it arrived. */
  M_LAT: Defaulted<number | null>;
  M_LONG: Defaulted<number | null>;
  M_HEIGHT: Defaulted<number | null>;
  M_MAPADDRESS: Defaulted<string>;
  M_MAPTIME: Defaulted<string | null>;
}

export interface SessionTable {
  /** SHA-256 of the session id: the id itself exists only in the member's cookie. */
  S_IDHASH: string;
  S_MEMBERIDX: number;
  S_CREATED: string;
  /** Milliseconds since the epoch after which the session is void. */
  S_EXPIRES: number;
}

export interface CoreTables {
  Member: MemberTable;
  Session: SessionTable;
}

/** Every table; each area of the service keeps its tables' types in db/tables/<area>.ts. */
export interface Database
  extends
    CoreTables,
    AccountTables,
    MediaTables,
    ActivityTables,
    ActivityPageTables,
    SignUpTables,
    MemberTables,
    OutsideAccountTables,
    MoneyTables,
    ConsoleTables,
    ClubTables,
    PostTables,
    RequestKeyTables {}
