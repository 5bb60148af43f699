import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { SERVICE_PREFIX } from '../../service/app.ts';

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
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const agent = new http.Agent({ keepAlive: true, maxSockets: 24 });
  const outcome = { answered: 0, refused: 0, other: [] as string[], statuses: new Set<number>() };
  const once = () =>
    new Promise<'go' | 'stop'>((resolve) => {
      const req = http.get(`${url}${SERVICE_PREFIX}CheckLogin.ashx?rnd=1`, { agent }, (res) => {
        outcome.statuses.add(res.statusCode ?? 0);
        res.resume();
        res.on('end', () => {
          outcome.answered += 1;
          resolve('go');
        });
      });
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
