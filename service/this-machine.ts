import net from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';

// The development routes that hand out secrets (the text-message outbox with its codes, the
// stand-in outside accounts' tokens) answer only the machine the service runs on: `npm start`
// listens on every address, and anyone who reaches its port must not read codes or mint tokens.
// The connection's peer must be this machine, and so must every address a proxy forwarded: a
// proxy on this machine, trusted or not, may bring requests from anywhere. Forwarded addresses
// can only refuse a request here, never admit one, so a client gains nothing by writing them.

const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** 127.0.0.0/8 and ::1, also an IPv4 loopback address written as IPv6 ("::ffff:127.0.0.1"). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const family = net.isIP(address);
  if (family === 0) return false;
  return LOOPBACK.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

/** Whether a request came from this machine, directly or through proxies on this machine only. */
export function fromThisMachine(req: Pick<FastifyRequest, 'headers' | 'socket'>): boolean {
  // A standard Forwarded header is not read anywhere in the service; here it only refuses.
  if (req.headers.forwarded !== undefined) return false;
  const forwarded = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? ''))
    .split(',')
    .map((hop) => hop.trim())
    .filter((hop) => hop !== '');
  return [req.socket.remoteAddress, ...hops].every((address) => isLoopbackAddress(address));
}

export const THIS_MACHINE_ONLY = 'this development route answers only the machine the service runs on';

/** A route hook that refuses every request from another machine with 403. */
export async function thisMachineOnly(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (fromThisMachine(req)) return;
  await reply.code(403).header('Cache-Control', 'no-store').send({ error: THIS_MACHINE_ONLY });
}
