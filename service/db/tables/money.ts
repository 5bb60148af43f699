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

/** One expense of an activity; its shares, rooms and pictures hang on `AML_NO`. */
export interface ExpenseRecordTable {
  IDX: Generated<number>;
  /** Expense number (a GUID text). */
  AML_NO: string;
  AML_ACTIVENO: string;
  /** `CostKind`; 0 is a hotel stay. */
  AML_TYPE: number;
  /** "yyyy-MM-dd HH:mm:ss" as entered. */
  AML_DATETIME: string;
  /** Name of the expense; of a hotel stay the hotel. */
  AML_MONEYNAME: string;
  /** Hotel stay: the room type. */
  AML_ITEMNAME: Defaulted<string>;
  /** `ExpenseMoneyType`; 0 for a hotel stay. */
  AML_MONEYTYPE: Defaulted<number>;
  /** Per person: the amounts of an adult, a child, an infant. */
  AML_AVE_MONEY_FEN: Defaulted<number>;
  AML_AVE_MONEY_CHILDREN_FEN: Defaulted<number>;
  AML_AVE_MONEY_CHILD_FEN: Defaulted<number>;
  /** Fixed total: the weights of an adult, a child, an infant in thousandths. */
  AML_TOTAL_MULTIPLE_MILLI: Defaulted<number>;
  AML_TOTAL_MULTIPLE_CHILDREN_MILLI: Defaulted<number>;
  AML_TOTAL_MULTIPLE_CHILD_MILLI: Defaulted<number>;
  /** `ChildStandard`, with the custom heights as texts (shown only). */
  AML_CHILDREN_TYPE: Defaulted<number>;
  AML_CHILDREN_MIN: Defaulted<string>;
  AML_CHILDREN_MAX: Defaulted<string>;
  /** Hotel stay: the fee of a room and of an extra bed per night, and the nights. */
  AML_HOUSEMONEY_FEN: Defaulted<number>;
  AML_HOUSEMONEY_ADDBED_FEN: Defaulted<number>;
  AML_HOUSEDAYNUM: Defaulted<number>;
  /** The total, always the sum of the shares. */
  AML_MONEY_FEN: number;
  /** Persons who share it. */
  AML_USERNUM: number;
  /** The manager who recorded it. */
  AML_MEMBERIDX: number;
  AML_MEMBERNAME: string;
  AML_CREATETIME: string;
}

/** One room of a hotel stay. */
export interface ExpenseRoomTable {
  IDX: Generated<number>;
  AMH_AML_NO: string;
  /** Position of the room in the form (1, 2, ...). */
  AMH_ORDER: number;
  AMH_HOUSENAME: string;
}

/** One person's share of an expense, with the person's name, sex, type and height of that moment. */
export interface ExpenseShareTable {
  IDX: Generated<number>;
  AMLI_AML_NO: string;
  AMLI_ACTIVENO: string;
  /** The signed-up person (`SignUpPerson.IDX`). */
  AMLI_PERSONIDX: number;
  /** The member whose sign-up the person is in (`ActivityMember.IDX`): who pays the share. */
  AMLI_ACTIVITYMEMBERIDX: number;
  /** Hotel stay: the room; null otherwise. */
  AMLI_ROOMIDX: Defaulted<number | null>;
  /** Position in the record (participant order, or room then occupant order). */
  AMLI_ORDER: number;
  AMLI_NAME: string;
  AMLI_SEX: number;
  AMLI_TYPE: number;
  AMLI_HEIGHT: number;
  AMLI_MONEY_FEN: number;
  AMLI_AMH_HOUSENAME: Defaulted<string>;
  AMLI_AMH_IS_ADD_BED: Defaulted<number>;
}

/** A receipt picture of an expense: the stored "_newmin" path. */
export interface ExpenseAttachmentTable {
  IDX: Generated<number>;
  FU_AML_NO: string;
  FU_ORDER: number;
  FU_FILENAMENEW: string;
}

/** The settlement of an activity: the row exists once it was generated. */
export interface ActivitySettlementTable {
  AS_ACTIVENO: string;
  /** `SettlementStatus`: 1. */
  AS_PAYSTATUS: number;
  AS_GENERATEDBYIDX: number;
  AS_GENERATEDTIME: string;
}

/** A member's settlement: the row exists once a manager settled the member. */
export interface SettlementOrderTable {
  IDX: Generated<number>;
  O_ACTIVENO: string;
  O_ACTIVITYMEMBERIDX: number;
  /** `MemberSettleStatus`: 1. */
  O_ORDERSTATUS: number;
  O_CONFIRMMEMBERIDX: number;
  O_CONFIRMMEMBERNAME: string;
  O_CONFIRMTIME: string;
  /** The member's costs and payments at that moment, kept with the settlement. */
  O_USEMONEY_FEN: number;
  O_PAYMONEY_FEN: number;
}

/** One reminder sent to the unsettled members of an activity; the hourly limit counts these. */
export interface SettlementReminderTable {
  IDX: Generated<number>;
  SR_ACTIVENO: string;
  SR_MEMBERIDX: number;
  /** Milliseconds since the epoch. */
  SR_SENTAT: number;
  SR_RECIPIENTS: number;
}

export interface MoneyTables {
  IncomeRecord: IncomeRecordTable;
  ExpenseRecord: ExpenseRecordTable;
  ExpenseRoom: ExpenseRoomTable;
  ExpenseShare: ExpenseShareTable;
  ExpenseAttachment: ExpenseAttachmentTable;
  ActivitySettlement: ActivitySettlementTable;
  SettlementOrder: SettlementOrderTable;
  SettlementReminder: SettlementReminderTable;
}
