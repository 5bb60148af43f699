import { accountMessages } from '../../accounts/messages.ts';
import { accountByPhone, phoneOrNull } from '../../accounts/members.ts';
import { verifyPassword } from '../../accounts/passwords.ts';
import { loginBudgets, refundTry, takeTry } from '../../accounts/rate-limit.ts';
import { md5Digest, text, z } from '../../fields.ts';
import { defineHandler, publicAccess } from '../../registry.ts';
import { ok, refuse } from '../../reply.ts';
import { TEXT_MAX } from '../../../contract/field-limits.ts';

/** The phone login: `password` is the canonical digest L of the password and the account's salt. */
export const login = defineHandler({
  name: 'Login.ashx',
  methods: ['POST'],
  access: publicAccess,
  fields: z.object({
    password: md5Digest(),
    phone: text(TEXT_MAX.phone),
    // Always 1 from the app; a login holds as long as any session.
    rememberpwd: text(10).optional(),
  }),
  run: async (input, ctx) => {
    const phone = phoneOrNull(input.phone);
    if (phone === null) return refuse(accountMessages.wrongLogin);
    // The digest can be tried offline only with a stolen database, so online guessing is what
    // must be slowed down: tries are counted per phone and client address and per address, never
    // per phone alone, which would let anybody lock the owner out. A try counts as failed from
    // the start; only a matching password takes the count back.
    const budgets = loginBudgets(phone, ctx.ip, ctx.settings.limits);
    const takenAt = Date.now();
    if (!(await takeTry(ctx.db, budgets, takenAt))) return refuse(accountMessages.tooManyLogins);
    const account = await accountByPhone(ctx.db, phone);
    const matches = account !== undefined && (await verifyPassword(input.password, account.M_PWDHASH));
    if (!account || !matches) return refuse(accountMessages.wrongLogin);
    await refundTry(ctx.db, budgets, takenAt);
    await ctx.session.start(account.IDX);
    return ok();
  },
});

export const loginHandlers = [login];
