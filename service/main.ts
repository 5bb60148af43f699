import { buildService } from './app.ts';
import { batchedLog } from './log-stream.ts';
import { readSettings } from './settings.ts';
import { closeAfterAnswer, stopGracefully } from './shutdown.ts';

// Starts the service with the settings of the environment and prints where the device page is.
const settings = readSettings();
const service = await buildService({
  settings,
  logger: {
    level: process.env.LOG_LEVEL ?? 'info',
    stream: batchedLog(),
    // Query strings can carry access tokens and codes: log the path only.
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
    },
  },
});
const stopping = closeAfterAnswer(service);
const address = await service.app.listen({ port: settings.port, host: settings.host });
const shown = address.replace('0.0.0.0', 'localhost').replace('[::]', 'localhost');
console.log(`Zeluma is running. Open the device page: ${shown}/device/`);

// A first signal stops politely; a second one stops at once.
let stopRequested = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopRequested) process.exit(1);
    stopRequested = true;
    stopGracefully(service, stopping).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('stopping failed', error);
        process.exit(1);
      },
    );
  });
}
