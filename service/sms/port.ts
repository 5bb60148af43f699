import type { OutboxRow } from './text-rows.ts';

// The port through which the service sends text messages. Adapters: the development outbox
// (outbox.ts), an HTTP gateway (gateway.ts), and the refusal when neither is configured.

export interface SmsPort {
  /** Sends one message; rejects when it was not sent. */
  send(phone: string, text: string): Promise<void>;
  /**
   * Where the port keeps its messages in the database (the development outbox): the row that
   * keeps the message, stamped now, written in the transaction of the change that caused it, so
   * that it stands or goes with that change, without a commit of its own. Ports that send
   * elsewhere leave it out and are called after the commit.
   */
  rowWithin?(phone: string, text: string): OutboxRow;
}

/** A failure whose message a member may read (the gateway's own errors may not). */
export class SmsFailure extends Error {
  constructor(readonly msg: string) {
    super(msg);
    this.name = 'SmsFailure';
  }
}
