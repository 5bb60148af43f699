import { createHash } from 'node:crypto';

// The password digests of the login protocol. Passwords reach the service only as MD5 digests of
// the password followed by the account's salt, in one of two forms:
//   R = MD5hex(password + salt)          registration and recovery
//   L = MD5hex(R)                        login and password change
// L is the canonical form: the service keeps a slow hash of L, so that R is turned into L first.
// Texts are digested as UTF-8, as the app does.

/** 32 lower-case hexadecimal digits, the only form in which a digest is accepted. */
export const DIGEST_PATTERN = /^[0-9a-f]{32}$/;

export function md5hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** L from the R that registration and recovery send. */
export function canonicalFromSingle(single: string): string {
  return md5hex(single);
}

/** R of the empty password: what the app sends when both password fields were left empty. */
export function emptySingleDigest(salt: string): string {
  return md5hex(salt);
}

/** L of the empty password. */
export function emptyCanonicalDigest(salt: string): string {
  return md5hex(md5hex(salt));
}
