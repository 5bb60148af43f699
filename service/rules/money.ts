// Money is kept in integer fen; replies give yuan as numbers.

/** Yuan of an amount in fen, e.g. 18050 gives 180.5. */
export function yuan(fen: number): number {
  return fen / 100;
}
