/*
 * Holds the profile screens' small conversions to tables of input and expected output: member data
 * as stored goes in, and the text, icon class, address or editor value that a screen shows comes
 * out. The cases dwell on null, empty and unknown input, where the helpers differ most. The tests
 * share nothing but the constant cfg and can run in any order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  avatarAddress,
  editorFailureText,
  memberRegion,
  previewPrice,
  sexIcon,
  sexText,
  sexTextOrFemale,
  sexValueOfRow,
} from '../../app/shared/profile.ts';

const cfg = { HTTPDomainUpload: 'https://files.zeluma.test' };

describe('sex codes', () => {
  test('each screen reads the code its own way', () => {
    // The three helpers part ways on a code that is neither 1 nor 0: for 2 and null the account
    // text stays empty, while the member page and the icon fall back to female. Merging them would
    // change one of the screens.
    const cases: [code: number | string | null, account: string, memberPage: string, icon: string][] = [
      [1, '男', '男', 'fa-mars'],
      ['1', '男', '男', 'fa-mars'],
      [0, '女', '女', 'fa-venus'],
      [2, '', '女', 'fa-venus'],
      [null, '', '女', 'fa-venus'],
    ];
    for (const [code, account, memberPage, icon] of cases) {
      assert.deepEqual(
        [sexText(code), sexTextOrFemale(code), sexIcon(code)],
        [account, memberPage, icon],
        String(code),
      );
    }
  });

  test('the sex editor gives 1 only for the row 男', () => {
    // Spaces around the row text are ignored. map also passes the index, so a second parameter
    // added to sexValueOfRow would receive it here.
    assert.deepEqual(['男', ' 男 ', '女', ''].map(sexValueOfRow), ['1', '1', '0', '0']);
  });
});

test("a refusal names the editor's field in place of the first 头像", () => {
  // The second message holds the word twice and the later one must survive, so replacing all of
  // them would fail.
  const cases: [msg: string | null, expected: string][] = [
    ['修改头像失败', '修改昵称失败'],
    ['头像不能超过30个字，头像太长', '昵称不能超过30个字，头像太长'],
    ['请先登录', '请先登录'],
    [null, ''],
  ];
  for (const [msg, expected] of cases) assert.equal(editorFailureText(msg, '昵称'), expected);
});

test("the region editor starts from the member's region only when both ids are set", () => {
  const region = { M_PROVINCE: '11', M_PROVINCENAME: '浙江省', M_CITY: '3301', M_CITYNAME: '杭州市' };
  assert.deepEqual(memberRegion(region), { value: '11|浙江省|3301|杭州市', label: '浙江省 杭州市' });
  assert.equal(memberRegion({ ...region, M_CITY: '' }), null);
  assert.equal(memberRegion({ ...region, M_PROVINCE: '' }), null);
});

test('avatars: none shows no picture, a full address stays, a stored path goes under the upload origin', () => {
  const cases: [icon: string | null, expected: string | null][] = [
    ['', null],
    [null, null],
    ['http://q.example/a.jpg', 'http://q.example/a.jpg'],
    ['https://q.example/a.jpg', 'https://q.example/a.jpg'],
    ['/Upload/202612/ab_h.jpg', 'https://files.zeluma.test/Upload/202612/ab_h.jpg'],
  ];
  for (const [icon, expected] of cases) assert.equal(avatarAddress(cfg, icon), expected, String(icon));
});

test('a free preview says 免费, any other shows the yen sign', () => {
  assert.deepEqual([0, '0', 200, '50.5'].map(previewPrice), ['免费', '免费', '¥200', '¥50.5']);
});
