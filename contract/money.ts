import type { FieldValue, FillingKey, NoData } from './reply.ts';

// Replies of the money handlers of the organiser console: expenses with their shares, rooms and
// pictures, the persons and members the pickers offer, income records and the settlement. Amounts
// are yuan as numbers, or display texts ("1,234.50") in the fields ending in "disp" and in the
// settlement's totals. Date-times are wall-clock texts "yyyy-MM-dd HH:mm:ss".

/** `SettlementStatus`: 0 not generated, 1 generated. */
export type PayStatus = 0 | 1;

/** One expense of an activity as the lists and the view read it. */
export interface ExpenseRecord {
  IDX: number;
  AML_NO: string;
  AML_ACTIVENO: string;
  /** `CostKind`; 0 is a hotel stay. */
  AML_TYPE: number;
  AML_DATETIME: string;
  /** Name of the expense; of a hotel stay the hotel. */
  AML_MONEYNAME: string;
  /** Hotel stay: the room type. */
  AML_ITEMNAME: string;
  /** `ExpenseMoneyType`: 0 per person, 1 fixed total. */
  AML_MONEYTYPE: number;
  AML_AVE_MONEY: number;
  AML_AVE_MONEY_CHILDREN: number;
  AML_AVE_MONEY_CHILD: number;
  /** Fixed total: the adult's weight; hotel stay: the nights. */
  AML_TOTAL_MULTIPLE: number;
  AML_TOTAL_MULTIPLE_CHILDREN: number;
  AML_TOTAL_MULTIPLE_CHILD: number;
  /** `ChildStandard`. */
  AML_CHILDREN_TYPE: number;
  /** Custom child standard: the heights; hotel stay: the room fee (yuan). */
  AML_CHILDREN_MIN: string | number;
  /** Custom child standard: the heights; hotel stay: the extra-bed fee (yuan). */
  AML_CHILDREN_MAX: string | number;
  AML_MONEY: number;
  AML_USERNUM: number;
  /** The manager who recorded it. */
  AML_MEMBERNAME: string;
}

/** The expense list: whether the settlement exists, and the records newest first. */
export interface ExpenseList {
  paystatus: PayStatus;
  moneyList: ExpenseRecord[];
}

/** One person's share of an expense. */
export interface ExpenseShare {
  AMLI_NAME: string;
  AMLI_SEX: number;
  AMLI_TYPE: number;
  AMLI_HEIGHT: number;
  AMLI_MONEY: number;
  AMLI_MONEYdisp: string;
  AMLI_AMH_HOUSENAME: string;
  AMLI_AMH_IS_ADD_BED: number;
  AMLI_AML_DATETIME: string;
  AMLI_AML_MONEYNAME: string;
}

export interface ExpenseShares {
  userlist: ExpenseShare[];
}

export interface ExpenseRoom {
  AMH_HOUSENAME: string;
  UserList: ExpenseShare[];
}

export interface ExpenseRooms {
  HouseNoList: ExpenseRoom[];
}

export interface ExpenseAttachment {
  /** The stored "_newmin" path. */
  FU_FILENAMENEW: string;
}

/** A signed-up person as the expense form and the pickers show it. */
export interface PickedPerson {
  IDX: number;
  ASU_NAME: string;
  ASU_SEX: number;
  ASU_TYPE: number;
  ASU_HEIGHT: number;
  /** Name of the member whose sign-up the person is in. */
  M_NAME: string;
}

export interface PickedPersons {
  userlist: PickedPerson[];
}

/** A person in the participant and occupant pickers. */
export interface PickerPerson extends PickedPerson {
  /** 1 when the person was among the ids sent. */
  isChecked: 0 | 1;
}

/** The participant picker: letter groups of members, each with their persons. */
export interface PersonGroup {
  Key: string;
  userlist: { ASM_NAME: string; userlist: PickerPerson[] }[];
}

/** The occupant picker: letter groups of persons not yet in a room. */
export interface OccupantGroup {
  Key: string;
  userlist: PickerPerson[];
}

/** A member in the income picker. */
export interface PickerMember {
  /** The member's participation row (`ActivityMember.IDX`). */
  IDX: number;
  ASM_MEMBERNO: string;
  ASM_NAME: string;
  /** 1 when the member was among the ids sent. */
  STATUS: 0 | 1;
  userlist: {
    ASU_NAME: string;
    ASU_SEX: number;
    ASU_TYPE: number;
    ASU_HEIGHT: number;
    ASU_PHONENO: string;
  }[];
}

export interface MemberGroup {
  Key: string;
  memberlist: PickerMember[];
}

/** The chosen members of the income form (the field is named like a person list). */
export interface PickedMembers {
  userlist: { IDX: number; ASM_NAME: string }[];
}

/** One amount received from one member. */
export interface IncomeRecord {
  IDX: number;
  AMC_ACTIVENO: string;
  AMC_NAME: string;
  AMC_MONEY: number;
  AMC_MEMBERNONAME: string;
  /** `IncomeType`: 0 made by the service for a confirmed deposit; 1 entered by a manager. */
  AMC_TYPE: number;
  AMC_DATETIME: string;
  AMC_ADDMEMBERNAME: string;
}

export interface IncomeList {
  paystatus: PayStatus;
  moneyList: IncomeRecord[];
}

/** One member's line of the settlement. */
export interface SettlementRow {
  MemberNo: string;
  Name: string;
  Num: number;
  UseMoneydisp: string;
  PayMoneydisp: string;
  inPayMoneydisp: string;
  /** `MemberSettleStatus`: 0 open, 1 settled. */
  O_ORDERSTATUS: number;
}

export interface SettlementList {
  paystatus: PayStatus;
  MoneyCountList: SettlementRow[];
  totalNum: number;
  totalUseMoney: string;
  totalPayMoney: string;
  totalinpaymoney: string;
}

export interface StatementPerson {
  ASU_NAME: string;
  ASU_HEIGHT: number;
  ASU_TYPE: number;
  UseMoneydisp: string;
}

export interface SettlementOrder {
  O_ORDERSTATUS: number;
  O_CONFIRMMEMBERNAME: string;
  O_CONFIRMTIME: string;
}

/** One member's statement. */
export interface MemberStatement {
  Name: string;
  UserList: StatementPerson[];
  usernumgrown: StatementPerson[];
  usernumchildren: StatementPerson[];
  usernumchild: StatementPerson[];
  MoneyCountList: { catname: string; id: number; itemlist: ExpenseShare[] }[];
  totalUseMoney: string;
  totalPayMoney: string;
  inPayMoney: string;
  Order: SettlementOrder;
  /** Whether the viewer manages the activity and so may settle the member. */
  ismanager: boolean;
}

/** The activity a money call is about, by its number. */
interface ActivityField {
  No: FieldValue;
}

/** A pick of an activity's persons or members: the ids chosen so far, framed (",3,7,"). */
interface PickFields {
  No: FieldValue;
  idxs: FieldValue;
}

/** A deletion of one record, named by its row id. */
interface DeleteFields {
  DB_Option_Action_: FieldValue;
  IDX: FieldValue;
  No: FieldValue;
}

/**
 * An expense as its form posts it: beside `No`, the fields of the kind, and per room the numbered
 * fields of its number and occupants ("AML_HOUSENO_1", "AML_HOUSENOUSER_1_7", ...).
 */
interface ExpenseFormFields extends FillingKey {
  [field: string]: FieldValue | undefined;
  No: FieldValue;
}

/** The money handlers by name: their fields and the `Data` of their replies. */
export interface MoneyHandlers {
  'Me_ManagerActiveMoneyList.ashx': { fields: ActivityField; reply: ExpenseList };
  'Me_ManagerActiveMoneyView.ashx': { fields: ActivityField & { idx: FieldValue }; reply: ExpenseRecord };
  'Me_ManagerActiveMoneyItemList.ashx': {
    fields: ActivityField & { AML_NO: FieldValue };
    reply: ExpenseShares;
  };
  'Me_ManagerActiveMoneyHouseNoList.ashx': {
    fields: ActivityField & { AML_NO: FieldValue };
    reply: ExpenseRooms;
  };
  'Me_ManagerActiveMoneyFileUpList.ashx': {
    fields: ActivityField & { AML_NO: FieldValue };
    reply: ExpenseAttachment[];
  };
  'Me_ManagerActiveMoneyDelete.ashx': { fields: DeleteFields; reply: NoData };
  /** The persons of the ids (comma-separated), in the order of the sign-ups. */
  'Me_ManagerActiveJoinUserListByidxs.ashx': { fields: PickFields; reply: PickedPersons };
  /** POST of the whole form; answers the saved record. */
  'Me_ManagerActiveAddMoney.ashx': { fields: ExpenseFormFields; reply: ExpenseRecord };
  'Me_ManagerActiveAddHotelMoney.ashx': { fields: ExpenseFormFields; reply: ExpenseRecord };
  'Me_ManagerActiveJoinMemberUserGroupList.ashx': { fields: PickFields; reply: PersonGroup[] };
  'Me_ManagerActiveNoHouseUserGroupList.ashx': { fields: PickFields; reply: OccupantGroup[] };
  'Me_ManagerActiveJoinMemberGroupList.ashx': { fields: PickFields; reply: MemberGroup[] };
  'Me_ManagerActiveJoinMemberListByidxs.ashx': { fields: PickFields; reply: PickedMembers };
  'Me_ManagerActiveInMoneyList.ashx': { fields: ActivityField; reply: IncomeList };
  'Me_ManagerActiveInMoneyView.ashx': { fields: ActivityField & { idx: FieldValue }; reply: IncomeRecord };
  /** POST of the whole form; answers one record per chosen member. */
  'Me_ManagerActiveAddInMoney.ashx': {
    fields: {
      AMC_ACTIVENO: FieldValue;
      AMC_DATETIME: FieldValue;
      AMC_NAME: FieldValue;
      AMC_MONEY: FieldValue;
      DB_Option_Action_: FieldValue;
      idxs: FieldValue;
    } & FillingKey;
    reply: IncomeRecord[];
  };
  'Me_ManagerActiveInMoneyDelete.ashx': { fields: DeleteFields; reply: NoData };
  'Me_ManagerActiveMoneyListCount.ashx': { fields: ActivityField; reply: SettlementList };
  /** Generates the settlement. */
  'Me_ManagerActiveMoneyChangePayStatus.ashx': { fields: ActivityField; reply: NoData };
  /** Reminds the unsettled members by text message. */
  'Me_ManagerActiveNoPayMemberNote.ashx': { fields: ActivityField; reply: NoData };
  'Me_ManagerActiveMoneyListCountItem.ashx': {
    fields: ActivityField & { memberno: FieldValue };
    reply: MemberStatement;
  };
  /** Settles one member; answers the member's settlement as it now stands. */
  'Me_ManagerActiveMemberMoneyClearOk.ashx': {
    fields: ActivityField & { MemberNo: FieldValue };
    reply: SettlementOrder;
  };
}
