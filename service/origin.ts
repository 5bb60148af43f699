import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings.ts';

// The origin under which this service names itself when its base addresses are not set. The Host
// header (and a forwarded host) is what the caller says: a page must not be handed another host
// because a request said so. A host is taken from the request only when the settings allow it;
// otherwise the service names the address the connection actually reached.

/** Hosts every service answers to without being told: the development machine itself. */
const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/** "example.com:8080" → "example.com"; "[::1]:80" → "[::1]". */
function hostname(host: string): string {
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
}

/**
 * The host to name: the requested one when it is allowed (an allowed entry with a port must match
 * with that port, one without matches any port of that name), else the first allowed entry, else
 * the address the connection reached.
 */
export function chooseHost(requested: string, reached: string, allowed: readonly string[]): string {
  const host = requested.trim().toLowerCase();
  const name = hostname(host);
  const fits = (entry: string) => entry === host || (!entry.includes(':') && entry === name);
  const plain = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/.test(host);
  if (plain && (allowed.some(fits) || LOOPBACK_NAMES.has(name) || host === reached)) return host;
  return allowed[0] ?? reached;
}

/** The address (host and port) the request's connection reached on this machine. */
function reachedAddress(req: FastifyRequest): string {
  const { localAddress, localPort } = req.socket;
  if (!localAddress) return 'localhost';
  const address = localAddress.startsWith('::ffff:') ? localAddress.slice('::ffff:'.length) : localAddress;
  const bare = address.includes(':') ? `[${address}]` : address;
  return localPort ? `${bare}:${localPort}` : bare;
}

/** "http://host:port" as this service names itself to the caller. */
export function ownOrigin(req: FastifyRequest, settings: Pick<Settings, 'allowedHosts'>): string {
  return `${req.protocol}://${chooseHost(req.host, reachedAddress(req), settings.allowedHosts)}`;
}
