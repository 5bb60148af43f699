import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { loginDigest, singleDigest } from '../../app/shared/password-digest.ts';
import { accountMessages as m } from '../../service/accounts/messages.ts';
import { verifyPassword } from '../../service/accounts/passwords.ts';
import { LOGIN_FAILURES, loginKey } from '../../service/accounts/rate-limit.ts';
import { buildService } from '../../service/app.ts';
import { readSettings } from '../../service/settings.ts';
import { useCode } from '../../service/sms/codes.ts';
import { gatewaySms } from '../../service/sms/gateway.ts';
import type { SmsPort } from '../../service/sms/port.ts';
import { AccountClient, ageCodes, latestCode, newPhone } from '../support/accounts.ts';
import { createMember, freshTestDatabaseUrl, sessionCookie, startTestService } from '../support/service.ts';
import type { TestService } from '../support/service.ts';

const MINUTE = 61_000;

describe('phone accounts', () => {
  let service: TestService;
  let phone: AccountClient;
  before(async () => {
    service = await startTestService();
    phone = new AccountClient(service);
  });
  after(() => service.close());

  const account = async (password = 'abc123') => {
    const number = newPhone();
    const client = phone.another();
    await client.newAccount(number, password);
    // The registration code is a minute old by the time the test goes on.
    await ageCodes(service.db, number, MINUTE);
    return { number, client };
  };

  test('registration and login speak the salted digests; only scrypt of the canonical digest is kept', async () => {
    const number = newPhone();
    const client = phone.another();
    const code = await client.code('sendRegSMSCode.ashx', number);
    const salt = await client.salt('getrandslatParam.ashx');
    const { reply, setCookie } = await client.post('register.ashx', {
      M_PHONENO: number,
      M_PHONECODE: code,
      M_NAME: '王五',
      nickname: '',
      M_LOGINID: number,
      M_LOGINIDPWD: singleDigest('abc123', salt),
      M_PWDSLAT: salt,
    });
    assert.deepEqual([reply.success, setCookie], [true, null], 'registered, and not logged in');

    const row = await service.db
      .selectFrom('Member')
      .selectAll()
      .where('M_PHONENO', '=', number)
      .executeTakeFirstOrThrow();
    assert.equal(row.M_PWDSLAT, salt);
    assert.equal(row.M_NICKNAME, '王五', 'no nickname: the name stands in');
    assert.match(row.M_PWDHASH, /^scrypt\$131072\$8\$1\$[\w-]+\$[\w-]+$/);
    assert.equal(await verifyPassword(loginDigest('abc123', salt), row.M_PWDHASH), true);

    assert.equal(await client.salt('getLoginslat.ashx', number), salt, 'the login fetches the same salt');
    assert.deepEqual(await client.login(number, 'abc124'), { success: false, msg: m.wrongLogin });
    assert.equal(await client.loggedIn(), false);
    assert.equal((await client.login(number, 'abc123')).success, true);
    assert.equal(await client.loggedIn(), true);

    assert.equal((await client.get('sendRegSMSCode.ashx', { phoneno: number })).reply.msg, m.phoneTaken);
    assert.equal((await client.register(number, 'x', '000000')).msg, m.phoneTaken);
  });

  test('an unknown phone number has no salt and cannot log in', async () => {
    const number = newPhone();
    assert.deepEqual((await phone.get('getLoginslat.ashx', { M_LOGINID: number })).reply, {
      success: false,
      msg: m.phoneUnknown,
    });
    const { reply } = await phone.post('Login.ashx', {
      password: loginDigest('x', 'y'),
      phone: number,
      rememberpwd: 1,
    });
    assert.equal(reply.msg, m.wrongLogin);
  });

  test('registration refuses what the app should not have sent', async () => {
    const salt = await phone.salt('getrandslatParam.ashx');
    const cases: [string, Record<string, string>, string][] = [
      ['a number that is no mobile number', { M_PHONENO: '12345', M_LOGINID: '12345' }, m.badPhone],
      ['a login id other than the number', { M_LOGINID: '13900000000' }, m.loginIdMismatch],
      [
        'a salt the service did not issue',
        { M_PWDSLAT: 's4lt', M_LOGINIDPWD: singleDigest('abc123', 's4lt') },
        m.badSalt,
      ],
      ['the empty password', { M_LOGINIDPWD: singleDigest('', salt) }, m.emptyPassword],
      ['no code', { M_PHONECODE: '' }, m.codeMissing],
      ['no code sent', { M_PHONECODE: '123456' }, m.codeNotSent],
      [
        'a digest in capitals',
        { M_LOGINIDPWD: singleDigest('abc123', salt).toUpperCase() },
        '参数错误：M_LOGINIDPWD',
      ],
    ];
    for (const [name, fields, msg] of cases) {
      const number = newPhone();
      const reply = await phone.register(number, 'abc123', '000000', {
        M_PHONENO: number,
        M_LOGINID: number,
        M_PWDSLAT: salt,
        M_LOGINIDPWD: singleDigest('abc123', salt),
        ...fields,
      });
      assert.deepEqual(reply, { success: false, msg }, name);
    }
  });

  test('a code proves only its own phone and purpose, once, within 10 minutes and 5 tries', async () => {
    const { number: registered } = await account();
    const cases: [string, (number: string) => Promise<string>, string][] = [
      [
        "another phone's code",
        async (number) => {
          const other = newPhone();
          return phone
            .register(number, 'pw', await phone.code('sendRegSMSCode.ashx', other))
            .then((r) => r.msg);
        },
        m.codeNotSent,
      ],
      [
        'a wrong code',
        async (number) => {
          const code = await phone.code('sendRegSMSCode.ashx', number);
          return (await phone.register(number, 'pw', code === '000000' ? '000001' : '000000')).msg;
        },
        m.codeWrong,
      ],
      [
        'an expired code',
        async (number) => {
          const code = await phone.code('sendRegSMSCode.ashx', number);
          await ageCodes(service.db, number, 10 * 60_000);
          return (await phone.register(number, 'pw', code)).msg;
        },
        m.codeExpired,
      ],
      [
        'the right code after five wrong ones',
        async (number) => {
          const code = await phone.code('sendRegSMSCode.ashx', number);
          const wrong = code === '000000' ? '000001' : '000000';
          for (let i = 0; i < 5; i++) await phone.register(number, 'pw', wrong);
          return (await phone.register(number, 'pw', code)).msg;
        },
        m.codeTooManyFails,
      ],
      [
        'a code that a newer one replaced',
        async (number) => {
          const first = await phone.code('sendRegSMSCode.ashx', number);
          await ageCodes(service.db, number, MINUTE);
          const second = await phone.code('sendRegSMSCode.ashx', number);
          return first === second ? m.codeWrong : (await phone.register(number, 'pw', first)).msg;
        },
        m.codeWrong,
      ],
    ];
    for (const [name, attempt, msg] of cases) assert.equal(await attempt(newPhone()), msg, name);

    const code = await phone.code('sendLostPwdSMSCode.ashx', registered);
    await assert.rejects(
      useCode(service.db, registered, 'bind', code),
      { msg: m.codeNotSent },
      'another purpose',
    );
    assert.equal((await phone.recover(registered, 'new-one', code)).success, true);
    assert.equal((await phone.recover(registered, 'new-two', code)).msg, m.codeUsed, 'used once');
  });

  test('a phone gets at most one code a minute and five an hour', async () => {
    const number = newPhone();
    const ask = async () => (await phone.get('sendRegSMSCode.ashx', { phoneno: number })).reply;
    assert.equal((await ask()).success, true);
    assert.deepEqual(await ask(), { success: false, msg: m.codePerMinute });
    for (let sent = 2; sent <= 5; sent++) {
      await ageCodes(service.db, number, MINUTE);
      assert.equal((await ask()).success, true, `code ${sent}`);
    }
    await ageCodes(service.db, number, MINUTE);
    assert.deepEqual(await ask(), { success: false, msg: m.codePerHour });
    await ageCodes(service.db, number, 3600_000);
    assert.equal((await ask()).success, true, 'an hour later');

    const cases: [string, string, string][] = [
      ['sendRegSMSCode.ashx', '1380013800', m.badPhone],
      ['sendLostPwdSMSCode.ashx', ' ', m.badPhone],
      ['sendLostPwdSMSCode.ashx', newPhone(), m.phoneUnknown],
    ];
    for (const [handler, phoneno, msg] of cases) {
      assert.deepEqual(
        (await phone.get(handler, { phoneno })).reply,
        { success: false, msg },
        `${handler} ${phoneno}`,
      );
    }
  });

  test('failed logins are limited per phone number; a recovery lifts the limit', async () => {
    const { number, client } = await account('right');
    await service.db
      .insertInto('RateEvent')
      .values(
        Array.from({ length: LOGIN_FAILURES.max - 1 }, () => ({
          RE_KEY: loginKey(number),
          RE_TIME: Date.now(),
        })),
      )
      .execute();
    assert.equal((await client.login(number, 'wrong')).msg, m.wrongLogin);
    assert.deepEqual(await client.login(number, 'right'), { success: false, msg: m.tooManyLogins });
    assert.equal(await client.loggedIn(), false);

    const { number: other } = await account('right');
    assert.equal(
      (await phone.another().login(other, 'right')).success,
      true,
      'another number is not held back',
    );

    assert.equal(
      (await client.recover(number, 'right', await client.code('sendLostPwdSMSCode.ashx', number))).success,
      true,
    );
    assert.equal((await client.login(number, 'right')).success, true);
  });

  test('guesses sent all at once get no more tries than guesses sent one by one', async () => {
    const { number, client } = await account('right');
    const burst = LOGIN_FAILURES.max * 2;
    const replies = await Promise.all(
      Array.from({ length: burst }, () => phone.another().login(number, 'wrong')),
    );
    const tried = replies.filter((r) => r.msg === m.wrongLogin).length;
    assert.equal(tried, LOGIN_FAILURES.max);
    assert.equal(replies.filter((r) => r.msg === m.tooManyLogins).length, burst - tried);
    assert.deepEqual(await client.login(number, 'right'), { success: false, msg: m.tooManyLogins });

    // A wrong old password at a change draws on the same budget, also in a burst.
    const { number: other, client: owner } = await account('right');
    assert.equal((await owner.login(other, 'right')).success, true);
    const changes = await Promise.all(
      Array.from({ length: burst }, () => owner.changePassword('wrong', 'new')),
    );
    assert.equal(changes.filter((r) => r.msg === m.wrongOldPassword).length, LOGIN_FAILURES.max);
    assert.equal((await owner.changePassword('right', 'new')).msg, m.tooManyPasswordTries);
  });

  test('a password change ends the other sessions and keeps the caller logged in', async () => {
    const { number, client } = await account('old');
    const other = phone.another();
    assert.equal((await client.login(number, 'old')).success, true);
    assert.equal((await other.login(number, 'old')).success, true);

    assert.equal((await client.changePassword('wrong', 'new')).msg, m.wrongOldPassword);
    assert.equal((await client.changePassword('old', '')).msg, m.emptyPassword);
    assert.equal(await other.loggedIn(), true, 'refused changes end nothing');

    assert.equal((await client.changePassword('old', 'new')).success, true);
    assert.equal(await client.loggedIn(), true);
    assert.equal(await other.loggedIn(), false);
    assert.equal((await other.login(number, 'old')).msg, m.wrongLogin);
    assert.equal((await other.login(number, 'new')).success, true);
  });

  test('a recovery sets the password, ends every session and logs nobody in', async () => {
    const { number, client } = await account('old');
    assert.equal((await client.login(number, 'old')).success, true);
    const stranger = phone.another();
    const code = await stranger.code('sendLostPwdSMSCode.ashx', number);

    assert.equal((await stranger.recover(number, '', code)).msg, m.emptyPassword);
    const salt = await stranger.salt('getLoginslat.ashx', number);
    const { reply, setCookie } = await stranger.post('lostpwd.ashx', {
      M_LOGINIDPWD: singleDigest('new', salt),
      M_PHONENO: number,
      M_PHONECODE: code,
    });
    assert.deepEqual([reply.success, setCookie], [true, null]);
    assert.equal(await stranger.loggedIn(), false);
    assert.equal(await client.loggedIn(), false);
    assert.equal((await client.login(number, 'old')).msg, m.wrongLogin);
    assert.equal((await client.login(number, 'new')).success, true);

    const unknown = newPhone();
    const { reply: refused } = await stranger.post('lostpwd.ashx', {
      M_LOGINIDPWD: singleDigest('x', 'y'),
      M_PHONENO: unknown,
      M_PHONECODE: '123456',
    });
    assert.equal(refused.msg, m.phoneMissing);
  });

  test('a member without a password gets no salt to change it, but a salt to recover one', async () => {
    const number = newPhone();
    const idx = await createMember(service.db, { M_PHONENO: number });
    const client = phone.another();
    client.cookie = (await sessionCookie(service.db, idx)).header;
    assert.deepEqual((await client.get('getUserslat.ashx')).reply, { success: false, msg: m.noPassword });
    const salt = await client.salt('getLoginslat.ashx', number);
    assert.match(salt, /^[0-9a-f]{32}$/);
    assert.equal(await client.salt('getLoginslat.ashx', number), salt, 'the salt is kept');
    assert.equal(
      (await client.recover(number, 'first', await client.code('sendLostPwdSMSCode.ashx', number))).success,
      true,
    );
    assert.equal((await client.login(number, 'first')).success, true);
  });

  // Runs last: it looks through every reply that the tests above received.
  test('no reply carries a password digest, a stored hash or a code', async () => {
    const messages = await service.db.selectFrom('SmsOutbox').select('SO_TEXT').execute();
    const codes = messages.map((r) => r.SO_TEXT.match(/\d{6}/)?.[0] ?? '');
    const hashes = (await service.db.selectFrom('Member').select('M_PWDHASH').execute())
      .map((r) => r.M_PWDHASH)
      .filter((h) => h !== '')
      .flatMap((h) => [h, ...h.split('$').slice(4)]);
    const secrets = [...new Set([...phone.sentDigests, ...codes, ...hashes])].filter((s) => s.length >= 6);
    assert.ok(phone.replies.length > 50 && codes.length > 10 && hashes.length > 10, 'the walk saw enough');
    for (const body of phone.replies) {
      for (const secret of secrets) assert.ok(!body.includes(secret), `a reply carries ${secret}: ${body}`);
    }
  });
});

describe('text messages', () => {
  const settings = (env: NodeJS.ProcessEnv) =>
    readSettings({ PORT: '0', DATA_DIR: '', DATABASE_URL: ':memory:', ...env });

  async function serviceWith(sms: SmsPort | undefined, given: NodeJS.ProcessEnv = {}) {
    // In memory on SQLite; on PostgreSQL a schema of its own.
    const database = await freshTestDatabaseUrl();
    const env = database === '' ? given : { DATABASE_URL: database, ...given };
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const built = await buildService({ settings: settings(env), sms, logger: { level: 'trace', stream } });
    return {
      ...built,
      client: new AccountClient({ ...built, settings: settings(env), url: '', dataDir: '' }),
      lines,
    };
  }

  test('without the outbox or a gateway, sending fails with a clear message and leaves no code', async () => {
    const s = await serviceWith(undefined, { SMS_OUTBOX: '0' });
    try {
      const number = newPhone();
      const { reply } = await s.client.get('sendRegSMSCode.ashx', { phoneno: number });
      assert.deepEqual(reply, { success: false, msg: m.smsNotConfigured });
      assert.equal((await s.db.selectFrom('SmsCode').selectAll().execute()).length, 0);
      assert.equal((await s.app.inject({ method: 'GET', url: '/dev/sms-outbox' })).statusCode, 404);
    } finally {
      await s.close();
    }
  });

  test('a message that was not sent is neither counted nor usable, and codes never reach the log', async () => {
    const sent: string[] = [];
    let failNext = true;
    const flaky: SmsPort = {
      async send(_phone, text) {
        if (failNext) {
          failNext = false;
          throw new Error('gateway answered HTTP 503');
        }
        sent.push(text);
      },
    };
    const s = await serviceWith(flaky);
    try {
      const number = newPhone();
      assert.deepEqual((await s.client.get('sendRegSMSCode.ashx', { phoneno: number })).reply, {
        success: false,
        msg: m.smsFailed,
      });
      assert.equal((await s.client.get('sendRegSMSCode.ashx', { phoneno: number })).reply.success, true);
      assert.equal(sent.length, 1);
      const code = sent[0].match(/验证码(\d{6})，10分钟内有效/)?.[1] ?? '';
      assert.match(code, /^\d{6}$/);
      assert.equal((await s.client.register(number, 'pw', code)).success, true);
      const log = s.lines.join('');
      assert.match(log, /text message not sent/);
      assert.ok(!log.includes(code), 'the log carries the code');
    } finally {
      await s.close();
    }
  });

  test('the outbox lists messages at its development route', async () => {
    const s = await serviceWith(undefined, { SMS_OUTBOX: '1' });
    try {
      const number = newPhone();
      await s.client.get('sendRegSMSCode.ashx', { phoneno: number });
      const res = await s.app.inject({ method: 'GET', url: '/dev/sms-outbox' });
      const [message] = res.json().messages;
      assert.equal(message.phone, number);
      assert.equal(message.text.match(/\d{6}/)?.[0], await latestCode(s.db, number));
    } finally {
      await s.close();
    }
  });

  test('the gateway adapter posts the message as JSON with its key; a refusal is a failure', async () => {
    const calls: { url: string; init: RequestInit }[] = [];
    let status = 200;
    const fakeFetch = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      return new Response('', { status });
    }) as unknown as typeof fetch;
    const port = gatewaySms('https://sms.example.test/send', 'k-123', fakeFetch);
    await port.send('13800138000', '验证码123456');
    assert.equal(calls[0].url, 'https://sms.example.test/send');
    assert.equal((calls[0].init.headers as Record<string, string>).Authorization, 'Bearer k-123');
    assert.deepEqual(JSON.parse(String(calls[0].init.body)), { phone: '13800138000', text: '验证码123456' });
    status = 500;
    await assert.rejects(
      port.send('13800138000', 'x'),
      (e: Error) => e.message === 'SMS gateway answered HTTP 500',
    );
  });

  test('the outbox and a gateway exclude each other, and a gateway needs its key', () => {
    assert.throws(
      () => settings({ SMS_OUTBOX: '1', SMS_GATEWAY_URL: 'https://sms.example.test', SMS_GATEWAY_KEY: 'k' }),
      /exclude/,
    );
    assert.throws(() => settings({ SMS_GATEWAY_URL: 'https://sms.example.test' }), /SMS_GATEWAY_KEY/);
    assert.deepEqual(
      settings({ SMS_GATEWAY_URL: 'https://sms.example.test/send', SMS_GATEWAY_KEY: 'k' }).sms,
      {
        outbox: false,
        gatewayUrl: 'https://sms.example.test/send',
        gatewayKey: 'k',
      },
    );
  });
});
