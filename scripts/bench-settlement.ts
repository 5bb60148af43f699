import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { buildService } from '../service/app.ts';
import { SERVICE_PREFIX } from '../service/app.ts';
import { readSettings } from '../service/settings.ts';
import { sharedExpenseShares } from '../service/rules/settlement.ts';
import { wallClock } from '../service/rules/time.ts';
import { createSession, SESSION_COOKIE } from '../service/session.ts';

// How long the settlement summary ("Me_ManagerActiveMoneyListCount.ashx") takes for an activity
// of 500 members (1 to 4 persons each) and 200 expense records, each shared by about half the
// persons, with a confirmed deposit per member. Beside it, the same request for an activity with
// nothing recorded: the frame's own cost (session, access check, reply), so that the ratio tells
// what the settlement adds.
// Run: node --import tsx scripts/bench-settlement.ts

const MEMBERS = 500;
const RECORDS = 200;
const ROUNDS = 50;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zeluma-bench-'));
const service = await buildService({ settings: readSettings({ DATA_DIR: dataDir }) });
const { db } = service;
const now = wallClock();

const organiser = await db
  .insertInto('Member')
  .values({ M_NO: randomUUID(), M_NICKNAME: '组织者', M_CREATETIME: now })
  .returning(['IDX', 'M_NO'])
  .executeTakeFirstOrThrow();

async function activity(): Promise<string> {
  const no = randomUUID();
  await db
    .insertInto('Activity')
    .values({
      A_ACTIVENO: no,
      A_ACTIVENAME: '示例活动',
      A_STARTTIME: '2030-01-01',
      A_DAYNUM: 2,
      A_ENDTIME: '2030-01-02',
      A_LASTSIGNTIME: '2029-12-30',
      A_MEMBERNO: organiser.M_NO,
      A_CREATETIME: now,
    })
    .execute();
  return no;
}

const busy = await activity();
const empty = await activity();

let seed = 7;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};

const persons: { IDX: number; type: number; memberKey: number; name: string }[] = [];
await db.transaction().execute(async (trx) => {
  for (let m = 0; m < MEMBERS; m++) {
    const member = await trx
      .insertInto('Member')
      .values({ M_NO: randomUUID(), M_NAME: `会员${m}`, M_CREATETIME: now })
      .returning('IDX')
      .executeTakeFirstOrThrow();
    const orderNo = randomUUID();
    await trx
      .insertInto('SignUpOrder')
      .values({
        ASO_ORDERNO: orderNo,
        ASO_ACTIVENO: busy,
        ASO_MEMBERIDX: member.IDX,
        ASO_ACTIVENAME: '示例活动',
        ASO_PHONENAME: '联系人',
        ASO_PHONENO: '13800000000',
        ASO_PAYMONEY_FEN: 30000,
        ASO_PAYSTATUS: 2,
        ASO_CREATETIME: now,
      })
      .execute();
    const am = await trx
      .insertInto('ActivityMember')
      .values({
        ASM_ACTIVENO: busy,
        ASM_ORDERNO: orderNo,
        ASM_MEMBERIDX: member.IDX,
        ASM_NUM: 0,
        ASM_STATUS: 1,
        ASM_CREATETIME: now,
      })
      .returning('IDX')
      .executeTakeFirstOrThrow();
    const count = 1 + Math.floor(random() * 4);
    for (let p = 0; p < count; p++) {
      const type = p === 0 ? 0 : Math.floor(random() * 3);
      const row = await trx
        .insertInto('SignUpPerson')
        .values({
          ASU_ORDERNO: orderNo,
          ASU_ACTIVENO: busy,
          ASU_NAME: `人员${m}-${p}`,
          ASU_SEX: 1,
          ASU_TYPE: type,
          ASU_HEIGHT: type === 0 ? 0 : 1.2,
          ASU_PHONENO: '',
          ASU_IDTYPE: 0,
          ASU_ID: '',
        })
        .returning('IDX')
        .executeTakeFirstOrThrow();
      persons.push({ IDX: row.IDX, type, memberKey: am.IDX, name: `人员${m}-${p}` });
    }
    await trx
      .insertInto('IncomeRecord')
      .values({
        AMC_ACTIVENO: busy,
        AMC_ACTIVITYMEMBERIDX: am.IDX,
        AMC_NAME: '预付款',
        AMC_MONEY_FEN: 30000,
        AMC_MEMBERNONAME: `会员${m}`,
        AMC_TYPE: 0,
        AMC_DATETIME: now,
        AMC_ORDERNO: orderNo,
        AMC_CREATETIME: now,
      })
      .execute();
  }
  for (let r = 0; r < RECORDS; r++) {
    const chosen = persons.filter(() => random() < 0.5);
    const split = sharedExpenseShares(
      { mode: 1, totalFen: 100_000 + Math.floor(random() * 1_000_000), weights: [1000, 500, 0] },
      chosen.map((p) => ({ personIdx: p.IDX, type: p.type })),
    );
    if (!split.ok) throw new Error(split.msg);
    const no = randomUUID();
    await trx
      .insertInto('ExpenseRecord')
      .values({
        AML_NO: no,
        AML_ACTIVENO: busy,
        AML_TYPE: 1 + (r % 5),
        AML_DATETIME: now,
        AML_MONEYNAME: `费用${r}`,
        AML_MONEYTYPE: 1,
        AML_MONEY_FEN: split.totalFen,
        AML_USERNUM: chosen.length,
        AML_MEMBERIDX: organiser.IDX,
        AML_MEMBERNAME: '组织者',
        AML_CREATETIME: now,
      })
      .execute();
    for (let i = 0; i < chosen.length; i += 500) {
      await trx
        .insertInto('ExpenseShare')
        .values(
          chosen.slice(i, i + 500).map((p, j) => ({
            AMLI_AML_NO: no,
            AMLI_ACTIVENO: busy,
            AMLI_PERSONIDX: p.IDX,
            AMLI_ACTIVITYMEMBERIDX: p.memberKey,
            AMLI_ORDER: i + j + 1,
            AMLI_NAME: p.name,
            AMLI_SEX: 1,
            AMLI_TYPE: p.type,
            AMLI_HEIGHT: 0,
            AMLI_MONEY_FEN: split.shares[i + j],
          })),
        )
        .execute();
    }
  }
});
const shares = await db
  .selectFrom('ExpenseShare')
  .select((eb) => eb.fn.countAll<number>().as('n'))
  .executeTakeFirstOrThrow();

const cookie = `${SESSION_COOKIE}=${await createSession(db, organiser.IDX)}`;
const summary = async (no: string) => {
  const res = await service.app.inject({
    method: 'GET',
    url: `${SERVICE_PREFIX}Me_ManagerActiveMoneyListCount.ashx?No=${no}`,
    headers: { cookie },
  });
  const reply = res.json() as { success: boolean; msg: string; Data: { MoneyCountList: unknown[] } };
  if (!reply.success) throw new Error(reply.msg);
  return reply.Data.MoneyCountList.length;
};
const median = async (no: string) => {
  await summary(no);
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = process.hrtime.bigint();
    await summary(no);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
};

const rows = await summary(busy);
const probe = await median(empty);
const full = await median(busy);
console.log(
  `settlement summary: ${rows} members, ${persons.length} persons, ${RECORDS} records, ${shares.n} shares: ` +
    `${full.toFixed(1)} ms (median of ${ROUNDS}); the same call for an empty activity ${probe.toFixed(1)} ms; ` +
    `ratio ${(full / probe).toFixed(1)}`,
);
const plan = await sql<{ detail: string }>`EXPLAIN QUERY PLAN
  SELECT AMLI_ACTIVITYMEMBERIDX, AMLI_PERSONIDX, sum(AMLI_MONEY_FEN) FROM ExpenseShare
  WHERE AMLI_ACTIVENO = ${busy} GROUP BY AMLI_ACTIVITYMEMBERIDX, AMLI_PERSONIDX`.execute(db);
console.log(`  plan of the shares' sums: ${plan.rows.map((r) => r.detail).join('; ')}`);
await service.close();
fs.rmSync(dataDir, { recursive: true, force: true });
