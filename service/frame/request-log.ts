import os from 'node:os';
import { LogController } from 'fastify';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { SERVICE_PREFIX } from './prefix.ts';

/** The handler's name of a service call (as called), or the route that answered any other request. */
function handlerOf(req: FastifyRequest): { handler: string; called: boolean } {
  const name = (req.params as { name?: unknown } | undefined)?.name;
  if (typeof name === 'string') return { handler: name, called: true };
  const url = req.routeOptions.url ?? 'not found';
  return { handler: url.startsWith(SERVICE_PREFIX) ? url.slice(SERVICE_PREFIX.length) : url, called: false };
}

const DEBUG_LEVELS = new Set(['debug', 'trace']);

/** Where log lines go, as the logger's options name it. */
export interface LineStream {
  write(line: string): unknown;
}

/** The logger options that leave a line as its fields make it, with no further key of their own. */
const PLAIN_OPTIONS = new Set(['level', 'stream', 'serializers']);
const LINE_KEYS = ['reqId', 'status', 'ms', 'handler'];

/**
 * The stream of a logger whose lines carry nothing but the level, the time, the process, the
 * bindings and the fields (no formatter, mixin, hook, own time or base, and no serializer of a field
 * of the request line), so that the request line can be written to it directly; otherwise null.
 */
export function plainLineStream(options: FastifyServerOptions['logger']): LineStream | null {
  if (typeof options !== 'object' || options === null) return null;
  const { stream, serializers } = options as { stream?: unknown; serializers?: Record<string, unknown> };
  if (typeof (stream as LineStream | undefined)?.write !== 'function') return null;
  if (!Object.keys(options).every((key) => PLAIN_OPTIONS.has(key))) return null;
  if (serializers && LINE_KEYS.some((key) => key in serializers)) return null;
  return stream as LineStream;
}

/** What the service's pino logger has beyond Fastify's logger type. */
interface PinoLogger extends FastifyBaseLogger {
  bindings(): Record<string, unknown>;
  isLevelEnabled(level: string): boolean;
}

/** A handler's logger for its request lines, with the text of its bindings as its lines carry them. */
interface LineLogger {
  logger: PinoLogger;
  /** `,"pid":…,"hostname":…,"handler":…`, what pino writes after the time of each line; for a plain logger only. */
  bound: string;
}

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
  private readonly lineLoggers = new Map<string, LineLogger>();

  /**
   * `stream`: the log's stream when the logger writes plain lines (see plainLineStream). The
   * ordinary request line is then written to it as pino would write it, without pino's generic
   * walk over the line's fields: a noticeable part of the smallest requests.
   */
  constructor(
    private readonly slowMs: number,
    private readonly declared: ReadonlySet<string>,
    private readonly stream: LineStream | null = null,
  ) {
    super();
  }

  private lineLogger(req: FastifyRequest, handler: string, called: boolean): LineLogger | null {
    let line = this.lineLoggers.get(handler);
    if (line === undefined) {
      if (called && !this.declared.has(handler)) return null;
      const logger = req.server.log.child({ handler }) as PinoLogger;
      // A plain logger's lines begin with its base (the process and the host) and its bindings.
      const bound =
        this.stream === null
          ? ''
          : `,${JSON.stringify({ pid: process.pid, hostname: os.hostname(), ...logger.bindings() }).slice(1, -1)}`;
      line = { logger, bound };
      this.lineLoggers.set(handler, line);
    }
    return line;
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
    const line = this.lineLogger(req, handler, called);
    if (line === null) req.server.log.info({ reqId: req.id, handler, status, ms: roundedMs });
    else if (this.stream === null) line.logger.info({ reqId: req.id, status, ms: roundedMs });
    else if (line.logger.isLevelEnabled('info')) {
      this.stream.write(
        `{"level":30,"time":${Date.now()}${line.bound},"reqId":${JSON.stringify(req.id)},"status":${status},"ms":${roundedMs}}\n`,
      );
    }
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
