import { randomBytes } from 'node:crypto';
import path from 'node:path';

/** Every setting of the service, read once from the environment at start. */
export interface Settings {
  port: number;
  host: string;
  /** Folder of the database file and the stored files (under Upload/). */
  dataDir: string;
  /** Which database the service opens, from `DATABASE_URL`. */
  database: DatabaseSettings;
  /** Base addresses handed to the app; empty means "this service itself", derived per request. */
  httpDomain: string;
  httpDomainUpload: string;
  shareWebUrl: string;
  upServerUrl: string;
  /** The service runs behind TLS: session cookies are then sent only over HTTPS. */
  behindTls: boolean;
  /**
   * The proxies whose forwarded headers (client address, host, scheme) are believed: addresses or
   * ranges, or `true` for any peer. Without one the headers are ignored, as anybody can send them.
   */
  trustedProxy: string[] | boolean;
  /**
   * Hosts under which the service may hand out its own base addresses when these are not set:
   * a request for another host gets the first of them. Empty: only the service's own listening
   * address and "localhost" (development).
   */
  allowedHosts: string[];
  /** The limits against login guessing and code sending (see service/accounts/rate-limit.ts). */
  limits: AbuseLimits;
  /** Where the built app, device page and browser pages are (the output of `npm run build`). */
  distDir: string;
  /** How text messages leave the service (see service/sms/). */
  sms: SmsSettings;
  /** Development only: a new, empty database is filled with the sample data at start. */
  /** The app's Android download page and its App Store page, for the open-in-app page. */
  downloadAndroidUrl: string;
  downloadAppStoreUrl: string;
  sampleData: boolean;
  /** The password of the sample members. */
  samplePassword: string;
  /** How outside-account tokens are verified (see service/accounts/outside-verifier.ts). */
  outsideAccounts: OutsideAccountSettings;
  /** A request that takes longer is logged in full, whatever the log level. */
  slowRequestMs: number;
}

/**
 * Failed logins are counted per phone and client address (that address may then not try that
 * phone any more for the window; the owner elsewhere is not held back) and per client address
 * (a storm over many phones stops the address). Codes are capped per client address and in total
 * per hour, on top of the per-phone limits of the code rules.
 */
export interface AbuseLimits {
  /** Failed logins within 15 minutes. */
  loginPerPhoneAddress: number;
  loginPerAddress: number;
  /** Codes sent within an hour. */
  codesPerAddressHour: number;
  codesPerHour: number;
}

/**
 * The embedded SQLite file (`DATABASE_URL` empty: `zeluma.sqlite` in the data folder; `sqlite:<file>`;
 * ":memory:" for a private in-memory database) or a PostgreSQL server (`postgres://…`), with the
 * bounds of waiting for it.
 */
export type DatabaseSettings =
  | { engine: 'sqlite'; file: string; lockWaitMs: number }
  | {
      engine: 'postgres';
      /** The connection address without the `schema` parameter. */
      url: string;
      /** Schema the tables live in (`?schema=` of the address); empty: the server's search path. */
      schema: string;
      /**
       * Server settings for each connection from the address's own `?options=` (as in
       * `-c statement_timeout=5000`), given with the service's own; empty: none.
       */
      options: string;
      poolSize: number;
      lockWaitMs: number;
    };

/**
 * Development only: the device page's stand-in outside accounts get their tokens from this service,
 * signed with `devSecret`, and only such tokens are accepted. Off, no outside account can log in
 * until a provider's verifier is plugged in.
 */
export interface OutsideAccountSettings {
  dev: boolean;
  devSecret: string;
}

/**
 * Text messages go to the development outbox (readable by tests and the device page) or to an
 * HTTP gateway; the two exclude each other, so that a development switch left on cannot expose
 * real members' codes. With neither, sending fails with a message.
 */
export interface SmsSettings {
  outbox: boolean;
  gatewayUrl: string;
  gatewayKey: string;
}

function text(env: NodeJS.ProcessEnv, name: string, fallback = ''): string {
  const value = env[name];
  return value === undefined ? fallback : value.trim();
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  return ['1', 'true', 'yes', 'on'].includes(text(env, name).toLowerCase());
}

function portNumber(env: NodeJS.ProcessEnv): number {
  const raw = text(env, 'PORT', '8080');
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${raw}"`);
  }
  return port;
}

function limitSettings(env: NodeJS.ProcessEnv): AbuseLimits {
  return {
    loginPerPhoneAddress: wholeNumber(env, 'LOGIN_FAILS_PER_PHONE_ADDRESS', 10, 1, 1_000_000),
    loginPerAddress: wholeNumber(env, 'LOGIN_FAILS_PER_ADDRESS', 20, 1, 1_000_000),
    codesPerAddressHour: wholeNumber(env, 'SMS_CODES_PER_ADDRESS_HOUR', 10, 1, 1_000_000),
    codesPerHour: wholeNumber(env, 'SMS_CODES_PER_HOUR', 300, 1, 1_000_000),
  };
}

/** "1"/"true": any peer; otherwise a comma-separated list of addresses or ranges; empty: none. */
function trustedProxy(env: NodeJS.ProcessEnv): string[] | boolean {
  const raw = text(env, 'TRUSTED_PROXY');
  if (raw === '' || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())) return true;
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function hostList(env: NodeJS.ProcessEnv, name: string): string[] {
  return text(env, name)
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter((s) => s !== '');
}

function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = text(env, name, String(fallback));
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

function databaseSettings(env: NodeJS.ProcessEnv, dataDir: string): DatabaseSettings {
  const raw = text(env, 'DATABASE_URL');
  // How long a write waits for the lock another process holds before it is refused.
  const lockWaitMs = wholeNumber(env, 'DATABASE_LOCK_WAIT_MS', 5000, 0, 600_000);
  if (raw === '') return { engine: 'sqlite', file: path.join(dataDir, 'zeluma.sqlite'), lockWaitMs };
  if (raw === ':memory:') return { engine: 'sqlite', file: raw, lockWaitMs };
  if (raw.startsWith('sqlite:')) {
    const file = raw.slice('sqlite:'.length);
    if (file === '')
      throw new Error('DATABASE_URL: sqlite: needs a file name, as in sqlite:data/zeluma.sqlite');
    return { engine: 'sqlite', file: file === ':memory:' ? file : path.resolve(file), lockWaitMs };
  }
  if (raw.startsWith('postgres://') || raw.startsWith('postgresql://')) {
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      throw new Error('DATABASE_URL is no valid postgres:// address');
    }
    const schema = url.searchParams.get('schema') ?? '';
    if (schema !== '' && !SCHEMA_NAME.test(schema)) {
      throw new Error('DATABASE_URL: schema must be a lower-case name of letters, digits and _');
    }
    // The driver would let an `options` of the address replace the service's own settings (the
    // schema among them): it is taken out here and given beside them.
    const options = url.searchParams.get('options') ?? '';
    url.searchParams.delete('schema');
    url.searchParams.delete('options');
    const poolSize = wholeNumber(env, 'DATABASE_POOL_SIZE', 10, 1, 1000);
    return { engine: 'postgres', url: url.href, schema, options, poolSize, lockWaitMs };
  }
  throw new Error('DATABASE_URL must be empty, sqlite:<file> or postgres://…');
}

function baseAddress(env: NodeJS.ProcessEnv, name: string, trailingSlash: boolean): string {
  const value = text(env, name);
  if (value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute address, not "${value}"`);
  }
  const bare = url.href.replace(/\/+$/, '');
  return trailingSlash ? `${bare}/` : bare;
}

function smsSettings(env: NodeJS.ProcessEnv): SmsSettings {
  const outbox = flag(env, 'SMS_OUTBOX');
  const gatewayUrl = baseAddress(env, 'SMS_GATEWAY_URL', false);
  const gatewayKey = text(env, 'SMS_GATEWAY_KEY');
  if (outbox && gatewayUrl !== '')
    throw new Error('SMS_OUTBOX and SMS_GATEWAY_URL exclude each other; set only one');
  if (gatewayUrl !== '' && gatewayKey === '') throw new Error('SMS_GATEWAY_URL needs SMS_GATEWAY_KEY');
  return { outbox, gatewayUrl, gatewayKey };
}

function outsideAccountSettings(env: NodeJS.ProcessEnv): OutsideAccountSettings {
  const devSecret = text(env, 'OUTSIDE_ACCOUNTS_DEV_SECRET');
  if (devSecret !== '' && devSecret.length < 32)
    throw new Error('OUTSIDE_ACCOUNTS_DEV_SECRET must be at least 32 characters long');
  // Without a secret of its own every start makes one: tokens of an earlier run are then void.
  return { dev: flag(env, 'OUTSIDE_ACCOUNTS_DEV'), devSecret: devSecret || randomBytes(32).toString('hex') };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = path.resolve(import.meta.dirname, '..');
  const dataDir = path.resolve(text(env, 'DATA_DIR', 'data'));
  return {
    port: portNumber(env),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir,
    database: databaseSettings(env, dataDir),
    httpDomain: baseAddress(env, 'RAMBLO_HTTP_DOMAIN', true),
    httpDomainUpload: baseAddress(env, 'RAMBLO_HTTP_DOMAIN_UPLOAD', false),
    shareWebUrl: baseAddress(env, 'RAMBLO_SHARE_WEB_URL', true),
    upServerUrl: text(env, 'RAMBLO_UP_SERVER_URL'),
    behindTls: flag(env, 'BEHIND_TLS'),
    trustedProxy: trustedProxy(env),
    allowedHosts: hostList(env, 'ALLOWED_HOSTS'),
    limits: limitSettings(env),
    distDir: path.resolve(text(env, 'DIST_DIR', path.join(root, 'dist'))),
    sms: smsSettings(env),
    downloadAndroidUrl: baseAddress(env, 'DOWNLOAD_ANDROID_URL', false),
    downloadAppStoreUrl: baseAddress(env, 'DOWNLOAD_APPSTORE_URL', false),
    sampleData: flag(env, 'SAMPLE_DATA'),
    samplePassword: text(env, 'SAMPLE_PASSWORD', '123456'),
    outsideAccounts: outsideAccountSettings(env),
    slowRequestMs: wholeNumber(env, 'SLOW_REQUEST_MS', 1000, 1, 3_600_000),
  };
}
