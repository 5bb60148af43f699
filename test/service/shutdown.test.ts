/*
 * Two tests stop a running service while requests are in flight. The first spawns it as a child
 * process on a free port, lets 24 looping clients load it, sends SIGTERM and sorts each request's
 * end into answered, refused or anything else. The second runs it inside the test process and
 * holds the write lock, so that a login is still unanswered when the grace period ends. Both
 * depend on order: the load or the waiting request must be under way before the stop begins.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { loginDigest } from '../../app/shared/password-digest.ts';
import { SERVICE_PREFIX } from '../../service/app.ts';
import { BUSY_MESSAGE } from '../../service/db/connect.ts';
import { closeAfterAnswer, stopGracefully } from '../../service/shutdown.ts';
import { newPhone } from '../support/accounts.ts';
import { startTestService } from '../support/service.ts';
import { holdWriteLock } from '../support/write-lock.ts';

// The service as it really runs, in a process of its own, stopped with SIGTERM while clients keep
// it busy over kept-alive connections: every request either gets its answer or finds the door
// closed (connection refused), and none is cut off by a reset.

const root = path.resolve(import.meta.dirname, '../..');

function startProcess(): Promise<{ child: ReturnType<typeof spawn>; url: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zeluma-stop-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'error',
      SMS_OUTBOX: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Whichever comes first settles the promise: the address on stdout or an early exit. Once it has
  // resolved, the exit caused by the later SIGTERM calls reject without effect.
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      const url = /(http:\/\/[^/\s]+)\/device\//.exec(out)?.[1];
      if (url) resolve({ child, url });
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code} before listening: ${out}`)));
  });
}

test('SIGTERM under load resets no connection and answers what was sent', async () => {
  const { child, url } = await startProcess();
  // Listening starts before the signal is sent, so the exit cannot be missed. The code is null
  // when a signal ends the process, so the later check for 0 also proves that SIGTERM was handled.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // As many sockets as clients, so no request queues inside the agent for a free connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 24 });
  const outcome = { answered: 0, refused: 0, other: [] as string[], statuses: new Set<number>() };
  const once = () =>
    new Promise<'go' | 'stop'>((resolve) => {
      const req = http.get(`${url}${SERVICE_PREFIX}CheckLogin.ashx?rnd=1`, { agent }, (res) => {
        outcome.statuses.add(res.statusCode ?? 0);
        // The body must be consumed, or 'end' never fires and this client hangs.
        res.resume();
        res.on('end', () => {
          outcome.answered += 1;
          resolve('go');
        });
      });
      // Failures resolve instead of rejecting, so Promise.all waits for every client and the
      // counts are complete when they are checked.
      req.on('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'ECONNREFUSED') {
          outcome.refused += 1;
          resolve('stop');
        } else {
          outcome.other.push(error.code ?? error.message);
          resolve('stop');
        }
      });
    });
  // Normally a refusal ends each loop; this limit stops the clients if none comes.
  const until = Date.now() + 10_000;
  const client = async () => {
    while (Date.now() < until && (await once()) === 'go');
  };
  const clients = Array.from({ length: 24 }, client);
  await new Promise((r) => setTimeout(r, 400));
  const before = outcome.answered;
  child.kill('SIGTERM');
  await Promise.all(clients);
  agent.destroy();
  assert.equal(await exited, 0, 'the service stops by itself');
  assert.ok(before > 0, 'the load was running');
  assert.deepEqual(outcome.other, [], 'no connection reset or cut off');
  assert.deepEqual([...outcome.statuses], [200]);
  assert.ok(outcome.refused > 0, 'new connections are refused once the service stops accepting');
});

/** One request on `agent`, answered with its headers and body. */
function postOn(
  agent: http.Agent,
  address: string,
  form: Record<string, string>,
): Promise<{ headers: http.IncomingHttpHeaders; body: string }> {
  const body = new URLSearchParams(form).toString();
  return new Promise((resolve, reject) => {
    const req = http.request(
      address,
      { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ headers: res.headers, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

test('a write that waited through the stop closes its connection with its refusal, and the stop ends then', async () => {
  // The lock wait must outlast the 200 ms pause plus the 300 ms grace: grace ends at about 500 ms,
  // the refusal comes at about 1200 ms.
  const service = await startTestService({ env: { DATABASE_LOCK_WAIT_MS: '1200' } });
  const stopping = closeAfterAnswer(service);
  const url = await service.app.listen({ port: 0, host: '127.0.0.1' });
  const agent = new http.Agent({ keepAlive: true });
  const release = await holdWriteLock(service);
  let released = false;
  try {
    // A login try is a write (it is counted first), so it waits for the lock, past the grace period.
    const waiting = postOn(agent, `${url}${SERVICE_PREFIX}Login.ashx`, {
      phone: newPhone(),
      password: loginDigest('whatever', 'salt'),
      rememberpwd: '1',
    });
    await new Promise((r) => setTimeout(r, 200));
    // Not awaited yet, because the stop has to overlap with the waiting login.
    const stopped = stopGracefully(service, stopping, { graceMs: 300, deadlineMs: 60_000 });
    const answer = await waiting;
    // Released only after the answer; earlier, the login could get the lock and would not be
    // refused as busy.
    await release();
    released = true;
    assert.deepEqual(JSON.parse(answer.body), { success: false, msg: BUSY_MESSAGE });
    assert.equal(answer.headers.connection, 'close');
    // Far below the deadline: the stop waited for the answer, not for the kept-alive connection.
    const outcome = await Promise.race([
      stopped.then(() => 'stopped'),
      new Promise((r) => setTimeout(r, 10_000, 'still waiting')),
    ]);
    assert.equal(outcome, 'stopped');
  } finally {
    if (!released) await release();
    agent.destroy();
  }
});
