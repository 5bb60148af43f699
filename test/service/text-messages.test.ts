import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { LONGEST_RETRY_PAUSE_MS, retryPauseMs } from '../../service/rules/sms-retry.ts';
import { eventually, startSmsGateway } from '../support/sms-gateway.ts';
import type { GatewayStandIn } from '../support/sms-gateway.ts';
import { startTestService } from '../support/service.ts';
import type { TestService } from '../support/service.ts';
import { SignUpMember, openActivity } from '../support/signups.ts';

// Text messages that a change causes wait in the database until the gateway has taken them:
// neither a gateway that is down nor a restart loses one, and none goes out twice.

test('the pause before another try doubles from 2 seconds and stays within half a minute', () => {
  // The fifth pause would double to 32 seconds and is cut to 30; 60 tries show that a long outage
  // still gives the same limit.
  const cases: [tries: number, pauseMs: number][] = [
    [1, 2000],
    [2, 4000],
    [4, 16_000],
    [5, 30_000],
    [60, 30_000],
  ];
  for (const [tries, pauseMs] of cases) assert.equal(retryPauseMs(tries), pauseMs, `after ${tries} tries`);
  // Once the gateway answers again, the next try comes within a minute, polling included.
  assert.ok(LONGEST_RETRY_PAUSE_MS + 5000 < 60_000);
});

describe('a sign-up while the gateway is down', () => {
  let gateway: GatewayStandIn;
  const running: TestService[] = [];
  const start = async (dataDir?: string) => {
    const service = await startTestService({ dataDir, env: gateway.env() });
    running.push(service);
    return service;
  };
  const stop = async (service: TestService) => {
    // Taken off the list before closing, so that the after hook doesn't close the same service a
    // second time.
    running.splice(running.indexOf(service), 1);
    await service.close();
  };
  after(async () => {
    for (const s of running) await s.close();
    await gateway?.close();
  });

  test('is confirmed after a restart with a working gateway, exactly once', async () => {
    gateway = await startSmsGateway({ down: true });
    const first = await start();
    const no = await openActivity(first.db);
    const member = await SignUpMember.create(first);
    const reply = await member.signUp(no, [await member.selfContact()]);
    assert.equal(reply.success, true, reply.msg);
    // Without this wait the row could be unsent merely because no try had been made yet.
    await eventually('the dispatcher tried the gateway', () => gateway.refused > 0);
    const waiting = await first.db.selectFrom('SmsQueue').selectAll().execute();
    assert.deepEqual(
      waiting.map((r) => [r.SQ_KIND, r.SQ_PHONE, r.SQ_SENTAT]),
      [['sign-up', member.phone, null]],
    );
    await stop(first);

    gateway.down = false;
    const second = await start(first.dataDir);
    const toMember = () => gateway.taken.filter((m) => m.phone === member.phone);
    await eventually('the confirmation went out', () => toMember().length > 0);
    assert.match(toMember()[0].text, /报名/);
    // The gateway has the message before the row is seen as sent. Stopping between the two could
    // leave the row waiting, and the third start would then send it again.
    await eventually(
      'it is marked sent',
      async () =>
        (await second.db.selectFrom('SmsQueue').select('SQ_SENTAT').executeTakeFirstOrThrow()).SQ_SENTAT !==
        null,
    );
    await stop(second);

    // A third start sends what is new, and nothing again.
    const third = await start(first.dataDir);
    // The later message proves that the third run's dispatcher is sending, so the count of 1 below
    // isn't just the result of an idle dispatcher.
    const later = await SignUpMember.create(third);
    assert.equal((await later.signUp(no, [await later.selfContact()])).success, true);
    await eventually('the later confirmation went out', () =>
      gateway.taken.some((m) => m.phone === later.phone),
    );
    assert.equal(toMember().length, 1);
  });
});
