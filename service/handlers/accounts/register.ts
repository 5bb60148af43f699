import { TEXT_MAX } from '../../../contract/field-limits.ts';
import { randomUUID } from 'node:crypto';
import { accountMessages } from '../../accounts/messages.ts';
import { accountByPhone, isUniqueViolation, requirePhone } from '../../accounts/members.ts';
import { LOGIN_SALT_PATTERN, hashPassword } from '../../accounts/passwords.ts';
import { md5Digest, text, z } from '../../fields.ts';
import { defineHandler, publicAccess } from '../../registry.ts';
import { Refusal, ok, refuse } from '../../reply.ts';
import { canonicalFromSingle, emptySingleDigest } from '../../rules/password.ts';
import { wallClock } from '../../rules/time.ts';
import { issueCode, useCode } from '../../sms/codes.ts';

/** Sends the registration code; a number that already has an account gets none. */
export const sendRegSMSCode = defineHandler({
  name: 'sendRegSMSCode.ashx',
  methods: ['GET'],
  access: publicAccess,
  fields: z.object({ phoneno: text(TEXT_MAX.phone).optional().default('') }),
  run: async (input, ctx) => {
    const phone = requirePhone(input.phoneno);
    if (await accountByPhone(ctx.db, phone)) return refuse(accountMessages.phoneTaken);
    await issueCode(ctx, phone, 'register');
    return ok();
  },
});

/** A member without a nickname yet is shown by his name, or by his number with the middle hidden. */
function displayNickname(nickname: string, name: string, phone: string): string {
  return nickname || name || `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

/**
 * Creates an account for a phone number proved by its code. `M_LOGINIDPWD` is R, the single digest
 * of the password and `M_PWDSLAT`. The session is not logged in: the member logs in next.
 */
export const register = defineHandler({
  name: 'register.ashx',
  methods: ['POST'],
  access: publicAccess,
  fields: z.object({
    M_PHONENO: text(TEXT_MAX.phone),
    M_PHONECODE: text(TEXT_MAX.smsCode).optional().default(''),
    M_NAME: text(TEXT_MAX.name).optional().default(''),
    nickname: text(TEXT_MAX.nickname).optional().default(''),
    M_LOGINID: text(50),
    M_LOGINIDPWD: md5Digest(),
    M_PWDSLAT: text(64),
  }),
  run: async (input, ctx) => {
    const phone = requirePhone(input.M_PHONENO);
    if (input.M_LOGINID.trim() !== phone) return refuse(accountMessages.loginIdMismatch);
    const salt = input.M_PWDSLAT;
    if (!LOGIN_SALT_PATTERN.test(salt)) return refuse(accountMessages.badSalt);
    if (input.M_LOGINIDPWD === emptySingleDigest(salt)) return refuse(accountMessages.emptyPassword);
    if (await accountByPhone(ctx.db, phone)) return refuse(accountMessages.phoneTaken);
    await useCode(ctx.db, phone, 'register', input.M_PHONECODE);

    const hash = await hashPassword(canonicalFromSingle(input.M_LOGINIDPWD));
    const name = input.M_NAME.trim();
    try {
      await ctx.db
        .insertInto('Member')
        .values({
          M_NO: randomUUID(),
          M_PHONENO: phone,
          M_NAME: name,
          M_NICKNAME: displayNickname(input.nickname.trim(), name, phone),
          M_PWDSLAT: salt,
          M_PWDHASH: hash,
          M_CREATETIME: wallClock(),
        })
        .execute();
    } catch (error) {
      // Two registrations of one number at once: the database keeps the first.
      if (isUniqueViolation(error)) throw new Refusal(accountMessages.phoneTaken);
      throw error;
    }
    return ok();
  },
});

export const registerHandlers = [sendRegSMSCode, register];
