import { performance } from 'node:perf_hooks';
import Fastify, { LogController } from 'fastify';
import type {
  FastifyBaseLogger,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
  RouteOptions,
  onErrorHookHandler,
  onRequestHookHandler,
} from 'fastify';
import { SERVICE_PREFIX } from './prefix.ts';

/** The service's logger as its settings describe it: level, stream and serializers. */
export type LogSettings = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

/**
 * The service's logger, made as Fastify makes its own: the same levels, fields and serializers.
 * The service runs Fastify without a logger (see RequestLog), so Fastify's logger is made once on
 * an instance of its own that is never started.
 */
export function serviceLogger(settings: LogSettings): FastifyBaseLogger {
  return Fastify({ logger: settings }).log;
}

/** The handler's name of a service call (as called), or the route that answered any other request. */
function handlerOf(req: FastifyRequest): { handler: string; called: boolean } {
  const name = (req.params as { name?: unknown } | undefined)?.name;
  if (typeof name === 'string') return { handler: name, called: true };
  const url = req.routeOptions.url ?? 'not found';
  return { handler: url.startsWith(SERVICE_PREFIX) ? url.slice(SERVICE_PREFIX.length) : url, called: false };
}

const DEBUG_LEVELS = new Set(['debug', 'trace']);

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route writes its request line itself (see `lineWhenSent`). */
    writesItsLine?: boolean;
  }
}

/** The configuration of a route that writes its request line itself. */
export const WRITES_ITS_LINE = { writesItsLine: true };

/**
 * At most one line per request, when it is answered: its time, status and handler at info, and
 * the request itself only at debug level. A slow request, and one that failed, is logged in full
 * (at warn and error; the error handler adds the error itself). Query strings can carry codes and
 * tokens: only the path is logged.
 *
 * Fastify itself runs without a logger: with one, it watches the end of every reply through
 * listeners of its own, a noticeable part of the smallest requests. The handlers' route writes its
 * line as soon as its reply is written (`lineWhenSent`); every other route, and any request that
 * fails, has its end watched (`lineWhenDone`). Each request's `req.log` is still a logger of the
 * service with the request's id bound (see RequestLogger).
 */
export class RequestLog extends LogController {
  /**
   * The service's logger with the handler's name bound, for each declared handler and route: the
   * name is then written once per logger, not once per line (a noticeable part of the smallest
   * requests). A name as some caller spelt it is bound only when it is a declared one, so that
   * made-up names cannot fill this map.
   */
  private readonly lineLoggers = new Map<string, FastifyBaseLogger>();

  constructor(
    readonly log: FastifyBaseLogger,
    private readonly slowMs: number,
    private readonly declared: ReadonlySet<string>,
  ) {
    super();
  }

  /** Makes each request's logger, bound to this log (Fastify's `childLoggerFactory`). */
  readonly childLogger = (_parent: unknown, bindings: Bindings, options: ChildOptions): FastifyBaseLogger =>
    new RequestLogger(this, bindings, options) as unknown as FastifyBaseLogger;

  /** Has every route but those that write their own line watch its end (Fastify's `onRoute`). */
  readonly watchRoute = (route: RouteOptions): void => {
    if (route.config?.writesItsLine === true) return;
    route.onRequest = [...[route.onRequest ?? []].flat(), watchRequest];
  };

  private lineLogger(handler: string, called: boolean): FastifyBaseLogger | null {
    let logger = this.lineLoggers.get(handler);
    if (logger === undefined) {
      if (called && !this.declared.has(handler)) return null;
      logger = this.log.child({ handler });
      this.lineLoggers.set(handler, logger);
    }
    return logger;
  }

  override incomingRequest(req: FastifyRequest): void {
    // Asked first: the line's fields would otherwise be built for every request and then dropped.
    if (DEBUG_LEVELS.has(req.log.level))
      req.log.debug({ method: req.method, path: req.url.split('?')[0] }, 'request');
  }

  // Fastify calls this only for a route that watches its replies' end with a hook of its own; the
  // line is written by `lineWhenSent` and `lineWhenDone`, once.
  override requestCompleted(): void {}

  /**
   * The request's one line, once its reply is written (or the response failed with `error`), for
   * the handler as called when the route knows it.
   */
  line(
    error: Error | null | undefined,
    req: FastifyRequest,
    reply: FastifyReply,
    ms: number,
    calledName: string | undefined,
  ): void {
    const { handler, called } =
      calledName === undefined ? handlerOf(req) : { handler: calledName, called: true };
    const status = reply.statusCode;
    const roundedMs = Math.round(ms * 100) / 100;
    if (error || status >= 500 || ms >= this.slowMs) {
      const line = { reqId: req.id, handler, status, ms: roundedMs, method: req.method };
      const path = req.url.split('?')[0];
      if (error || status >= 500) req.log.error({ ...line, path, err: error }, 'request failed');
      else req.log.warn({ ...line, path }, 'slow request');
      return;
    }
    // Through the service's logger with the request's id in the line: the request's own logger
    // is then never made for a request that logs nothing else (see RequestLogger).
    const logger = this.lineLogger(handler, called);
    if (logger) logger.info({ reqId: req.id, status, ms: roundedMs });
    else this.log.info({ reqId: req.id, handler, status, ms: roundedMs });
  }
}

type LogArguments = Parameters<FastifyBaseLogger['info']>;
type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

/**
 * The logger of one request: the child of the service's logger that carries the request's id,
 * made only when something is logged through it. Most requests log nothing but their one line,
 * and making a child per request was a noticeable part of the smallest ones. It also holds when
 * the request began and whether its line is taken care of.
 */
class RequestLogger {
  private made: FastifyBaseLogger | undefined;
  readonly startedAt = performance.now();
  /** Written, or its reply's end watched. */
  lineTaken = false;

  constructor(
    readonly requestLog: RequestLog,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.requestLog.log.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.requestLog.log.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  info(...args: LogArguments): void {
    this.real.info(...args);
  }
  error(...args: LogArguments): void {
    this.real.error(...args);
  }
  warn(...args: LogArguments): void {
    this.real.warn(...args);
  }
  debug(...args: LogArguments): void {
    this.real.debug(...args);
  }
  trace(...args: LogArguments): void {
    this.real.trace(...args);
  }
  fatal(...args: LogArguments): void {
    this.real.fatal(...args);
  }
  silent(...args: LogArguments): void {
    this.real.silent(...args);
  }
  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }
}

/** The request's logger when the service logs, or null (without a log, `req.log` logs nothing). */
function requestLogger(req: FastifyRequest): RequestLogger | null {
  const log: unknown = req.log;
  return log instanceof RequestLogger ? log : null;
}

/**
 * Writes the request's line when its reply has gone out, or when the response fails. `handler` is
 * the handler's name as called, where the route knows it.
 */
export function lineWhenDone(req: FastifyRequest, reply: FastifyReply, handler?: string): void {
  const logger = requestLogger(req);
  if (logger === null || logger.lineTaken) return;
  logger.lineTaken = true;
  const res = reply.raw;
  const done = (error?: Error): void => {
    res.removeListener('finish', done);
    res.removeListener('error', done);
    logger.requestLog.line(error, req, reply, performance.now() - logger.startedAt, handler);
  };
  res.on('finish', done);
  res.on('error', done);
}

/**
 * Writes the request's line right after its reply was sent, without watching the reply's end: a
 * reply that is written at once is answered by then. One still on its way is watched.
 */
export function lineWhenSent(req: FastifyRequest, reply: FastifyReply, handler?: string): void {
  const logger = requestLogger(req);
  if (logger === null || logger.lineTaken) return;
  if (!reply.raw.writableEnded) return lineWhenDone(req, reply, handler);
  logger.lineTaken = true;
  logger.requestLog.line(null, req, reply, performance.now() - logger.startedAt, handler);
}

const watchRequest: onRequestHookHandler = (req, reply, done) => {
  lineWhenDone(req, reply);
  done();
};

/** A request that fails has its end watched, whichever route it reached (Fastify's `onError`). */
export const watchFailure: onErrorHookHandler = (req, reply, _error, done) => {
  lineWhenDone(req, reply);
  done();
};
