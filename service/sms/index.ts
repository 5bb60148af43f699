import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/connect.ts';
import { accountMessages } from '../accounts/messages.ts';
import type { SmsSettings } from '../settings.ts';
import { thisMachineOnly } from '../this-machine.ts';
import { gatewaySms } from './gateway.ts';
import { outboxSms, readOutbox } from './outbox.ts';
import type { SmsPort } from './port.ts';
import { SmsFailure } from './port.ts';

export type { SmsPort } from './port.ts';
export { SmsFailure } from './port.ts';
export type { SmsDispatcher, TextMessages } from './dispatcher.ts';
export { smsDispatcher } from './dispatcher.ts';

/** The address at which the developer panel reads the outbox (only while the outbox is on). */
export const OUTBOX_ROUTE = '/dev/sms-outbox';

/** The port the settings choose: the outbox, the gateway, or a refusal of every message. */
export function smsPortFor(settings: SmsSettings, db: Db): SmsPort {
  if (settings.outbox) return outboxSms(db);
  if (settings.gatewayUrl !== '') return gatewaySms(settings.gatewayUrl, settings.gatewayKey);
  return {
    send: async () => {
      throw new SmsFailure(accountMessages.smsNotConfigured);
    },
  };
}

/**
 * Serves the outbox to the developer panel; registered only when the outbox setting is on, and
 * only to the machine the service runs on (the messages carry login and registration codes).
 */
export function registerOutboxRoute(app: FastifyInstance, db: Db): void {
  app.get(OUTBOX_ROUTE, { onRequest: thisMachineOnly }, async (_req, reply) => {
    void reply.header('Cache-Control', 'no-store');
    return { messages: await readOutbox(db) };
  });
}
