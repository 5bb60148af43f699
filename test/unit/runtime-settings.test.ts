/*
 * Covers two pure text conversions of the host: a view's address resolved against the page that
 * opens it, and the device page's query turned into settings. Both run through tables of input and
 * expected result, and a last test pins the defaults that the second table builds on.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { resolveViewAddress } from '../../runtime/host/addresses.ts';
import { DEFAULT_SETTINGS, parseDeviceQuery } from '../../runtime/host/settings.ts';
import type { DeviceSettings } from '../../runtime/host/settings.ts';

describe('resolveViewAddress', () => {
  it("resolves against the calling view's own page and keeps same-origin addresses as paths", () => {
    const origin = 'http://127.0.0.1:8080';
    // A relative address starts from the caller's folder, so login.html opened from
    // /Home/menu.html becomes /Home/login.html. The caller's own query is dropped, while the query
    // and hash of the address itself are kept. Another origin keeps its full address.
    const cases: [string, string, string][] = [
      ['Home/x.html', '/index.html', '/Home/x.html'],
      ['login.html', '/Home/menu.html', '/Home/login.html'],
      ['../index.html', '/Home/menu.html', '/index.html'],
      ['/Home/login.html?webviewid=', '/Home/me.html?a=1', '/Home/login.html?webviewid='],
      ['ActiveView.html?no=a%20b#top', '/Home/active.html', '/Home/ActiveView.html?no=a%20b#top'],
      ['http://127.0.0.1:8080/Home/x.html', '/index.html', '/Home/x.html'],
      ['https://elsewhere.example/p.html', '/index.html', 'https://elsewhere.example/p.html'],
    ];
    for (const [url, caller, expected] of cases) {
      assert.equal(resolveViewAddress(url, origin + caller), expected, `${url} from ${caller}`);
    }
  });
});

describe('parseDeviceQuery', () => {
  it('takes the initial settings from the device page address', () => {
    // Values arrive percent-encoded and are decoded. An empty os leaves the default, and the
    // lower-case android gives the spelling the settings use.
    const cases: [string, Partial<DeviceSettings>][] = [
      ['', {}],
      ['?os=iOS', { systemName: 'iOS' }],
      ['?os=android', { systemName: 'Android' }],
      ['?os=', {}],
      ['?args=zeluma%3A%2F%2Fa1b2', { startArguments: 'zeluma://a1b2' }],
      ['?online=0', { online: false }],
      ['?online=off', { online: false }],
      ['?online=1', { online: true }],
      ['?launch=/test/page.html', { launchUrl: '/test/page.html' }],
    ];
    for (const [search, change] of cases) {
      // Comparing the whole object also catches a parameter that changes a setting it does not
      // name.
      assert.deepEqual(parseDeviceQuery(search), { ...DEFAULT_SETTINGS, ...change }, search);
    }
  });

  // The table above compares with DEFAULT_SETTINGS itself, so a changed default could pass there
  // unnoticed.
  it('starts as an Android phone with a network', () => {
    assert.equal(DEFAULT_SETTINGS.systemName, 'Android');
    assert.equal(DEFAULT_SETTINGS.online, true);
    assert.deepEqual(DEFAULT_SETTINGS.position, { kind: 'browser' });
  });
});
