import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

// A small stand-in for the HTTP text-message gateway: it takes one JSON message per POST with
// the right bearer key and answers 200, or 503 while it is switched down. Tests read what it took.

export interface GatewayMessage {
  phone: string;
  text: string;
}

export interface GatewayStandIn {
  url: string;
  key: string;
  /** The messages it answered 200 to, in order. */
  readonly taken: GatewayMessage[];
  /** Requests it refused (down, or a wrong key). */
  refused: number;
  /** While true, every message is answered 503. */
  down: boolean;
  /** How long each answer takes (so that several senders overlap). */
  delayMs: number;
  /** The env of a service that sends through it. */
  env(): NodeJS.ProcessEnv;
  close(): Promise<void>;
}

export async function startSmsGateway(options: { down?: boolean } = {}): Promise<GatewayStandIn> {
  const key = 'stand-in-key';
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        await sleep(gateway.delayMs);
        if (gateway.down || req.method !== 'POST' || req.headers.authorization !== `Bearer ${key}`) {
          gateway.refused += 1;
          res.writeHead(gateway.down ? 503 : 401).end();
          return;
        }
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as GatewayMessage;
        gateway.taken.push({ phone: body.phone, text: body.text });
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
  const gateway: GatewayStandIn = {
    url,
    key,
    taken: [],
    refused: 0,
    down: options.down ?? false,
    delayMs: 0,
    env: () => ({ SMS_OUTBOX: '0', SMS_GATEWAY_URL: url, SMS_GATEWAY_KEY: key }),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return gateway;
}

/** Waits until `done` holds, looking every 50 ms, and fails after `boundMs`. */
export async function eventually(what: string, done: () => boolean | Promise<boolean>, boundMs = 20_000) {
  const end = Date.now() + boundMs;
  while (!(await done())) {
    if (Date.now() > end) throw new Error(`still not so after ${boundMs} ms: ${what}`);
    await sleep(50);
  }
}
