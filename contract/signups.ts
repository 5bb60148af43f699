import type { FieldValue, NoData } from './reply.ts';

// The sign-up screens: persons, frequent contacts, the cost confirmation and the submission.

/** One of the member's frequent contacts (the owner's row id stays inside the service). */
export interface FrequentContact {
  IDX: number;
  MA_NO: string;
  /** `PersonType`: 0 adult, 1 child, 2 infant. */
  MA_TYPE: number;
  /** Metres; children and infants only (0 for an adult). */
  MA_HEIGHT: number;
  MA_NAME: string;
  /** `IdDocumentType`. */
  MA_IDTYPE: number;
  MA_ID: string;
  MA_PHONENO: string;
  MA_SEX: number;
  /** 1 for the contact that stands for the member himself. */
  MA_ISMEMBER: number;
}

/** The member's contacts for the picker, with the selection it was opened with. */
export interface ContactList {
  list: FrequentContact[];
  /** As sent (",12,15,"): the picker ticks the rows it names. */
  idxs: string;
}

/** The chosen persons, also split by type. */
export interface ChosenPersons {
  userlist: FrequentContact[];
  usernumgrown: FrequentContact[];
  usernumchildren: FrequentContact[];
  usernumchild: FrequentContact[];
}

/** The activity block of the sign-up screen. */
export interface SignUpActivity {
  A_ACTIVENO: string;
  A_ACTIVENAME: string;
  A_PROVINCENAME: string;
  A_CITYNAME: string;
  A_STARTTIME: string;
  A_ENDTIME: string;
  A_DAYNUM: number;
}

/** The counts that a cost item allows for the chosen persons. */
export interface CostItemLimits {
  /** Largest count of column 0 (adults; housing: rooms) on any one price row. */
  maxgrowinputnum: number;
  /** Largest count of column 1 (children); housing has no such column. */
  maxchildreninputnum: number;
  /** Largest count of column 2 (infants); housing has no such column. */
  maxchildinputnum: number;
  /** Upper bound of the item sum. */
  maxtotalinputnum: number;
  /** Lower bound of the item sum. */
  mintotalinputnum: number;
}

/** A price row of the cost form (yuan). */
export interface CostFormPriceRow {
  IDX: number;
  AMI_NAME: string;
  AMI_MONEY: number;
  AMI_CHILDREN_MONEY: number;
  AMI_CHILD_MONEY: number;
  /** Units (persons, rooms for housing) left on a row with a largest quantity; null: no limit. */
  AMI_LEFT: number | null;
}

/** A cost item of the cost form, with its limits for the chosen persons. */
export interface CostFormItem extends CostItemLimits {
  IDX: number;
  AM_MONEYNO: string;
  AM_NAME: string;
  /** `CostKind`; 0 is housing. */
  AM_TYPE: number;
  AM_DAY: string;
  AM_DAY_INDEX: number;
  AM_REQUIRED: number;
  ItemList: CostFormPriceRow[];
}

/** The cost form: required items, optional items and the chosen persons. */
export interface SignUpCostForm {
  listMain: CostFormItem[];
  list: CostFormItem[];
  listUser: FrequentContact[];
}

/** The key of a form filling, which the write helpers add to the address of a write. */
interface FillingKey {
  requestkey?: FieldValue;
}

/** The signups handlers by name: their fields and the `Data` of their replies. */
export interface SignupHandlers {
  'GET_IA_MEMBER_ACTIVEUSER_ISMEMBER.ashx': { fields: object; reply: FrequentContact };
  'MemberActiveUser_List.ashx': { fields: { idxs?: FieldValue }; reply: ContactList };
  'MemberActiveUser_AddList.ashx': { fields: { idxs?: FieldValue }; reply: ChosenPersons };
  'MemberActiveUser_Get.ashx': {
    fields: { IDX: FieldValue; DB_Option_Action_?: 'Disp'; rnd?: FieldValue };
    reply: FrequentContact;
  };
  'MemberActiveUser_Delete.ashx': {
    fields: { IDX: FieldValue; DB_Option_Action_: 'Delete' };
    reply: NoData;
  };
  'MemberActiveUser_Update.ashx': {
    fields: FillingKey & {
      DB_Option_Action_: 'Insert' | 'Update';
      IDX: FieldValue;
      MA_TYPE: FieldValue;
      MA_HEIGHT?: FieldValue;
      MA_NAME: FieldValue;
      MA_IDTYPE?: FieldValue;
      MA_ID?: FieldValue;
      MA_PHONENO?: FieldValue;
      MA_SEX: FieldValue;
    };
    reply: NoData;
  };
  'MemberSignUpActiveView.ashx': { fields: { No: FieldValue }; reply: SignUpActivity };
  'MemberActiveMoney_List.ashx': { fields: { No: FieldValue; idxs: FieldValue }; reply: SignUpCostForm };
  /**
   * Besides these, one field per cost item and price row of the form, named by their ids
   * (`MoneyCatIDX_…`, `CatName_Money_…`, `checkbox_MoneyCatIDX_Item_…`).
   */
  'MemberSignUpActive.ashx': {
    fields: FillingKey & {
      [field: string]: FieldValue | undefined;
      ActiveNo: FieldValue;
      idxs: FieldValue;
      ASO_PHONENAME: FieldValue;
      ASO_PHONENO: FieldValue;
    };
    reply: NoData;
  };
}
