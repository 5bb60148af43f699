/*
 * Checks two steps of signing in through an outside service. buildOutsideAccount maps the
 * different reply fields of three services to one record, and outsideAccountFrom accepts or
 * refuses an event detail as such a record. issueDevToken and readDevToken are then tested as a
 * pair: what the first signs, the second must read back unchanged until it expires, and an altered
 * token must give null.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { OutsideAuthResult, OutsideUserInfo } from '../../runtime/api/types.ts';
import { buildOutsideAccount, outsideAccountFrom } from '../../app/accounts/outside-account-record.ts';
import { readDevToken, issueDevToken } from '../../service/accounts/outside-verifier.ts';

const SECRET = 's'.repeat(64);

describe('the outside account the app sends', () => {
  test('each service gives its key, open id, avatar and nickname from its own fields', () => {
    // The login key differs by service: weixin uses the unionid from the user info, qq the openid
    // and sinaweibo the uid, both from the auth result. For sinaweibo the uid fills openid too.
    const cases: {
      service: string;
      auth: OutsideAuthResult;
      info: OutsideUserInfo;
      expected: Record<string, string | number>;
    }[] = [
      {
        service: 'weixin',
        auth: { openid: 'o-1', access_token: 't' },
        info: { unionid: 'u-1', headimgurl: 'https://a/1', nickname: '甲', sex: 1 },
        expected: { M_TYPE: 1, M_LOGINID: 'u-1', openid: 'o-1', headimgurl: 'https://a/1', nickname: '甲' },
      },
      {
        service: 'qq',
        auth: { openid: 'o-2', access_token: 't' },
        info: { figureurl_qq_1: 'http://q/2', nickname: '乙', gender: '男' },
        expected: { M_TYPE: 2, M_LOGINID: 'o-2', openid: 'o-2', headimgurl: 'http://q/2', nickname: '乙' },
      },
      {
        service: 'sinaweibo',
        auth: { uid: '3003', access_token: 't' },
        info: { avatar_large: 'https://w/3', screen_name: '丙', gender: 'm' },
        expected: { M_TYPE: 3, M_LOGINID: '3003', openid: '3003', headimgurl: 'https://w/3', nickname: '丙' },
      },
    ];
    for (const { service, auth, info, expected } of cases) {
      // The fields that are equal for the three services are added here. Each info above describes
      // a man in its service's own code (1, '男', 'm'), so sex is 1 in every row.
      assert.deepEqual(
        buildOutsideAccount(service, auth, info),
        { ...expected, access_token: 't', name: '', sex: 1 },
        service,
      );
    }
  });

  test('sex is 1 only for weixin 1, qq "男" and sinaweibo "m"', () => {
    // The codes are not shared between services: 'm' gives 1 for sinaweibo but 0 for qq, and '男'
    // the other way round. A missing value counts as 0.
    const cases: [string, Record<string, string | number>, number][] = [
      ['weixin', { sex: 1 }, 1],
      ['weixin', { sex: 2 }, 0],
      ['weixin', { sex: 0 }, 0],
      ['weixin', {}, 0],
      ['qq', { gender: '男' }, 1],
      ['qq', { gender: '女' }, 0],
      ['qq', { gender: 'm' }, 0],
      ['sinaweibo', { gender: 'm' }, 1],
      ['sinaweibo', { gender: 'f' }, 0],
      ['sinaweibo', { gender: '男' }, 0],
      ['sinaweibo', { gender: 'n' }, 0],
    ];
    for (const [service, info, sex] of cases) {
      assert.equal(
        buildOutsideAccount(service, { access_token: 't' }, info)?.sex,
        sex,
        `${service} ${JSON.stringify(info)}`,
      );
    }
  });

  test('another service has no account; an event detail that is no account gives none', () => {
    assert.equal(buildOutsideAccount('facebook', { access_token: 't' }, {}), null);
    // The third detail carries M_TYPE as the text '1' and is refused; the last has the number but
    // no login id or token.
    for (const detail of [undefined, {}, { M_TYPE: '1', M_LOGINID: 'u', access_token: 't' }, { M_TYPE: 1 }])
      assert.equal(outsideAccountFrom(detail), null, JSON.stringify(detail));
  });
});

describe('development tokens', () => {
  // The open id contains a dot, which is also the separator between token parts. It travels as
  // base64url, whose alphabet has no dot, so splitting the token still gives the right parts.
  const identity = { service: 'weixin' as const, openid: 'o.1', accountKey: 'union/1' };

  test('a token reads back as its identity until it expires', () => {
    // A fixed time is passed to both functions, so the result does not depend on the clock: the
    // token still reads after one second and is expired after two hours.
    const now = 1_800_000_000_000;
    const token = issueDevToken(SECRET, identity, now);
    assert.deepEqual(readDevToken(SECRET, token, now + 1000), identity);
    assert.equal(readDevToken(SECRET, token, now + 2 * 3600 * 1000), null, 'expired');
    const pictured = { ...identity, avatar: 'https://img.example.com/a.png' };
    const withAvatar = issueDevToken(SECRET, pictured, now);
    assert.deepEqual(readDevToken(SECRET, withAvatar, now), pictured);
    // The avatar is the seventh part, after the signature. The first six parts stay as issued and
    // only the picture is exchanged, so the old signature no longer fits.
    const swapped = [
      ...withAvatar.split('.').slice(0, 6),
      Buffer.from('https://x.example/b.png').toString('base64url'),
    ];
    assert.equal(readDevToken(SECRET, swapped.join('.'), now), null, 'the avatar is signed too');
  });

  test('a token altered in any part is refused', () => {
    const now = Date.now();
    const parts = issueDevToken(SECRET, identity, now).split('.');
    const b64 = (t: string) => Buffer.from(t).toString('base64url');
    // Each row changes one part and keeps the rest, signature included. The expiry row moves the
    // end 3,600,000 later, so its refusal cannot come from age.
    const altered: [string, string[]][] = [
      ['service', [parts[0], 'qq', ...parts.slice(2)]],
      ['open id', [...parts.slice(0, 2), b64('o.2'), ...parts.slice(3)]],
      ['account key', [...parts.slice(0, 3), b64('union/2'), ...parts.slice(4)]],
      ['expiry', [...parts.slice(0, 4), String(Number(parts[4]) + 3600_000), parts[5]]],
      ['signature', [...parts.slice(0, 5), b64('x'.repeat(32))]],
      ['a part missing', parts.slice(0, 5)],
    ];
    for (const [name, token] of altered) assert.equal(readDevToken(SECRET, token.join('.'), now), null, name);
    // The token is unaltered here; only the key used for reading differs.
    assert.equal(readDevToken('t'.repeat(64), parts.join('.'), now), null, 'another secret');
  });
});
