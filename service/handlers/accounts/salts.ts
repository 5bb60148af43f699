import { accountMessages } from '../../accounts/messages.ts';
import { accountByIdx, accountByPhone, phoneOrNull } from '../../accounts/members.ts';
import { newLoginSalt } from '../../accounts/passwords.ts';
import { none, text, z } from '../../fields.ts';
import { defineHandler, me, memberAccess, publicAccess } from '../../registry.ts';
import { ok, refuse } from '../../reply.ts';

// The salts of the login protocol. The app digests passwords with them before anything leaves the
// phone; a salt is no secret, but it says whether a phone number has an account (the app's own
// texts rely on that).

/** The salt of a phone number's account, for the login and the password recovery. */
export const getLoginslat = defineHandler({
  name: 'getLoginslat.ashx',
  methods: ['GET'],
  access: publicAccess,
  fields: z.object({ M_LOGINID: text(50).optional().default('') }),
  run: async (input, ctx) => {
    const phone = phoneOrNull(input.M_LOGINID);
    const account = phone === null ? undefined : await accountByPhone(ctx.db, phone);
    if (!account) return refuse(accountMessages.phoneUnknown);
    if (account.M_PWDSLAT !== '') return ok({ slat: account.M_PWDSLAT });
    // A member without a password yet (made through an outside account) gets a salt now, so that
    // the recovery can give him one.
    await ctx.db
      .updateTable('Member')
      .set({ M_PWDSLAT: newLoginSalt() })
      .where('IDX', '=', account.IDX)
      .where('M_PWDSLAT', '=', '')
      .execute();
    const salted = await accountByPhone(ctx.db, phone as string);
    return salted && salted.M_PWDSLAT !== ''
      ? ok({ slat: salted.M_PWDSLAT })
      : refuse(accountMessages.phoneUnknown);
  },
});

/** A fresh salt for a new account; the registration sends it back beside the digest. */
export const getrandslatParam = defineHandler({
  name: 'getrandslatParam.ashx',
  methods: ['GET'],
  access: publicAccess,
  fields: none(),
  run: () => ok({ slat: newLoginSalt() }),
});

/** The logged-in member's salt, for the password change. */
export const getUserslat = defineHandler({
  name: 'getUserslat.ashx',
  methods: ['GET'],
  access: memberAccess,
  fields: none(),
  run: async (_input, ctx) => {
    const account = await accountByIdx(ctx.db, me(ctx).IDX);
    if (!account || account.M_PWDSLAT === '' || account.M_PWDHASH === '')
      return refuse(accountMessages.noPassword);
    return ok({ slat: account.M_PWDSLAT });
  },
});

export const saltHandlers = [getLoginslat, getrandslatParam, getUserslat];
