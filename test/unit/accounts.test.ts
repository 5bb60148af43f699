/*
 * Checks that the phone side and the service compute the same password digests, and that the code
 * button's countdown shows the right text each second. The digest tests compare both
 * implementations with each other and with fixed hex values, so a change made to both at once
 * still fails. The countdown tests replace `setInterval` with a mocked one and move time by hand,
 * so a minute passes without waiting.
 */
import assert from 'node:assert/strict';
import { describe, it, mock } from 'node:test';
import { CODE_BUTTON_LABEL, CodeCountdown } from '../../app/accounts/countdown.ts';
import { loginDigest, md5hex, singleDigest } from '../../app/shared/password-digest.ts';
import {
  canonicalFromSingle,
  emptyCanonicalDigest,
  emptySingleDigest,
  md5hex as serviceMd5,
} from '../../service/rules/password.ts';

describe('password digests', () => {
  it('follows the known vector: password "abc123", salt "s4lt"', () => {
    assert.equal(singleDigest('abc123', 's4lt'), 'e9ce6e3147a0d5526e3058a593763b81');
    assert.equal(loginDigest('abc123', 's4lt'), 'b86d4e47712e4f92e04fc9470915112a');
    // The service turns the registration's digest into the login's.
    assert.equal(canonicalFromSingle(singleDigest('abc123', 's4lt')), loginDigest('abc123', 's4lt'));
  });

  // Swapping the order would still give a valid-looking digest, so the second check rules out
  // salt-first explicitly.
  it('puts the salt after the password', () => {
    assert.equal(singleDigest('abc', 'xyz'), md5hex('abcxyz'));
    assert.notEqual(singleDigest('abc', 'xyz'), md5hex('xyzabc'));
  });

  it('digests texts as UTF-8 on the phone and in the service alike', () => {
    // Non-ASCII texts matter here: an implementation that digested UTF-16 units instead of UTF-8
    // bytes would agree on plain ASCII and differ on these.
    for (const text of ['密码s4lt', 'pässwörd', '🙂 emoji', ''])
      assert.equal(md5hex(text), serviceMd5(text), text);
  });

  it('knows the digests of the empty password, which the service refuses', () => {
    assert.equal(emptySingleDigest('s4lt'), 'a465b13ade5d9952b44bd738bdd43cd8');
    assert.equal(emptySingleDigest('s4lt'), singleDigest('', 's4lt'));
    assert.equal(emptyCanonicalDigest('s4lt'), loginDigest('', 's4lt'));
  });
});

describe('code button countdown', () => {
  it('shows 59 at once, 58 a second later, 1 after 58 seconds and its label after 59', () => {
    mock.timers.enable({ apis: ['setInterval'] });
    try {
      const shown: string[] = [];
      let disabled = false;
      const countdown = new CodeCountdown({ label: (t) => shown.push(t), disabled: (on) => (disabled = on) });
      countdown.start();
      assert.deepEqual([shown.at(-1), disabled, countdown.running], ['59', true, true]);
      mock.timers.tick(1000);
      assert.equal(shown.at(-1), '58');
      mock.timers.tick(57_000);
      assert.equal(shown.at(-1), '1');
      mock.timers.tick(1000);
      assert.deepEqual([shown.at(-1), disabled, countdown.running], [CODE_BUTTON_LABEL, false, false]);
      // Counting the labels catches a stray 0 or a repeated number that the spot checks above
      // would miss: 59 down to 1 is 59 labels, plus the final one.
      assert.equal(shown.length, 60, '59 numbers, then the label; 0 is never shown');

      countdown.start();
      assert.equal(shown.at(-1), '59', 'a new countdown starts from 60 again');
    } finally {
      // Restores the real `setInterval` even when an assertion throws, so the next test can enable
      // its own mock.
      mock.timers.reset();
    }
  });

  it('does not restart while it runs', () => {
    mock.timers.enable({ apis: ['setInterval'] });
    try {
      const shown: string[] = [];
      const countdown = new CodeCountdown({ label: (t) => shown.push(t), disabled: () => {} });
      countdown.start();
      mock.timers.tick(5000);
      countdown.start();
      // Five ticks take 59 to 54. A restart would show 59 here, and a second interval beside the
      // first would make the next tick show 52 instead of 53.
      assert.equal(shown.at(-1), '54');
      mock.timers.tick(1000);
      assert.equal(shown.at(-1), '53');
    } finally {
      mock.timers.reset();
    }
  });
});
