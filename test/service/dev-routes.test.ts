/*
 * Sends each caller in one table to each route in another and checks that callers on this machine
 * get the answer and others get a 403. Two services run side by side, one for each TRUSTED_PROXY
 * setting, and a case picks its service by that setting. The caller's address is simulated through
 * the injected request, so no real network is involved.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { OUTSIDE_TOKEN_ROUTE } from '../../service/accounts/outside-dev-route.ts';
import { OUTBOX_ROUTE } from '../../service/sms/index.ts';
import { THIS_MACHINE_ONLY } from '../../service/this-machine.ts';
import { startTestService } from '../support/service.ts';
import type { TestService } from '../support/service.ts';

// The development routes that hand out secrets (codes in the outbox, outside-account tokens)
// answer the machine the service runs on and nobody else, also not behind a proxy.

const ROUTES = [
  { name: 'the outbox', method: 'GET', url: OUTBOX_ROUTE, payload: undefined, answer: 'messages' },
  {
    name: 'the outside-account token',
    method: 'POST',
    url: OUTSIDE_TOKEN_ROUTE,
    payload: { service: 'weixin', openid: 'o-1', accountKey: 'k-1' },
    answer: 'access_token',
  },
] as const;

/** Who asks: the connection's peer and what it forwards; `proxy` is the TRUSTED_PROXY setting. */
const CASES: {
  /**
   * Label used in the assertion messages, to tell which caller failed.
   */
  who: string;
  /**
   * Also the key into the map of services, so a new value here needs a service started for it.
   */
  proxy: '' | '1';
  remoteAddress: string;
  headers?: Record<string, string>;
  ok: boolean;
}[] = [
  { who: 'IPv4 loopback', proxy: '', remoteAddress: '127.0.0.1', ok: true },
  { who: 'another loopback address', proxy: '', remoteAddress: '127.0.0.2', ok: true },
  { who: 'IPv6 loopback', proxy: '', remoteAddress: '::1', ok: true },
  { who: 'IPv4 loopback written as IPv6', proxy: '', remoteAddress: '::ffff:127.0.0.1', ok: true },
  { who: 'the local network', proxy: '', remoteAddress: '192.168.1.20', ok: false },
  { who: 'the internet, as IPv6', proxy: '', remoteAddress: '2001:db8::7', ok: false },
  { who: 'a mapped outside address', proxy: '', remoteAddress: '::ffff:192.168.1.20', ok: false },
  {
    who: 'another machine claiming loopback',
    proxy: '',
    remoteAddress: '192.168.1.20',
    headers: { 'x-forwarded-for': '127.0.0.1' },
    ok: false,
  },
  {
    who: 'the same claim through a trusted proxy',
    proxy: '1',
    remoteAddress: '192.168.1.20',
    headers: { 'x-forwarded-for': '127.0.0.1' },
    ok: false,
  },
  {
    who: 'an outside client through a proxy on this machine',
    proxy: '',
    remoteAddress: '127.0.0.1',
    headers: { 'x-forwarded-for': '203.0.113.9' },
    ok: false,
  },
  {
    who: 'an outside client through a trusted proxy on this machine',
    proxy: '1',
    remoteAddress: '127.0.0.1',
    headers: { 'x-forwarded-for': '127.0.0.1, 203.0.113.9' },
    ok: false,
  },
  {
    who: 'an outside client named in a Forwarded header',
    proxy: '1',
    remoteAddress: '127.0.0.1',
    headers: { forwarded: 'for=203.0.113.9' },
    ok: false,
  },
  {
    who: 'this machine through a trusted proxy on this machine',
    proxy: '1',
    remoteAddress: '127.0.0.1',
    headers: { 'x-forwarded-for': '127.0.0.1' },
    ok: true,
  },
];

describe('development routes that hand out secrets', () => {
  const services = new Map<string, TestService>();
  before(async () => {
    // The setting is passed when a service starts, so each value gets a service of its own.
    for (const proxy of ['', '1'])
      services.set(proxy, await startTestService({ env: { TRUSTED_PROXY: proxy } }));
  });
  after(async () => {
    for (const service of services.values()) await service.close();
  });

  for (const route of ROUTES) {
    test(`${route.name} answers this machine only`, async () => {
      for (const c of CASES) {
        // The lookup cannot miss: the type of proxy allows just the two values that the before
        // hook has started.
        const res = await services.get(c.proxy)!.app.inject({
          method: route.method,
          url: route.url,
          payload: route.payload,
          remoteAddress: c.remoteAddress,
          headers: c.headers,
        });
        const body = res.json() as Record<string, unknown>;
        // For an accepted caller the presence of the key is enough, as the value differs from call
        // to call.
        if (c.ok) {
          assert.equal(res.statusCode, 200, c.who);
          assert.ok(route.answer in body, c.who);
        } else {
          // The whole body is compared, so a refusal that also carried a code or a token would
          // fail.
          assert.equal(res.statusCode, 403, c.who);
          assert.deepEqual(body, { error: THIS_MACHINE_ONLY }, c.who);
        }
      }
    });
  }
});
