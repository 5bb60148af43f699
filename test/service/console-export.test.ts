/*
 * Runs one export through its whole life on a test service. The `before` hook stores a sign-up
 * whose names look like formulas, exports the roster as the manager and keeps the reply in `file`,
 * which the first four tests fetch or look up on disk. The tests share the clock and the manager's
 * session, so their order matters: one moves time past the export's life, and the last logs the
 * manager out.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import ExcelJS from 'exceljs';
import type { ExportFile } from '../../contract/console.ts';
import { createMember, startTestService } from '../support/service.ts';
import type { TestService } from '../support/service.ts';
import type { ConsoleCast } from '../support/console-fixture.ts';
import { Caller, TestClock, consoleCast, storeSignUp } from '../support/console-fixture.ts';

// The roster's spreadsheet holds names and phone numbers: it is fetched from the service by the
// session that made it and by nobody else, never from the stored pictures, its cells cannot run
// as formulas, and it is gone after a while.

const START = '2027-08-20';

describe('the roster export', () => {
  let service: TestService;
  let cast: ConsoleCast;
  let file: ExportFile;
  // The service reads time through `clock.now`, so the expiry test can move time on without
  // waiting.
  const clock = new TestClock('2027-08-01 10:00:00');

  before(async () => {
    service = await startTestService({ clock: clock.now });
    cast = await consoleCast(service, START);
    // The member's own name starts with `=`, so the column of the signing member is tried as well
    // as the persons' names below.
    const idx = await createMember(service.db, { M_NAME: '=HYPERLINK("http://x.example","点我")' });
    await storeSignUp(service.db, cast.activityNo, idx, {
      persons: [{ name: '@SUM(1+1)', phone: '13922223333' }, { name: '-2+3' }],
    });
    const reply = await cast.manager.call<ExportFile>('Me_ManagerActiveSignUserByMemberGroupListExcel.ashx', {
      No: cast.activityNo,
    });
    assert.equal(reply.success, true, reply.msg);
    file = reply.Data as ExportFile;
  });
  after(() => service.close());

  test('has an unguessable name outside the stored pictures', () => {
    assert.match(file.filepath, /^\/export\/[0-9a-f]{64}\.xlsx$/);
    assert.equal(file.filename, `活动通讯录-示例·控制台活动-${START}.xlsx`, 'a name a person can read');
    assert.ok(!fs.existsSync(path.join(service.dataDir, 'Upload', path.basename(file.filepath))));
  });

  test('is fetched by its session only', async () => {
    const own = await cast.manager.fetch(file.filepath);
    assert.equal(own.status, 200);
    assert.match(own.type, /spreadsheetml/);
    // The same member as the manager but a new login: a 404 for him shows that the session counts,
    // not the person.
    const sameMemberOtherSession = await Caller.of(service, cast.manager.idx as number);
    for (const stranger of [cast.anonymous, cast.creator, cast.other, sameMemberOtherSession]) {
      const res = await stranger.fetch(file.filepath);
      assert.equal(res.status, 404, `fetched by ${stranger.idx ?? 'nobody'}`);
    }
    // `Export` lies beside `Upload` in the data folder, so stepping up from the picture path would
    // name the stored file. Even the owning session gets a 404 this way.
    assert.equal((await cast.manager.fetch('/Upload/../Export/' + path.basename(file.filepath))).status, 404);
  });

  test('writes every person with formula starts escaped', async () => {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load((await cast.manager.fetch(file.filepath)).body as unknown as ArrayBuffer);
    const rows: string[][] = [];
    // ExcelJS counts columns from 1 and leaves index 0 of `row.values` empty, hence the
    // `slice(1)`; null cells become empty strings.
    workbook.worksheets[0].eachRow((row) =>
      rows.push((row.values as unknown[]).slice(1).map((v) => String(v ?? ''))),
    );
    assert.deepEqual(rows[0], ['报名会员', '姓名', '性别', '人员类型', '身高(米)', '手机号码']);
    const names = rows.slice(1).map((r) => [r[0], r[1]]);
    assert.deepEqual(names, [
      ['示例·报名会员', '示例·报名人'],
      [`'=HYPERLINK("http://x.example","点我")`, `'@SUM(1+1)`],
      [`'=HYPERLINK("http://x.example","点我")`, `'-2+3`],
    ]);
    // Covers the headings and the phone column too, which the comparison of names leaves out.
    for (const r of rows) for (const cell of r) assert.doesNotMatch(cell, /^[=+\-@]/);
  });

  test('is removed after its time', async () => {
    const stored = path.join(service.dataDir, 'Export', path.basename(file.filepath));
    assert.ok(fs.existsSync(stored));
    clock.advance(11 * 60 * 1000);
    assert.equal((await cast.manager.fetch(file.filepath)).status, 404);
    // The next export sweeps the expired ones.
    const next = await cast.manager.call<ExportFile>('Me_ManagerActiveSignUserByMemberGroupListExcel.ashx', {
      No: cast.activityNo,
    });
    assert.equal(next.success, true);
    assert.ok(!fs.existsSync(stored));
    // The one row left belongs to the export just made; the expired row went together with its
    // file.
    assert.equal((await service.db.selectFrom('ExportFile').select('IDX').execute()).length, 1);
  });

  test('dies with its session', async () => {
    const reply = await cast.manager.call<ExportFile>('Me_ManagerActiveSignUserByMemberGroupListExcel.ashx', {
      No: cast.activityNo,
    });
    // Needs an export of its own, since the shared `file` has expired by now.
    const fresh = reply.Data as ExportFile;
    assert.equal((await cast.manager.fetch(fresh.filepath)).status, 200);
    // The clock has not moved since this export, so only the logout can explain the 404 that
    // follows.
    await cast.manager.call('logout.ashx', {});
    assert.equal((await cast.manager.fetch(fresh.filepath)).status, 404);
  });
});
