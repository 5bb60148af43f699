import type { Socket } from 'node:net';
import { brokenConstraint } from '../db/dialect.ts';
import { messages } from '../messages.ts';
import { refuse } from '../reply.ts';
import { SERVICE_PREFIX } from './prefix.ts';
import { frameWide } from './plugin.ts';
import { lineWhenSent } from './request-log.ts';

/**
 * The message for an error that the request itself caused (too large, malformed, cut off), or null
 * for a fault of the service. The detail of a fault goes to the log, never into the reply.
 */
export function requestRefusal(error: { statusCode?: number; code?: string }): string | null {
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

/**
 * Answers what the HTTP parser refused before any route saw it (an address or headers over the
 * limit, a broken request line) with a service reply, then closes the connection as the parser
 * demands. A connection that is gone gets nothing.
 */
export function answerClientError(error: { code?: string }, socket: Socket): void {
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

/**
 * Errors answer a member-readable reply; the detail (which may carry SQL or paths) goes to the log.
 * An address that nothing answers gets a service reply under the handlers' prefix, a plain text
 * elsewhere. Registered before any route, so that every route has it.
 */
export const errorReplies = frameWide(async (app) => {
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
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith(SERVICE_PREFIX)) void reply.code(404).send(refuse(messages.unknownHandler));
    else void reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    lineWhenSent(req, reply);
  });
});
