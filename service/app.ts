import fs from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Db } from './db/connect.ts';
import { openDatabase } from './db/connect.ts';
import { brokenConstraint } from './db/dialect.ts';
import { clearCookieHeader, readCookie, setCookieHeader } from './cookies.ts';
import { migrateToLatest } from './db/migrate.ts';
import { registerOutsideTokenRoute } from './accounts/outside-dev-route.ts';
import { activityStateSweeper } from './activity-states.ts';
import { registerExportRoute } from './handlers/console/export.ts';
import { allHandlers } from './handlers/index.ts';
import { fieldRefusal } from './field-words.ts';
import { repeatWhileOpen } from './housekeeping.ts';
import { messages } from './messages.ts';
import { ownOrigin } from './origin.ts';
import type { HandlerContext, HandlerDef, SessionMember, UploadedFile } from './registry.ts';
import { validateRegistry } from './registry.ts';
import type { ServiceReply } from './reply.ts';
import { Refusal, refuse } from './reply.ts';
import {
  SESSION_COOKIE,
  SESSION_LIFETIME_MS,
  createSession,
  destroySession,
  purgeExpiredSessions,
  sessionIdHash,
  sessionMember,
} from './session.ts';
import type { Settings } from './settings.ts';
import type { SmsPort } from './sms/index.ts';
import { registerOutboxRoute, smsDispatcher, smsPortFor } from './sms/index.ts';

export const SERVICE_PREFIX = '/Ramblo.RambloWebService/';

export interface BuildOptions {
  settings: Settings;
  /** An open database; by default the one the settings name is opened and migrated. */
  db?: Db;
  handlers?: readonly HandlerDef[];
  /** Where text messages go; by default the adapter the settings choose. */
  sms?: SmsPort;
  logger?: FastifyServerOptions['logger'];
  /** The clock of the handlers and of the activity states; by default the machine's. */
  clock?: () => Date;
}

export interface Service {
  app: FastifyInstance;
  db: Db;
  close(): Promise<void>;
}

const LIMITS = {
  bodyBytes: 1024 * 1024,
  fileBytes: 10 * 1024 * 1024,
  files: 9,
  requestTimeoutMs: 30_000,
};

type Fields = Record<string, string | string[]>;

/** Query and form fields as one record; a field sent twice is kept as a list, which parsers refuse. */
function mergeFields(...sources: unknown[]): Fields {
  // No prototype: a field named "__proto__" or "constructor" is a field like any other.
  const merged: Fields = Object.create(null) as Fields;
  for (const source of sources) {
    if (!source || typeof source !== 'object') continue;
    for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
      const values = (Array.isArray(value) ? value : [value]).map((v) => String(v ?? ''));
      const earlier = merged[key];
      const all =
        earlier === undefined ? values : [...(Array.isArray(earlier) ? earlier : [earlier]), ...values];
      merged[key] = all.length === 1 ? all[0] : all;
    }
  }
  return merged;
}

async function readMultipart(req: FastifyRequest): Promise<{ fields: Fields; files: UploadedFile[] }> {
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  const files: UploadedFile[] = [];
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      files.push({
        field: part.fieldname,
        filename: part.filename,
        mimetype: part.mimetype,
        data: await part.toBuffer(),
      });
    } else {
      fields[part.fieldname] = String(part.value ?? '');
    }
  }
  return { fields, files };
}

/**
 * The message for an error that the request itself caused (too large, malformed, cut off), or null
 * for a fault of the service. The detail of a fault goes to the log, never into the reply.
 */
function requestRefusal(error: { statusCode?: number; code?: string }): string | null {
  if (error.statusCode === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE' || error.code === 'FST_FILES_LIMIT')
    return messages.tooLarge;
  if (error.code === 'FST_PARTS_LIMIT' || error.code === 'FST_FIELDS_LIMIT') return messages.tooLarge;
  if (error.statusCode === 415) return messages.badRequest;
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500)
    return messages.badRequest;
  return null;
}

/** What the member is told when a statement broke a rule of the schema, or null for other errors. */
function constraintRefusal(error: unknown): string | null {
  const kind = brokenConstraint(error);
  if (kind === null) return null;
  return kind === 'reference'
    ? messages.linkedRecord
    : kind === 'unique'
      ? messages.duplicateRecord
      : messages.rejectedRecord;
}

/** The methods a handler address answers to: any other than a handler's own is refused in words. */
const ANY_METHOD = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const;

/**
 * Answers what the HTTP parser refused before any route saw it (an address or headers over the
 * limit, a broken request line) with a service reply, then closes the connection as the parser
 * demands. A connection that is gone gets nothing.
 */
function answerClientError(error: { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const msg =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? messages.addressTooLong
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? messages.timedOut
        : messages.badRequest;
  const body = JSON.stringify(refuse(msg));
  if (socket.writable) {
    socket.write(
      'HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\n' +
        `Connection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The handler's name of a service call, or the route that answered any other request. */
function handlerOf(req: FastifyRequest): string {
  const name = (req.params as { name?: unknown } | undefined)?.name;
  if (typeof name === 'string') return name;
  const url = req.routeOptions.url ?? 'not found';
  return url.startsWith(SERVICE_PREFIX) ? url.slice(SERVICE_PREFIX.length) : url;
}

const DEBUG_LEVELS = new Set(['debug', 'trace']);

/**
 * At most one line per request, when it is answered: its time, status and handler at info, and
 * the request itself only at debug level. A slow request, and one that failed, is logged in full
 * (at warn and error; the error handler adds the error itself). Query strings can carry codes and
 * tokens: only the path is logged.
 */
class RequestLog extends LogController {
  constructor(private readonly slowMs: number) {
    super();
  }

  override incomingRequest(req: FastifyRequest): void {
    // Asked first: the line's fields would otherwise be built for every request and then dropped.
    if (DEBUG_LEVELS.has(req.log.level))
      req.log.debug({ method: req.method, path: req.url.split('?')[0] }, 'request');
  }

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const ms = reply.elapsedTime;
    const line = { handler: handlerOf(req), status: reply.statusCode, ms: Math.round(ms * 100) / 100 };
    if (error || reply.statusCode >= 500) {
      req.log.error(
        { ...line, method: req.method, path: req.url.split('?')[0], err: error },
        'request failed',
      );
    } else if (ms >= this.slowMs) {
      req.log.warn({ ...line, method: req.method, path: req.url.split('?')[0] }, 'slow request');
    } else {
      req.log.info(line);
    }
  }
}

export async function buildService(options: BuildOptions): Promise<Service> {
  const { settings } = options;
  const registry = validateRegistry(options.handlers ?? allHandlers);
  const db = options.db ?? openDatabase(settings.database);
  await migrateToLatest(db);
  // Only a new database gets the sample: one that already has members is somebody's real data.
  if (settings.sampleData) {
    const { loadSampleDataIntoEmpty } = await import('./sample/sample-data.ts');
    await loadSampleDataIntoEmpty(db, { dataDir: settings.dataDir, password: settings.samplePassword });
  }
  const sms = options.sms ?? smsPortFor(settings.sms, db);
  const clock = options.clock ?? (() => new Date());

  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLog(settings.slowRequestMs),
    bodyLimit: LIMITS.bodyBytes,
    requestTimeout: LIMITS.requestTimeoutMs,
    // Forwarded headers (client address, host, scheme) are believed only from a trusted proxy.
    trustProxy: settings.trustedProxy,
    clientErrorHandler: answerClientError,
    // While stopping, requests that still arrive are answered (with `Connection: close`), not
    // refused with a bare 503 (see service/shutdown.ts).
    return503OnClosing: false,
  });
  const activityStates = activityStateSweeper(db, app.log);
  await activityStates.start(clock());
  const texts = smsDispatcher(db, sms, app.log);
  await app.register(formbody, { bodyLimit: LIMITS.bodyBytes });
  // A multipart body is read only by the handlers that take files (their routes, below, with the
  // multipart plugin, whose hooks then run for them alone); any other leaves it unread.
  app.addContentTypeParser(/^multipart\//i, (_req, _payload, done) => done(null, undefined));

  // Errors answer a member-readable reply; the detail (which may carry SQL or paths) goes to the log.
  app.setErrorHandler((error: { statusCode?: number; code?: string }, req, reply) => {
    const constraint = constraintRefusal(error);
    if (constraint !== null) {
      // A handler let the schema refuse what it should have refused itself: a fault worth a log
      // line, but an answer on the merits, not "try again".
      req.log.error({ err: error }, 'request refused by a database constraint');
      void reply.code(200).send(refuse(constraint));
      return;
    }
    const refusal = requestRefusal(error);
    if (refusal === null) req.log.error({ err: error }, 'request failed');
    void reply.code(refusal === null ? 500 : 200).send(refuse(refusal ?? messages.internal));
  });

  const cookieOptions = { secure: settings.behindTls };

  /** `withFiles`: the request came by the route of a handler that takes files. */
  async function dispatch(
    name: string,
    req: FastifyRequest,
    reply: FastifyReply,
    withFiles: boolean,
  ): Promise<ServiceReply> {
    const def = registry.get(name.toLowerCase());
    if (!def) {
      void reply.code(404);
      return refuse(messages.unknownHandler);
    }
    if (!(def.methods as readonly string[]).includes(req.method)) return refuse(messages.wrongMethod);
    const multipartBody = withFiles
      ? req.isMultipart()
      : /^multipart\//i.test(req.headers['content-type'] ?? '');
    if (multipartBody && (def.takesFiles !== true || !withFiles)) return refuse(messages.wrongMethod);

    const now = clock();
    await activityStates.beforeRequest(now);

    const sessionId = readCookie(req.headers.cookie, SESSION_COOKIE);
    const member: SessionMember | null = await sessionMember(db, sessionId);
    if (def.access.rule !== 'public' && !member) return refuse(messages.notLoggedIn);

    let files: UploadedFile[] = [];
    let raw: Fields;
    if (multipartBody) {
      let parts: { fields: Fields; files: UploadedFile[] };
      try {
        parts = await readMultipart(req);
      } catch (error) {
        // A body cut off or malformed on the way is the request's fault, not the service's.
        const e = error as { statusCode?: number; code?: string };
        const refusal = requestRefusal(e) ?? (e.statusCode === undefined ? messages.badRequest : null);
        if (refusal === null) throw error;
        return refuse(refusal);
      }
      files = parts.files;
      raw = mergeFields(req.query, parts.fields);
    } else {
      raw = mergeFields(req.query, req.body);
    }
    // No screen sends a NUL character, and PostgreSQL cannot store or compare one in text.
    const withNul = Object.entries(raw).find(([, v]) => [v].flat().some((s) => s.includes('\u0000')));
    if (withNul) return refuse(messages.badField(withNul[0]));
    const parsed = def.fields.safeParse(raw);
    if (!parsed.success) return refuse(fieldRefusal(parsed.error));

    const ctx: HandlerContext = {
      db,
      settings,
      member,
      files,
      log: req.log,
      ip: req.ip,
      // Worked out only for the few handlers that name the service's own address.
      get origin() {
        return ownOrigin(req, settings);
      },
      sms,
      texts,
      now: () => new Date(now),
      session: {
        // Hashed again only for the one handler that asks (the lookup above hashed it already).
        get idHash() {
          return sessionId && member ? sessionIdHash(sessionId) : null;
        },
        start: async (memberIdx) => {
          await destroySession(db, sessionId);
          const id = await createSession(db, memberIdx);
          void reply.header(
            'set-cookie',
            setCookieHeader(SESSION_COOKIE, id, SESSION_LIFETIME_MS / 1000, cookieOptions),
          );
        },
        end: async () => {
          await destroySession(db, sessionId);
          void reply.header('set-cookie', clearCookieHeader(SESSION_COOKIE, cookieOptions));
        },
      },
    };
    try {
      if ('check' in def.access) {
        const denial = await def.access.check(parsed.data, { ...ctx, member: member as SessionMember });
        if (denial !== null) return refuse(denial);
      }
      return await def.run(parsed.data, ctx);
    } catch (error) {
      if (error instanceof Refusal) return refuse(error.msg, error.code);
      throw error;
    }
  }

  app.route({
    method: [...ANY_METHOD],
    url: `${SERVICE_PREFIX}:name`,
    handler: async (req: FastifyRequest<{ Params: { name: string } }>, reply) => {
      void reply.header('Cache-Control', 'no-store');
      return dispatch(req.params.name, req, reply, false);
    },
  });
  await app.register(async (uploads) => {
    await uploads.register(multipart, {
      limits: { fileSize: LIMITS.fileBytes, files: LIMITS.files, fields: 50 },
    });
    for (const def of registry.values()) {
      if (def.takesFiles !== true) continue;
      uploads.route({
        method: [...def.methods],
        url: `${SERVICE_PREFIX}${def.name}`,
        handler: async (req, reply) => {
          void reply.header('Cache-Control', 'no-store');
          return dispatch(def.name, req, reply, true);
        },
      });
    }
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(SERVICE_PREFIX)) return reply.code(404).send(refuse(messages.unknownHandler));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  // The configuration object of every view: base addresses from the settings, or this service
  // under a host the settings allow.
  app.get('/config.js', async (req, reply) => {
    const origin = ownOrigin(req, settings);
    const config = {
      HTTPDomain: settings.httpDomain || `${origin}/`,
      HTTPDomainUpload: settings.httpDomainUpload || origin,
      ShareWebUrl: settings.shareWebUrl || `${origin}/`,
      UPServerUrl: settings.upServerUrl || `${origin}${SERVICE_PREFIX}uploadFile.ashx`,
    };
    // Every page waits for this script before its module runs: the browser keeps it a few minutes
    // (it changes only with the settings, at a restart) instead of asking again for each view.
    void reply.header('Cache-Control', 'private, max-age=300').type('text/javascript; charset=utf-8');
    const downloads = { android: settings.downloadAndroidUrl, appStore: settings.downloadAppStoreUrl };
    return (
      `globalThis.RAMBLO_SETTINGS = ${JSON.stringify(config)};\n` +
      `globalThis.DOWNLOAD_SETTINGS = ${JSON.stringify(downloads)};\n`
    );
  });

  if (settings.sms.outbox) registerOutboxRoute(app, db);
  registerExportRoute(app, db, settings, clock);
  // Expired logins are refused on sight; their rows are removed once an hour.
  repeatWhileOpen(app, 3600_000, 'expired sessions', () => purgeExpiredSessions(db, clock().getTime()));
  if (settings.outsideAccounts.dev) registerOutsideTokenRoute(app, settings.outsideAccounts.devSecret);

  // The songs of the background-music catalogue ship with the service.
  await app.register(fastifyStatic, {
    root: path.join(import.meta.dirname, 'media/music'),
    prefix: '/Upload/music/',
    decorateReply: false,
  });
  const uploadDir = path.join(settings.dataDir, 'Upload');
  fs.mkdirSync(uploadDir, { recursive: true });
  // The default cover (in its size forms) and the default avatar that records name when they have
  // no picture of their own. They ship with the service and are served like stored pictures;
  // stored pictures have random names, so none can stand in their way.
  const defaultsDir = path.join(import.meta.dirname, 'media', 'defaults');
  for (const name of fs.readdirSync(defaultsDir)) {
    const picture = fs.readFileSync(path.join(defaultsDir, name));
    const type = name.endsWith('.png') ? 'image/png' : 'image/jpeg';
    app.get(`/Upload/${name}`, async (_req, reply) =>
      reply
        .header('Access-Control-Allow-Origin', '*')
        .header('Cache-Control', 'public, max-age=86400')
        .type(type)
        .send(picture),
    );
  }
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/Upload/',
    decorateReply: false,
    // The member and club headers draw stored pictures on a canvas, which needs CORS.
    setHeaders: (res) => void res.header('Access-Control-Allow-Origin', '*'),
  });
  const dist = (sub: string) => path.join(settings.distDir, sub);
  // The build names its shared chunks by their content, and the pages name the version of each
  // stylesheet and module (`?v=`): what is in the cache under such an address never changes, so
  // the frames of the app take it from there without asking again.
  const chunkFolder = `${path.sep}chunks${path.sep}`;
  const cacheChunks = (reply: FastifyReply, file: string) => {
    const versioned = (reply.request.query as Record<string, unknown> | undefined)?.v !== undefined;
    if (versioned || file.includes(chunkFolder))
      void reply.header('Cache-Control', 'public, max-age=31536000, immutable');
  };
  if (fs.existsSync(dist('device'))) {
    await app.register(fastifyStatic, { root: dist('device'), prefix: '/device/', decorateReply: false });
  }
  if (fs.existsSync(dist('web'))) {
    // "default.html" answers a folder's address too: share links point at "/au/Home/?activeno=".
    await app.register(fastifyStatic, {
      root: dist('web'),
      prefix: '/au/',
      decorateReply: false,
      index: ['index.html', 'default.html'],
      setHeaders: cacheChunks,
    });
  }
  if (fs.existsSync(dist('app'))) {
    await app.register(fastifyStatic, {
      root: dist('app'),
      prefix: '/',
      index: false,
      wildcard: true,
      setHeaders: cacheChunks,
    });
  }
  app.get('/', async (_req, reply) => reply.redirect('/device/'));

  texts.start();
  return {
    app,
    db,
    close: async () => {
      await app.close();
      await texts.stop();
      await db.destroy();
    },
  };
}
