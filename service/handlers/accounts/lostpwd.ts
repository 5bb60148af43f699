import { accountMessages } from '../../accounts/messages.ts';
import { accountByPhone, requirePhone } from '../../accounts/members.ts';
import { endAllSessions, hashPassword } from '../../accounts/passwords.ts';
import { clearLoginFailures } from '../../accounts/rate-limit.ts';
import { md5Digest, text, z } from '../../fields.ts';
import { defineHandler, publicAccess } from '../../registry.ts';
import { ok, refuse } from '../../reply.ts';
import { canonicalFromSingle, emptySingleDigest } from '../../rules/password.ts';
import { issueCode, useCode } from '../../sms/codes.ts';
import { writeTransaction } from '../../db/write-transaction.ts';
import { TEXT_MAX } from '../../../contract/field-limits.ts';

/** Sends the recovery code; only a number that has an account gets one. */
export const sendLostPwdSMSCode = defineHandler({
  name: 'sendLostPwdSMSCode.ashx',
  methods: ['GET'],
  access: publicAccess,
  fields: z.object({ phoneno: text(TEXT_MAX.phone).optional().default('') }),
  run: async (input, ctx) => {
    const phone = requirePhone(input.phoneno);
    if (!(await accountByPhone(ctx.db, phone))) return refuse(accountMessages.phoneUnknown);
    await issueCode(ctx, phone, 'lostpwd');
    return ok();
  },
});

/**
 * Sets a new password for a phone number proved by its code. `M_LOGINIDPWD` is R, the single
 * digest of the new password and the account's salt. Every session of the member ends; the
 * session of the caller is not logged in.
 */
export const lostpwd = defineHandler({
  name: 'lostpwd.ashx',
  methods: ['POST'],
  access: publicAccess,
  fields: z.object({
    M_LOGINIDPWD: md5Digest(),
    M_PHONENO: text(TEXT_MAX.phone),
    M_PHONECODE: text(TEXT_MAX.smsCode).optional().default(''),
  }),
  run: async (input, ctx) => {
    const phone = requirePhone(input.M_PHONENO);
    const account = await accountByPhone(ctx.db, phone);
    if (!account || account.M_PWDSLAT === '') return refuse(accountMessages.phoneMissing);
    if (input.M_LOGINIDPWD === emptySingleDigest(account.M_PWDSLAT))
      return refuse(accountMessages.emptyPassword);
    await useCode(ctx.db, phone, 'lostpwd', input.M_PHONECODE);

    const hash = await hashPassword(canonicalFromSingle(input.M_LOGINIDPWD));
    await writeTransaction(ctx.db, async (trx) => {
      await trx.updateTable('Member').set({ M_PWDHASH: hash }).where('IDX', '=', account.IDX).execute();
      await endAllSessions(trx, account.IDX);
    });
    // The phone is proved: failed logins before the recovery no longer hold the member back.
    await clearLoginFailures(ctx.db, phone);
    return ok();
  },
});

export const lostpwdHandlers = [sendLostPwdSMSCode, lostpwd];
