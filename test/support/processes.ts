import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { loginDigest } from '../../app/shared/password-digest.ts';
import { SERVICE_PREFIX } from '../../service/app.ts';
import type { Reply } from './fixtures.ts';
import type { TestService } from './service.ts';
import { testDatabaseFor } from './service.ts';

// Service processes of their own (node service/main.ts) over the database of a test service, as
// a deployment runs them behind a load balancer: each with its own connections, memory and event
// loop. Tests send them real HTTP requests and see the status codes a client would see.

export interface ServiceProcess {
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** Lines the process logged at warning level or above. */
  readonly problems: readonly string[];
  stop(): Promise<void>;
  /** Kills the process at once (SIGKILL), as a power cut would, and waits until it is gone. */
  kill(): Promise<void>;
}

const ROOT = path.resolve(import.meta.dirname, '../..');
const START_MS = 60_000;

function startOne(env: NodeJS.ProcessEnv): Promise<ServiceProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const problems: string[] = [];
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`a service process did not start:\n${output}`));
    }, START_MS);
    const stop = () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      });
    const kill = () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null || child.signalCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGKILL');
      });
    const take = (chunk: Buffer) => {
      const text = String(chunk);
      output += text;
      for (const line of text.split('\n')) if (/"level":(40|50|60)/.test(line)) problems.push(line);
      const started = /Open the device page: (http:\/\/[^/\s]+)\/device\//.exec(output);
      if (started) {
        clearTimeout(timer);
        resolve({ url: started[1].replace('localhost', '127.0.0.1'), problems, stop, kill });
      }
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`a service process ended with ${code}:\n${output}`));
    });
  });
}

/**
 * Starts `count` service processes over the database of `service` (which has migrated it), and
 * stops them when the returned function is called.
 */
export async function startServiceProcesses(
  service: TestService,
  count: number,
  env: NodeJS.ProcessEnv = {},
): Promise<ServiceProcess[]> {
  const shared: NodeJS.ProcessEnv = {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: service.dataDir,
    DATABASE_URL: await testDatabaseFor(service.dataDir),
    DATABASE_POOL_SIZE: '8',
    SMS_OUTBOX: '1',
    SAMPLE_DATA: '0',
    LOG_LEVEL: 'warn',
    // Bursts make requests slow by design; a slow request is no failure for these tests.
    SLOW_REQUEST_MS: '600000',
    ...env,
  };
  return Promise.all(Array.from({ length: count }, () => startOne(shared)));
}

export async function stopServiceProcesses(processes: readonly ServiceProcess[]): Promise<void> {
  await Promise.all(processes.map((p) => p.stop()));
}

export interface Answer {
  status: number;
  reply: Reply;
  /** The session cookie the answer set ("ZELUMA_SESSION=…"; "" when it cleared it), or null. */
  setCookie: string | null;
}

/** One handler call over HTTP, as the app makes it. */
export async function callOver(
  url: string,
  name: string,
  fields: Record<string, string | number> = {},
  options: { method?: 'GET' | 'POST'; cookie?: string; query?: string } = {},
): Promise<Answer> {
  const method = options.method ?? 'POST';
  const form = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const query = method === 'GET' ? form : (options.query ?? '');
  const res = await fetch(`${url}${SERVICE_PREFIX}${name}${query ? `?${query}` : ''}`, {
    method,
    headers: {
      ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...(options.cookie ? { cookie: options.cookie } : {}),
    },
    body: method === 'POST' ? form : undefined,
  });
  const text = await res.text();
  let reply: Reply;
  try {
    reply = JSON.parse(text) as Reply;
  } catch {
    reply = { success: false, msg: `not a reply: ${text.slice(0, 200)}` };
  }
  const cookie = res.headers.getSetCookie().find((c) => c.startsWith('ZELUMA_SESSION='));
  const setCookie = cookie === undefined ? null : cookie.split(';')[0].replace(/^ZELUMA_SESSION=$/, '');
  return { status: res.status, reply, setCookie };
}

/** A login over HTTP with the salt the same process hands out. */
export async function loginOver(url: string, phone: string, password: string): Promise<Answer> {
  const salt = await callOver(url, 'getLoginslat.ashx', { M_LOGINID: phone }, { method: 'GET' });
  const slat = (salt.reply.Data as { slat?: string } | undefined)?.slat ?? '';
  return callOver(url, 'Login.ashx', { phone, password: loginDigest(password, slat), rememberpwd: 1 });
}

/** Answers that are no member-readable reply: server errors, or bodies that are not a reply. */
export function serverErrors(answers: readonly Answer[]): Answer[] {
  return answers.filter(
    (a) => a.status >= 500 || typeof a.reply.success !== 'boolean' || typeof a.reply.msg !== 'string',
  );
}
