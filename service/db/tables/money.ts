// Tables of an activity's money after sign-up. Money is stored in integer fen in columns named
// after their yuan field with "_FEN" appended; date-times are local wall-clock texts.

import type { Generated } from 'kysely';
import type { Defaulted } from '../columns.ts';

/** `IncomeType`: 0 made by the service when a deposit is confirmed; any other was entered by a manager. */
export const INCOME_TYPE_DEPOSIT = 0;
export const INCOME_TYPE_MANUAL = 1;

/** Money one member paid towards an activity (a confirmed deposit or a collection). */
export interface IncomeRecordTable {
  IDX: Generated<number>;
  AMC_ACTIVENO: string;
  /** The member's participation row (`ActivityMember.IDX`) the payment belongs to. */
  AMC_ACTIVITYMEMBERIDX: number;
  AMC_NAME: string;
  /** Replies give `AMC_MONEY` in yuan. */
  AMC_MONEY_FEN: number;
  /** The paying member's name as shown in the lists. */
  AMC_MEMBERNONAME: string;
  /** `IncomeType`. */
  AMC_TYPE: number;
  /** When the money was received, as entered ("yyyy-MM-dd HH:mm:ss"). */
  AMC_DATETIME: string;
  /** Name of the manager who entered it; empty for deposits. */
  AMC_ADDMEMBERNAME: Defaulted<string>;
  /** The sign-up order of a confirmed deposit (type 0), unique among deposits; empty otherwise. */
  AMC_ORDERNO: Defaulted<string>;
  AMC_CREATETIME: string;
}

export interface MoneyTables {
  IncomeRecord: IncomeRecordTable;
}
