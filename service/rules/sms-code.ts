import { createHash, timingSafeEqual } from 'node:crypto';
import { accountMessages } from '../accounts/messages.ts';
import type { SmsPurpose } from '../db/tables/accounts.ts';

// Text-message codes: 6 digits, bound to a phone number and a purpose, valid 10 minutes, used
// once, and void after a few wrong guesses (6 digits would not stand up to unlimited tries).

export const CODE_TTL_MS = 10 * 60 * 1000;
export const CODE_MAX_FAILS = 5;

/** At most one code a minute and five an hour per phone number, whatever their purpose. */
export const SEND_LIMITS = [
  { windowMs: 60 * 1000, max: 1, msg: accountMessages.codePerMinute },
  { windowMs: 3600 * 1000, max: 5, msg: accountMessages.codePerHour },
] as const;

export const LONGEST_SEND_WINDOW_MS = Math.max(...SEND_LIMITS.map((l) => l.windowMs));

/** The refusal of a new code for a phone that was sent codes at these times, or null. */
export function sendRefusal(sentAt: readonly number[], now: number): string | null {
  for (const limit of SEND_LIMITS) {
    if (sentAt.filter((t) => t > now - limit.windowMs).length >= limit.max) return limit.msg;
  }
  return null;
}

/**
 * The refusal of a new code when the asking address, or all addresses together, had their
 * hour's share of codes (however many phones they went to), or null.
 */
export function addressRefusal(
  sentInHour: { fromAddress: number; total: number },
  limits: { codesPerAddressHour: number; codesPerHour: number },
): string | null {
  if (sentInHour.fromAddress >= limits.codesPerAddressHour) return accountMessages.codesPerAddress;
  if (sentInHour.total >= limits.codesPerHour) return accountMessages.codesBusy;
  return null;
}

export const CODE_PATTERN = /^\d{6}$/;

export function codeHash(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

export interface IssuedCode {
  hash: string;
  expires: number;
  used: boolean;
  fails: number;
}

export type CodeVerdict = 'ok' | 'wrong' | 'expired' | 'used' | 'tooManyFails' | 'notSent';

/** What a typed code is worth against the latest code issued for that phone and purpose. */
export function judgeCode(latest: IssuedCode | undefined, typed: string, now: number): CodeVerdict {
  if (!latest) return 'notSent';
  if (latest.used) return 'used';
  if (latest.fails >= CODE_MAX_FAILS) return 'tooManyFails';
  if (latest.expires <= now) return 'expired';
  if (!CODE_PATTERN.test(typed)) return 'wrong';
  const given = Buffer.from(codeHash(typed), 'hex');
  return timingSafeEqual(given, Buffer.from(latest.hash, 'hex')) ? 'ok' : 'wrong';
}

export const VERDICT_MESSAGES: Record<Exclude<CodeVerdict, 'ok'>, string> = {
  wrong: accountMessages.codeWrong,
  expired: accountMessages.codeExpired,
  used: accountMessages.codeUsed,
  tooManyFails: accountMessages.codeTooManyFails,
  notSent: accountMessages.codeNotSent,
};

const PURPOSE_TEXTS: Record<SmsPurpose, string> = {
  register: '注册帐号',
  lostpwd: '找回密码',
  bind: '绑定手机',
};

export function codeMessage(purpose: SmsPurpose, code: string): string {
  return `【Zeluma】您正在${PURPOSE_TEXTS[purpose]}，验证码${code}，10分钟内有效。请勿告诉他人。`;
}
