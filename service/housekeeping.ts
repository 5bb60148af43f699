import type { FastifyInstance } from 'fastify';

/**
 * Runs a clean-up job every `intervalMs` while the service is open, on every process alike (each
 * job only deletes what has expired, so processes doing it at once do no harm). A failure is
 * logged and the job runs again at its next turn; the timer keeps no process alive and stops
 * when the service closes.
 */
export function repeatWhileOpen(
  app: FastifyInstance,
  intervalMs: number,
  what: string,
  job: () => Promise<unknown>,
): void {
  const run = () => {
    job().catch((error: unknown) => app.log.warn({ err: error }, `${what} not removed`));
  };
  const timer = setInterval(run, intervalMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
