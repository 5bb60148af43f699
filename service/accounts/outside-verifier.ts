import { createHmac, timingSafeEqual } from 'node:crypto';
import type { OutsideAccountSettings } from '../settings.ts';

// Outside accounts are trusted only through their service: the app posts an access token beside
// the account's ids, and a verifier asks who that token belongs to. The ids the app posts are
// then compared with the answer; an id that the token does not vouch for logs nobody in.

/** The services and their `OpenPlatformType` codes (`M_TYPE`). */
export const OUTSIDE_SERVICES = { 1: 'weixin', 2: 'qq', 3: 'sinaweibo' } as const;
export type OutsideType = keyof typeof OUTSIDE_SERVICES;
export type OutsideService = (typeof OUTSIDE_SERVICES)[OutsideType];

export function serviceOfType(type: number): OutsideService | null {
  return Object.hasOwn(OUTSIDE_SERVICES, type) ? OUTSIDE_SERVICES[type as OutsideType] : null;
}

export function isOutsideService(name: string): name is OutsideService {
  return (Object.values(OUTSIDE_SERVICES) as string[]).includes(name);
}

/** Who an access token belongs to, as its service says. */
export interface OutsideIdentity {
  service: OutsideService;
  openid: string;
  /** The key of the account (`M_LOGINID`): the union id for weixin, else the open id or uid. */
  accountKey: string;
  /** The account's picture address as the service gives it, if it has one. */
  avatar?: string;
}

/**
 * The port to the services' own token checks. A production adapter calls the service named by
 * `service` with the token (and the open id where the service needs it) and answers the identity
 * the service returns; it answers null for a token the service does not know or has expired, and
 * throws only when the service cannot be reached.
 */
export interface OutsideAccountVerifier {
  identify(service: OutsideService, accessToken: string, openid: string): Promise<OutsideIdentity | null>;
}

/** The account as the app posts it. */
export interface OutsideClaim {
  service: OutsideService;
  accountKey: string;
  openid: string;
}

/** Whether the identity the token proves is the account the app claims. */
export function claimMatches(claim: OutsideClaim, identity: OutsideIdentity | null): boolean {
  return (
    identity !== null &&
    identity.service === claim.service &&
    identity.openid === claim.openid &&
    identity.accountKey === claim.accountKey
  );
}

// ---------------------------------------------------------------------------------------------
// Development tokens: issued by this service for the device page's stand-in accounts, written
// "dev1.<service>.<openid>.<account key>.<expiry ms>.<signature>" (ids in base64url), signed with
// HMAC-SHA256 under the development secret; an identity with a picture adds ".<avatar>", which
// the signature covers too.
// ---------------------------------------------------------------------------------------------

const DEV_PREFIX = 'dev1';
export const DEV_TOKEN_LIFETIME_MS = 2 * 3600 * 1000;

function signature(
  secret: string,
  service: string,
  openid: string,
  accountKey: string,
  expires: number,
  avatar: string,
): Buffer {
  return createHmac('sha256', secret)
    .update([DEV_PREFIX, service, openid, accountKey, expires, avatar].join('\n'))
    .digest();
}

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

export function issueDevToken(secret: string, identity: OutsideIdentity, now = Date.now()): string {
  const expires = now + DEV_TOKEN_LIFETIME_MS;
  const avatar = identity.avatar ?? '';
  const sig = signature(secret, identity.service, identity.openid, identity.accountKey, expires, avatar);
  return [
    DEV_PREFIX,
    identity.service,
    b64(identity.openid),
    b64(identity.accountKey),
    expires,
    sig.toString('base64url'),
    ...(avatar === '' ? [] : [b64(avatar)]),
  ].join('.');
}

const B64URL = /^[A-Za-z0-9_-]*$/;

/** The identity of a development token, or null when it is malformed, forged or expired. */
export function readDevToken(secret: string, token: string, now = Date.now()): OutsideIdentity | null {
  const parts = token.split('.');
  if ((parts.length !== 6 && parts.length !== 7) || parts[0] !== DEV_PREFIX) return null;
  const [, service, openid64, key64, expiresText, sig64, avatar64 = ''] = parts;
  if (parts.length === 7 && avatar64 === '') return null;
  if (!isOutsideService(service) || ![openid64, key64, sig64, avatar64].every((p) => B64URL.test(p)))
    return null;
  if (!/^\d{1,16}$/.test(expiresText)) return null;
  const expires = Number(expiresText);
  const openid = Buffer.from(openid64, 'base64url').toString('utf8');
  const accountKey = Buffer.from(key64, 'base64url').toString('utf8');
  const avatar = Buffer.from(avatar64, 'base64url').toString('utf8');
  // Compared as text: base64 decoding ignores the spare bits of the last character, so two
  // different texts would otherwise pass as the same signature.
  const given = Buffer.from(sig64, 'utf8');
  const expected = Buffer.from(
    signature(secret, service, openid, accountKey, expires, avatar).toString('base64url'),
    'utf8',
  );
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  if (expires <= now) return null;
  return avatar === '' ? { service, openid, accountKey } : { service, openid, accountKey, avatar };
}

/** Accepts only the development tokens signed with the secret. */
export function devVerifier(secret: string, clock: () => number = Date.now): OutsideAccountVerifier {
  return {
    identify: async (service, accessToken) => {
      const identity = readDevToken(secret, accessToken, clock());
      return identity && identity.service === service ? identity : null;
    },
  };
}

/** Used while no service's check is plugged in: no token is good. */
export const noVerifier: OutsideAccountVerifier = { identify: async () => null };

export function verifierFor(settings: OutsideAccountSettings): OutsideAccountVerifier {
  return settings.dev ? devVerifier(settings.devSecret) : noVerifier;
}
