// The rules of the cost item editors that need no screen.

/** The two labels of a kind that a refusal's words stand for. */
export interface CostLabels {
  /** The label of the item's name ("场地名称" for tickets). */
  itemLabel: string;
  /** The label of a price row's name ("门票名称" for tickets). */
  rowLabel: string;
}

/**
 * The refusal as the member reads it: the service says "名称" for the item's name and "itemName"
 * for a row's name; the first of each becomes the kind's label, in that order.
 */
export function costRefusalText(msg: string, labels: CostLabels): string {
  return msg.replace('名称', () => labels.itemLabel).replace('itemName', () => labels.rowLabel);
}

/**
 * The numbers of an editor's price rows: one counter from 1 for every row added, loaded or new.
 * A number is never given twice, so the fields of a removed row cannot come back under a later
 * row.
 */
export class RowNumbers {
  private last = 0;

  next(): number {
    this.last += 1;
    return this.last;
  }
}

/** A stored amount as the form shows it: 12.5 stays "12.5", an absent one is empty. */
export function amountText(value: number | string | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}
