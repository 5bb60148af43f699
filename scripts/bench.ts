import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import type { BenchData } from './bench/service-data.ts';
import {
  checkLoginUrl,
  databaseFile,
  listUrl,
  pageUrl,
  signUpUrl,
  writeBenchData,
} from './bench/service-data.ts';
import { measureScreens } from './bench/screens.ts';

// The project's speed measured against the bare stack in one run: the service and a bare Fastify +
// better-sqlite3 server over the same rows, each pinned to the same one core (where taskset is
// there), driven in turn by autocannon from the other cores; then launch and screen open in
// headless Chromium against a bare iframe view. Every line prints the service's figure, the bare
// one and their ratio. Run: npm run bench (BENCH_SECONDS, BENCH_ROUNDS, BENCH_CORE, BENCH_SKIP=http,signup,screens,log).

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 50;
const SIGN_UPS_AT_ONCE = Number(process.env.BENCH_SIGNUPS ?? 2000);
const SIGN_UPS_ONE_BY_ONE = Math.max(100, Math.round(SIGN_UPS_AT_ONCE / 5));
const skip = new Set((process.env.BENCH_SKIP ?? '').split(',').filter(Boolean));
const root = path.resolve(import.meta.dirname, '..');

function hasTaskset(): boolean {
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const cores = os.availableParallelism();
const pinned = cores > 1 && hasTaskset();
const serverCore = Number(process.env.BENCH_CORE ?? cores - 1);
if (pinned) execFileSync('taskset', ['-pc', `0-${serverCore - 1}`, String(process.pid)], { stdio: 'ignore' });

interface Server {
  url: string;
  child: ChildProcess;
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  const end = Date.now() + 30_000;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`${url}: the server stopped (${child.exitCode})`);
    try {
      if ((await fetch(url)).status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url}: no answer within 30 s`);
}

async function start(args: string[], env: NodeJS.ProcessEnv, port: number, probe: string): Promise<Server> {
  const command = pinned ? 'taskset' : process.execPath;
  const argv = pinned ? ['-c', String(serverCore), process.execPath, ...args] : args;
  const child = spawn(command, argv, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitFor(url + probe, child);
  return { url, child };
}

async function stop(server: Server): Promise<void> {
  if (server.child.exitCode !== null) return;
  const exited = new Promise((r) => server.child.once('exit', r));
  server.child.kill('SIGTERM');
  await exited;
}

interface Figure {
  perSecond: number;
  p50: number;
  p99: number;
}

type Load = Omit<autocannon.Options, 'url'>;

async function drive(base: string, path: string, load: Load): Promise<Figure> {
  const result = await autocannon({ url: base + path, connections: CONNECTIONS, duration: SECONDS, ...load });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${path}: ${failed} requests failed`);
  const seconds = (result.finish.getTime() - result.start.getTime()) / 1000;
  return { perSecond: result.requests.total / seconds, p50: result.latency.p50, p99: result.latency.p99 };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function medianFigure(figures: Figure[]): Figure {
  return {
    perSecond: median(figures.map((f) => f.perSecond)),
    p50: median(figures.map((f) => f.p50)),
    p99: median(figures.map((f) => f.p99)),
  };
}

interface Row {
  measure: string;
  service: string;
  bare: string;
  ratio: number;
  target: string;
  met: boolean;
}

const rows: Row[] = [];

function throughputRow(
  measure: string,
  service: Figure,
  bare: Figure,
  target: number,
  latency = false,
): void {
  const show = (f: Figure) =>
    `${f.perSecond.toFixed(0)}/s` +
    (latency ? `, p50 ${f.p50.toFixed(2)} ms, p99 ${f.p99.toFixed(1)} ms` : '');
  const ratio = service.perSecond / bare.perSecond;
  rows.push({
    measure,
    service: show(service),
    bare: show(bare),
    ratio,
    target: `>= ${target}`,
    met: ratio >= target,
  });
  console.log(`  ${measure}: ${show(service)} against ${show(bare)}: ${ratio.toFixed(2)}`);
}

/** Runs a read measure in alternating rounds on both servers and keeps the medians. */
async function readMeasure(
  service: Server,
  bare: Server,
  measure: string,
  servicePath: string | (() => string),
  barePath: string,
  load: Load,
  target: number,
): Promise<void> {
  const own: Figure[] = [];
  const theirs: Figure[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const path = typeof servicePath === 'string' ? servicePath : servicePath();
    own.push(await drive(service.url, path, load));
    theirs.push(await drive(bare.url, barePath, load));
  }
  throughputRow(measure, medianFigure(own), medianFigure(theirs), target);
}

function signUpsStored(dataDir: string): number {
  const db = new SQLite(databaseFile(dataDir), { readonly: true });
  try {
    return (db.prepare('select count(*) as n from "SignUpOrder"').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** Sends the next submissions once each, `connections` at a time, and checks that all were stored. */
async function signUps(
  service: Server,
  data: BenchData,
  dataDir: string,
  count: number,
  connections: number,
): Promise<Figure> {
  const batch = data.submissions.splice(0, count);
  if (batch.length < count) throw new Error('not enough prepared sign-ups');
  const before = signUpsStored(dataDir);
  let next = 0;
  // autocannon ends a run of a fixed number of requests only at its next one-second tick, and its
  // own start and finish times carry that wait: the time is taken here instead, from the first
  // request sent to the last answer read.
  let first = 0;
  let last = 0;
  const result = await autocannon({
    url: service.url,
    connections,
    amount: count,
    requests: [
      {
        method: 'POST',
        setupRequest: (req) => {
          if (next === 0) first = performance.now();
          const s = batch[next++ % batch.length];
          return {
            ...req,
            path: signUpUrl(s.query),
            body: s.body,
            headers: { cookie: s.cookie, 'content-type': 'application/x-www-form-urlencoded' },
          };
        },
        onResponse: () => {
          last = performance.now();
        },
      },
    ],
  });
  const stored = signUpsStored(dataDir) - before;
  if (stored !== count) throw new Error(`sign-ups: ${stored} of ${count} stored`);
  const seconds = (last - first) / 1000;
  return { perSecond: count / seconds, p50: result.latency.p50, p99: result.latency.p99 };
}

async function signUpMeasure(service: Server, bare: Server, data: BenchData, dataDir: string): Promise<void> {
  for (const [label, connections, count, target] of [
    ['sign-up, 50 at once', CONNECTIONS, SIGN_UPS_AT_ONCE, 0.6],
    ['sign-up, one at a time', 1, SIGN_UPS_ONE_BY_ONE, 0.3],
  ] as const) {
    const own: Figure[] = [];
    const theirs: Figure[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      own.push(await signUps(service, data, dataDir, count, connections));
      theirs.push(await drive(bare.url, '/insert', { method: 'POST', connections }));
    }
    throughputRow(label, medianFigure(own), medianFigure(theirs), target, true);
  }
}

/** What the request log costs: "CheckLogin.ashx" with the log at info against the log off. */
async function logMeasure(env: NodeJS.ProcessEnv): Promise<void> {
  const silent = await start(
    ['--import', 'tsx', 'service/main.ts'],
    { ...env, LOG_LEVEL: 'silent' },
    18181,
    '/config.js',
  );
  const quiet: Figure[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) quiet.push(await drive(silent.url, checkLoginUrl, {}));
  } finally {
    await stop(silent);
  }
  const logged = await start(
    ['--import', 'tsx', 'service/main.ts'],
    { ...env, LOG_LEVEL: 'info' },
    18181,
    '/config.js',
  );
  const loud: Figure[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) loud.push(await drive(logged.url, checkLoginUrl, {}));
  } finally {
    await stop(logged);
  }
  const [on, off] = [medianFigure(loud), medianFigure(quiet)];
  const ratio = on.perSecond / off.perSecond;
  const show = (f: Figure) => `${f.perSecond.toFixed(0)}/s`;
  rows.push({
    measure: 'request log: "CheckLogin.ashx" logged at info, against the log off',
    service: show(on),
    bare: show(off),
    ratio,
    target: 'cost of the log',
    met: true,
  });
  console.log(`  request log: ${show(on)} with, ${show(off)} without: ${ratio.toFixed(2)}`);
}

function printTable(): void {
  console.log('\n| measure | the service | bare | ratio | target |');
  console.log('|---|---|---|---|---|');
  for (const r of rows) {
    console.log(
      `| ${r.measure} | ${r.service} | ${r.bare} | ${r.ratio.toFixed(2)} | ${r.target}${r.met ? '' : ' (short)'} |`,
    );
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zeluma-bench-'));
try {
  console.log(
    `${cores} cores; servers ${pinned ? `pinned to core ${serverCore}` : 'not pinned (no taskset)'}; ` +
      `${ROUNDS} rounds of ${SECONDS} s, ${CONNECTIONS} connections, medians`,
  );
  const wantSignUps = !skip.has('signup');
  const data = await writeBenchData(
    dataDir,
    wantSignUps ? ROUNDS * (SIGN_UPS_AT_ONCE + SIGN_UPS_ONE_BY_ONE) : 0,
  );
  const env = { PORT: '18181', HOST: '127.0.0.1', DATA_DIR: dataDir, SMS_OUTBOX: '1', SAMPLE_DATA: '0' };
  const service = await start(['--import', 'tsx', 'service/main.ts'], env, 18181, '/config.js');
  const bare = await start(
    ['--import', 'tsx', 'scripts/bench/bare-server.ts', dataDir, '18182'],
    {},
    18182,
    '/hello',
  );
  try {
    if (!skip.has('http')) {
      const loggedIn = { headers: { cookie: data.cookie } };
      await readMeasure(
        service,
        bare,
        'activity list, first page, logged in',
        listUrl,
        '/list',
        loggedIn,
        0.8,
      );
      let n = 0;
      const nextPage = () => pageUrl(data.activityNos[n++ % data.activityNos.length]);
      await readMeasure(
        service,
        bare,
        'activity page ("GetActiveView.ashx"), logged in',
        nextPage,
        '/list',
        loggedIn,
        0.8,
      );
      await readMeasure(service, bare, '"CheckLogin.ashx" logged out', checkLoginUrl, '/hello', {}, 0.8);
    }
    if (wantSignUps) await signUpMeasure(service, bare, data, dataDir);
    if (!skip.has('screens')) {
      for (const r of await measureScreens(service.url, bare.url)) {
        rows.push({ ...r, met: r.ratio <= r.limit, target: `<= ${r.limit}x` });
        console.log(`  ${r.measure}: ${r.service} against ${r.bare}: ${r.ratio.toFixed(2)}x`);
      }
    }
  } finally {
    await stop(service);
    await stop(bare);
  }
  if (!skip.has('log')) await logMeasure(env);
  printTable();
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
