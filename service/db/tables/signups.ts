// Tables of sign-ups: a member's frequent contacts, and what one submitted sign-up leaves behind:
// its order (which carries the deposit and its payment state), its persons, the counts taken of
// each price row, and the member's participation row that the organiser console audits.
//
// Money is stored in integer fen in columns named after their yuan field with "_FEN" appended.
// Date-times are local wall-clock texts "yyyy-MM-dd HH:mm:ss".

import type { Generated } from 'kysely';
import type { Defaulted } from '../columns.ts';

/** One person in a member's list of frequent contacts, offered for sign-ups. */
export interface FrequentContactTable {
  IDX: Generated<number>;
  /** Contact number (a GUID text). */
  MA_NO: string;
  /** The member whose list this is; only he reads or changes the row. */
  MA_MEMBERIDX: number;
  /** `PersonType`. */
  MA_TYPE: number;
  /** Metres; 0 for adults. */
  MA_HEIGHT: Defaulted<number>;
  MA_NAME: string;
  /** `IdDocumentType`. */
  MA_IDTYPE: Defaulted<number>;
  MA_ID: Defaulted<string>;
  MA_PHONENO: Defaulted<string>;
  /** `SexCode`: 1 male, 0 female. */
  MA_SEX: Defaulted<number>;
  /** 1: the contact that stands for the member himself; at most one per member, never deleted. */
  MA_ISMEMBER: Defaulted<number>;
  MA_CREATETIME: string;
}

/**
 * One member's sign-up for one activity, with its deposit. A member has at most one live order
 * per activity (any state but cancelled), which a partial unique index guarantees.
 */
export interface SignUpOrderTable {
  IDX: Generated<number>;
  /** Order number (a GUID text). */
  ASO_ORDERNO: string;
  ASO_ACTIVENO: string;
  /** The member who signed up. */
  ASO_MEMBERIDX: number;
  /** The activity's name when the order was made, for lists of own sign-ups. */
  ASO_ACTIVENAME: string;
  /** Contact name and mobile; the mobile receives the text messages about the order. */
  ASO_PHONENAME: string;
  ASO_PHONENO: string;
  /** The deposit: the total of the chosen counts at the stored prices; replies give `ASO_PAYMONEY`. */
  ASO_PAYMONEY_FEN: number;
  /** `DepositPayStatus`. */
  ASO_PAYSTATUS: Defaulted<number>;
  /** Name of the organiser who confirmed the deposit; empty until then. */
  ASO_PAYCONFIRMMEMBERNAME: Defaulted<string>;
  /** The organiser who confirmed the deposit, and when; null and empty until then. */
  ASO_PAYCONFIRMMEMBERIDX: Defaulted<number | null>;
  ASO_PAYCONFIRMTIME: Defaulted<string>;
  ASO_CREATETIME: string;
}

/** One person taking part under an order, copied from a frequent contact at submission. */
export interface SignUpPersonTable {
  IDX: Generated<number>;
  ASU_ORDERNO: string;
  ASU_ACTIVENO: string;
  /** `MA_NO` of the contact the person was taken from; empty for persons added by an organiser. */
  ASU_MA_NO: Defaulted<string>;
  /** Member number, set when an organiser adds a sign-up for a member. */
  ASU_MEMBERNO: Defaulted<string>;
  ASU_NAME: string;
  ASU_SEX: number;
  /** `PersonType`. */
  ASU_TYPE: number;
  /** Metres; 0 for adults. */
  ASU_HEIGHT: number;
  ASU_PHONENO: string;
  /** `IdDocumentType`. */
  ASU_IDTYPE: number;
  ASU_ID: string;
}

/**
 * The counts an order took of one price row, with the prices of that moment: expenses and the
 * settlement later need who booked what, and a price changed after the sign-up must not change
 * what was booked. Only rows with a count are kept. A line is known by its price row and order:
 * it has no id of its own.
 */
export interface SignUpCostLineTable {
  ASL_ORDERNO: string;
  ASL_ACTIVENO: string;
  /** The cost item (`CostItem.IDX`) and its price row (`PriceRow.IDX`). */
  ASL_ITEMIDX: number;
  ASL_ROWIDX: number;
  /** `CostKind` of the item; housing counts rooms in column 0 only. */
  ASL_KIND: number;
  /** Counts of the three columns: adults (housing: rooms), children, infants. */
  ASL_NUM0: number;
  ASL_NUM1: number;
  ASL_NUM2: number;
  /** Prices per count of the three columns, in fen. */
  ASL_PRICE0_FEN: number;
  ASL_PRICE1_FEN: number;
  ASL_PRICE2_FEN: number;
  /** Sum of counts times prices, in fen. */
  ASL_AMOUNT_FEN: number;
}

/**
 * A member's participation in an activity through a sign-up: what the console audits. The name,
 * nickname, mobile and position of the member are read from `Member` when a reply needs them.
 */
export interface ActivityMemberTable {
  IDX: Generated<number>;
  ASM_ACTIVENO: string;
  ASM_ORDERNO: string;
  ASM_MEMBERIDX: number;
  /** Persons in the sign-up. */
  ASM_NUM: number;
  /** `SignUpAuditState`; set from the activity's `SignAuditMode` at submission. */
  ASM_STATUS: number;
  /**
   * `ActivityMemberType` as it was at sign-up. Who manages the activity is kept by its creator
   * (`Activity.A_MEMBERNO`) and `ActivityManager`; replies derive the role from those.
   */
  ASM_TYPE: Defaulted<number>;
  /** The manager who decided the audit, and when; null and empty until then. */
  ASM_AUDITMEMBERIDX: Defaulted<number | null>;
  ASM_AUDITTIME: Defaulted<string>;
  ASM_CREATETIME: string;
}

export interface SignUpTables {
  FrequentContact: FrequentContactTable;
  SignUpOrder: SignUpOrderTable;
  SignUpPerson: SignUpPersonTable;
  SignUpCostLine: SignUpCostLineTable;
  ActivityMember: ActivityMemberTable;
}
