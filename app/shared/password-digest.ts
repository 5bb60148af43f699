import SparkMD5 from 'spark-md5';

// Passwords leave the phone only as MD5 digests (32 lower-case hexadecimal digits) of the
// password followed by the salt that the service issued; texts are digested as UTF-8.
//   registration and recovery: MD5hex(password + salt)
//   login and password change: MD5hex(MD5hex(password + salt))
// The salt always follows the password, and the phone number is part of no digest.

export function md5hex(text: string): string {
  return SparkMD5.hash(text);
}

/** The digest that the registration and the password recovery send. */
export function singleDigest(password: string, salt: string): string {
  return md5hex(password + salt);
}

/** The digest that the login and the password change send: the digest of the hexadecimal text of the single digest. */
export function loginDigest(password: string, salt: string): string {
  return md5hex(singleDigest(password, salt));
}
