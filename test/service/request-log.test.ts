/*
 * Builds the service once with a log stream that parses its JSON output into a shared array, then
 * sends in-process requests and checks the lines they leave there. Two handlers defined here
 * provoke the cases of interest: one outlasts the slow-request threshold, the other throws. The
 * array is emptied before a request is injected, so what it holds afterwards belongs to that
 * request. This relies on the tests running one after another, since overlapping requests would
 * mix their lines.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { SERVICE_PREFIX, buildService } from '../../service/app.ts';
import type { Service } from '../../service/app.ts';
import { none } from '../../service/fields.ts';
import { checkLogin } from '../../service/handlers/session.ts';
import { publicAccess } from '../../service/registry.ts';
import type { HandlerDef } from '../../service/registry.ts';
import { ok } from '../../service/reply.ts';
import { readSettings } from '../../service/settings.ts';

// The service's log: one short line per request; slow requests and failures in full.

// Handlers of the test alone, outside the contract's table.
const slow: HandlerDef = {
  name: 'Slow.ashx',
  methods: ['GET'],
  access: publicAccess,
  fields: none(),
  run: async () => {
    // The 60 ms wait must stay above the SLOW_REQUEST_MS of 40 set in the before hook; at 40 or
    // less this handler would no longer reliably count as slow.
    await new Promise((r) => setTimeout(r, 60));
    return ok();
  },
};

const failing: HandlerDef = {
  name: 'Failing.ashx',
  methods: ['GET'],
  access: publicAccess,
  fields: none(),
  run: () => {
    // Thrown synchronously, not as a rejected promise; the failure test looks for this text in the
    // logged error.
    throw new Error('the disk is gone');
  },
};

type Line = Record<string, unknown>;

describe('request log', () => {
  const lines: Line[] = [];
  let service: Service;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zeluma-log-'));
  before(async () => {
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // A chunk may carry several lines, and its final newline leaves an empty piece that
        // JSON.parse would reject. A line split across two chunks would fail to parse.
        for (const text of chunk.toString().split('\n')) if (text) lines.push(JSON.parse(text) as Line);
        // Without this call the stream would hold back later writes and the array would stop
        // filling.
        done();
      },
    });
    service = await buildService({
      settings: readSettings({ DATA_DIR: dataDir, SLOW_REQUEST_MS: '40' }),
      handlers: [checkLogin, slow, failing],
      logger: { level: 'info', stream },
    });
  });
  after(async () => {
    // Closing comes first so that the data folder does not disappear under a running service.
    await service.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const call = async (name: string, query = '') => {
    // Emptied in place because the stream's write callback pushes to this same array.
    lines.length = 0;
    await service.app.inject({ method: 'GET', url: `${SERVICE_PREFIX}${name}${query}` });
    // A copy, so that the next call's reset does not empty a result the test still holds.
    return [...lines];
  };

  test('a request writes one line with its handler, status and time, and no query', async () => {
    const written = await call('CheckLogin.ashx', '?code=123456');
    assert.equal(written.length, 1);
    const [line] = written;
    assert.equal(line.handler, 'CheckLogin.ashx');
    assert.equal(line.status, 200);
    assert.equal(typeof line.ms, 'number');
    assert.equal(typeof line.time, 'number');
    assert.match(String(line.reqId), /./, 'the line names its request');
    assert.ok(!JSON.stringify(line).includes('123456'), 'the query string stays out of the log');
  });

  test('a name nobody declared is logged as called, like a declared one', async () => {
    for (const name of ['NoSuch.ashx', 'checklogin.ashx', 'CheckLogin.ashx']) {
      const written = await call(name);
      assert.equal(written.length, 1, name);
      assert.equal(written[0].handler, name);
      assert.equal(typeof written[0].reqId, 'string');
    }
  });

  test('every route writes one line, also when the request is refused before its handler', async () => {
    // Each tuple holds a label, method, URL, headers, then the expected handler and status. An
    // unmatched address is logged as 'not found' rather than by its path, and the XML body is
    // still answered with 200.
    const cases: [string, 'GET' | 'POST', string, Record<string, string>, string, number][] = [
      ['a route of its own', 'GET', '/config.js', {}, '/config.js', 200],
      ['an address nothing answers', 'GET', '/no/such/page?code=1', {}, 'not found', 404],
      [
        'a body of a type no handler reads',
        'POST',
        `${SERVICE_PREFIX}CheckLogin.ashx`,
        { 'content-type': 'text/xml' },
        'CheckLogin.ashx',
        200,
      ],
      ['a handler that waits', 'GET', `${SERVICE_PREFIX}Slow.ashx`, {}, 'Slow.ashx', 200],
    ];
    for (const [name, method, url, headers, handler, status] of cases) {
      lines.length = 0;
      const res = await service.app.inject({
        method,
        url,
        headers,
        payload: method === 'POST' ? '<a/>' : undefined,
      });
      assert.equal(res.statusCode, status, name);
      // Only lines carrying a status are counted, so other entries logged during the request do
      // not break the count of one.
      const written = lines.filter((l) => l.status !== undefined);
      assert.equal(written.length, 1, name);
      assert.deepEqual([written[0].handler, written[0].status], [handler, status], name);
      assert.equal(typeof written[0].reqId, 'string', name);
    }
  });

  test('a slow request is logged in full at warn, still once', async () => {
    const written = await call('Slow.ashx', '?token=secret');
    assert.equal(written.length, 1);
    // Level 40 is warn in pino's numbering and 50 is error. The expected path ends at the handler
    // name although the call sent a token, so even the full entry leaves the query out of its
    // path.
    assert.deepEqual(
      { level: written[0].level, msg: written[0].msg, method: written[0].method, path: written[0].path },
      { level: 40, msg: 'slow request', method: 'GET', path: `${SERVICE_PREFIX}Slow.ashx` },
    );
  });

  test('a failing request logs its error and its request in full', async () => {
    const written = await call('Failing.ashx');
    // The error and the request summary are looked up separately, by err and by handler, because
    // they may be different entries; the shared reqId ties them together.
    const error = written.find((l) => l.level === 50 && l.err !== undefined);
    assert.ok(error, 'the error is logged');
    assert.match(JSON.stringify(error.err), /the disk is gone/);
    const line = written.find((l) => l.handler === 'Failing.ashx');
    assert.deepEqual([line?.level, line?.status, line?.path], [50, 500, `${SERVICE_PREFIX}Failing.ashx`]);
    // Every line of one request names the same request, and no other.
    assert.ok(error.reqId !== undefined && error.reqId === line?.reqId, 'the lines share the request id');
    const next = await call('CheckLogin.ashx');
    assert.notEqual(next[0].reqId, line?.reqId);
  });
});
