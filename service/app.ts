import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db/connect.ts';
import { openDatabase } from './db/connect.ts';
import { migrateToLatest } from './db/migrate.ts';
import { registerOutsideTokenRoute } from './accounts/outside-dev-route.ts';
import { activityStateSweeper } from './activity-states.ts';
import { configScript } from './frame/config-script.ts';
import type { Frame } from './frame/dispatch.ts';
import { dispatcher, handlerRoutes } from './frame/dispatch.ts';
import { answerClientError, errorReplies } from './frame/errors.ts';
import { builtPages, storedMedia } from './frame/files.ts';
import { LIMITS } from './frame/limits.ts';
import type { LogSettings } from './frame/request-log.ts';
import { RequestLog, serviceLogger, watchFailure } from './frame/request-log.ts';
import { uploadRoutes } from './frame/uploads.ts';
import { registerExportRoute } from './handlers/console/export.ts';
import { allHandlers } from './handlers/index.ts';
import { repeatWhileOpen } from './housekeeping.ts';
import type { HandlerDef } from './registry.ts';
import { validateRegistry } from './registry.ts';
import { purgeExpiredSessions } from './session.ts';
import type { Settings } from './settings.ts';
import type { SmsPort } from './sms/index.ts';
import { registerOutboxRoute, smsDispatcher, smsPortFor } from './sms/index.ts';

export { SERVICE_PREFIX } from './frame/prefix.ts';

export interface BuildOptions {
  settings: Settings;
  /** An open database; by default the one the settings name is opened and migrated. */
  db?: Db;
  handlers?: readonly HandlerDef[];
  /** Where text messages go; by default the adapter the settings choose. */
  sms?: SmsPort;
  /** The service's log; without it nothing is logged. */
  logger?: LogSettings;
  /** The clock of the handlers and of the activity states; by default the machine's. */
  clock?: () => Date;
}

export interface Service {
  app: FastifyInstance;
  db: Db;
  close(): Promise<void>;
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

  const log = options.logger ? serviceLogger(options.logger) : null;
  const requestLog =
    log && new RequestLog(log, settings.slowRequestMs, new Set([...registry.values()].map((h) => h.name)));
  const app = Fastify({
    // No logger of Fastify's own, which would watch the end of every reply: RequestLog writes the
    // request lines, and each request's logger (made on use) is a child of the service's log.
    logger: false,
    ...(requestLog ? { logController: requestLog, childLoggerFactory: requestLog.childLogger } : {}),
    bodyLimit: LIMITS.bodyBytes,
    requestTimeout: LIMITS.requestTimeoutMs,
    // Forwarded headers (client address, host, scheme) are believed only from a trusted proxy.
    trustProxy: settings.trustedProxy,
    clientErrorHandler: answerClientError,
    // While stopping, requests that still arrive are answered (with `Connection: close`), not
    // refused with a bare 503 (see service/shutdown.ts).
    return503OnClosing: false,
  });
  if (requestLog) {
    // The jobs and routes that log through the instance log into the service's log.
    app.log = requestLog.log;
    app.addHook('onRoute', requestLog.watchRoute);
    app.addHook('onError', watchFailure);
  }
  const activityStates = activityStateSweeper(db, app.log);
  await activityStates.start(clock());
  const texts = smsDispatcher(db, sms, app.log);
  const frame: Frame = { db, settings, registry, sms, texts, clock, activityStates };
  const dispatch = dispatcher(frame);

  // The error replies first: every route registered after them has them.
  await app.register(errorReplies);
  await app.register(handlerRoutes, { frame, dispatch });
  await app.register(uploadRoutes, { frame, dispatch });
  await app.register(configScript, { settings });
  if (settings.sms.outbox) registerOutboxRoute(app, db);
  registerExportRoute(app, db, settings, clock);
  // Expired logins are refused on sight; their rows are removed once an hour.
  repeatWhileOpen(app, 3600_000, 'expired sessions', () => purgeExpiredSessions(db, clock().getTime()));
  if (settings.outsideAccounts.dev) registerOutsideTokenRoute(app, settings.outsideAccounts.devSecret);
  await app.register(storedMedia, { settings });
  await app.register(builtPages, { settings });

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
