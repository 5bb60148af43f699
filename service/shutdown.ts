import net from 'node:net';
import type { Server } from 'node:http';
import type { Service } from './app.ts';

// Stopping the service without dropping anybody's request. A plain close would close every idle
// kept-alive connection at once, and a client that sent its next request on one in that same
// moment gets a connection reset. Instead the service stops accepting connections, answers every
// request that still arrives on an open connection with `Connection: close` (so the client
// itself closes it after the answer and opens a new one, elsewhere), and closes only what stayed
// idle through the grace period; what is in flight is answered before the database closes.

export interface StopTimes {
  /** How long open connections may still bring requests before idle ones are closed. */
  graceMs: number;
  /** The longest the whole stop waits for requests in flight. */
  deadlineMs: number;
}

export const STOP_TIMES: StopTimes = { graceMs: 3000, deadlineMs: 15_000 };

const openConnections = (server: Server) =>
  new Promise<number>((resolve) => server.getConnections((error, n) => resolve(error ? 0 : n)));

async function until(done: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end && !(await done())) await new Promise((r) => setTimeout(r, 25));
}

/** Marks the service as stopping: from then on every answer closes its connection. */
export function closeAfterAnswer(service: Service): { start(): void } {
  let stopping = false;
  // Decided when the answer goes out, not when the request came in: a request that arrived
  // before the stop and waited through it (a write waiting for a lock) must close its connection
  // too, or that connection stays open, idle, until the deadline. A hook with a callback: an
  // async one would cost every request a promise and a turn.
  service.app.addHook('onSend', (_req, reply, payload, done) => {
    if (stopping) void reply.header('Connection', 'close');
    done(null, payload);
  });
  return {
    start: () => {
      stopping = true;
    },
  };
}

/** Stops the service politely (see above) and closes its database. */
export async function stopGracefully(
  service: Service,
  stopping: { start(): void },
  times: StopTimes = STOP_TIMES,
): Promise<void> {
  const server = service.app.server;
  stopping.start();
  // The plain net close stops accepting and leaves open connections alone; the HTTP server's own
  // close would also close the idle ones at once.
  net.Server.prototype.close.call(server);
  await until(async () => (await openConnections(server)) === 0, times.graceMs);
  server.closeIdleConnections();
  const left = Math.max(0, times.deadlineMs - times.graceMs);
  await until(async () => (await openConnections(server)) === 0, left);
  server.closeAllConnections();
  await service.close();
}
