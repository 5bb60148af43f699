/*
 * Drives the gathering log with a target that records each write in an array, so the tests see
 * both the text and how it was split into writes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { batchedLog } from '../../service/log-stream.ts';

// The service's log lines go out gathered, errors at once; nothing written is lost on a flush.

const info = (n: number) => `{"level":30,"n":${n}}\n`;

test('lines are gathered into one write, and an error goes out at once with all before it', () => {
  const writes: string[] = [];
  const log = batchedLog({ write: (text: string) => writes.push(text) });
  log.write(info(1));
  log.write(info(2));
  assert.deepEqual(writes, [], 'ordinary lines wait');
  const failure = '{"level":50,"msg":"request failed"}\n';
  log.write(failure);
  assert.deepEqual(writes, [info(1) + info(2) + failure]);
  log.write(info(3));
  log.write('{"level":60}\n');
  assert.equal(writes.at(-1), info(3) + '{"level":60}\n', 'so does a fatal one');
  log.write(info(4));
  log.flush();
  log.flush();
  // The first two writes were the two error batches, so slice(2) leaves the flushes; the second
  // one finds nothing and must not write an empty string.
  assert.deepEqual(writes.slice(2), [info(4)], 'a flush writes what is left, once');
});

test('a long run of lines goes out before the gathering time is over', () => {
  const writes: string[] = [];
  const log = batchedLog({ write: (text: string) => writes.push(text) });
  const line = `{"level":30,"pad":"${'x'.repeat(1000)}"}\n`;
  // The loop never yields, so no timer can fire during it: a write by now must come from the
  // amount gathered, about 102,000 characters.
  for (let i = 0; i < 100; i++) log.write(line);
  assert.ok(writes.length >= 1, 'written without waiting');
  log.flush();
  assert.equal(writes.join(''), line.repeat(100));
});
