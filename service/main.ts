import { buildService } from './app.ts';
import { batchedLog } from './log-stream.ts';
import { readSettings } from './settings.ts';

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
const address = await service.app.listen({ port: settings.port, host: settings.host });
const shown = address.replace('0.0.0.0', 'localhost').replace('[::]', 'localhost');
console.log(`Zeluma is running. Open the device page: ${shown}/device/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}
