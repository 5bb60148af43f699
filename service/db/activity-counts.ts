import { sql } from 'kysely';
import type { Expression, Kysely } from 'kysely';
import { budgetPerPersonFen } from '../rules/activity-budget.ts';
import { DepositPayStatus, RequiredFlag, SignUpAuditState } from '../../contract/codes.ts';
import { compiledOnce } from './compiled-query.ts';
import type { Database } from './schema.ts';

// The two figures an activity row keeps of its other rows: the budget per person (from its cost
// items) and the persons holding a place (from its sign-ups). Whoever changes those rows stores
// the figure anew in the same transaction: the handlers and the sample data alike.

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

/**
 * The cancelled state of an order, written into the SQL text. SQLite fits its partial indexes on
 * `ASO_PAYSTATUS` (live orders, cancelled orders) to the value a comparison with that column binds,
 * and a statement so fitted is prepared anew whenever the value is bound again: on every run.
 * Compared with this literal, the statement is prepared once and both engines read those indexes.
 */
export const CANCELLED = sql.lit(DepositPayStatus.cancelled);

// Every writer of `SignUpPerson` sets `ASM_NUM` to the persons of its order in the same
// transaction (the sign-up, and the console's roster), so the places are summed from one row per
// sign-up. The sum reads the participation rows' index by activity, state and persons alone; the
// persons of the activity's cancelled orders, found by their own index (few or none), are taken off
// it. An order and its participation row are written together and name the same activity.
/** The sum of persons holding a place, for an activity number given as an expression. */
export function placesHeldBy(db: Pick<Kysely<Database>, 'selectFrom'>, no: Expression<string>) {
  return db
    .selectFrom('ActivityMember')
    .select((eb) =>
      eb(
        eb.fn.coalesce(eb.fn.sum<number>('ActivityMember.ASM_NUM'), eb.lit(0)),
        '-',
        eb
          .selectFrom('SignUpOrder')
          .innerJoin('ActivityMember as Cancelled', 'Cancelled.ASM_ORDERNO', 'SignUpOrder.ASO_ORDERNO')
          .select((c) => c.fn.coalesce(c.fn.sum<number>('Cancelled.ASM_NUM'), c.lit(0)).as('persons'))
          .where('SignUpOrder.ASO_ACTIVENO', '=', no)
          .where('SignUpOrder.ASO_PAYSTATUS', '=', CANCELLED)
          .where('Cancelled.ASM_ACTIVENO', '=', no)
          .where('Cancelled.ASM_STATUS', '<>', SignUpAuditState.rejected),
      ).as('count'),
    )
    .where('ActivityMember.ASM_ACTIVENO', '=', no)
    .where('ActivityMember.ASM_STATUS', '<>', SignUpAuditState.rejected);
}

const placesHeld = compiledOnce((db, param: (name: 'no') => never) => placesHeldBy(db, param('no')));

/**
 * The persons who hold a place in the activity, counted from the rows: those of every order that
 * is neither cancelled nor rejected in its audit.
 */
export async function personsHoldingPlaces(db: Kysely<Database>, no: string): Promise<number> {
  const count = (await placesHeld.first(db, { no }))?.count ?? 0;
  return Number(count);
}

/** Recounts the persons holding a place into the activity's shown counter. */
export async function recountPersons(trx: Kysely<Database>, no: string): Promise<number> {
  const persons = await personsHoldingPlaces(trx, no);
  await trx.updateTable('Activity').set({ A_TOTALNUM: persons }).where('A_ACTIVENO', '=', no).execute();
  return persons;
}
