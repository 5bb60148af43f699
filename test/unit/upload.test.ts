/*
 * Checks three separate upload helpers with tables of cases: naming the compressed copy, choosing
 * which pictures a purge deletes, and turning an HTTP status and body into one outcome.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { compressedCopyPath, isPurgedPicture, readUploadEnd } from '../../app/shared/upload.ts';

describe('the compressed copy of a picked picture', () => {
  // The suffix goes before the first dot of the file name, not the last, so IMG_1.jpg.png becomes
  // IMG_1compress.jpg.png; a name without a dot gets it at the end.
  const cases: [string, string][] = [
    ['IMG_1.jpg', 'IMG_1compress.jpg'],
    ['IMG_1.jpg.png', 'IMG_1compress.jpg.png'],
    ['pics/IMG_1.jpg', 'pics/IMG_1compress.jpg'],
    // A dot in a folder name does not move the copy into another folder.
    ['my.pics/IMG_1.jpg', 'my.pics/IMG_1compress.jpg'],
    ['IMG_1', 'IMG_1compress'],
  ];
  for (const [picked, copy] of cases) {
    test(`${picked} -> ${copy}`, () => assert.equal(compressedCopyPath(picked), copy));
  }
});

describe('which entries of the private folder the purge deletes', () => {
  // The extension counts anywhere after the first character, in either case: x.jpg.txt goes, while
  // .png, with its dot at position 0, stays and ..png goes.
  const cases: [string, boolean][] = [
    ['a.png', true],
    ['a.PNG', true],
    ['IMG_1compress.jpg', true],
    ['x.jpg.txt', true],
    ['photo.jpeg', false],
    ['.png', false],
    ['.jpg', false],
    ['..png', true],
    ['notes.txt', false],
    ['jpg', false],
  ];
  for (const [name, deleted] of cases) {
    test(`${name}: ${deleted ? 'deleted' : 'kept'}`, () => assert.equal(isPurgedPicture(name), deleted));
  }
});

describe('the end of an upload', () => {
  const data = {
    url: '/Upload/202405/ab_t.jpg',
    filename: 'a.jpg',
    newfile: '',
    bodyfile: '',
    articlefiles: '',
  };
  // The status is judged before the body, so a 500 fails even with a success reply inside. With
  // 200, text that parses but is no reply object, such as "ok", is unreadable.
  const cases: [string, number, string, ReturnType<typeof readUploadEnd>][] = [
    ['stored', 200, JSON.stringify({ success: true, msg: '', Data: data }), { kind: 'stored', data }],
    [
      'refused',
      200,
      JSON.stringify({ success: false, msg: '上传的文件不是图片' }),
      { kind: 'refused', msg: '上传的文件不是图片' },
    ],
    ['an HTML error page', 200, '<html>Server Error</html>', { kind: 'unreadable' }],
    ['JSON that is no reply', 200, '"ok"', { kind: 'unreadable' }],
    ['an empty answer', 200, '', { kind: 'unreadable' }],
    [
      'status 500',
      500,
      JSON.stringify({ success: true, msg: '', Data: data }),
      { kind: 'failed', status: 500 },
    ],
    ['no answer', 0, '', { kind: 'failed', status: 0 }],
  ];
  for (const [name, status, text, outcome] of cases) {
    test(name, () => assert.deepEqual(readUploadEnd(status, text), outcome));
  }
});
