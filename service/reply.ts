/** The JSON object that every handler answers with. */
export interface ServiceReply {
  success: boolean;
  msg: string;
  Data?: unknown;
  /** Only the outside-account login uses it (24: account not bound to a phone number). */
  code?: number;
}

export function ok(Data?: unknown): ServiceReply {
  return { success: true, msg: '', Data: Data ?? '' };
}

export function refuse(msg: string, code?: number): ServiceReply {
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
