import { execFileSync, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import { build } from 'esbuild';
import type { BenchData } from './bench/service-data.ts';
import {
  checkLoginUrl,
  databaseFile,
  listUrl,
  pageUrl,
  signUpUrl,
  writeBenchData,
} from './bench/service-data.ts';
import { measurePictures } from './bench/pictures.ts';
import { benchBrowser, measureScreens } from './bench/screens.ts';

// The project's speed measured against the bare stack in one run: the service and a bare Fastify +
// better-sqlite3 server over the same rows, each pinned to the same one core (where taskset is
// there), driven in turn by autocannon from the other cores; then launch and screen open in
// headless Chromium against a bare iframe view, a picked picture until it shows against a bare
// page, and the resident memory of both servers. Every line prints the service's figure, the bare
// one and their ratio. The service runs as `npm start` runs it, from its build: run `npm run build`
// first. Run: npm run bench (BENCH_SECONDS, BENCH_ROUNDS, BENCH_CORE,
// BENCH_SKIP=http,signup,screens,pictures,memory,log, BENCH_PROFILE).

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 50;
const SIGN_UPS_AT_ONCE = Number(process.env.BENCH_SIGNUPS ?? 2000);
const SIGN_UPS_ONE_BY_ONE = Math.max(100, Math.round(SIGN_UPS_AT_ONCE / 5));
const skip = new Set((process.env.BENCH_SKIP ?? '').split(',').filter(Boolean));
const root = path.resolve(import.meta.dirname, '..');
const SERVICE_MAIN = 'dist/service/main.js';
// As `npm start` runs it: a young generation of 4 MB semi-spaces keeps the peak under load low, and
// no full collections are scheduled while it idles (see the README).
const SERVICE = [
  // BENCH_PROFILE=<folder>: the service writes a CPU profile of its run there when it stops.
  ...(process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []),
  '--max-semi-space-size=4',
  '--no-memory-reducer',
  SERVICE_MAIN,
];
if (!fs.existsSync(path.join(root, SERVICE_MAIN)))
  throw new Error(`${SERVICE_MAIN} is missing: run npm run build first`);

/** The bare server as JavaScript, as the service runs from its build: neither pays for a compiler. */
async function builtProbe(): Promise<string> {
  const outfile = path.join(root, 'dist/bench/bare-server.js');
  await build({
    entryPoints: [path.join(root, 'scripts/bench/bare-server.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  return outfile;
}

/** A port that nothing listens on now, so that two runs (or other servers) never meet. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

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

/** Resident memory of a server process in MB, or null where the system does not tell it. */
function residentMb(server: Server): number | null {
  try {
    const status = fs.readFileSync(`/proc/${server.child.pid}/status`, 'utf8');
    const kb = /^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1];
    return kb === undefined ? null : Number(kb) / 1024;
  } catch {
    return null;
  }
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

async function start(args: string[], env: NodeJS.ProcessEnv, probe: string): Promise<Server> {
  const port = await freePort();
  const command = pinned ? 'taskset' : process.execPath;
  const argv = pinned ? ['-c', String(serverCore), process.execPath, ...args] : args;
  const child = spawn(command, argv, {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port) },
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

/** Every row of the table, in its order; a row that this run did not measure says why. */
const ROWS = {
  list: ['activity list, first page, logged in', '>= 0.8', 'http'],
  page: ['activity page ("GetActiveView.ashx"), logged in', '>= 0.8', 'http'],
  checkLogin: ['"CheckLogin.ashx" logged out', '>= 0.8', 'http'],
  signUpsAtOnce: ['sign-up, 50 at once', '>= 0.6', 'signup'],
  signUpsOneByOne: ['sign-up, one at a time', '>= 0.3', 'signup'],
  tap: ['tap an activity in the list until its data shows', '<= 1.3x', 'screens'],
  launch: ['launch: page load until the first list rows show', '<= 2x', 'screens'],
  clubIcon: [
    'a 1600 x 1200 JPEG picked until it shows: club icon, first / later',
    '<= 1 s, also the first',
    'pictures',
  ],
  postPicture: [
    'a 1600 x 1200 JPEG picked until it shows: post picture, first / later',
    '<= 1 s, also the first',
    'pictures',
  ],
  postgresList: ['PostgreSQL: list first page, against SQLite', 'within 1.3x', 'engines'],
  postgresSignUps: ['PostgreSQL: sign-ups into one activity, against SQLite', '>= 0.5', 'engines'],
  memoryIdle: ['memory: service RSS idle, against the probe', 'within 1.5x', 'memory'],
  memoryPeak: ['memory: service RSS peak under the list load, against the probe', 'within 1.5x', 'memory'],
  log: ['request log: "CheckLogin.ashx" logged at info, against the log off', 'cost of the log', 'log'],
} as const;

type RowKey = keyof typeof ROWS;

const rows = new Map<RowKey, Row>();

function record(key: RowKey, figures: Omit<Row, 'measure' | 'target'>): void {
  const [measure, target] = ROWS[key];
  rows.set(key, { measure, target, ...figures });
}

function throughputRow(key: RowKey, service: Figure, bare: Figure, target: number, latency = false): void {
  const show = (f: Figure) =>
    `${f.perSecond.toFixed(0)}/s` +
    (latency ? `, p50 ${f.p50.toFixed(2)} ms, p99 ${f.p99.toFixed(1)} ms` : '');
  const ratio = service.perSecond / bare.perSecond;
  record(key, { service: show(service), bare: show(bare), ratio, met: ratio >= target });
  console.log(`  ${ROWS[key][0]}: ${show(service)} against ${show(bare)}: ${ratio.toFixed(2)}`);
}

/** Runs a read measure in alternating rounds on both servers and keeps the medians. */
async function readMeasure(
  service: Server,
  bare: Server,
  measure: RowKey,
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

/** A request of a write measure, built afresh for each one sent. */
type WriteRequest = Pick<autocannon.Request, 'path' | 'body' | 'headers'>;

/**
 * Sends `count` requests, `connections` at a time, each built by `next` as it goes out, and times
 * them from the first request sent to the last answer read. autocannon ends a run of a fixed
 * number of requests only at its next one-second tick, and its own start and finish times carry
 * that wait. The service's sign-ups and the bare server's inserts are both driven this way, so
 * that both pay alike for a request built per call.
 */
async function writes(
  url: string,
  count: number,
  connections: number,
  next: () => WriteRequest,
): Promise<Figure> {
  let first = 0;
  let last = 0;
  let sent = 0;
  const result = await autocannon({
    url,
    connections,
    amount: count,
    requests: [
      {
        method: 'POST',
        setupRequest: (req) => {
          if (sent++ === 0) first = performance.now();
          return { ...req, ...next() };
        },
        onResponse: () => {
          last = performance.now();
        },
      },
    ],
  });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${url}: ${failed} requests failed`);
  return { perSecond: count / ((last - first) / 1000), p50: result.latency.p50, p99: result.latency.p99 };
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
  const figure = await writes(service.url, count, connections, () => {
    const s = batch[next++ % batch.length];
    return {
      path: signUpUrl(s.query),
      body: s.body,
      headers: { cookie: s.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    };
  });
  const stored = signUpsStored(dataDir) - before;
  if (stored !== count) throw new Error(`sign-ups: ${stored} of ${count} stored`);
  return figure;
}

async function signUpMeasure(service: Server, bare: Server, data: BenchData, dataDir: string): Promise<void> {
  for (const [key, connections, count, target] of [
    ['signUpsAtOnce', CONNECTIONS, SIGN_UPS_AT_ONCE, 0.6],
    ['signUpsOneByOne', 1, SIGN_UPS_ONE_BY_ONE, 0.3],
  ] as const) {
    const own: Figure[] = [];
    const theirs: Figure[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      own.push(await signUps(service, data, dataDir, count, connections));
      theirs.push(await writes(bare.url, count, connections, () => ({ path: '/insert' })));
    }
    throughputRow(key, medianFigure(own), medianFigure(theirs), target, true);
  }
}

/** What the request log costs: "CheckLogin.ashx" with the log at info against the log off. */
async function logMeasure(env: NodeJS.ProcessEnv): Promise<void> {
  const silent = await start(SERVICE, { ...env, LOG_LEVEL: 'silent' }, '/config.js');
  const quiet: Figure[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) quiet.push(await drive(silent.url, checkLoginUrl, {}));
  } finally {
    await stop(silent);
  }
  const logged = await start(SERVICE, { ...env, LOG_LEVEL: 'info' }, '/config.js');
  const loud: Figure[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) loud.push(await drive(logged.url, checkLoginUrl, {}));
  } finally {
    await stop(logged);
  }
  const [on, off] = [medianFigure(loud), medianFigure(quiet)];
  const ratio = on.perSecond / off.perSecond;
  const show = (f: Figure) => `${f.perSecond.toFixed(0)}/s`;
  record('log', { service: show(on), bare: show(off), ratio, met: true });
  console.log(`  request log: ${show(on)} with, ${show(off)} without: ${ratio.toFixed(2)}`);
}

/** Resident memory idle, then at its peak while the list is driven, of both servers in turn. */
async function memoryMeasure(service: Server, bare: Server, cookie: string): Promise<void> {
  const idle = [residentMb(service), residentMb(bare)];
  const peaks: number[] = [];
  for (const [server, path] of [
    [service, listUrl],
    [bare, '/list'],
  ] as const) {
    let peak = residentMb(server) ?? 0;
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(server) ?? 0)), 100);
    try {
      await drive(server.url, path, { headers: { cookie } });
    } finally {
      clearInterval(sampler);
    }
    peaks.push(peak);
  }
  const mb = (n: number) => `${n.toFixed(0)} MB`;
  for (const [key, own, theirs] of [
    ['memoryIdle', idle[0], idle[1]],
    ['memoryPeak', peaks[0], peaks[1]],
  ] as const) {
    if (own === null || theirs === null || own === 0 || theirs === 0) continue;
    const ratio = own / theirs;
    record(key, { service: mb(own), bare: mb(theirs), ratio, met: ratio <= 1.5 });
    console.log(`  ${ROWS[key][0]}: ${mb(own)} against ${mb(theirs)}: ${ratio.toFixed(2)}x`);
  }
}

async function pictureMeasure(service: Server, bare: Server, cookie: string): Promise<void> {
  const [name, value] = cookie.split(';')[0].split('=');
  const browser = await benchBrowser();
  try {
    const figures = await measurePictures(browser, service.url, bare.url, { name, value });
    for (const [key, f] of [
      ['clubIcon', figures[0]],
      ['postPicture', figures[1]],
    ] as const) {
      const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
      if (f.failed !== undefined) {
        record(key, { service: `not driven: ${f.failed}`, bare: s(f.bare), ratio: NaN, met: false });
        console.log(`  ${ROWS[key][0]}: not driven: ${f.failed}`);
        continue;
      }
      const worst = Math.max(f.first, f.later);
      record(key, {
        service: `${s(f.first)} / ${s(f.later)}`,
        bare: s(f.bare),
        ratio: worst / f.bare,
        met: worst <= 1000,
      });
      console.log(`  ${ROWS[key][0]}: ${s(f.first)} / ${s(f.later)} against ${s(f.bare)}`);
    }
  } finally {
    await browser.close();
  }
}

function printTable(): void {
  console.log('\n| measure | the service | bare | ratio | target |');
  console.log('|---|---|---|---|---|');
  for (const key of Object.keys(ROWS) as RowKey[]) {
    const r = rows.get(key);
    const [measure, target, section] = ROWS[key];
    if (r) {
      const ratio = r.ratio.toFixed(2);
      console.log(
        `| ${measure} | ${r.service} | ${r.bare} | ${ratio} | ${target}${r.met ? '' : ' (short)'} |`,
      );
    } else {
      const why =
        section === 'engines'
          ? 'measured by scripts/bench-engines.ts'
          : skip.has(section)
            ? `skipped (BENCH_SKIP=${section})`
            : 'not measured on this system';
      console.log(`| ${measure} | ${why} | | | ${target} |`);
    }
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
  const env = { HOST: '127.0.0.1', DATA_DIR: dataDir, SMS_OUTBOX: '1', SAMPLE_DATA: '0' };
  const service = await start(SERVICE, env, '/config.js');
  const bare = await start([await builtProbe(), dataDir], {}, '/hello');
  try {
    // First, while both are idle.
    if (!skip.has('memory')) await memoryMeasure(service, bare, data.cookie);
    if (!skip.has('http')) {
      const loggedIn = { headers: { cookie: data.cookie } };
      await readMeasure(service, bare, 'list', listUrl, '/list', loggedIn, 0.8);
      let n = 0;
      const nextPage = () => pageUrl(data.activityNos[n++ % data.activityNos.length]);
      await readMeasure(service, bare, 'page', nextPage, '/list', loggedIn, 0.8);
      await readMeasure(service, bare, 'checkLogin', checkLoginUrl, '/hello', {}, 0.8);
    }
    if (wantSignUps) await signUpMeasure(service, bare, data, dataDir);
    if (!skip.has('screens')) {
      const [tap, launch] = await measureScreens(service.url, bare.url);
      for (const [key, r] of [
        ['tap', tap],
        ['launch', launch],
      ] as const) {
        record(key, { ...r, met: r.ratio <= r.limit });
        console.log(`  ${r.measure}: ${r.service} against ${r.bare}: ${r.ratio.toFixed(2)}x`);
      }
    }
    if (!skip.has('pictures')) await pictureMeasure(service, bare, data.cookie);
  } finally {
    await stop(service);
    await stop(bare);
  }
  if (!skip.has('log')) await logMeasure(env);
  printTable();
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true });
}
