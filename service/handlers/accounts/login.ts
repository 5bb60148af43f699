import { accountMessages } from '../../accounts/messages.ts';
import { accountByPhone, phoneOrNull } from '../../accounts/members.ts';
import { verifyPassword } from '../../accounts/passwords.ts';
import { LOGIN_FAILURES, clearEvents, loginKey, takeTry } from '../../accounts/rate-limit.ts';
import { md5Digest, text, z } from '../../fields.ts';
import { defineHandler, publicAccess } from '../../registry.ts';
import { ok, refuse } from '../../reply.ts';

/** The phone login: `password` is the canonical digest L of the password and the account's salt. */
export const login = defineHandler({
  name: 'Login.ashx',
  methods: ['POST'],
  access: publicAccess,
  fields: z.object({
    password: md5Digest(),
    phone: text(50),
    // Always 1 from the app; a login holds as long as any session.
    rememberpwd: text(10).optional(),
  }),
  run: async (input, ctx) => {
    const phone = phoneOrNull(input.phone);
    if (phone === null) return refuse(accountMessages.wrongLogin);
    // Tries are counted per phone number: the digest can be tried offline only with a stolen
    // database, so online guessing is what must be slowed down. A try counts as failed from the
    // start; only a matching password takes the count back.
    const key = loginKey(phone);
    if (!(await takeTry(ctx.db, key, LOGIN_FAILURES))) return refuse(accountMessages.tooManyLogins);
    const account = await accountByPhone(ctx.db, phone);
    const matches = account !== undefined && (await verifyPassword(input.password, account.M_PWDHASH));
    if (!account || !matches) return refuse(accountMessages.wrongLogin);
    await clearEvents(ctx.db, key);
    await ctx.session.start(account.IDX);
    return ok();
  },
});

export const loginHandlers = [login];
