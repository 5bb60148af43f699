// Money is kept in integer fen; replies give yuan as numbers.

import { MAX_PRICE_YUAN, fenOfYuanText } from './price-row-fields.ts';

/** Yuan of an amount in fen, e.g. 18050 gives 180.5. */
export function yuan(fen: number): number {
  return fen / 100;
}

/** The largest amount one field of the expense and income forms takes, in yuan. */
export const MAX_AMOUNT_YUAN = MAX_PRICE_YUAN;

/** The refusal of an amount above the limit, naming the field and the limit. */
export const amountOverLimit = (label: string): string =>
  `${label}不能超过${MAX_AMOUNT_YUAN.toLocaleString('en-US')}元`;

/**
 * An amount in yuan as typed ("12", "12.5"): its fen, or why it is none: not an amount at all
 * ("12.345", "abc"), or one above `MAX_AMOUNT_YUAN`, which the member is told by its limit.
 */
export function readYuanAmount(text: string): { fen: number } | { error: 'invalid' | 'overLimit' } {
  const fen = fenOfYuanText(text);
  if (fen !== null) return { fen };
  return /^\d+(?:\.\d{0,2})?$/.test(text.trim()) ? { error: 'overLimit' } : { error: 'invalid' };
}
