// Tables of accounts: codes, outside accounts, areas, pictures.

import type { Generated } from 'kysely';
import type { Defaulted } from '../columns.ts';

/** What a text-message code was issued for; a code proves the phone only for that purpose. */
export type SmsPurpose = 'register' | 'lostpwd' | 'bind';

export interface SmsCodeTable {
  SC_IDX: Generated<number>;
  SC_PHONE: string;
  SC_PURPOSE: SmsPurpose;
  /** SHA-256 of the code: the code itself exists only in the message. */
  SC_CODEHASH: string;
  /** Milliseconds since the epoch. */
  SC_CREATED: number;
  SC_EXPIRES: number;
  /** 1 once the code has been used, or replaced by a newer code for the same phone and purpose. */
  SC_USED: number;
  /** Wrong guesses so far; too many make the code void. */
  SC_FAILS: number;
  /** The client address that asked for the code (empty for codes from before it was kept). */
  SC_ADDRESS: Defaulted<string>;
}

/** The development outbox: the messages the service would have sent. */
export interface SmsOutboxTable {
  SO_IDX: Generated<number>;
  SO_PHONE: string;
  SO_TEXT: string;
  /** Wall-clock text, "yyyy-MM-dd HH:mm:ss". */
  SO_TIME: string;
}

/** Events counted by rate limits (failed logins), by a key such as "login:<phone>". */
export interface RateEventTable {
  RE_KEY: string;
  /** Milliseconds since the epoch. */
  RE_TIME: number;
}

export interface AccountTables {
  SmsCode: SmsCodeTable;
  SmsOutbox: SmsOutboxTable;
  RateEvent: RateEventTable;
}
