import { LogController } from 'fastify';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { SERVICE_PREFIX } from './prefix.ts';

/** The handler's name of a service call (as called), or the route that answered any other request. */
function handlerOf(req: FastifyRequest): { handler: string; called: boolean } {
  const name = (req.params as { name?: unknown } | undefined)?.name;
  if (typeof name === 'string') return { handler: name, called: true };
  const url = req.routeOptions.url ?? 'not found';
  return { handler: url.startsWith(SERVICE_PREFIX) ? url.slice(SERVICE_PREFIX.length) : url, called: false };
}

const DEBUG_LEVELS = new Set(['debug', 'trace']);

/**
 * At most one line per request, when it is answered: its time, status and handler at info, and
 * the request itself only at debug level. A slow request, and one that failed, is logged in full
 * (at warn and error; the error handler adds the error itself). Query strings can carry codes and
 * tokens: only the path is logged.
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
    private readonly slowMs: number,
    private readonly declared: ReadonlySet<string>,
  ) {
    super();
  }

  private lineLogger(req: FastifyRequest, handler: string, called: boolean): FastifyBaseLogger | null {
    let logger = this.lineLoggers.get(handler);
    if (logger === undefined) {
      if (called && !this.declared.has(handler)) return null;
      logger = req.server.log.child({ handler });
      this.lineLoggers.set(handler, logger);
    }
    return logger;
  }

  override incomingRequest(req: FastifyRequest): void {
    // Asked first: the line's fields would otherwise be built for every request and then dropped.
    if (DEBUG_LEVELS.has(req.log.level))
      req.log.debug({ method: req.method, path: req.url.split('?')[0] }, 'request');
  }

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const ms = reply.elapsedTime;
    const { handler, called } = handlerOf(req);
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
    const logger = this.lineLogger(req, handler, called);
    if (logger) logger.info({ reqId: req.id, status, ms: roundedMs });
    else req.server.log.info({ reqId: req.id, handler, status, ms: roundedMs });
  }
}

type LogArguments = Parameters<FastifyBaseLogger['info']>;
type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;

/**
 * The logger of one request: the child of the service's logger that carries the request's id,
 * made only when something is logged through it. Most requests log nothing but their one line,
 * and making a child per request was a noticeable part of the smallest ones.
 */
class RequestLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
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

/** Makes each request's logger when it is first used (see RequestLogger). */
export function requestLoggerFactory(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildOptions,
): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger;
}
