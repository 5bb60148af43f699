import path from 'node:path';

/** Every setting of the service, read once from the environment at start. */
export interface Settings {
  port: number;
  host: string;
  /** Folder of the database file and the stored files (under Upload/). */
  dataDir: string;
  /** Empty: the embedded SQLite file in dataDir. */
  databaseUrl: string;
  /** Base addresses handed to the app; empty means "this service itself", derived per request. */
  httpDomain: string;
  httpDomainUpload: string;
  shareWebUrl: string;
  upServerUrl: string;
  /** The service runs behind TLS: session cookies are then sent only over HTTPS. */
  behindTls: boolean;
  /** Where the built app, device page and browser pages are (the output of `npm run build`). */
  distDir: string;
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

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = path.resolve(import.meta.dirname, '..');
  return {
    port: portNumber(env),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: path.resolve(text(env, 'DATA_DIR', 'data')),
    databaseUrl: text(env, 'DATABASE_URL'),
    httpDomain: baseAddress(env, 'RAMBLO_HTTP_DOMAIN', true),
    httpDomainUpload: baseAddress(env, 'RAMBLO_HTTP_DOMAIN_UPLOAD', false),
    shareWebUrl: baseAddress(env, 'RAMBLO_SHARE_WEB_URL', true),
    upServerUrl: text(env, 'RAMBLO_UP_SERVER_URL'),
    behindTls: flag(env, 'BEHIND_TLS'),
    distDir: path.resolve(text(env, 'DIST_DIR', path.join(root, 'dist'))),
  };
}
