import { accountMessages } from '../../accounts/messages.ts';
import { accountByIdx } from '../../accounts/members.ts';
import { endAllSessions, hashPassword, verifyPassword } from '../../accounts/passwords.ts';
import { LOGIN_FAILURES, clearEvents, loginKey, takeTry } from '../../accounts/rate-limit.ts';
import { md5Digest, text, z } from '../../fields.ts';
import { defineHandler, me, memberAccess } from '../../registry.ts';
import { ok, refuse } from '../../reply.ts';
import { emptyCanonicalDigest } from '../../rules/password.ts';
import { writeTransaction } from '../../db/write-transaction.ts';

/**
 * The logged-in member changes his password: `oldpwd` and `newpwd` are canonical digests L with
 * the account's salt. Every other session of the member ends; the caller stays logged in.
 */
export const changePassword = defineHandler({
  name: 'Me_ManagerChangePwd.ashx',
  methods: ['POST'],
  access: memberAccess,
  fields: z.object({
    oldpwd: md5Digest(),
    newpwd: md5Digest(),
    // Always 0 from the app.
    logintype: text(10).optional(),
  }),
  run: async (input, ctx) => {
    const memberIdx = me(ctx).IDX;
    const account = await accountByIdx(ctx.db, memberIdx);
    if (!account || account.M_PWDHASH === '') return refuse(accountMessages.noPassword);
    if (input.newpwd === emptyCanonicalDigest(account.M_PWDSLAT))
      return refuse(accountMessages.emptyPassword);
    // Wrong old passwords share the budget of failed logins, or a stolen session could guess here.
    const key = loginKey(account.M_PHONENO ?? `member-${memberIdx}`);
    if (!(await takeTry(ctx.db, key, LOGIN_FAILURES))) return refuse(accountMessages.tooManyPasswordTries);
    if (!(await verifyPassword(input.oldpwd, account.M_PWDHASH)))
      return refuse(accountMessages.wrongOldPassword);

    const hash = await hashPassword(input.newpwd);
    await writeTransaction(ctx.db, async (trx) => {
      await trx.updateTable('Member').set({ M_PWDHASH: hash }).where('IDX', '=', memberIdx).execute();
      await endAllSessions(trx, memberIdx);
    });
    // The old password was proved, as by a login: the tries counted before no longer hold.
    await clearEvents(ctx.db, key);
    // The caller's own session ended with the others; he goes on under a new session id.
    await ctx.session.start(memberIdx);
    return ok();
  },
});

export const changePasswordHandlers = [changePassword];
