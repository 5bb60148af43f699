import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
// The port through which the service sends text messages. Adapters: the development outbox
// (outbox.ts), an HTTP gateway (gateway.ts), and the refusal when neither is configured.

export interface SmsPort {
  /** Sends one message; rejects when it was not sent. */
  send(phone: string, text: string): Promise<void>;
  /**
   * Where the port keeps its messages in the database (the development outbox): writes the
   * message in the given transaction, so that it stands or goes with the writes that caused it,
   * without a commit of its own. Ports that send elsewhere leave it out and are called after the
   * commit.
   */
  sendWithin?(trx: Kysely<Database>, phone: string, text: string): Promise<void>;
}

/** A failure whose message a member may read (the gateway's own errors may not). */
export class SmsFailure extends Error {
  constructor(readonly msg: string) {
    super(msg);
    this.name = 'SmsFailure';
  }
}
