import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { thisMachineOnly } from '../this-machine.ts';
import { DEV_TOKEN_LIFETIME_MS, OUTSIDE_SERVICES, issueDevToken } from './outside-verifier.ts';

// The development route at which the device page's stand-in outside accounts get their access
// tokens. The secret stays in the service: the device page asks for a token for the identity the
// developer (or a test) chose, as a phone would get one from the service's own sign-in.
// Registered only while OUTSIDE_ACCOUNTS_DEV is on, and answering only the machine the service runs
// on: a token is a login as whichever outside account it names.

export const OUTSIDE_TOKEN_ROUTE = '/dev/outside-accounts/token';

const accountId = z.string().trim().min(1).max(128);
const request = z.object({
  service: z.enum(Object.values(OUTSIDE_SERVICES)),
  openid: accountId,
  accountKey: accountId,
  // The picture the stand-in account shows, as a real service would report it with the token.
  avatar: z.string().trim().max(512).optional(),
});

export function registerOutsideTokenRoute(app: FastifyInstance, secret: string): void {
  app.post(OUTSIDE_TOKEN_ROUTE, { onRequest: thisMachineOnly }, async (req, reply) => {
    void reply.header('Cache-Control', 'no-store');
    const parsed = request.safeParse(req.body);
    if (!parsed.success)
      return reply.code(400).send({ error: 'service, openid and accountKey are required' });
    return {
      access_token: issueDevToken(secret, parsed.data),
      expires_in: DEV_TOKEN_LIFETIME_MS / 1000,
    };
  });
}
