// The budget per person of an activity (`A_MONEYPER`), derived from its cost items: what an adult
// pays at the least, that is the cheapest price row of every required item. Optional items are
// left out, since a member may take none of them; an activity without required items reads
// "免费".

export interface BudgetItem {
  required: boolean;
  /** Adult prices (for housing the room prices) of the item's price rows, in fen. */
  adultPricesFen: readonly number[];
}

export function budgetPerPersonFen(items: readonly BudgetItem[]): number {
  let total = 0;
  for (const item of items) {
    if (!item.required || item.adultPricesFen.length === 0) continue;
    total += Math.min(...item.adultPricesFen);
  }
  return total;
}
