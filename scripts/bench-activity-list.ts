import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { buildService } from '../service/app.ts';
import { SERVICE_PREFIX } from '../service/app.ts';
import { readSettings } from '../service/settings.ts';
import { wallClock } from '../service/rules/time.ts';

// How long a page of the activity list takes with few and with many activities, at the top and
// deep down the list. Paging by row id keeps these about equal; an OFFSET would not.
// Run: node --import tsx scripts/bench-activity-list.ts

const SIZES = [1_000, 100_000];
const ROUNDS = 200;

async function bench(total: number): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zeluma-bench-'));
  const service = await buildService({ settings: readSettings({ DATA_DIR: dataDir }) });
  const { db } = service;
  const member = await db
    .insertInto('Member')
    .values({ M_NO: randomUUID(), M_NICKNAME: '示例', M_CREATETIME: wallClock() })
    .returning('M_NO')
    .executeTakeFirstOrThrow();
  const now = wallClock();
  for (let done = 0; done < total; done += 1000) {
    const batch = Array.from({ length: Math.min(1000, total - done) }, (_, i) => ({
      A_ACTIVENO: randomUUID(),
      A_ACTIVENAME: `示例活动 ${done + i}`,
      A_STARTTIME: '2030-01-01',
      A_DAYNUM: 1,
      A_ENDTIME: '2030-01-01',
      A_LASTSIGNTIME: '2029-12-30',
      // One in five is a draft, which the list leaves out.
      A_ACTIVESTATUS: (done + i) % 5 === 0 ? 4 : 0,
      A_MEMBERNO: member.M_NO,
      A_CREATETIME: now,
    }));
    await db.insertInto('Activity').values(batch).execute();
  }

  const page = async (startidx: number, direction: 0 | 1) => {
    const url = `${SERVICE_PREFIX}GetActiveListOrderBy.ashx?direction=${direction}&startidx=${startidx}&endidx=15&pagesize=15&searchtxt=`;
    const res = await service.app.inject({ method: 'GET', url });
    return res.json() as { Data: { maxidx: number; list: unknown[] } };
  };
  const time = async (startidx: number, direction: 0 | 1) => {
    const start = process.hrtime.bigint();
    for (let i = 0; i < ROUNDS; i++) await page(startidx, direction);
    return Number(process.hrtime.bigint() - start) / 1e6 / ROUNDS;
  };
  // A cursor near the oldest activities: the newest shown is the highest id, the lowest is 20.
  const top = (await page(0, 0)).Data.maxidx;
  const deep = Math.floor(top / 100_000_000) * 100_000_000 + 20;
  console.log(
    `${String(total).padStart(7)} activities: first page ${(await time(0, 0)).toFixed(2)} ms,` +
      ` a page near the end ${(await time(deep, 1)).toFixed(2)} ms`,
  );

  const plan = await sql<{ detail: string }>`EXPLAIN QUERY PLAN
    SELECT "Activity"."IDX" FROM "Activity" INNER JOIN "Member" ON "Member"."M_NO" = "Activity"."A_MEMBERNO"
    WHERE "Activity"."A_ACTIVESTATUS" in (0, 1, 2, 3) AND "Activity"."IDX" < 20
    ORDER BY "Activity"."IDX" DESC LIMIT 15`.execute(db);
  console.log(`  plan: ${plan.rows.map((r) => r.detail).join('; ')}`);
  await service.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

for (const total of SIZES) await bench(total);
