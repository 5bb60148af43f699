import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SAMPLE_ACTIVITY_COUNT } from '../../service/db/sample-data.ts';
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

  const again = await startTestService({ dataDir: first.dataDir, env: { SAMPLE_DATA: '1' } });
  try {
    assert.deepEqual([await count(again, 'Member'), await count(again, 'Activity')], [members, activities]);
  } finally {
    await again.close();
  }
});

test('two processes starting at once on a new database load the sample once', async () => {
  const empty = await startTestService();
  try {
    const processes = await startServiceProcesses(empty, 2, { SAMPLE_DATA: '1' });
    await stopServiceProcesses(processes);
    assert.deepEqual(
      [await count(empty, 'Member'), await count(empty, 'Activity')],
      [5, SAMPLE_ACTIVITY_COUNT],
    );
  } finally {
    await empty.close();
  }
});
