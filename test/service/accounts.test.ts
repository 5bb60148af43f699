/*
 * Tests phone accounts over the service's handlers: registering, logging in, changing and
 * recovering a password, and the text-message codes that prove a phone number. AccountClient plays
 * the app, fetching a salt and sending digests, and the tests then look at replies, cookies and
 * database rows. The account tests share one service, so each takes new phone numbers and
 * addresses to stay clear of the others' limits, and the last one searches the replies gathered so
 * far. The second group builds a service per case with its own text-message sender and settings.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, beforeEach, describe, test } from 'node:test';
import { loginDigest, singleDigest } from '../../app/shared/password-digest.ts';
import { accountMessages as m } from '../../service/accounts/messages.ts';
import { verifyPassword } from '../../service/accounts/passwords.ts';
import { loginBudgets } from '../../service/accounts/rate-limit.ts';
import { buildService } from '../../service/app.ts';
import { readSettings } from '../../service/settings.ts';
import { useCode } from '../../service/sms/codes.ts';
import { gatewaySms } from '../../service/sms/gateway.ts';
import type { SmsPort } from '../../service/sms/port.ts';
import { AccountClient, ageCodes, latestCode, newAddress, newPhone } from '../support/accounts.ts';
import { createMember, freshTestDatabaseUrl, sessionCookie, startTestService } from '../support/service.ts';
import type { TestService } from '../support/service.ts';

/**
 * One second more than a minute, so that ageing a code by this much clearly passes the
 * one-a-minute limit.
 */
const MINUTE = 61_000;

describe('phone accounts', () => {
  let service: TestService;
  let phone: AccountClient;
  before(async () => {
    service = await startTestService();
    // Clients made from this one with from() or another() add to the same record of replies and
    // digests. The last test of the group depends on that, because it reads the record from
    // whichever client is current by then.
    phone = new AccountClient(service);
  });
  // Each test asks from an address of its own: codes and failed logins are capped per address.
  beforeEach(() => {
    phone = phone.from(newAddress());
  });
  after(() => service.close());

  // Registers a member from an address of its own, so that the code and any failed logins do not
  // count against the address of the calling test. The client comes back not logged in, and
  // callers that need a session log in themselves. Without the ageing below, a recovery code
  // requested straight away could meet the one-a-minute limit.
  const account = async (password = 'abc123') => {
    const number = newPhone();
    const client = phone.from(newAddress());
    await client.newAccount(number, password);
    // The registration code is a minute old by the time the test goes on.
    await ageCodes(service.db, number, MINUTE);
    return { number, client };
  };

  test('registration and login speak the salted digests; only scrypt of the canonical digest is kept', async () => {
    const number = newPhone();
    const client = phone.another();
    const code = await client.code('sendRegSMSCode.ashx', number);
    // The salt has to be fetched before the digest can be made, and is sent along with it so that
    // the service can store both.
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
    // The stored text has six parts between dollar signs: a label, three numbers and two encoded
    // values. The last test of this group cuts out the final two by position, so a change of
    // format has to be made there too.
    assert.match(row.M_PWDHASH, /^scrypt\$131072\$8\$1\$[\w-]+\$[\w-]+$/);
    // Registration sent singleDigest, yet the hash is checked against loginDigest. The service
    // therefore derives the form used at login before hashing, and both sides have to keep
    // computing it alike.
    assert.equal(await verifyPassword(loginDigest('abc123', salt), row.M_PWDHASH), true);

    assert.equal(await client.salt('getLoginslat.ashx', number), salt, 'the login fetches the same salt');
    assert.deepEqual(await client.login(number, 'abc124'), { success: false, msg: m.wrongLogin });
    assert.equal(await client.loggedIn(), false);
    assert.equal((await client.login(number, 'abc123')).success, true);
    assert.equal(await client.loggedIn(), true);

    assert.equal((await client.get('sendRegSMSCode.ashx', { phoneno: number })).reply.msg, m.phoneTaken);
    // The code '000000' is not what gets refused here: a number that is already registered is
    // noticed before the code is looked at.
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
    // An unknown number gets the same message from the login as a wrong password does.
    assert.equal(reply.msg, m.wrongLogin);
  });

  test('registration refuses what the app should not have sent', async () => {
    const salt = await phone.salt('getrandslatParam.ashx');
    // Each case spoils one thing in an otherwise well-formed request. Where the salt is replaced,
    // the digest is made again with the new salt, so the salt alone is at fault. The loop passes
    // '000000' although no code was sent, so the cases that expect another message also show that
    // those fields are checked before the code.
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
      // The case's fields are spread last and so override the valid ones above them.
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
    // Each entry has a title, an attempt that returns the refusal message, and the message
    // expected. The loop gives every attempt a new phone number, so no code or failed try carries
    // over from one to the next.
    const cases: [string, (number: string) => Promise<string>, string][] = [
      [
        "another phone's code",
        async (number) => {
          const other = newPhone();
          // A code was sent, but to the other number. For the number being registered none exists,
          // hence 'not sent' and not 'wrong'.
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
          // Codes are random, so '000000' could happen to be the right one. In that case '000001'
          // is used, which keeps the try wrong every time.
          return (await phone.register(number, 'pw', code === '000000' ? '000001' : '000000')).msg;
        },
        m.codeWrong,
      ],
      [
        'an expired code',
        async (number) => {
          const code = await phone.code('sendRegSMSCode.ashx', number);
          // Ageing by exactly ten minutes is enough, as the code is then at least that old when it
          // is used.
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
          // The five wrong tries are awaited one by one, so they have been counted before the
          // right code is offered as the sixth.
          for (let i = 0; i < 5; i++) await phone.register(number, 'pw', wrong);
          return (await phone.register(number, 'pw', code)).msg;
        },
        m.codeTooManyFails,
      ],
      [
        'a code that a newer one replaced',
        async (number) => {
          const first = await phone.code('sendRegSMSCode.ashx', number);
          // The second code would be refused within a minute of the first, so the first is aged.
          // It is still far from its ten-minute end, so the refusal comes from the replacement.
          await ageCodes(service.db, number, MINUTE);
          const second = await phone.code('sendRegSMSCode.ashx', number);
          // Two random codes can be equal, and then the first would rightly work. Returning the
          // expected message in that case keeps the test from failing by chance.
          return first === second ? m.codeWrong : (await phone.register(number, 'pw', first)).msg;
        },
        m.codeWrong,
      ],
    ];
    for (const [name, attempt, msg] of cases) assert.equal(await attempt(newPhone()), msg, name);

    const code = await phone.code('sendLostPwdSMSCode.ashx', registered);
    // The refused use under another purpose does not spend the code: the recovery just below
    // succeeds with it.
    await assert.rejects(
      useCode(service.db, registered, 'bind', code),
      { msg: m.codeNotSent },
      'another purpose',
    );
    assert.equal((await phone.recover(registered, 'new-one', code)).success, true);
    assert.equal((await phone.recover(registered, 'new-two', code)).msg, m.codeUsed, 'used once');
  });

  test("a field refusal names the field in the member's words, with one limit per field everywhere", async () => {
    // One character over the limit of 20.
    const long = '名'.repeat(21);
    const number = newPhone();
    const code = await phone.code('sendRegSMSCode.ashx', number);
    assert.equal((await phone.register(number, 'pw1234', code, { M_NAME: long })).msg, '姓名不能超过20个字');
    assert.equal(
      (await phone.register(number, 'pw1234', code, { nickname: long })).msg,
      '昵称不能超过20个字',
    );
    assert.equal((await phone.post('Login.ashx', { password: 'a'.repeat(32) })).reply.msg, '手机号不能为空');

    const { number: own, client } = await account('right');
    assert.equal((await client.login(own, 'right')).success, true);
    // Each profile editor's refusal names its own field, also for a text far over every limit.
    const profileRows: [type: string, limit: number, word: string][] = [
      ['1', 20, '昵称'],
      ['2', 20, '姓名'],
      ['4', 100, '邮箱'],
      ['6', 200, '地址'],
      ['7', 20, '邮编'],
      ['8', 2000, '个人介绍'],
    ];
    for (const [type, limit, word] of profileRows) {
      // One handler serves all the profile fields: type picks the field, and the value travels as
      // M_ICON whichever field it is.
      const edit = async (value: string) =>
        (await client.post('Me_UpdateHeaderImg.ashx', { type, M_ICON: value })).reply;
      const fits = type === '4' ? `${'a'.repeat(limit - 2)}@b` : '名'.repeat(limit);
      assert.equal((await edit(fits)).success, true, `type ${type}`);
      assert.equal((await edit(`${fits}x`)).msg, `${word}不能超过${limit}个字`, `type ${type}`);
      // 5000 characters exceed even the largest limit, 2000, and the message must still give the
      // field's own number. For the e-mail this text has no '@' either, and length is what gets
      // reported.
      assert.equal((await edit('名'.repeat(5000))).msg, `${word}不能超过${limit}个字`, `type ${type}`);
    }
  });

  test('a phone gets at most one code a minute and five an hour', async () => {
    const number = newPhone();
    const ask = async () => (await phone.get('sendRegSMSCode.ashx', { phoneno: number })).reply;
    assert.equal((await ask()).success, true);
    assert.deepEqual(await ask(), { success: false, msg: m.codePerMinute });
    // Each round ages the earlier codes by 61 seconds to get past the minute limit. When the fifth
    // is sent, the first is only about four minutes old, so all five still count towards the hour.
    for (let sent = 2; sent <= 5; sent++) {
      await ageCodes(service.db, number, MINUTE);
      assert.equal((await ask()).success, true, `code ${sent}`);
    }
    // This clears the minute limit once more, so the refusal that follows can only come from the
    // hourly one.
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

  test('failed logins are limited per phone and address: the owner elsewhere and a recovery are not held back', async () => {
    const { number, client } = await account('right');
    const limits = service.settings.limits;
    // The first budget belongs to this phone number together with this address. Its key is taken
    // from the service's own function, so the rows inserted below count exactly like real failed
    // logins.
    const [pair] = loginBudgets(number, client.address, limits);
    // Fills the budget up to one short of its limit without running that many slow password
    // checks. The wrong login that follows uses the last place.
    await service.db
      .insertInto('RateEvent')
      .values(
        Array.from({ length: limits.loginPerPhoneAddress - 1 }, () => ({
          RE_KEY: pair.key,
          RE_TIME: Date.now(),
        })),
      )
      .execute();
    assert.equal((await client.login(number, 'wrong')).msg, m.wrongLogin);
    // Once the budget is used up, even the right password is refused, and with a message different
    // from that for a wrong one.
    assert.deepEqual(await client.login(number, 'right'), { success: false, msg: m.tooManyLogins });
    assert.equal(await client.loggedIn(), false);

    const { number: other } = await account('right');
    // another() keeps the address and starts without a session, so this shows that the block is
    // tied to the pair and not to the address alone.
    assert.equal(
      (await client.another().login(other, 'right')).success,
      true,
      'another number is not held back',
    );
    const owner = client.from(newAddress());
    assert.equal(
      (await owner.login(number, 'right')).success,
      true,
      'the owner from another address logs in',
    );

    assert.equal(
      (await client.recover(number, 'right', await client.code('sendLostPwdSMSCode.ashx', number))).success,
      true,
    );
    // This is the same number and address that were refused above. A successful recovery has to
    // clear their failed logins, or a member who had just reset his password would still be locked
    // out.
    assert.equal((await client.login(number, 'right')).success, true);
  });

  test('a storm of wrong passwords from one address slows that address, never the owner elsewhere', async (t) => {
    // Small limits keep the storm short; the counting is the same as with the defaults.
    const small = await startTestService({
      env: { LOGIN_FAILS_PER_PHONE_ADDRESS: '3', LOGIN_FAILS_PER_ADDRESS: '5' },
    });
    // Registered at once, so the extra service is closed even when an assertion below fails.
    t.after(() => small.close());
    const limits = small.settings.limits;
    const number = newPhone();
    const client = new AccountClient(small).from(newAddress());
    await client.newAccount(number, 'right');
    // From here on, this hides the group's client of the same name, which belongs to a different
    // service.
    const phone = client.from(newAddress());
    const attacker = phone.from(newAddress());
    const burst = limits.loginPerPhoneAddress * 2;
    // The six logins go out together. A try has to be drawn from the budget before the password is
    // checked; if it were counted afterwards, all six could find room. Three are answered as wrong
    // and three as too many.
    const replies = await Promise.all(
      Array.from({ length: burst }, () => attacker.another().login(number, 'wrong')),
    );
    const tried = replies.filter((r) => r.msg === m.wrongLogin).length;
    assert.equal(tried, limits.loginPerPhoneAddress, 'a burst gets no more tries than tries one by one');
    assert.equal(replies.filter((r) => r.msg === m.tooManyLogins).length, burst - tried);
    assert.deepEqual(await attacker.login(number, 'right'), { success: false, msg: m.tooManyLogins });
    assert.equal((await client.login(number, 'right')).success, true, 'the owner from his own address');

    // The same address going through many phones is stopped as a whole once its budget is used.
    const phones = Array.from({ length: limits.loginPerAddress }, () => newPhone());
    const sweep = phone.from(newAddress());
    for (const p of phones) assert.equal((await sweep.login(p, 'wrong')).msg, m.wrongLogin);
    assert.equal((await sweep.login(newPhone(), 'wrong')).msg, m.tooManyLogins, 'one address, many phones');
    // The number and password are right and this pair has not failed before, so the refusal comes
    // from the address's budget.
    assert.equal((await sweep.another().login(number, 'right')).msg, m.tooManyLogins);
    assert.equal((await phone.from(newAddress()).login(number, 'right')).success, true);

    // A good login gives the address back the try it drew: members behind one address can log in.
    const shared = phone.from(newAddress());
    // Seven logins, two more than the address may fail. If successes were counted, the pair's
    // limit of 3 would stop the fourth.
    for (let i = 0; i < limits.loginPerAddress + 2; i += 1) {
      assert.equal((await shared.another().login(number, 'right')).success, true, `login ${i}`);
    }
  });

  test('wrong old passwords at a change draw on the login budget, also in a burst', async () => {
    const limits = service.settings.limits;
    // Twice the limit, sent together, so tries that are counted too late would show up as extra
    // answers of 'wrong old password'.
    const burst = limits.loginPerPhoneAddress * 2;
    const { number: other, client: owner } = await account('right');
    assert.equal((await owner.login(other, 'right')).success, true);
    const changes = await Promise.all(
      Array.from({ length: burst }, () => owner.changePassword('wrong', 'new')),
    );
    // The login just above was a success and must not have used a try, since the full number is
    // still available here.
    assert.equal(changes.filter((r) => r.msg === m.wrongOldPassword).length, limits.loginPerPhoneAddress);
    // The old password is right this time, but with the budget used up the change is refused all
    // the same.
    assert.equal((await owner.changePassword('right', 'new')).msg, m.tooManyPasswordTries);
  });

  test('codes are capped per client address and in total per hour', async () => {
    const capped = await startTestService({
      env: { SMS_CODES_PER_ADDRESS_HOUR: '3', SMS_CODES_PER_HOUR: '5' },
    });
    try {
      const client = new AccountClient(capped).from(newAddress());
      // Every request names a new phone, which keeps the limits per phone out of the way. An
      // accepted request comes back with an empty message.
      const ask = async (from: AccountClient) =>
        (await from.get('sendRegSMSCode.ashx', { phoneno: newPhone() })).reply.msg;
      assert.deepEqual(
        [await ask(client), await ask(client), await ask(client), await ask(client.another())],
        ['', '', '', m.codesPerAddress],
      );
      const elsewhere = client.from(newAddress());
      // The first address used three of the five, so a second one gets two more. Its third request
      // is within its own limit and meets the total.
      assert.deepEqual(
        [await ask(elsewhere), await ask(elsewhere), await ask(elsewhere)],
        ['', '', m.codesBusy],
      );
      const sent = await capped.db.selectFrom('SmsCode').select('SC_ADDRESS').execute();
      // Refused requests leave no row: eight... of the seven asked for, the five accepted ones are
      // stored.
      assert.equal(sent.length, 5);
    } finally {
      await capped.close();
    }
  });

  test('a password change ends the other sessions and keeps the caller logged in', async () => {
    const { number, client } = await account('old');
    // A second session for the same member, used to see what a change does to logins other than
    // the caller's.
    const other = phone.another();
    assert.equal((await client.login(number, 'old')).success, true);
    assert.equal((await other.login(number, 'old')).success, true);

    assert.equal((await client.changePassword('wrong', 'new')).msg, m.wrongOldPassword);
    assert.equal((await client.changePassword('old', '')).msg, m.emptyPassword);
    assert.equal(await other.loggedIn(), true, 'refused changes end nothing');

    assert.equal((await client.changePassword('old', 'new')).success, true);
    // The caller's session has to survive the step that ends the others, or the member would be
    // thrown out by his own change.
    assert.equal(await client.loggedIn(), true);
    assert.equal(await other.loggedIn(), false);
    assert.equal((await other.login(number, 'old')).msg, m.wrongLogin);
    assert.equal((await other.login(number, 'new')).success, true);
  });

  test('a recovery sets the password, ends every session and logs nobody in', async () => {
    const { number, client } = await account('old');
    assert.equal((await client.login(number, 'old')).success, true);
    // This client has no session. The code sent to the phone is all that a recovery asks for.
    const stranger = phone.another();
    const code = await stranger.code('sendLostPwdSMSCode.ashx', number);

    // The refusal must not use up the code, because the same one is needed for the successful
    // recovery below.
    assert.equal((await stranger.recover(number, '', code)).msg, m.emptyPassword);
    const salt = await stranger.salt('getLoginslat.ashx', number);
    // Posted by hand and not through recover(), so that the cookie header can be checked along
    // with the reply.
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
    // The missing account is reported and not the code, although no code was ever sent to this
    // number.
    assert.equal(refused.msg, m.phoneMissing);
  });

  test('a member without a password gets no salt to change it, but a salt to recover one', async () => {
    const number = newPhone();
    // The member is written straight to the database and has no password, as registration would
    // have demanded one. He cannot log in yet, so his session cookie is made by hand.
    const idx = await createMember(service.db, { M_PHONENO: number });
    const client = phone.another();
    client.cookie = (await sessionCookie(service.db, idx)).header;
    assert.deepEqual((await client.get('getUserslat.ashx')).reply, { success: false, msg: m.noPassword });
    const salt = await client.salt('getLoginslat.ashx', number);
    assert.match(salt, /^[0-9a-f]{32}$/);
    // The salt has to stay the same between calls. The digest sent at recovery and the one sent at
    // the next login are both made with it, and a new salt each time would make them disagree.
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
    // Members without a password are left out. From a stored hash both the whole text and its last
    // two parts are searched for: splitting at the dollar signs puts the four leading parts at 0
    // to 3, so slice(4) keeps the two encoded values.
    const hashes = (await service.db.selectFrom('Member').select('M_PWDHASH').execute())
      .map((r) => r.M_PWDHASH)
      .filter((h) => h !== '')
      .flatMap((h) => [h, ...h.split('$').slice(4)]);
    // The set drops repeats, and entries under six characters are skipped, since such short text
    // could turn up in a reply by chance.
    const secrets = [...new Set([...phone.sentDigests, ...codes, ...hashes])].filter((s) => s.length >= 6);
    // Guards against an empty pass: with no replies or no secrets collected, the loops below would
    // check nothing and still succeed.
    assert.ok(phone.replies.length > 50 && codes.length > 10 && hashes.length > 10, 'the walk saw enough');
    for (const body of phone.replies) {
      for (const secret of secrets) assert.ok(!body.includes(secret), `a reply carries ${secret}: ${body}`);
    }
  });
});

describe('text messages', () => {
  // Reads settings from a given set of variables and not from the process, so the cases do not
  // depend on the machine. Values passed in win over the defaults here.
  const settings = (env: NodeJS.ProcessEnv) =>
    readSettings({ PORT: '0', DATA_DIR: '', DATABASE_URL: ':memory:', ...env });

  // Builds a service around the given sender, or around what the settings choose when it is
  // undefined. It returns a client and the collected log lines along with the service, and the
  // caller has to close it.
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
    // Logging at trace level puts the most detailed entries into lines too, so the search for a
    // code covers more than the usual output.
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
      // A code that could not be sent must not stay behind, where it would count towards the
      // limits.
      assert.equal((await s.db.selectFrom('SmsCode').selectAll().execute()).length, 0);
      // The development route does not exist at all when the outbox is switched off.
      assert.equal((await s.app.inject({ method: 'GET', url: '/dev/sms-outbox' })).statusCode, 404);
    } finally {
      await s.close();
    }
  });

  test('a message that was not sent is neither counted nor usable, and codes never reach the log', async () => {
    const sent: string[] = [];
    let failNext = true;
    // Fails on the first message and records the ones after it, so a single service shows both
    // outcomes.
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
      // Asked again at once, without ageing. Had the failed message been counted, the one-a-minute
      // limit would refuse this.
      assert.equal((await s.client.get('sendRegSMSCode.ashx', { phoneno: number })).reply.success, true);
      assert.equal(sent.length, 1);
      // The code is taken from the text as the member would read it, so this also fixes the
      // wording around it.
      const code = sent[0].match(/验证码(\d{6})，10分钟内有效/)?.[1] ?? '';
      assert.match(code, /^\d{6}$/);
      assert.equal((await s.client.register(number, 'pw', code)).success, true);
      const log = s.lines.join('');
      // Shows that the log really was captured and that the failure is in it. Without this, the
      // next check would also pass on an empty log.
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
      // The code in the listed message has to be the one the database holds for this number, not
      // just any six digits.
      assert.equal(message.text.match(/\d{6}/)?.[0], await latestCode(s.db, number));
    } finally {
      await s.close();
    }
  });

  test('the gateway adapter posts the message as JSON with its key; a refusal is a failure', async () => {
    const calls: { url: string; init: RequestInit }[] = [];
    let status = 200;
    // Stands in for the network: it notes each call and answers with the status set at that
    // moment, so changing the variable later changes the next answer.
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
    // An answer of 500 does not make fetch itself fail, so the adapter has to look at the status
    // and throw. The status appears in the message.
    await assert.rejects(
      port.send('13800138000', 'x'),
      (e: Error) => e.message === 'SMS gateway answered HTTP 500',
    );
  });

  test('the outbox and a gateway exclude each other, and a gateway needs its key', () => {
    // The checks run while the settings are read, so a contradictory set stops the service before
    // it is built.
    assert.throws(
      () => settings({ SMS_OUTBOX: '1', SMS_GATEWAY_URL: 'https://sms.example.test', SMS_GATEWAY_KEY: 'k' }),
      /exclude/,
    );
    assert.throws(() => settings({ SMS_GATEWAY_URL: 'https://sms.example.test' }), /SMS_GATEWAY_KEY/);
    // With a gateway and its key given and SMS_OUTBOX left out, the outbox is off.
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
