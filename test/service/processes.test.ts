/*
 * Drives the service from several sides at once over one database and then compares the replies
 * with the stored rows. The first two groups start an in-process service for setting up accounts,
 * activities and queries, and two separate processes on its database that receive the calls. A
 * burst is collected with Promise.all, checked for server errors, and then counted: the replies
 * say who won, the tables say what was kept. The third group holds the write lock from outside and
 * times reads and writes against one listening service. The last test starts three services
 * together on a new database.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { accountMessages } from '../../service/accounts/messages.ts';
import { buildService } from '../../service/app.ts';
import type { Service } from '../../service/app.ts';
import { BUSY_MESSAGE } from '../../service/db/connect.ts';
import { signUpMessages } from '../../service/handlers/signups/messages.ts';
import { INCOME_TYPE_DEPOSIT } from '../../service/db/tables/money.ts';
import { transitionMessages } from '../../service/rules/console-transitions.ts';
import {
  DepositPayStatus,
  SignUpAuditState,
  depositPayStatusText,
  signUpAuditStateText,
} from '../../contract/codes.ts';
import type { SignUpAuditStateCode } from '../../contract/codes.ts';
import { wallClock } from '../../service/rules/time.ts';
import { readSettings } from '../../service/settings.ts';
import { AccountClient, newAddress, newPhone } from '../support/accounts.ts';
import type { Caller } from '../support/console-fixture.ts';
import { consoleCast, dayAfter, storeSignUp } from '../support/console-fixture.ts';
import type { Answer, ServiceProcess } from '../support/processes.ts';
import {
  callOver,
  loginOver,
  serverErrors,
  startServiceProcesses,
  stopServiceProcesses,
} from '../support/processes.ts';
import { createMember, startTestService, testDatabaseFor } from '../support/service.ts';
import { eventually, startSmsGateway } from '../support/sms-gateway.ts';
import type { GatewayStandIn } from '../support/sms-gateway.ts';
import type { TestService } from '../support/service.ts';
import type { CostFormData } from '../support/signups.ts';
import { holdWriteLock } from '../support/write-lock.ts';
import { SignUpMember, filledCostForm, openActivity, placesTaken } from '../support/signups.ts';

// Two service processes on one database, each answering half of a burst sent at once: whatever
// one process counts or stores, the other sees, and a busy database never becomes a server error.

describe('two service processes on one database', () => {
  let service: TestService;
  // Index 0 and 1 matter beyond counting: a burst alternates between them, so requests 0, 2, 4 go
  // to the first process and 1, 3, 5 to the second.
  let processes: ServiceProcess[];
  /** The process that answers the i-th request of a burst. */
  const nth = (i: number) => processes[i % processes.length].url;

  before(async () => {
    // The in-process service has to exist first, because the processes are started from it and
    // work on its database. Tests use it to prepare data and to read back what the processes
    // stored.
    service = await startTestService();
    // All requests come from one address: its code cap is raised so that the per-phone limits
    // are what this burst meets.
    processes = await startServiceProcesses(service, 2, { SMS_CODES_PER_ADDRESS_HOUR: '1000' });
  });
  // Reverse order of the start: the processes go before the service they were started from.
  after(async () => {
    await stopServiceProcesses(processes);
    await service.close();
  });

  // Looks in two places, since a failure may be logged by a process without showing in a reply.
  // Comparing with an empty list, rather than checking a length, makes the failing answers or log
  // entries appear in the assertion output.
  const noServerErrors = (answers: readonly Answer[]) => {
    assert.deepEqual(serverErrors(answers), []);
    for (const p of processes) assert.deepEqual(p.problems, [], 'a process logged a failure');
  };

  test('200 wrong logins for one phone at once: no server error, and the tries are counted across both', async () => {
    const phone = newPhone();
    // The account is registered through the in-process service from an address of its own, so the
    // burst below meets an existing phone with a known password and differs from a good login in
    // the password alone.
    await new AccountClient(service).from(newAddress()).newAccount(phone, 'right-one');
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => loginOver(nth(i), phone, 'wrong')),
    );
    noServerErrors(answers);
    const msgs = answers.map((a) => a.reply.msg);
    // Exactly this many tries may reach the password check; the rest are turned away before it.
    // With a limit of 5, for example, the burst must give 5 wrong-password replies and 195
    // refusals. If each process kept a count of its own, up to 10 would get through.
    const tries = service.settings.limits.loginPerPhoneAddress;
    // Equality matters in both directions: more would mean tries slipped past the count, fewer
    // would mean some were counted twice.
    assert.equal(msgs.filter((m) => m === accountMessages.wrongLogin).length, tries);
    assert.equal(msgs.filter((m) => m === accountMessages.tooManyLogins).length, 200 - tries);
    // The limit holds for the right password from that address too, on either process.
    for (const p of processes) {
      // A correct password would succeed if the limit were forgotten or known to one process
      // alone, so this asks each of them in turn.
      assert.equal((await loginOver(p.url, phone, 'right-one')).reply.msg, accountMessages.tooManyLogins);
    }
  });

  test('200 code requests at once for 20 phones: no server error, one code per phone', async () => {
    const phones = Array.from({ length: 20 }, () => newPhone());
    // Request i asks for phone i % 20, which gives each phone ten requests within the burst. One
    // of the ten may succeed, so 20 succeed and 180 are refused.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        callOver(nth(i), 'sendRegSMSCode.ashx', { phoneno: phones[i % 20] }, { method: 'GET' }),
      ),
    );
    noServerErrors(answers);
    assert.equal(answers.filter((a) => a.reply.success).length, 20);
    // Collapsing the 180 refusals into a set shows that they share one reason. A request refused
    // for another cause, such as the address cap, would add a second message and fail here.
    assert.deepEqual(
      new Set(answers.filter((a) => !a.reply.success).map((a) => a.reply.msg)),
      new Set([accountMessages.codePerMinute]),
    );
    const codes = await service.db
      .selectFrom('SmsCode')
      .select('SC_PHONE')
      .where('SC_PHONE', 'in', phones)
      .execute();
    // Sorted on both sides because the query promises no order. The list is not made unique, so a
    // phone with two stored codes would make it longer than the 20 phones.
    assert.deepEqual(codes.map((c) => c.SC_PHONE).sort(), [...phones].sort());
  });

  test('200 sign-ups at once for each of two activities with 1 and 10 places: exactly 1 and 10 get in', async () => {
    const activities = [
      { no: await openActivity(service.db, { max: 1 }), places: 1 },
      { no: await openActivity(service.db, { max: 10 }), places: 10 },
    ];
    // Everything a sign-up needs is prepared here, one member after another, so that the burst
    // itself consists of final submissions alone. Each of the 400 comes from a different member,
    // which leaves the number of places as the thing they compete for.
    const submissions = [];
    for (const { no } of activities) {
      for (let i = 0; i < 200; i++) {
        const m = await SignUpMember.create(service);
        const ids = [await m.selfContact()];
        // The cost form depends on the activity and the chosen contacts, so it is fetched for each
        // member and then filled in before the submission is built.
        const form = await m.costForm(no, ids);
        submissions.push({ no, ...m.submission(no, ids, filledCostForm(form.Data as CostFormData)) });
      }
    }
    // Every answer keeps the number of its activity, because the two groups share one burst and
    // have to be told apart afterwards. The submission's body is an encoded string while callOver
    // takes fields, so it is parsed back first; a field name that occurred twice would keep its
    // last value.
    const answers = await Promise.all(
      submissions.map((s, i) =>
        callOver(nth(i), 'MemberSignUpActive.ashx', Object.fromEntries(new URLSearchParams(s.body)), {
          cookie: s.cookie,
          query: s.query,
        }).then((answer) => ({ no: s.no, answer })),
      ),
    );
    noServerErrors(answers.map((a) => a.answer));
    for (const { no, places } of activities) {
      const mine = answers.filter((a) => a.no === no).map((a) => a.answer.reply);
      // For the activity with 1 place this means 1 success and 199 refusals, for the one with 10
      // places 10 and 190.
      assert.equal(mine.filter((r) => r.success).length, places);
      assert.deepEqual(
        new Set(mine.filter((r) => !r.success).map((r) => r.msg)),
        new Set([signUpMessages.full]),
      );
      // The replies alone could hide an overbooking, so the stored persons are counted as well.
      // Each member signs up one contact, which makes persons and places the same number.
      const { n } = await service.db
        .selectFrom('SignUpPerson')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('ASU_ACTIVENO', '=', no)
        .executeTakeFirstOrThrow();
      // A PostgreSQL count can arrive as a string, whatever the type parameter says; Number makes
      // the strict comparison work for both forms.
      assert.equal(Number(n), places);
    }
  });

  /**
   * An activity with its creator and an appointed manager (both may decide), and `count` pending
   * sign-ups with an unpaid deposit, each of another member.
   */
  const consoleWithSignUps = async (count: number) => {
    // The processes run on the real clock: an activity a month away takes sign-ups.
    const cast = await consoleCast(service, dayAfter(wallClock().slice(0, 10), 30));
    // The cast already brings one sign-up, so the loop starts at 1: a count of 20 adds 19 more.
    const signUps = [cast.signUp];
    for (let i = 1; i < count; i++) {
      signUps.push(await storeSignUp(service.db, cast.activityNo, await createMember(service.db)));
    }
    // The order of the managers is used later: position 0 calls the first process, position 1 the
    // second, and the position of the successful answer names the manager whose decision was
    // stored.
    return { cast, managers: [cast.creator, cast.manager], signUps };
  };

  /** Both managers send their call at the same moment, each to a process of its own. */
  const bothAtOnce = (
    managers: readonly Caller[],
    name: string,
    fields: (manager: number) => Record<string, string | number>,
  ) =>
    Promise.all(
      managers.map((m, i) =>
        callOver(
          nth(i),
          name,
          { ...fields(i), rnd: randomUUID() },
          { method: 'GET', cookie: m.cookie ?? '' },
        ),
      ),
    );

  test('two managers on two processes decide each of 20 sign-ups at once: one decision stands, the other is refused', async () => {
    const { cast, managers, signUps } = await consoleWithSignUps(20);
    // The four combinations of two decisions, first the creator's, then the manager's. Agreeing
    // pairs are included because a repeated equal decision must be refused just as a contrary one
    // is.
    const targets: [SignUpAuditStateCode, SignUpAuditStateCode][] = [
      [SignUpAuditState.approved, SignUpAuditState.approved],
      [SignUpAuditState.approved, SignUpAuditState.rejected],
      [SignUpAuditState.rejected, SignUpAuditState.approved],
      [SignUpAuditState.rejected, SignUpAuditState.rejected],
    ];
    // The rounds run together too, so 40 calls are under way at once and sign-ups of the same
    // activity are decided while others are being recounted.
    const rounds = await Promise.all(
      signUps.map(async (s, i) => {
        // Twenty sign-ups over four pairs give each combination five times.
        const pair = targets[i % targets.length];
        const answers = await bothAtOnce(managers, 'Me_ManagerActiveSignAudit.ashx', (m) => ({
          DB_Option_Action_: 'Delete',
          IDX: s.memberRow,
          status: pair[m],
        }));
        return { row: s.memberRow, pair, answers };
      }),
    );
    noServerErrors(rounds.flatMap((r) => r.answers));
    // Read once after the rounds have finished and indexed by row, so each sign-up can be compared
    // with the final state instead of one that another call might still change.
    const stored = new Map(
      (
        await service.db
          .selectFrom('ActivityMember')
          .select(['IDX', 'ASM_STATUS', 'ASM_AUDITMEMBERIDX'])
          .where('ASM_ACTIVENO', '=', cast.activityNo)
          .execute()
      ).map((r) => [r.IDX, r]),
    );
    for (const { row, pair, answers } of rounds) {
      const won = answers.map((a) => a.reply.success);
      // Two successes would mean that both managers believe they decided; none would mean that
      // they blocked each other. The message lists both replies to tell these apart.
      assert.equal(
        won.filter(Boolean).length,
        1,
        `sign-up ${row}: ${answers.map((a) => a.reply.msg).join(' / ')}`,
      );
      // With two answers the loser is at 1 - winner. For the pair approved and rejected, if the
      // second manager wins, winner is 1, the stored decision is rejected, and answer 0 must say
      // that the sign-up was already rejected.
      const winner = won.indexOf(true);
      const decided = pair[winner];
      assert.equal(
        answers[1 - winner].reply.msg,
        transitionMessages.auditDecided(signUpAuditStateText[decided]),
      );
      // The decision and the person who made it have to come from the same call. A mixture, such
      // as one manager's status with the other's id, would pass a check on the status alone.
      assert.deepEqual(stored.get(row), {
        IDX: row,
        ASM_STATUS: decided,
        ASM_AUDITMEMBERIDX: managers[winner].idx,
      });
    }
    // The rejected sign-ups gave their places back, however the recounts interleaved.
    const A_TOTALNUM = await placesTaken(service.db, cast.activityNo);
    // This number differs from run to run: the five pairs that both approve always end approved,
    // the five that both reject never do, and the ten mixed ones go to whoever is first. It lies
    // between 5 and 15 and is therefore taken from the stored rows.
    const approved = [...stored.values()].filter((r) => r.ASM_STATUS === SignUpAuditState.approved).length;
    assert.equal(A_TOTALNUM, approved);
  });

  test('two managers on two processes confirm each of 20 deposits at once: one income record per order', async () => {
    const { cast, managers, signUps } = await consoleWithSignUps(20);
    // Both managers send the same status for the same order, so nothing in the calls distinguishes
    // them except the session and the process. The round keeps the order number for finding its
    // rows afterwards.
    const rounds = await Promise.all(
      signUps.map(async (s) => ({
        orderNo: s.orderNo,
        answers: await bothAtOnce(managers, 'Me_ManagerActiveSignPayOk.ashx', () => ({
          idx: s.orderIdx,
          status: DepositPayStatus.paid,
          No: cast.activityNo,
        })),
      })),
    );
    noServerErrors(rounds.flatMap((r) => r.answers));
    const orders = new Map(
      (
        await service.db
          .selectFrom('SignUpOrder')
          .select(['ASO_ORDERNO', 'ASO_PAYSTATUS', 'ASO_PAYCONFIRMMEMBERIDX'])
          .where('ASO_ACTIVENO', '=', cast.activityNo)
          .execute()
      ).map((o) => [o.ASO_ORDERNO, o]),
    );
    // Fetched for the whole activity rather than per order, so that a record with an unexpected
    // order number is also seen by the final count.
    const incomes = await service.db
      .selectFrom('IncomeRecord')
      .select(['AMC_ORDERNO', 'AMC_TYPE', 'AMC_MONEY_FEN'])
      .where('AMC_ACTIVENO', '=', cast.activityNo)
      .execute();
    for (const { orderNo, answers } of rounds) {
      const won = answers.map((a) => a.reply.success);
      assert.equal(
        won.filter(Boolean).length,
        1,
        `order ${orderNo}: ${answers.map((a) => a.reply.msg).join(' / ')}`,
      );
      const winner = won.indexOf(true);
      // The loser is told that the deposit is already paid, although it asked for exactly that
      // state; a silent success would hide that it had no effect.
      assert.equal(
        answers[1 - winner].reply.msg,
        transitionMessages.paymentDone(depositPayStatusText[DepositPayStatus.paid]),
      );
      // The confirming member must be the manager whose call succeeded, not the one who was
      // refused.
      assert.deepEqual(orders.get(orderNo), {
        ASO_ORDERNO: orderNo,
        ASO_PAYSTATUS: DepositPayStatus.paid,
        ASO_PAYCONFIRMMEMBERIDX: managers[winner].idx,
      });
      // The filtered list is compared as a whole, so a missing record, a second one and a wrong
      // type or amount each fail here.
      assert.deepEqual(
        incomes.filter((r) => r.AMC_ORDERNO === orderNo),
        [{ AMC_ORDERNO: orderNo, AMC_TYPE: INCOME_TYPE_DEPOSIT, AMC_MONEY_FEN: 12345 }],
      );
    }
    // Together with the check per order this leaves no room for extra income: 20 orders, 20
    // records.
    assert.equal(incomes.length, signUps.length);
  });

  test('a session made on one process holds on the other, and a logout on either ends it on both', async () => {
    const phone = newPhone();
    await new AccountClient(service).from(newAddress()).newAccount(phone, 'secret-1');
    // The login goes to a and the logout to b, so each change has to be noticed by the process
    // that did not make it.
    const [a, b] = processes.map((p) => p.url);
    const login = await loginOver(a, phone, 'secret-1');
    assert.equal(login.reply.success, true, login.reply.msg);
    const cookie = login.setCookie ?? '';
    // Asks whether the cookie still stands for a session on the given process. Every question
    // carries a new rnd value, so no two of these addresses are the same.
    const loggedIn = async (url: string) =>
      (await callOver(url, 'CheckLogin.ashx', { rnd: randomUUID() }, { method: 'GET', cookie })).reply
        .success;
    // Asking both before the logout also gives each process a chance to remember the session. One
    // that went on answering from such a memory would fail the second comparison.
    assert.deepEqual([await loggedIn(a), await loggedIn(b)], [true, true]);
    const logout = await callOver(b, 'logout.ashx', {}, { method: 'GET', cookie });
    assert.equal(logout.reply.success, true, logout.reply.msg);
    assert.deepEqual([await loggedIn(a), await loggedIn(b)], [false, false]);
  });
});

describe('text messages from two service processes', () => {
  let service: TestService;
  let gateway: GatewayStandIn;
  let processes: ServiceProcess[] = [];

  before(async () => {
    service = await startTestService();
    // The gateway must run before the processes because they receive its settings through
    // gateway.env(). It begins in the down state so that messages pile up in the queue.
    gateway = await startSmsGateway({ down: true });
    // Each answer takes a moment, so that both dispatchers are at work at the same time.
    gateway.delayMs = 20;
    processes = await startServiceProcesses(service, 2, gateway.env());
  });
  // The gateway is closed last, after the processes that send to it are gone.
  after(async () => {
    await stopServiceProcesses(processes);
    await service.close();
    await gateway.close();
  });

  // Signs up a new member through the given process and returns the phone. Since every member is
  // new, the phone identifies the one confirmation that belongs to this sign-up.
  const signUpOver = async (url: string, no: string) => {
    const m = await SignUpMember.create(service);
    const ids = [await m.selfContact()];
    const form = await m.costForm(no, ids);
    const s = m.submission(no, ids, filledCostForm(form.Data as CostFormData));
    const answer = await callOver(
      url,
      'MemberSignUpActive.ashx',
      Object.fromEntries(new URLSearchParams(s.body)),
      {
        cookie: s.cookie,
        query: s.query,
      },
    );
    assert.equal(answer.reply.success, true, answer.reply.msg);
    return m.phone;
  };

  test('30 confirmations queued on both while the gateway was down: each is sent once when it is back', async () => {
    // Room for 31 sign-ups is needed, so the limit of 100 never gets in the way.
    const no = await openActivity(service.db, { max: 100 });
    // Fifteen sign-ups go to each process, so both of them have put messages into the shared
    // queue.
    const phones = await Promise.all(
      Array.from({ length: 30 }, (_, i) => signUpOver(processes[i % 2].url, no)),
    );
    // The gateway stays down until at least two tries were refused, so the messages are sent after
    // a failure and not at the first attempt.
    await eventually('both tried the gateway', () => gateway.refused >= 2);
    gateway.down = false;
    // Counts the whole queue, not the messages of one process: either dispatcher may send what the
    // other one queued.
    const unsent = async () =>
      Number(
        (
          await service.db
            .selectFrom('SmsQueue')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('SQ_SENTAT', 'is', null)
            .executeTakeFirstOrThrow()
        ).n,
      );
    await eventually('all are marked sent', async () => (await unsent()) === 0, 60_000);
    // One more after that: whatever either process still had in hand has gone out before it.
    const last = await signUpOver(processes[0].url, no);
    await eventually('the last one went out', () => gateway.taken.some((m) => m.phone === last));
    const taken = gateway.taken.map((m) => m.phone);
    // Sorting keeps duplicates, which a set would swallow: 30 phones and the last one make 31
    // entries, and a confirmation sent twice would make 32.
    assert.deepEqual([...taken].sort(), [...phones, last].sort());
  });
});

describe('a write lock held by another connection', () => {
  // The same constant configures the service and sets the expectation of the test, so the two
  // cannot drift apart.
  const LOCK_WAIT_MS = 1500;
  // Far above what a read takes, far below the seconds a blocked event loop would stand still.
  const READ_BOUND_MS = 500;
  let service: TestService;

  before(async () => {
    // It listens on a real address because the calls are timed over HTTP, as a client would meet
    // them.
    service = await startTestService({ listen: true, env: { DATABASE_LOCK_WAIT_MS: String(LOCK_WAIT_MS) } });
    // Opened before any test takes the lock, since storing an activity is itself a write.
    await openActivity(service.db);
  });
  after(() => service.close());

  // Gives the time of one read in milliseconds. A read that fails is an error here, so a quick
  // refusal cannot pass for a quick answer.
  const timedRead = async (): Promise<number> => {
    const started = performance.now();
    const answer = await callOver(
      service.url,
      'GetActiveListOrderBy.ashx',
      { newGuid: randomUUID(), direction: 1, startidx: 0, endidx: 0, pagesize: 15, searchtxt: '' },
      { method: 'GET' },
    );
    assert.equal(answer.reply.success, true, answer.reply.msg);
    return performance.now() - started;
  };

  test('leaves reads answering while writes wait, and refuses the writes with a message at the bound', async () => {
    const release = await holdWriteLock(service);
    // Tells the finally block whether the lock is still held: after a failed assertion it must be
    // released there, after the normal course it must not be released again.
    let released = false;
    try {
      // The clock starts before the writes are sent, so the measured time includes the full wait
      // in the service and cannot come out shorter than it.
      const started = performance.now();
      // Login tries are writes (each is counted before the password is looked at); a burst of
      // them waits for the lock together.
      const writes = Promise.all(
        Array.from({ length: 20 }, () =>
          loginOver(service.url, newPhone(), 'whatever').then((answer) => ({
            answer,
            ms: performance.now() - started,
          })),
        ),
      );
      const reads: number[] = [];
      // Reads follow one another until 1300 ms have passed. The 200 ms margin lets the last one
      // begin while the writes are still waiting, before they are refused at 1500 ms.
      while (performance.now() - started < LOCK_WAIT_MS - 200) reads.push(await timedRead());
      // If a waiting write stopped the event loop, the first read would be stuck until the end and
      // the loop would finish with about one. Several reads show that they were answered during
      // the wait.
      assert.ok(reads.length >= 3, `only ${reads.length} reads were answered while the writes waited`);
      assert.ok(Math.max(...reads) < READ_BOUND_MS, `reads took ${reads.map(Math.round).join(', ')} ms`);
      for (const { answer, ms } of await writes) {
        // A refusal for a busy database is an ordinary reply with its own message, not an error
        // status.
        assert.equal(answer.status, 200);
        assert.deepEqual(answer.reply, { success: false, msg: BUSY_MESSAGE });
        assert.ok(ms >= LOCK_WAIT_MS, `a write gave up after ${Math.round(ms)} ms`);
      }

      await release();
      released = true;
      // The wrong-password reply is the sign of success here: the try could be counted, which is
      // the write that was refused before.
      const again = await loginOver(service.url, newPhone(), 'whatever');
      assert.equal(again.reply.msg, accountMessages.wrongLogin, 'once the lock is gone, writes go through');
    } finally {
      if (!released) await release();
    }
  });
});

test('several processes starting at once on a new database all come up, and it is migrated once', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zeluma-test-'));
  // All three services get the same settings object and thus the same database. Port 0 avoids a
  // fixed number that could be taken already.
  const settings = readSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: await testDatabaseFor(dataDir),
    PORT: '0',
  });
  // allSettled waits for each start even if one fails. With Promise.all the first failure would
  // end the wait, and services that came up later could not be closed below.
  const started = await Promise.allSettled([1, 2, 3].map(() => buildService({ settings })));
  try {
    // A failed start shows its reason in place of 'up', which puts the cause straight into the
    // difference that is printed.
    assert.deepEqual(
      started.map((s) => (s.status === 'fulfilled' ? 'up' : String(s.reason))),
      ['up', 'up', 'up'],
    );
    // The cast holds because the comparison above has already established that every start was
    // fulfilled.
    const [first] = started as PromiseFulfilledResult<Service>[];
    // One row of the area table stands for the migration's data: none would mean it was not
    // filled, two that it was filled twice.
    const { n } = await first.value.db
      .selectFrom('Area')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('AREAID', '=', 1)
      .executeTakeFirstOrThrow();
    assert.equal(Number(n), 1);
  } finally {
    // Runs after a failed comparison as well, so it picks out the services that did start.
    for (const s of started) if (s.status === 'fulfilled') await s.value.close();
  }
});
