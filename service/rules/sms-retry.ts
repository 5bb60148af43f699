// How long a text message that the gateway did not take waits before it is tried again: the
// pause doubles with each failure, from 2 seconds up to half a minute, so that a gateway that
// is down is not hammered and a message still goes out within a minute once it answers again.

const FIRST_PAUSE_MS = 2000;

export const LONGEST_RETRY_PAUSE_MS = 30_000;

/** The pause after the `tries`-th failed send (1 for the first failure). */
export function retryPauseMs(tries: number): number {
  const doublings = Math.min(Math.max(tries, 1) - 1, 20);
  return Math.min(FIRST_PAUSE_MS * 2 ** doublings, LONGEST_RETRY_PAUSE_MS);
}
