/*
 * Checks in one table which of three sources saveName takes a download's file name from, and how
 * it cleans that name.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { saveName } from '../../runtime/host/files.ts';

// The name the stand-in downloader saves a file under: the screen's, else the server's, else the
// address's; never a path.

test('the name a download is saved under', () => {
  const url = 'http://localhost:8080/export/' + 'a'.repeat(64) + '.xlsx';
  const server = `attachment; filename="roster.xlsx"; filename*=UTF-8''${encodeURIComponent('活动通讯录-露营-2027-05-01.xlsx')}`;
  // A blank name counts as none. filename* beats filename unless its encoding is broken: %E0%A4 is
  // an incomplete UTF-8 sequence, so the plain name is used. Decoded slashes turn into
  // underscores, which keeps the result a single name.
  const cases: [string | undefined, string | null, string][] = [
    ['名单.xlsx', server, '名单.xlsx'],
    [undefined, server, '活动通讯录-露营-2027-05-01.xlsx'],
    ['  ', 'attachment; filename="roster.xlsx"', 'roster.xlsx'],
    [undefined, 'attachment; filename=plain.xlsx', 'plain.xlsx'],
    [undefined, `attachment; filename*=UTF-8''..%2F..%2Fevil.xlsx`, '.._.._evil.xlsx'],
    [undefined, `attachment; filename*=UTF-8''%E0%A4; filename="fallback.xlsx"`, 'fallback.xlsx'],
    [undefined, null, `${'a'.repeat(64)}.xlsx`],
  ];
  for (const [given, disposition, saved] of cases)
    assert.equal(saveName(url, given, disposition), saved, `${given} / ${disposition}`);
});
