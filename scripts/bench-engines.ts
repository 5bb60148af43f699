import { execFileSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import pg from 'pg';
import { SERVICE_PREFIX, buildService } from '../service/app.ts';
import { wallClock } from '../service/rules/time.ts';
import { readSettings } from '../service/settings.ts';
import type { TestService } from '../test/support/service.ts';
import type { CostFormData } from '../test/support/signups.ts';
import { SignUpMember, filledCostForm, openActivity } from '../test/support/signups.ts';

// The activity list's first page and sign-ups (all into one activity, where they take turns, and
// spread over several) on SQLite and on PostgreSQL, side by side in one run, beside a bare probe (a logged-out CheckLogin, which touches no table) that shows
// what the frame alone costs on this machine. Requests go through the whole handler by
// `app.inject`, so the network is left out; PostgreSQL is reached over a local TCP socket. Both
// engines run in this one process and share most of their code: the whole run is done twice, in
// turn, and the second pass is printed, so that neither engine is timed while code the other
// warmed up was still cold for it (the first engine measured would otherwise pay for the JIT).
//
// Run: node --import tsx scripts/bench-engines.ts [sign-ups] [in flight]
// BENCH_DATABASE_URL=postgres://… names a database to use (a schema of its own is made in it per pass);
// without it a private cluster is started in a temporary folder and removed afterwards.

const SIGN_UPS = Number(process.argv[2] ?? 400);
const IN_FLIGHT = Number(process.argv[3] ?? 8);
const ACTIVITIES = 2_000;
const SPREAD = 16;
const PROBE_ROUNDS = 2_000;
const LIST_ROUNDS = 1_000;

const ROOT = path.resolve(import.meta.dirname, '..');

const PASSES = Number(process.env.BENCH_PASSES ?? 2);

/** A PostgreSQL server to use, and a way to get a new empty schema on it for each pass. */
async function postgresServer(): Promise<{ schemaUrl: () => Promise<string>; stop: () => void }> {
  let base = process.env.BENCH_DATABASE_URL ?? '';
  let stop = () => undefined as void;
  if (base === '') {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zeluma-bench-pg-'));
    fs.chmodSync(folder, 0o755);
    const cluster = path.join(ROOT, 'scripts/postgres-cluster.sh');
    const out = execFileSync('bash', [cluster, 'start', path.join(folder, 'pg')], { encoding: 'utf8' });
    base = /DATABASE_URL=(\S+)/.exec(out)?.[1] ?? '';
    stop = () => {
      execFileSync('bash', [cluster, 'stop', path.join(folder, 'pg')], { stdio: 'ignore' });
      fs.rmSync(folder, { recursive: true, force: true });
    };
  }
  const schemaUrl = async () => {
    const schema = `bench_${randomBytes(6).toString('hex')}`;
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    await client.query(`create schema ${schema}`);
    await client.end();
    const url = new URL(base);
    url.searchParams.set('schema', schema);
    return url.href;
  };
  return { schemaUrl, stop };
}

interface Figures {
  probeMs: number;
  listMs: number;
  /** Sign-ups per second into one activity, and spread over SPREAD activities. */
  oneActivity: number;
  spread: number;
}

async function timed(rounds: number, call: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(50, rounds); i++) await call();
  const started = performance.now();
  for (let i = 0; i < rounds; i++) await call();
  return (performance.now() - started) / rounds;
}

/** Sign-ups per second with IN_FLIGHT at once, spread evenly over `activities` activities. */
async function signUpsPerSecond(service: TestService, activities: number): Promise<number> {
  const nos = [];
  for (let i = 0; i < activities; i++) nos.push(await openActivity(service.db, { max: 999_999 }));
  const jobs: { member: SignUpMember; no: string; ids: number[]; fields: Record<string, string> }[] = [];
  for (let i = 0; i < SIGN_UPS; i++) {
    const no = nos[i % activities];
    const member = await SignUpMember.create(service);
    const ids = [await member.selfContact()];
    const form = await member.costForm(no, ids);
    jobs.push({ member, no, ids, fields: filledCostForm(form.Data as CostFormData) });
  }
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < jobs.length) {
        const job = jobs[next++];
        // A key of its own per filling, as the app sends it.
        const reply = await job.member.submit(job.no, job.ids, job.fields, randomUUID());
        if (!reply.success) throw new Error(`sign-up refused: ${reply.msg}`);
      }
    }),
  );
  return SIGN_UPS / ((performance.now() - started) / 1000);
}

async function measure(databaseUrl: string): Promise<Figures> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zeluma-bench-'));
  const settings = readSettings({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, PORT: '0', SMS_OUTBOX: '1' });
  const built = await buildService({ settings });
  const service: TestService = { ...built, settings, url: '', dataDir };
  try {
    const { db } = service;
    const organiser = await db
      .insertInto('Member')
      .values({ M_NO: randomUUID(), M_NICKNAME: '示例', M_CREATETIME: wallClock() })
      .returning('M_NO')
      .executeTakeFirstOrThrow();
    for (let done = 0; done < ACTIVITIES; done += 500) {
      await db
        .insertInto('Activity')
        .values(
          Array.from({ length: 500 }, (_, i) => ({
            A_ACTIVENO: randomUUID(),
            A_ACTIVENAME: `示例活动 ${done + i}`,
            A_STARTTIME: '2030-01-01',
            A_DAYNUM: 1,
            A_ENDTIME: '2030-01-01',
            A_LASTSIGNTIME: '2029-12-30',
            A_ACTIVESTATUS: (done + i) % 5 === 0 ? 4 : 0,
            A_MEMBERNO: organiser.M_NO,
            A_CREATETIME: wallClock(),
          })),
        )
        .execute();
    }
    // A live database holds sign-ups already, and on PostgreSQL its planner statistics say so
    // (autovacuum gathers them). Tables filled a moment ago and analysed while the sign-up tables
    // were still empty would have each connection keep plans made for empty tables, which scan
    // them whole as the timed sign-ups fill them: a round of sign-ups first, then the statistics.
    await signUpsPerSecond(service, SPREAD);
    if (databaseUrl !== '') await sql`analyze`.execute(db);
    const inject = (url: string) => service.app.inject({ method: 'GET', url: `${SERVICE_PREFIX}${url}` });
    const probeMs = await timed(PROBE_ROUNDS, () => inject(`CheckLogin.ashx?rnd=${Math.random()}`));
    const listMs = await timed(LIST_ROUNDS, async () => {
      const res = await inject(
        `GetActiveListOrderBy.ashx?newGuid=${randomUUID()}&direction=1&startidx=0&endidx=0&pagesize=15&searchtxt=`,
      );
      if (!(res.json() as { success: boolean }).success) throw new Error(res.body);
    });

    const oneActivity = await signUpsPerSecond(service, 1);
    const spread = await signUpsPerSecond(service, SPREAD);
    return { probeMs, listMs, oneActivity, spread };
  } finally {
    await built.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const postgres = await postgresServer();
try {
  let sqlite: Figures | undefined;
  let onPostgres: Figures | undefined;
  for (let pass = 0; pass < PASSES; pass++) {
    sqlite = await measure('');
    onPostgres = await measure(await postgres.schemaUrl());
  }
  if (!sqlite || !onPostgres) throw new Error('BENCH_PASSES must be at least 1');
  const row = (label: string, f: Figures) =>
    `${label.padEnd(11)} probe ${f.probeMs.toFixed(3)} ms   first page ${f.listMs.toFixed(3)} ms ` +
    `(${(f.listMs / f.probeMs).toFixed(1)}× probe)   sign-ups ${f.oneActivity.toFixed(0)}/s into one activity, ` +
    `${f.spread.toFixed(0)}/s over ${SPREAD}`;
  console.log(
    `${ACTIVITIES} activities listed; ${SIGN_UPS} sign-ups per run, ${IN_FLIGHT} in flight; ` +
      `pass ${PASSES} of ${PASSES} (BENCH_PASSES)`,
  );
  console.log(row('SQLite', sqlite));
  console.log(row('PostgreSQL', onPostgres));
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  console.log(
    `PostgreSQL / SQLite: probe time ${ratio(onPostgres.probeMs, sqlite.probeMs)}   ` +
      `first page time ${ratio(onPostgres.listMs, sqlite.listMs)}   ` +
      `sign-up time, one activity ${ratio(sqlite.oneActivity, onPostgres.oneActivity)}, ` +
      `over ${SPREAD} ${ratio(sqlite.spread, onPostgres.spread)}`,
  );
} finally {
  postgres.stop();
}
