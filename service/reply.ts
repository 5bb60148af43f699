import type { NoData, ServiceReply } from '../contract/reply.ts';

export type { ServiceReply } from '../contract/reply.ts';

/** A successful reply; without data its `Data` is the empty text. */
export function ok(): ServiceReply<NoData>;
export function ok<D>(Data: D): ServiceReply<D>;
export function ok(Data?: unknown): ServiceReply {
  return { success: true, msg: '', Data: Data ?? '' };
}

/** A refusal: it carries no data, so it stands for a reply of any handler. */
export function refuse(msg: string, code?: number): ServiceReply<never> {
  return code === undefined ? { success: false, msg } : { success: false, msg, code };
}

/**
 * Thrown anywhere inside a handler to answer `success: false` with a message a member understands.
 * A transaction that throws it is rolled back, so nothing half-done stays behind.
 */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly code?: number,
  ) {
    super(msg);
    this.name = 'Refusal';
  }
}
