// Measures sign-up submissions on the embedded database: a fresh service in a temporary data
// folder, members with two persons each, activities with room for all of them and a required and
// an optional cost item. Every submission goes through the whole handler (session, parsing, the
// write transaction with its recount, the text message to the outbox) by `app.inject`, so the
// figures leave out the network. Run: node --import tsx scripts/bench-signup.ts [members] [parallel]

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildService } from '../service/app.ts';
import { readSettings } from '../service/settings.ts';
import type { TestService } from '../test/support/service.ts';
import type { CostFormData } from '../test/support/signups.ts';
import { SignUpMember, addItem, filledCostForm, openActivity } from '../test/support/signups.ts';

const members = Number(process.argv[2] ?? 2000);
const parallel = Number(process.argv[3] ?? 16);
const PER_ACTIVITY = 100;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zeluma-bench-'));
const settings = readSettings({ DATA_DIR: dataDir, PORT: '0', SMS_OUTBOX: '1' });
const built = await buildService({ settings });
const service: TestService = { ...built, settings, url: '', dataDir };

type Job = { member: SignUpMember; no: string; ids: number[]; fields: Record<string, string> };

async function prepare(count: number): Promise<Job[]> {
  const jobs: Job[] = [];
  let no = '';
  for (let i = 0; i < count; i++) {
    if (i % PER_ACTIVITY === 0) {
      no = await openActivity(service.db, { max: 999 });
      await addItem(service.db, no, {
        kind: 0,
        name: '示例·客栈',
        required: true,
        rows: [
          ['标准间', 18050, 0, 0],
          ['大床房', 22010, 0, 0],
        ],
      });
      await addItem(service.db, no, { kind: 1, name: '示例·午餐', rows: [['套餐', 3010, 1510, 0]] });
    }
    const member = await SignUpMember.create(service);
    const ids = [await member.selfContact(), await member.addContact({ type: 1, height: 1.3 })];
    const form = await member.costForm(no, ids);
    if (!form.success) throw new Error(form.msg);
    jobs.push({ member, no, ids, fields: filledCostForm(form.Data as CostFormData) });
  }
  return jobs;
}

async function run(jobs: Job[], inFlight: number): Promise<{ perSecond: number; latencies: number[] }> {
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  const lane = async () => {
    while (next < jobs.length) {
      const job = jobs[next++];
      const t = performance.now();
      const reply = await job.member.submit(job.no, job.ids, job.fields);
      latencies.push(performance.now() - t);
      if (!reply.success) throw new Error(`sign-up refused: ${reply.msg}`);
    }
  };
  await Promise.all(Array.from({ length: inFlight }, lane));
  const seconds = (performance.now() - started) / 1000;
  return { perSecond: jobs.length / seconds, latencies };
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

function report(label: string, r: { perSecond: number; latencies: number[] }) {
  const sorted = [...r.latencies].sort((a, b) => a - b);
  console.log(
    `${label.padEnd(22)} ${String(sorted.length).padStart(6)} sign-ups  ${r.perSecond.toFixed(0).padStart(6)}/s  ` +
      `median ${percentile(sorted, 50).toFixed(2)} ms  p99 ${percentile(sorted, 99).toFixed(2)} ms`,
  );
}

try {
  console.log(`preparing ${members} members in ${Math.ceil(members / PER_ACTIVITY)} activities per run…`);
  const one = await prepare(members);
  const many = await prepare(members);
  report('one at a time', await run(one, 1));
  report(`${parallel} in flight`, await run(many, parallel));
} finally {
  await built.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
