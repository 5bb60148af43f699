import { messages } from '../messages.ts';
import { defineHandler, publicAccess } from '../registry.ts';
import { none, text, z } from '../fields.ts';
import { record, text as textShape } from '../reply-shape.ts';
import { ok, refuse } from '../reply.ts';

export const checkLogin = defineHandler({
  name: 'CheckLogin.ashx',
  methods: ['GET'],
  access: publicAccess,
  // The app adds an empty "rnd" to the address; it carries nothing.
  fields: z.object({ rnd: text(100).optional() }),
  // The member's own number goes back to him: the app keeps it to open his draft offline.
  run: (_input, ctx) => (ctx.member ? ok({ M_NO: ctx.member.M_NO }) : refuse(messages.notLoggedIn)),
  // Asked at every start of the app and by every screen that needs the member.
  replyData: record({ M_NO: textShape }),
});

export const logout = defineHandler({
  name: 'logout.ashx',
  methods: ['GET'],
  // Logging out is always allowed: without a session there is simply nothing to end.
  access: publicAccess,
  fields: none(),
  run: async (_input, ctx) => {
    await ctx.session.end();
    return ok();
  },
});

export const sessionHandlers = [checkLogin, logout];
