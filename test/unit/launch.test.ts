/*
 * Checks how the app reads its start arguments and query values, and how it makes unique ids. A
 * start argument is first tested as a plain activity number and then as a target, either an
 * activity or a club, with null when there is nothing to open. The cases are declared as separate
 * tests, so one failing row does not hide the rest.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { activityNoFromStartArguments, startTarget } from '../../app/launch.ts';
import type { StartTarget } from '../../app/launch.ts';
import { getUid, getUrlVar, newGuid } from '../../app/shared/ids.ts';

describe('start arguments of a link-scheme start', () => {
  // Anything that does not carry a number behind the app's own scheme gives an empty text,
  // including a missing argument and an address with another scheme.
  const cases: [string, unknown, string][] = [
    ['Android', 'zeluma://a1b2-c3', 'a1b2-c3'],
    ['Android', 'zeluma://', ''],
    ['Android', '', ''],
    ['Android', undefined, ''],
    ['Android', 'http://other/x', ''],
    ['iOS', 'zeluma://a1b2-c3', 'a1b2-c3'],
    ['iOS', 'zeluma://', ''],
    ['iOS', '', ''],
  ];
  for (const [os, args, expected] of cases) {
    test(`${os} ${JSON.stringify(args)} -> ${JSON.stringify(expected)}`, () => {
      assert.equal(activityNoFromStartArguments(os, args), expected);
    });
  }
});

describe('what a link-scheme start opens', () => {
  // Club numbers with letters of either case, digits, "-" and "_" pass. A slash, a query, a
  // percent escape, an empty number or one of 65 characters gives null, so nothing is opened
  // instead of a shortened number.
  const cases: [string, unknown, StartTarget][] = [
    ['Android', 'zeluma://a1b2-c3', { kind: 'activity', no: 'a1b2-c3' }],
    ['iOS', 'zeluma://a1b2-c3', { kind: 'activity', no: 'a1b2-c3' }],
    ['Android', 'zeluma://club/0f1e-2D_3c', { kind: 'club', no: '0f1e-2D_3c' }],
    ['iOS', 'zeluma://club/0f1e-2D_3c', { kind: 'club', no: '0f1e-2D_3c' }],
    ['iOS', 'zeluma://club/', null],
    ['iOS', 'zeluma://club/a/../b', null],
    ['iOS', 'zeluma://club/a?x=1', null],
    ['Android', 'zeluma://club/a%2Fb', null],
    ['iOS', `zeluma://club/${'a'.repeat(65)}`, null],
    ['iOS', 'zeluma://', null],
    ['Android', undefined, null],
  ];
  for (const [os, args, expected] of cases) {
    test(`${os} ${JSON.stringify(args)} -> ${JSON.stringify(expected)}`, () => {
      assert.deepEqual(startTarget(os, args), expected);
    });
  }
});

describe('query values and cache breakers', () => {
  test('getUrlVar matches names without regard to case and returns the value as written', () => {
    // The name "no" is also the tail of "ActiveNo", so names must match whole. A name present
    // without a value gives an empty text, an absent one undefined, and the fragment is not part
    // of the last value.
    const href = 'http://h/Home/x.html?ActiveNo=A%201&no=&flag&x=1#frag';
    assert.equal(getUrlVar('activeno', href), 'A%201');
    assert.equal(getUrlVar('ACTIVENO', href), 'A%201');
    assert.equal(getUrlVar('no', href), '');
    assert.equal(getUrlVar('flag', href), '');
    assert.equal(getUrlVar('x', href), '1');
    assert.equal(getUrlVar('missing', href), undefined);
    assert.equal(getUrlVar('x', 'http://h/page.html'), undefined);
  });

  test('getUid gives 8 or 9 digits from 10000000 up; newGuid differs on every call', () => {
    for (let i = 0; i < 200; i++) {
      const uid = Number(getUid());
      assert.ok(Number.isInteger(uid) && uid >= 10_000_000 && uid < 110_000_000, String(uid));
    }
    const guids = new Set(Array.from({ length: 100 }, newGuid));
    // A set drops duplicates, so a size of 100 means that all the ids differ.
    assert.equal(guids.size, 100);
    for (const g of guids) assert.match(g, /^[\w-]+$/);
  });
});
