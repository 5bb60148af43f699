import type { HandlerDef } from '../../registry.ts';
import { expenseEntryHandlers } from './expense-entry.ts';
import { expenseHandlers } from './expenses.ts';
import { incomeHandlers } from './income.ts';
import { pickerHandlers } from './pickers.ts';
import { settlementHandlers } from './settlement.ts';

/** Expenses, their pickers, income records and the settlement of the organiser console. */
export const moneyHandlers: readonly HandlerDef[] = [
  ...expenseHandlers,
  ...expenseEntryHandlers,
  ...pickerHandlers,
  ...incomeHandlers,
  ...settlementHandlers,
];
