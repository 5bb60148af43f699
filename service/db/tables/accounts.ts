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

/** What a queued text message is, for the log (which never names its phone or text). */
export type QueuedSmsKind = 'sign-up' | 'reminder';

/**
 * A text message caused by a change, kept until it is sent. A dispatcher claims a row for a
 * lease (`SQ_CLAIM`, `SQ_LEASEUNTIL`) while it sends it, so that no other process sends it too.
 */
export interface SmsQueueTable {
  SQ_IDX: Generated<number>;
  SQ_KIND: QueuedSmsKind;
  SQ_PHONE: string;
  SQ_TEXT: string;
  /** Milliseconds since the epoch, as every time of this table. */
  SQ_CREATED: number;
  /** Failed sends so far. */
  SQ_TRIES: Defaulted<number>;
  /** No send is tried before this moment. */
  SQ_NEXTAT: number;
  /** The claim of the dispatcher that is sending it; empty when none. */
  SQ_CLAIM: Defaulted<string>;
  SQ_LEASEUNTIL: Defaulted<number>;
  /** When the gateway took it; null while it waits. */
  SQ_SENTAT: Defaulted<number | null>;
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
  SmsQueue: SmsQueueTable;
  RateEvent: RateEventTable;
}
