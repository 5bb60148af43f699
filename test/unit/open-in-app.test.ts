/*
 * Checks planOpen, which turns a user agent, an activity number, an installed flag, the download
 * addresses and an optional club number into one plan: show a guide, go to an address, or try the
 * app and fall back. One table drives the test. The whole returned plan is compared, so a missing
 * or extra field fails a row as well.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { planOpen } from '../../web/Home/open-in-app.ts';
import type { OpenPlan } from '../../web/Home/open-in-app.ts';

const downloads = { android: 'https://dl.example/zeluma.apk', appStore: 'https://store.example/zeluma' };
const agents = {
  messengerAndroid: 'Mozilla/5.0 (Linux; Android 13) AppleWebKit Chrome/120 Mobile MicroMessenger/8.0',
  messengerIphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) AppleWebKit Mobile MicroMessenger/8.0',
  chrome: 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
  androidOther: 'Mozilla/5.0 (Linux; U; Android 9) AppleWebKit/534 Version/4.0 Mobile Safari',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605 Version/17.0 Safari/604.1',
};

test('the open-in-app page chooses by the browser', () => {
  // The columns are name, agent, activity number, installed, expected plan and, in some rows, the
  // club number. On Chrome both undefined and '0' lead to the download; '1' leads to the app.
  const cases: [string, string, string | undefined, string | undefined, OpenPlan, string?][] = [
    ['messenger on Android', agents.messengerAndroid, 'A1', '1', { kind: 'guide', guide: 'android' }],
    ['messenger on an iPhone', agents.messengerIphone, 'A1', '1', { kind: 'guide', guide: 'apple' }],
    ['Chrome, app installed', agents.chrome, 'A1', '1', { kind: 'go', url: 'zeluma://A1' }],
    [
      'Chrome, not said to be installed',
      agents.chrome,
      'A1',
      undefined,
      { kind: 'go', url: downloads.android },
    ],
    ['Chrome, installed 0', agents.chrome, 'A1', '0', { kind: 'go', url: downloads.android }],
    ['another Android browser', agents.androidOther, 'A1', '1', { kind: 'go', url: 'zeluma://A1' }],
    [
      'an iPhone browser',
      agents.iphone,
      'A1',
      undefined,
      { kind: 'tryApp', url: 'zeluma://A1', fallback: downloads.appStore, waitMs: 1000 },
    ],
    [
      'no activity number',
      agents.iphone,
      undefined,
      undefined,
      { kind: 'tryApp', url: 'zeluma://', fallback: downloads.appStore, waitMs: 1000 },
    ],
    ['a club, app installed', agents.chrome, undefined, '1', { kind: 'go', url: 'zeluma://club/C-1' }, 'C-1'],
    [
      'a club on an iPhone',
      agents.iphone,
      undefined,
      undefined,
      { kind: 'tryApp', url: 'zeluma://club/C-1', fallback: downloads.appStore, waitMs: 1000 },
      'C-1',
    ],
    ['an empty club number: the activity', agents.chrome, 'A1', '1', { kind: 'go', url: 'zeluma://A1' }, ''],
    [
      'a club number of another form: the bare scheme',
      agents.chrome,
      undefined,
      '1',
      { kind: 'go', url: 'zeluma://' },
      'C-1/../x',
    ],
  ];
  for (const [name, agent, activeNo, installed, expected, clubNo] of cases) {
    // The row name is the failure message, because the rows share one test and the first mismatch
    // ends it.
    assert.deepEqual(planOpen(agent, activeNo, installed, downloads, clubNo), expected, name);
  }
});
