import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { RequiredFlag } from '../../../contract/codes.ts';
import { budgetPerPersonFen } from '../../rules/activity-budget.ts';

/**
 * Stores the budget per person of an activity anew from its cost items. Every change of cost
 * items or price rows calls it, inside the transaction of that change.
 */
export async function refreshActivityBudget(db: Kysely<Database>, activityNo: string): Promise<void> {
  const rows = await db
    .selectFrom('CostItem')
    .leftJoin('PriceRow', 'PriceRow.AMI_MONEYNO', 'CostItem.AM_MONEYNO')
    .select(['CostItem.AM_MONEYNO', 'CostItem.AM_REQUIRED', 'PriceRow.AMI_MONEY_FEN'])
    .where('CostItem.AM_ACTIVENO', '=', activityNo)
    .execute();
  const items = new Map<string, { required: boolean; adultPricesFen: number[] }>();
  for (const row of rows) {
    let item = items.get(row.AM_MONEYNO);
    if (!item) {
      item = { required: row.AM_REQUIRED === RequiredFlag.required, adultPricesFen: [] };
      items.set(row.AM_MONEYNO, item);
    }
    if (row.AMI_MONEY_FEN !== null) item.adultPricesFen.push(row.AMI_MONEY_FEN);
  }
  await db
    .updateTable('Activity')
    .set({ A_MONEYPER_FEN: budgetPerPersonFen([...items.values()]) })
    .where('A_ACTIVENO', '=', activityNo)
    .execute();
}
