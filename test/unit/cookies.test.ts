/*
 * Tests reading the session cookie from a request header and writing the headers that set and
 * clear it, on strings alone without a server.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { clearCookieHeader, readCookie, setCookieHeader } from '../../service/cookies.ts';

describe('session cookie', () => {
  test('is found among others, quoted or not; a broken one reads as none', () => {
    // The name must match in full, so XZELUMA_SESSION is passed over, and the value starts after
    // the first =, which keeps a=b whole. %E0%A4%A is broken percent encoding, on which
    // decodeURIComponent throws; the reader must answer undefined instead.
    const cases: [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['', undefined],
      ['ZELUMA_SESSION=abc', 'abc'],
      ['a=1; ZELUMA_SESSION=abc-_9; b=2', 'abc-_9'],
      ['XZELUMA_SESSION=no; ZELUMA_SESSIONX=no', undefined],
      ['ZELUMA_SESSION="quoted"', 'quoted'],
      ['ZELUMA_SESSION=%E0%A4%A', undefined],
      ['ZELUMA_SESSION=a=b', 'a=b'],
      ['flag; ZELUMA_SESSION=x', 'x'],
      [' ZELUMA_SESSION = spaced ;x=1', 'spaced'],
      ['a=1;', undefined],
    ];
    for (const [header, value] of cases) assert.equal(readCookie(header, 'ZELUMA_SESSION'), value, header);
  });

  test('is set for the service only and cleared the same way', () => {
    const set = setCookieHeader('ZELUMA_SESSION', 'abc', 60, { secure: true });
    assert.match(
      set,
      /^ZELUMA_SESSION=abc; Max-Age=60; Path=\/; Expires=[^;]+; HttpOnly; SameSite=Strict; Secure$/,
    );
    assert.ok(!setCookieHeader('ZELUMA_SESSION', 'abc', 60, { secure: false }).includes('Secure'));
    // Max-Age=0 makes the browser drop the cookie, and Path must equal the one it was set with, or
    // the stored cookie stays.
    assert.match(
      clearCookieHeader('ZELUMA_SESSION', { secure: false }),
      /^ZELUMA_SESSION=; Max-Age=0; Path=\//,
    );
  });
});
