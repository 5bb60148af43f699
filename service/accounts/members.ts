import type { Db } from '../db/connect.ts';
import { Refusal } from '../reply.ts';
import { shownName } from '../rules/member-profile.ts';
import { accountMessages } from './messages.ts';

// Members as the account handlers find them: by the phone number, which is also the login id.

/** A mainland mobile number, the only login id the app offers. */
const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** The phone number as typed, without surrounding blanks, or null when it is no mobile number. */
export function phoneOrNull(typed: string): string | null {
  const phone = typed.trim();
  return PHONE_PATTERN.test(phone) ? phone : null;
}

/** The phone number as typed, or a Refusal that asks for a correct one. */
export function requirePhone(typed: string): string {
  const phone = phoneOrNull(typed);
  if (phone === null) throw new Refusal(accountMessages.badPhone);
  return phone;
}

export interface AccountRow {
  IDX: number;
  M_PHONENO: string | null;
  M_PWDSLAT: string;
  M_PWDHASH: string;
}

export async function accountByPhone(db: Db, phone: string): Promise<AccountRow | undefined> {
  return db
    .selectFrom('Member')
    .select(['IDX', 'M_PHONENO', 'M_PWDSLAT', 'M_PWDHASH'])
    .where('M_PHONENO', '=', phone)
    .executeTakeFirst();
}

export async function accountByIdx(db: Db, idx: number): Promise<AccountRow | undefined> {
  return db
    .selectFrom('Member')
    .select(['IDX', 'M_PHONENO', 'M_PWDSLAT', 'M_PWDHASH'])
    .where('IDX', '=', idx)
    .executeTakeFirst();
}

/** The name lists show for the member with this row id, as a record of who did something keeps it. */
export async function shownNameOf(db: Db, idx: number): Promise<string> {
  return shownName(
    await db
      .selectFrom('Member')
      .select(['M_NAME', 'M_NICKNAME'])
      .where('IDX', '=', idx)
      .executeTakeFirstOrThrow(),
  );
}

export { isUniqueViolation } from '../db/dialect.ts';
