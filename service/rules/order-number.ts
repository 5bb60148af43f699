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

// Random bytes are drawn from the system in blocks for many numbers: a draw of its own for each
// number cost more than the rest of making it. Each number takes bytes no other number took.
const BYTES_PER_NUMBER = 10;
const BLOCK = 64 * BYTES_PER_NUMBER;
let block = new Uint8Array(0);
let taken = 0;

function randomBytes(): Uint8Array {
  if (taken + BYTES_PER_NUMBER > block.length) {
    block = randomFillSync(new Uint8Array(BLOCK));
    taken = 0;
  }
  taken += BYTES_PER_NUMBER;
  return block.subarray(taken - BYTES_PER_NUMBER, taken);
}

/** A new order number for now. */
export function newOrderNumber(): string {
  return orderNumberOf(Date.now(), randomBytes());
}
