/*
 * Starts test services and calls them in process through `app.inject`, checking the rules that
 * hold across handlers: refusals, reply headers, field checks, sessions and the messages for
 * failed database statements. Two of the tests loop over `allHandlers`, so a handler added to that
 * list is covered without a change here. Members and sessions are put straight into the service's
 * database, and the cookie header from `sessionCookie` then stands for a logged-in phone. The
 * first and last groups each share one service between `before` and `after`, so their tests create
 * what they need and must tolerate each other's rows. The other tests start their own service and
 * close it in `finally`.
 */
import assert from 'node:assert/strict';
import { after, before, describe, mock, test } from 'node:test';
import { setTimeout } from 'node:timers/promises';
import { allHandlers } from '../../service/handlers/index.ts';
import { SERVICE_PREFIX } from '../../service/app.ts';
import type { Db } from '../../service/db/connect.ts';
import { messages } from '../../service/messages.ts';
import { none } from '../../service/fields.ts';
import { publicAccess, validateRegistry } from '../../service/registry.ts';
import type { HandlerDef, SessionMember } from '../../service/registry.ts';
import { ok } from '../../service/reply.ts';
import {
  MOST_READ_TOGETHER,
  SESSION_LIFETIME_MS,
  createSession,
  sessionIdHash,
  sessionMember,
} from '../../service/session.ts';
import { engineOf } from '../../service/db/dialect.ts';
import { writeTransaction } from '../../service/db/write-transaction.ts';
import { createMember, sessionCookie, startTestService } from '../support/service.ts';
import type { TestService } from '../support/service.ts';

/**
 * `query` is appended as it stands, so a caller passes it with its leading `?` and already
 * percent-encoded.
 */
const url = (name: string, query = '') => `${SERVICE_PREFIX}${name}${query}`;

describe('service frame', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  test('every handler that is not public refuses a logged-out call', async () => {
    for (const handler of allHandlers) {
      // Public handlers answer without a session, so the refusal expected below does not apply to
      // them.
      if (handler.access.rule === 'public') continue;
      for (const method of handler.methods) {
        const res = await service.app.inject({ method, url: url(handler.name) });
        // A refusal is a normal reply with status 200; only `success` and `msg` in the body tell
        // it from a success.
        assert.equal(res.statusCode, 200, handler.name);
        const reply = res.json();
        assert.equal(reply.success, false, `${handler.name} answered a logged-out call`);
        // The calls carry no fields, so this exact text also shows that the missing login is
        // reported ahead of any missing field.
        assert.equal(reply.msg, '请先登录', handler.name);
      }
    }
  });

  test('an unknown handler answers 404 with a service reply', async () => {
    const res = await service.app.inject({ method: 'GET', url: url('NoSuchHandler.ashx') });
    assert.equal(res.statusCode, 404);
    assert.deepEqual(res.json(), { success: false, msg: '没有这个接口' });
  });

  test('every reply is JSON that no cache keeps, however it was written', async () => {
    const memberIdx = await createMember(service.db);
    const cookie = await sessionCookie(service.db, memberIdx);
    // `CheckLogin.ashx` answers the member's `M_NO`, so the expected reply needs the stored value
    // and not the `IDX` that `createMember` gave.
    const { M_NO } = await service.db
      .selectFrom('Member')
      .select('M_NO')
      .where('IDX', '=', memberIdx)
      .executeTakeFirstOrThrow();
    // Refusals with a text of the frame, one with a handler's own text, replies of a compiled
    // serializer (the list's rows are checked elsewhere), and one of JSON.stringify.
    const login = 'phone=1&password=' + 'a'.repeat(32);
    // Each case is method, call, cookie header and expected reply. An undefined cookie means
    // logged out, and a null reply means that its content is not fixed here.
    const cases: [string, string, string | undefined, unknown][] = [
      ['GET', 'CheckLogin.ashx', undefined, { success: false, msg: '请先登录' }],
      ['GET', 'NoSuchHandler.ashx', undefined, { success: false, msg: '没有这个接口' }],
      ['GET', 'GetActiveView.ashx?No=none', cookie.header, { success: false, msg: '活动不存在或已删除' }],
      ['POST', `Login.ashx?${login}`, undefined, { success: false, msg: '手机号或密码错误' }],
      ['GET', 'CheckLogin.ashx', cookie.header, { success: true, msg: '', Data: { M_NO } }],
      ['GET', 'GetActiveListOrderBy.ashx?direction=1&startidx=0&endidx=0&pagesize=15', cookie.header, null],
      ['GET', 'logout.ashx', undefined, { success: true, msg: '', Data: '' }],
    ];
    for (const [method, call, session, expected] of cases) {
      const res = await service.app.inject({
        method: method as 'GET' | 'POST',
        url: url(call),
        headers: session ? { cookie: session } : {},
      });
      const name = `${method} ${call}`;
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8', name);
      assert.equal(res.headers['cache-control'], 'no-store', name);
      // The raw text is compared, so key order and spacing count, not only the values. Where
      // `expected` is null, the reply is parsed and written again: that checks that the body has
      // the form `JSON.stringify` gives, whatever its rows hold.
      assert.equal(res.body, JSON.stringify(expected ?? res.json()), name);
    }
  });

  test('a handler called with a method it does not take is refused, by any spelling of its name', async () => {
    // None of these calls has a session. `CheckLogin.ashx` would answer a logged-out GET with the
    // login refusal, so getting `wrongMethod` for POST and PUT shows that the method is judged
    // before the login.
    const cases: ['GET' | 'POST' | 'PUT', string][] = [
      ['POST', 'CheckLogin.ashx'],
      ['POST', 'checklogin.ashx'],
      ['PUT', 'CheckLogin.ashx'],
      ['GET', 'uploadFile.ashx'],
    ];
    for (const [method, name] of cases) {
      const res = await service.app.inject({ method, url: url(name) });
      assert.deepEqual(
        [res.statusCode, res.json()],
        [200, { success: false, msg: messages.wrongMethod }],
        name,
      );
    }
    // HEAD, which no handler takes, is answered as a refusal without its body.
    const head = await service.app.inject({ method: 'HEAD', url: url('CheckLogin.ashx') });
    // The length announced is that of the body a GET would have carried, while the body itself is
    // empty. It is counted in bytes because the Chinese characters of the message take several
    // bytes each in UTF-8.
    assert.deepEqual(
      [head.statusCode, head.headers['content-length'], head.body],
      [200, String(Buffer.byteLength(JSON.stringify({ success: false, msg: messages.wrongMethod }))), ''],
    );
    // The same name in another spelling still reaches its handler.
    const other = await service.app.inject({ method: 'GET', url: url('checkLOGIN.ashx') });
    assert.deepEqual(other.json(), { success: false, msg: messages.notLoggedIn });
  });

  test('a NUL character in any field is refused with a message, on either engine', async () => {
    const cookie = await sessionCookie(service.db, await createMember(service.db));
    // The third entry is the field that the message must name. `%00` is the encoded NUL; the cases
    // place it inside a value, as the whole value, and between two encoded Chinese characters.
    const cases: [string, string, string][] = [
      ['GetActiveView.ashx', '?No=ab%00c', 'No'],
      [
        'GetActiveListOrderBy.ashx',
        '?direction=1&startidx=0&endidx=0&pagesize=15&searchtxt=%00',
        'searchtxt',
      ],
      ['UpdateMemberMap.ashx', '?LAT=30&LONG=120&HEIGHT=0&address=%E8%A5%BF%00%E6%B9%96', 'address'],
    ];
    for (const [name, query, field] of cases) {
      const res = await service.app.inject({
        method: 'GET',
        url: url(name, query),
        headers: { cookie: cookie.header },
      });
      assert.equal(res.statusCode, 200, name);
      const reply = res.json();
      assert.equal(reply.success, false, name);
      assert.match(reply.msg, new RegExp(field), name);
    }
  });

  test('malformed fields are refused with a message and change nothing', async () => {
    const memberIdx = await createMember(service.db);
    const cookie = await sessionCookie(service.db, memberIdx);
    // In order: no number, an empty value, a latitude beyond 90, a field sent twice, a field left
    // out, and a number too large for a double, which JavaScript reads as Infinity. The last one
    // also leaves out the address.
    const cases = [
      '?LAT=abc&LONG=120&HEIGHT=0&address=x',
      '?LAT=&LONG=120&HEIGHT=0&address=x',
      '?LAT=91&LONG=120&HEIGHT=0&address=x',
      '?LAT=30&LONG=120&LONG=121&HEIGHT=0&address=x',
      '?LONG=120&HEIGHT=0&address=x',
      '?LAT=30&LONG=1e999&HEIGHT=0',
    ];
    for (const query of cases) {
      const res = await service.app.inject({
        method: 'GET',
        url: url('UpdateMemberMap.ashx', query),
        headers: { cookie: cookie.header },
      });
      const reply = res.json();
      assert.equal(reply.success, false, query);
      assert.match(reply.msg, /^参数错误：/, query);
    }
    // Reading the row once after the loop is enough: a position stored by any of the calls would
    // have left a value in these columns.
    const row = await service.db
      .selectFrom('Member')
      .selectAll()
      .where('IDX', '=', memberIdx)
      .executeTakeFirstOrThrow();
    assert.equal(row.M_LAT, null);
    assert.equal(row.M_MAPTIME, null);
  });

  test('the registry refuses a handler without an access rule or a duplicate name', () => {
    // The spread makes a second object with the same name, so the duplicate is found by name and
    // not by object identity.
    const [first] = allHandlers;
    assert.throws(() => validateRegistry([first, { ...first }]), /declared twice/);
    // The cast gets the missing rule past the type checker, leaving the check at run time to
    // refuse it.
    assert.throws(() => validateRegistry([{ ...first, access: undefined as never }]), /no access rule/);
  });
});

/** Reply keys named like a secret: digests, salts, hashes, codes, tokens. */
const SECRET_KEY = /code|pwd|hash|token|secret|salt|slat/i;
/** Keys that only look like one: a field the screens show. */
const SHOWN_KEYS = new Set(['M_POSTCODE']);
/** The login protocol hands out salts, and only these handlers, as `Data.slat`. */
const SALT_HANDLERS = new Set(['getLoginslat.ashx', 'getrandslatParam.ashx', 'getUserslat.ashx']);

/** The paths of the keys in a reply that are named like a secret (the reply's own `code` aside). */
function secretKeys(reply: Record<string, unknown>, handler: string): string[] {
  const found: string[] = [];
  // `at` is the path walked so far. A reply `{ Data: { slat: 'x' } }` gives `.Data.slat`, and a
  // key `K` in the first element of a list under `Data` gives `.Data[0].K`.
  const walk = (value: unknown, at: string) => {
    // Elements have no key of their own to test; the index only goes into the path, so that a
    // failure shows where the key was found.
    if (Array.isArray(value)) return value.forEach((v, i) => walk(v, `${at}[${i}]`));
    if (value === null || typeof value !== 'object') return;
    for (const [key, inner] of Object.entries(value)) {
      const path = `${at}.${key}`;
      // A shown key is allowed at any depth, but a salt only at this exact path and only for the
      // listed handlers. `slat` one level deeper, or from another handler, is reported.
      const allowed = SHOWN_KEYS.has(key) || (path === '.Data.slat' && SALT_HANDLERS.has(handler));
      if (SECRET_KEY.test(key) && !allowed) found.push(path);
      // The walk goes on below a key that was reported or allowed, so an allowed key cannot hide a
      // secret nested under it.
      walk(inner, path);
    }
  };
  // Only the outermost `code` is dropped. One inside `Data` still matches `SECRET_KEY` and is
  // reported.
  const { code: _code, ...rest } = reply;
  walk(rest, '');
  return found;
}

describe('what every handler answers a member', () => {
  test('no reply names a secret and no call fails, with no fields or with typical ones', async () => {
    const service = await startTestService({ env: { SAMPLE_DATA: '1' } });
    try {
      // The test relies on the sample data: the member with the lowest `IDX` must exist and own at
      // least one activity, otherwise one of these two queries throws before any handler is
      // called.
      const member = await service.db
        .selectFrom('Member')
        .select(['IDX', 'M_NO', 'M_PHONENO'])
        .orderBy('IDX')
        .executeTakeFirstOrThrow();
      const activity = await service.db
        .selectFrom('Activity')
        .select('A_ACTIVENO')
        .where('A_MEMBERNO', '=', member.M_NO)
        .orderBy('IDX')
        .executeTakeFirstOrThrow();
      // One field set serves all handlers, so the same value is sent under several spellings. `no`
      // is the part that varies, because some calls may take an activity's number there and others
      // a member's.
      const typical = (no: string) =>
        new URLSearchParams({
          No: no,
          no,
          activeno: activity.A_ACTIVENO,
          ActiveNo: activity.A_ACTIVENO,
          memberno: member.M_NO,
          IDX: '1',
          idx: '1',
          idxs: ',1,',
          ParentID: '0',
          DB_Option_Action_: 'Disp',
          M_LOGINID: member.M_PHONENO ?? '',
          phoneno: member.M_PHONENO ?? '',
        }).toString();
      // Three rounds over all handlers: no fields at all, then `No` and `no` holding the
      // activity's number, then holding the member's.
      const bodies = ['', typical(activity.A_ACTIVENO), typical(member.M_NO)];
      // Logging out ends the session that every other call runs in.
      const handlers = [...allHandlers].sort(
        (a, b) => Number(a.name === 'logout.ashx') - Number(b.name === 'logout.ashx'),
      );
      for (const body of bodies) {
        // Each round logs in afresh: the last one ended with logout.
        const cookie = await sessionCookie(service.db, member.IDX);
        // The calls must run one after another. Side by side, logout could end the session while
        // others still need it, and those would be checked only on their login refusal.
        for (const handler of handlers) {
          for (const method of handler.methods) {
            const res = await service.app.inject({
              method,
              url: url(handler.name, method === 'GET' && body !== '' ? `?${body}` : ''),
              payload: method === 'POST' ? body : undefined,
              headers: {
                cookie: cookie.header,
                ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
              },
            });
            const call = `${method} ${handler.name}?${body}`;
            // The body goes into the failure message, since the status alone would not tell which
            // reply came back.
            assert.equal(res.statusCode, 200, `${call}: ${res.body}`);
            const reply = res.json() as Record<string, unknown>;
            assert.equal(typeof reply.success, 'boolean', call);
            // Comparing with an empty list, rather than testing its length, makes a failure print
            // the paths of the offending keys.
            assert.deepEqual(secretKeys(reply, handler.name), [], call);
          }
        }
      }
    } finally {
      await service.close();
    }
  });
});

describe('sessions and the position report', () => {
  test('a login survives a restart of the service, and logout ends it', async () => {
    const first = await startTestService();
    const memberIdx = await createMember(first.db);
    const cookie = await sessionCookie(first.db, memberIdx);
    // The first service is closed before the second opens the same data directory, so the session
    // can only be found in what was stored, not in the memory of the first.
    await first.close();

    const second = await startTestService({ dataDir: first.dataDir });
    try {
      // Called before and after logout with the same cookie, so a different answer can only come
      // from the session.
      const check = () =>
        second.app.inject({
          method: 'GET',
          url: url('CheckLogin.ashx', '?rnd='),
          headers: { cookie: cookie.header },
        });
      // The check names the session's member, so that the phone can keep his number.
      const { M_NO } = await second.db
        .selectFrom('Member')
        .select('M_NO')
        .where('IDX', '=', memberIdx)
        .executeTakeFirstOrThrow();
      assert.deepEqual((await check()).json(), { success: true, msg: '', Data: { M_NO } });
      const out = await second.app.inject({
        method: 'GET',
        url: url('logout.ashx'),
        headers: { cookie: cookie.header },
      });
      assert.equal(out.json().success, true);
      assert.match(String(out.headers['set-cookie']), /ZELUMA_SESSION=;/);
      // The old cookie is sent again although logout told the phone to empty it. The refusal
      // therefore shows that the session itself has ended, not merely that the cookie was cleared.
      assert.equal((await check()).json().success, false);
    } finally {
      await second.close();
    }
  });

  test('sessions asked for at once are each found as their own; those asked during a write transaction see only what it committed', async () => {
    const service = await startTestService();
    try {
      const a = await createMember(service.db);
      const b = await createMember(service.db);
      const [sa, sb] = [await createSession(service.db, a), await createSession(service.db, b)];
      // Dated one second more than a full lifetime back, so it has expired by the time it is
      // looked up.
      const expired = await createSession(service.db, a, Date.now() - SESSION_LIFETIME_MS - 1000);
      // `sa` is asked for twice, with an expired and an unknown id between. The answers must come
      // back in the order of the ids, null for the two without a live session, and the repeated id
      // must be answered both times.
      const found = await Promise.all(
        [sa, sb, expired, 'unknown', sa].map((id) => sessionMember(service.db, id)),
      );
      assert.deepEqual(
        found.map((m) => m?.IDX ?? null),
        [a, b, null, null, a],
      );

      // Assigned inside the transaction but awaited after it, so the answers are checked once the
      // transaction has been undone.
      let asked: Promise<(SessionMember | null)[]> | undefined;
      await assert.rejects(
        writeTransaction(service.db, async (trx) => {
          // The transaction creates one session and deletes another, neither of them committed.
          // The lookups through `service.db` must therefore miss `made` and still find `sa`.
          const made = await createSession(trx, b);
          await trx.deleteFrom('Session').where('S_IDHASH', '=', sessionIdHash(sa)).execute();
          asked = Promise.all([made, sa].map((id) => sessionMember(service.db, id)));
          // Open past the turn in which the sessions are read (asked first, so read first), then undone.
          await new Promise((r) => setImmediate(r));
          // The error makes the transaction roll back, and it must come out of `writeTransaction`
          // for `assert.rejects` to see it.
          throw new Error('undone');
        }),
        /undone/,
      );
      assert.deepEqual(
        (await asked)?.map((m) => m?.IDX ?? null),
        [null, a],
      );

      // Each call runs on as far as it can before the next one learns its member, as when each
      // session is read on its own, not all of them in step (on SQLite, where they are read
      // together; PostgreSQL reads each on its own).
      if (engineOf(service.db) === 'sqlite') {
        // The two empty awaits give the other calls a chance to run in between. If all lookups
        // were resolved in step, the list would begin `member 0`, `member 1`, `member 2` before
        // the first `done`.
        const steps: string[] = [];
        await Promise.all(
          [sa, sb, sa].map(async (id, n) => {
            await sessionMember(service.db, id);
            steps.push(`member ${n}`);
            await Promise.resolve();
            await Promise.resolve();
            steps.push(`done ${n}`);
          }),
        );
        assert.deepEqual(steps, ['member 0', 'done 0', 'member 1', 'done 1', 'member 2', 'done 2']);

        // A full batch is read at once, before the turn ends; what is left, at its end.
        const ids = Array.from({ length: MOST_READ_TOGETHER + 1 }, (_, n) => (n % 2 === 1 ? sb : sa));
        // The flag is set by an immediate queued before the first lookup. A lookup answered within
        // the current turn still sees false; one read at the turn's end sees true.
        let turnEnded = false;
        setImmediate(() => (turnEnded = true));
        const seen: boolean[] = [];
        const members = await Promise.all(
          ids.map(async (id) => {
            const member = await sessionMember(service.db, id);
            seen.push(turnEnded);
            return member?.IDX;
          }),
        );
        // Although the batch holds only two different sessions in turn, each position must get the
        // member of its own id.
        assert.deepEqual(
          members,
          ids.map((id) => (id === sb ? b : a)),
        );
        // `seen` is filled in the order of the answers: the full batch first, all before the turn
        // ended, then the one id that was left over.
        assert.deepEqual(seen, [...Array<boolean>(MOST_READ_TOGETHER).fill(false), true]);
      }
    } finally {
      await service.close();
    }
  });
  test('expired sessions are removed once an hour while live ones stay', async () => {
    // Only the service's interval is faked; the database and the requests run on real time.
    mock.timers.enable({ apis: ['setInterval'] });
    // The service must start after the timers are faked; an interval set earlier would be a real
    // one, and `tick` would not move it.
    const service = await startTestService();
    try {
      const memberIdx = await createMember(service.db);
      const live = await createSession(service.db, memberIdx);
      await createSession(service.db, memberIdx, Date.now() - SESSION_LIFETIME_MS - 1000);
      const rows = async () =>
        (await service.db.selectFrom('Session').select('S_IDHASH').execute()).map((r) => r.S_IDHASH);
      // Both rows are there at first, so the later loss of one is the work of the interval and not
      // of creating a session.
      assert.equal((await rows()).length, 2);
      // 3,600,000 ms is one hour, the time after which the removal falls due.
      mock.timers.tick(3600_000);
      // `tick` fires the interval but does not wait for the deletion it starts, so the table is
      // polled, up to 100 times with 10 ms between. This `setTimeout` is the promise version and
      // runs on real time, as only `setInterval` is faked.
      for (let i = 0; i < 100 && (await rows()).length > 1; i += 1) await setTimeout(10);
      // The table holds hashes of the session ids, so the live id has to be hashed before it can
      // be compared.
      assert.deepEqual(await rows(), [sessionIdHash(live)]);
    } finally {
      // The timers are global to the process: without the reset, later tests would start their
      // services on a faked interval.
      mock.timers.reset();
      await service.close();
    }
  });

  test('the position report keeps the last position with its time; a logged-out report changes nothing', async () => {
    const service = await startTestService();
    try {
      const memberIdx = await createMember(service.db);
      const cookie = await sessionCookie(service.db, memberIdx);
      // Without `headers` the report carries no cookie and counts as logged out.
      const report = (query: string, headers = {}) =>
        service.app.inject({ method: 'GET', url: url('UpdateMemberMap.ashx', query), headers });
      // The space, `&` and `=` would break up the query if sent raw. Encoded, they must arrive in
      // `M_MAPADDRESS` unchanged.
      const address = encodeURIComponent('杭州市 西湖区 & 北山路=1');
      assert.equal(
        (await report(`?LAT=30.25&LONG=120.15&HEIGHT=&address=${address}`, { cookie: cookie.header })).json()
          .success,
        true,
      );
      // Sent after the accepted report and with other values, so that if it were stored, the row
      // read below would show 1, 2, 3 and `x`.
      assert.equal((await report('?LAT=1&LONG=2&HEIGHT=3&address=x')).json().success, false);
      const row = await service.db
        .selectFrom('Member')
        .selectAll()
        .where('IDX', '=', memberIdx)
        .executeTakeFirstOrThrow();
      assert.equal(row.M_LAT, 30.25);
      assert.equal(row.M_LONG, 120.15);
      // An empty `HEIGHT` is accepted and stored as null, whereas an empty `LAT` is refused as
      // malformed.
      assert.equal(row.M_HEIGHT, null);
      assert.equal(row.M_MAPADDRESS, '杭州市 西湖区 & 北山路=1');
      assert.match(row.M_MAPTIME ?? '', /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    } finally {
      await service.close();
    }
  });
});

describe('a statement the schema refuses', () => {
  // Handlers that let the database refuse what they should have checked themselves.
  const breaking = (name: string, work: (db: Db) => Promise<unknown>): HandlerDef => ({
    name,
    methods: ['GET'],
    access: publicAccess,
    fields: none(),
    // When `work` rejects, `ok()` is not reached and the error leaves the handler uncaught.
    // Turning it into a reply is then up to the service, which is what these cases check.
    run: async (_input, ctx) => {
      await work(ctx.db);
      return ok();
    },
  });
  // Fills in the columns with plain values, so that the number passed in is all that tells one row
  // from another.
  const member = (db: Db, no: string) =>
    db
      .insertInto('Member')
      .values({
        M_NO: no,
        M_PHONENO: '',
        M_NICKNAME: '',
        M_NAME: '',
        M_SEX: 1,
        M_CREATETIME: '2027-01-01 00:00:00',
      })
      .execute();
  // Each handler breaks a different kind of constraint: a reference to an activity that does not
  // exist, a row stored twice, and a null in a required column. The calls need no session, as
  // `breaking` makes them all public.
  const handlers = [
    breaking('Orphan.ashx', (db) =>
      db
        .insertInto('ActivityManager')
        .values({ AMG_ACTIVENO: 'no-such-activity', AMG_MEMBERIDX: 1, AMG_CREATETIME: '2027-01-01 00:00:00' })
        .execute(),
    ),
    breaking('Twice.ashx', async (db) => {
      // The first insert must succeed; the second repeats all its values and is the one refused.
      await member(db, 'twice');
      await member(db, 'twice');
    }),
    breaking('Incomplete.ashx', (db) =>
      db
        .insertInto('Member')
        .values({
          M_NO: 'empty',
          M_PHONENO: '',
          M_NICKNAME: null as never,
          M_NAME: '',
          M_SEX: 1,
          M_CREATETIME: '',
        })
        .execute(),
    ),
  ];
  let service: TestService;
  before(async () => {
    service = await startTestService({ handlers });
  });
  after(() => service.close());

  // The member is told why, never "系统繁忙，请稍后再试": trying again would give the same answer.
  const cases: [string, string][] = [
    ['Orphan.ashx', '该记录与其他记录相关联，无法完成此操作'],
    ['Twice.ashx', '该记录已经存在，不能重复保存'],
    ['Incomplete.ashx', '提交的内容不符合要求，无法保存'],
  ];
  // Each case becomes a test of its own, named after its handler, so one wrong message does not
  // keep the others from being checked.
  for (const [name, msg] of cases) {
    test(name, async () => {
      const res = await service.app.inject({ method: 'GET', url: url(name) });
      // The refused statement is answered like any other refusal, with status 200, and not as a
      // server error.
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { success: false, msg });
    });
  }
});
