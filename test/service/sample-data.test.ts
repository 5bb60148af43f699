/*
 * Checks the sample data a service loads when SAMPLE_DATA is set: that it is loaded on request
 * only, once per database even when two processes start together, and that it is complete enough
 * to use. The first two tests compare row counts between services. The last one reads the tables
 * directly to find a club, posts and an activity, then calls handlers as the members found there.
 * Services are closed in finally blocks or before the next one starts on the same directory.
 */
import fs from 'node:fs';
import path from 'node:path';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ClubLogType, ClubMemberType, JoinAuditState } from '../../contract/clubs.ts';
import { PostStatus } from '../../contract/codes.ts';
import { SAMPLE_ACTIVITY_COUNT } from '../../service/sample/sample-data.ts';
import { Caller } from '../support/console-fixture.ts';
import { startServiceProcesses, stopServiceProcesses } from '../support/processes.ts';
import { startTestService } from '../support/service.ts';
import type { TestService } from '../support/service.ts';

const count = async (service: TestService, table: 'Member' | 'Activity') =>
  Number(
    (
      await service.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

test('the sample fills a new database once, and only when asked', async () => {
  const empty = await startTestService();
  try {
    assert.deepEqual([await count(empty, 'Member'), await count(empty, 'Activity')], [0, 0]);
  } finally {
    await empty.close();
  }

  const first = await startTestService({ env: { SAMPLE_DATA: '1' } });
  const members = await count(first, 'Member');
  const activities = await count(first, 'Activity');
  await first.close();
  assert.ok(members >= 4 && activities > 15, `${members} members, ${activities} activities`);

  // A second fill of the same directory would show as higher counts, for instance 10 members where
  // the first start left 5.
  const again = await startTestService({ dataDir: first.dataDir, env: { SAMPLE_DATA: '1' } });
  try {
    assert.deepEqual([await count(again, 'Member'), await count(again, 'Activity')], [members, activities]);
  } finally {
    await again.close();
  }
});

test('two processes starting at once on a new database load the sample once', async () => {
  // Started without the setting, this service leaves its tables empty for the two processes to
  // compete over, and it reads the result afterwards.
  const empty = await startTestService();
  try {
    const processes = await startServiceProcesses(empty, 2, { SAMPLE_DATA: '1' });
    await stopServiceProcesses(processes);
    // Exact numbers matter here: a double load would give 10 members, and a lost one 0.
    assert.deepEqual(
      [await count(empty, 'Member'), await count(empty, 'Activity')],
      [5, SAMPLE_ACTIVITY_COUNT],
    );
  } finally {
    await empty.close();
  }
});

test('the sample gives every tab content: a club with an application, posts with stored pictures, members on the way', async () => {
  const service = await startTestService({ env: { SAMPLE_DATA: '1' } });
  try {
    const db = service.db;
    const phoneOf = async (idx: number) =>
      (await db.selectFrom('Member').select('M_PHONENO').where('IDX', '=', idx).executeTakeFirstOrThrow())
        .M_PHONENO;
    // No order is given because the sample is expected to hold a single club; with none, reading
    // club.IDX below would throw.
    const [club] = await db.selectFrom('Club').select(['IDX', 'C_CLUBNO']).execute();
    const members = await db
      .selectFrom('ClubMember')
      .select('CM_TYPE')
      .where('CM_CLUBIDX', '=', club.IDX)
      .execute();
    assert.ok(members.length >= 3 && members.some((m) => m.CM_TYPE === ClubMemberType.manager));
    const applications = await db
      .selectFrom('ClubEvent')
      .select('A_VERIFYSTATUS')
      .where('A_CLUBIDX', '=', club.IDX)
      .where('A_TYPE', '=', ClubLogType.application)
      .execute();
    // The comparison covers the whole list, so a second application or one already decided fails
    // too.
    assert.deepEqual(applications, [{ A_VERIFYSTATUS: JoinAuditState.pending }]);

    // The public post list shows the posts; every picture they name is a stored file.
    const list = await Caller.anonymous(service).call<unknown[]>('GetArticleList.ashx', {
      direction: 0,
      startidx: 0,
      endidx: 0,
      pagesize: 10,
    });
    assert.equal(list.success, true, list.msg);
    assert.equal(list.Data?.length, 2);
    // Inner joins lead from each file through its paragraph to its post, so a post without
    // pictures drops out. The minimum of two below keeps every from passing on an empty list.
    const files = await db
      .selectFrom('PostFile')
      .innerJoin('PostParagraph', 'PostParagraph.IDX', 'PostFile.AIF_PARAGRAPHIDX')
      .innerJoin('Post', 'Post.IDX', 'PostParagraph.AI_POSTIDX')
      .select(['PostFile.AIF_FILEURL', 'Post.A_HEADIMG', 'Post.A_STATUS'])
      .execute();
    assert.ok(files.length >= 2 && files.every((f) => f.A_STATUS === PostStatus.published));
    // The stored paths are relative to the data directory; path.join keeps them inside it even
    // when they begin with a slash.
    for (const f of [...files.map((x) => x.AIF_FILEURL), ...files.map((x) => x.A_HEADIMG)])
      assert.ok(fs.existsSync(path.join(service.dataDir, f)), `${f} is stored`);

    // The activity under way: its organiser sees the signed-up members on the map, and they may check in.
    const underWay = await db
      .selectFrom('Activity')
      .select(['A_ACTIVENO', 'A_TOTALNUM', 'A_MEMBERNO'])
      .where('A_ACTIVENAME', '=', '示例：天目山古道')
      .executeTakeFirstOrThrow();
    assert.equal(underWay.A_TOTALNUM, 3);
    // The activity names its organiser by member number, while Caller.of takes the row id, so the
    // id is looked up first.
    const organiser = await db
      .selectFrom('Member')
      .select('IDX')
      .where('M_NO', '=', underWay.A_MEMBERNO)
      .executeTakeFirstOrThrow();
    const map = await (
      await Caller.of(service, organiser.IDX)
    ).call<unknown[]>('Me_ManagerActiveMemberMapList.ashx', {
      No: underWay.A_ACTIVENO,
    });
    assert.equal(map.success, true, map.msg);
    // The map must agree with the total of 3 stored on the activity.
    assert.equal(map.Data?.length, 3);
    const [signedUp] = await db
      .selectFrom('ActivityMember')
      .select('ASM_MEMBERIDX')
      .where('ASM_ACTIVENO', '=', underWay.A_ACTIVENO)
      .execute();
    // The check-in is made by one of the signed-up members, not by the organiser, and HEIGHT is
    // left empty, which must not be refused.
    const checkIn = await (
      await Caller.of(service, signedUp.ASM_MEMBERIDX)
    ).call('Me_ManagerActiveRegister.ashx', {
      LAT: 30.35,
      LONG: 119.44,
      HEIGHT: '',
      address: '示例：集合点',
      No: underWay.A_ACTIVENO,
    });
    assert.equal(checkIn.success, true, checkIn.msg);
    // The prefix ties the member to the sample's own range of phone numbers.
    assert.match((await phoneOf(signedUp.ASM_MEMBERIDX)) ?? '', /^138000000/);
  } finally {
    await service.close();
  }
});
