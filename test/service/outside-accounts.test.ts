/*
 * Runs outside-account login and phone binding against a started test service, and checks the
 * reply, the client's login state and, for profile data, the Member row. The usual path is to make
 * an account with its token, request a code for a phone number, post both to bind, and then try
 * the account alone with loginOpen. The main service and its database are shared by the tests, so
 * they stay apart through new phone numbers and clients. The last test starts a second service
 * with other settings.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { OUTSIDE_TOKEN_ROUTE } from '../../service/accounts/outside-dev-route.ts';
import { DEV_TOKEN_LIFETIME_MS, issueDevToken } from '../../service/accounts/outside-verifier.ts';
import { outsideMessages as m } from '../../service/handlers/accounts/outside.ts';
import { AccountClient, ageCodes, newAddress, newPhone } from '../support/accounts.ts';
import { bind, bindCode, devToken, loginOpen, outsideAccount } from '../support/outside-accounts.ts';
import type { PostedAccount } from '../support/outside-accounts.ts';
import { createMember, startTestService } from '../support/service.ts';
import type { TestService } from '../support/service.ts';

describe('outside-account login and binding', () => {
  let service: TestService;
  let phone: AccountClient;
  before(async () => {
    service = await startTestService();
    // Only a starting point: beforeEach derives a client with a new address from it before the
    // first test runs.
    phone = new AccountClient(service);
  });
  // Each test asks from an address of its own: codes are capped per address.
  beforeEach(() => {
    // Tests and boundAccount read this variable when they call another(), so replacing it here is
    // enough to give them the current test's address.
    phone = phone.from(newAddress());
  });
  after(() => service.close());

  /** An account bound to a new phone number, and that number. */
  const boundAccount = async (kind: 'weixin' | 'qq' | 'sinaweibo' = 'weixin') => {
    const account = await outsideAccount(service, kind);
    const number = newPhone();
    const client = phone.another();
    // The code is requested first, because arguments are evaluated before the call, and by the
    // same client that then binds.
    const reply = await bind(client, account, number, await bindCode(client, number));
    // A failed setup stops here with the service's message instead of surfacing later as a
    // puzzling login result.
    assert.equal(reply.success, true, reply.msg);
    return { account, number };
  };

  test('an account bound to nobody is answered with code 24 and logs nobody in', async () => {
    for (const kind of ['weixin', 'qq', 'sinaweibo'] as const) {
      const client = phone.another();
      const reply = await loginOpen(client, await outsideAccount(service, kind));
      // Code 24 separates a good token without a member from a refused token, which comes back
      // with no code at all.
      assert.deepEqual([reply.success, reply.code, reply.msg], [false, 24, m.notBound], kind);
      assert.equal(await client.loggedIn(), false, kind);
    }
  });

  test('binding proves the phone and logs in; the account then logs in directly', async () => {
    const account = await outsideAccount(service, 'qq');
    const number = newPhone();
    const first = phone.another();
    assert.equal((await bind(first, account, number, await bindCode(first, number))).success, true);
    assert.equal(await first.loggedIn(), true, 'the binding logged the session in');

    const later = phone.another();
    // The second login uses a separate client and a newly issued token for the same openid and
    // account key. It therefore depends on the stored binding, not on the first session or on the
    // token used for binding.
    const reply = await loginOpen(later, {
      ...account,
      access_token: await devToken(service, {
        service: 'qq',
        openid: account.openid,
        accountKey: account.M_LOGINID,
      }),
    });
    assert.equal(reply.success, true, reply.msg);
    assert.equal(await later.loggedIn(), true);
  });

  test('tokens that do not prove the posted account are refused, also for a bound account', async () => {
    // The accounts are bound beforehand so that a refusal can't be put down to a missing binding.
    const { account: victim } = await boundAccount('weixin');
    const { account: other } = await boundAccount('qq');
    // The service's own secret signs the expired token, which leaves its age as the only reason to
    // refuse it.
    const secret = service.settings.outsideAccounts.devSecret;
    const identity = { service: 'weixin' as const, openid: victim.openid, accountKey: victim.M_LOGINID };
    const attacker = await outsideAccount(service, 'weixin');
    // Each case spoils one thing and keeps the rest valid. The expired token is dated one second
    // further back than the lifetime allows. The changed signature replaces the last character: A
    // becomes B and anything else becomes A, so the text always differs from the original.
    const cases: [string, PostedAccount][] = [
      ['no real token', { ...victim, access_token: 'anything' }],
      ['signed with another secret', { ...victim, access_token: issueDevToken('x'.repeat(64), identity) }],
      [
        'expired',
        {
          ...victim,
          access_token: issueDevToken(secret, identity, Date.now() - DEV_TOKEN_LIFETIME_MS - 1000),
        },
      ],
      ['the token of another account', { ...victim, access_token: attacker.access_token }],
      ['own token, union id of another', { ...attacker, M_LOGINID: victim.M_LOGINID }],
      ['own token, open id of another', { ...attacker, openid: victim.openid }],
      ['a token of another service', { ...other, M_TYPE: 1 }],
      [
        'a changed signature',
        { ...victim, access_token: victim.access_token.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')) },
      ],
    ];
    for (const [name, posted] of cases) {
      const client = phone.another();
      const reply = await loginOpen(client, posted);
      // All cases must give the same message, and the undefined code shows that the answer was not
      // the "not bound" one.
      assert.deepEqual([reply.success, reply.msg, reply.code], [false, m.tokenRejected, undefined], name);
      assert.equal(await client.loggedIn(), false, name);
    }
  });

  test('a binding needs both the right code and a good token', async () => {
    const account = await outsideAccount(service, 'sinaweibo');
    const number = newPhone();
    const client = phone.another();
    const code = await bindCode(client, number);
    // The wrong code must not match the real one by chance: if 000000 was sent, 111111 is used
    // instead.
    const wrongCode = code === '000000' ? '111111' : '000000';
    // Service, openid and account key are right here; only the signing secret differs.
    const forged = {
      ...account,
      access_token: issueDevToken('y'.repeat(64), {
        service: 'sinaweibo',
        openid: account.openid,
        accountKey: account.M_LOGINID,
      }),
    };

    // The order matters. Both refused attempts come before the good one and use the same number,
    // so the final success shows that neither of them used up the code. The login check has to sit
    // between them, since the account is bound afterwards.
    assert.equal((await bind(client, account, number, wrongCode)).msg, '验证码错误');
    assert.equal((await bind(client, forged, number, code)).msg, m.tokenRejected);
    assert.equal(await client.loggedIn(), false);
    assert.equal((await loginOpen(client, account)).code, 24, 'nothing was bound');

    assert.equal((await bind(client, account, number, code)).success, true, 'the code still holds');
  });

  test('a new phone number becomes a member with the outside profile; a member keeps his own', async () => {
    const avatar = 'https://img.example.com/head/132';
    const fresh = newPhone();
    const a = phone.another();
    // The picture address is given twice, once as reported by the outside service and once in the
    // posted profile, and the two agree.
    const reply = await bind(
      a,
      await outsideAccount(service, 'weixin', avatar),
      fresh,
      await bindCode(a, fresh),
      {
        nickname: '山风',
        headimgurl: avatar,
        sex: '1',
      },
    );
    assert.equal(reply.success, true, reply.msg);
    const created = await service.db
      .selectFrom('Member')
      .select(['M_NICKNAME', 'M_ICON', 'M_SEX', 'M_PWDHASH'])
      .where('M_PHONENO', '=', fresh)
      .executeTakeFirstOrThrow();
    // The sex posted as the text '1' is stored as the number 1.
    assert.deepEqual(created, { M_NICKNAME: '山风', M_ICON: avatar, M_SEX: 1, M_PWDHASH: '' });

    const number = newPhone();
    // This member exists before the binding, with a nickname and sex that differ from the posted
    // ones, so an overwrite would show.
    const idx = await createMember(service.db, { M_PHONENO: number, M_NICKNAME: '老会员', M_SEX: 0 });
    const b = phone.another();
    await bind(b, await outsideAccount(service, 'qq'), number, await bindCode(b, number), {
      nickname: '别名',
      headimgurl: 'javascript:alert(1)',
      sex: '1',
    });
    const kept = await service.db
      .selectFrom('Member')
      .select(['M_NICKNAME', 'M_ICON', 'M_SEX'])
      .where('IDX', '=', idx)
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      kept,
      { M_NICKNAME: '老会员', M_ICON: '', M_SEX: 0 },
      'no address that is no picture address',
    );
  });

  test('an avatar the outside service did not report is refused; the nickname keeps the one limit', async () => {
    // Each case holds a name, the picture the outside service reports and the M_ICON expected
    // afterwards. The posted address is the same in both and must not be stored: the reported
    // picture is used, or none.
    const cases: [string, string | undefined, string][] = [
      ['the account has no picture', undefined, ''],
      ['the account has another picture', 'https://img.example.com/head/7', 'https://img.example.com/head/7'],
    ];
    for (const [name, reported, stored] of cases) {
      const number = newPhone();
      const client = phone.another();
      const reply = await bind(
        client,
        await outsideAccount(service, 'qq', reported),
        number,
        await bindCode(client, number),
        { nickname: '来客', headimgurl: 'https://tracker.example.net/pixel.gif?who=1' },
      );
      // Only the avatar is turned down; the binding itself still succeeds.
      assert.equal(reply.success, true, reply.msg);
      const row = await service.db
        .selectFrom('Member')
        .select('M_ICON')
        .where('M_PHONENO', '=', number)
        .executeTakeFirstOrThrow();
      assert.equal(row.M_ICON, stored, name);
    }
    // The outside service's nickname is kept to the one nickname limit.
    const number = newPhone();
    const client = phone.another();
    const long = '山'.repeat(30);
    await bind(client, await outsideAccount(service, 'sinaweibo'), number, await bindCode(client, number), {
      nickname: long,
    });
    const row = await service.db
      .selectFrom('Member')
      .select('M_NICKNAME')
      .where('M_PHONENO', '=', number)
      .executeTakeFirstOrThrow();
    // Of the 30 characters posted, the first 20 are kept, and the long name does not make the
    // service drop the nickname.
    assert.equal(row.M_NICKNAME, '山'.repeat(20));
  });

  test('an account binds one member only, and a member one account per service', async () => {
    const { account, number } = await boundAccount('weixin');
    // The last field is true for an expected success, or the message of the expected refusal. The
    // second and third cases use the same already bound number, so only the service of the new
    // account decides between them.
    const cases: [string, PostedAccount, string, boolean | string][] = [
      ['the account to a second phone', account, newPhone(), m.boundElsewhere],
      [
        'a second weixin account to the phone',
        await outsideAccount(service, 'weixin'),
        number,
        m.phoneHasOther,
      ],
      ['a qq account to the phone', await outsideAccount(service, 'qq'), number, true],
    ];
    for (const [name, posted, target, expected] of cases) {
      // Codes for one number go out once a minute; a minute has passed.
      await ageCodes(service.db, target, 61_000);
      const client = phone.another();
      const reply = await bind(client, posted, target, await bindCode(client, target));
      // A success yields true and a refusal its message, so one comparison covers both: [true,
      // true] for the qq account, [m.boundElsewhere, false] for the second phone.
      assert.deepEqual(
        [reply.success || reply.msg, await client.loggedIn()],
        [expected, expected === true],
        name,
      );
    }
  });

  test('without the development setting no token is issued and none is accepted', async () => {
    const off = await startTestService({ env: { OUTSIDE_ACCOUNTS_DEV: '0' } });
    try {
      assert.equal(
        (await off.app.inject({ method: 'POST', url: OUTSIDE_TOKEN_ROUTE, payload: {} })).statusCode,
        404,
      );
      // The token is signed with this service's own secret, so its refusal comes from the setting
      // and not from a foreign signature.
      const token = issueDevToken(off.settings.outsideAccounts.devSecret, {
        service: 'qq',
        openid: 'o1',
        accountKey: 'o1',
      });
      const reply = await loginOpen(new AccountClient(off), {
        M_TYPE: 2,
        M_LOGINID: 'o1',
        openid: 'o1',
        access_token: token,
      });
      assert.deepEqual([reply.success, reply.msg], [false, m.tokenRejected]);
    } finally {
      // The after hook closes only the shared service, so this one is closed here even when an
      // assertion fails.
      await off.close();
    }
  });
});
