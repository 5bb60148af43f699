import { randomFillSync } from 'node:crypto';

// Sign-up order numbers: 36-character texts in the form of a version 7 UUID, the milliseconds of
// their making first, then 74 random bits. Numbers made one after another sort in the order they
// were made, so the sign-ups committed together write their order numbers into the same few pages
// of each index by order number instead of one page each, spread over the whole index. They are no
// secret: every handler that takes an order number checks the caller's right to its activity.

/** The order number of the moment `ms` (milliseconds since 1970) with these 10 random bytes. */
export function orderNumberOf(ms: number, random: Uint8Array): string {
  const bytes = new Uint8Array(16);
  let time = ms;
  for (let i = 5; i >= 0; i--) {
    bytes[i] = time % 256;
    time = Math.floor(time / 256);
  }
  bytes.set(random.subarray(0, 10), 6);
  bytes[6] = 0x70 | (bytes[6] & 0x0f);
  bytes[8] = 0x80 | (bytes[8] & 0x3f);
  const hex = Buffer.from(bytes).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A new order number for now. */
export function newOrderNumber(): string {
  return orderNumberOf(Date.now(), randomFillSync(new Uint8Array(10)));
}
