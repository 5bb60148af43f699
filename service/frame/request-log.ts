import { LogController } from 'fastify';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SERVICE_PREFIX } from './prefix.ts';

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
export class RequestLog extends LogController {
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
