import type { FieldValue, FillingKey, NoData } from './reply.ts';

// The organiser's setup of an activity: its record, states, cost items, itinerary and notices.

/** The record as the activity's organisers see it (the edit form, the hub, the console hub). */
export interface SetupActivity {
  IDX: number;
  A_ACTIVENO: string;
  A_ACTIVENAME: string;
  A_PROVINCE: number;
  A_PROVINCENAME: string;
  A_CITY: number;
  A_CITYNAME: string;
  A_ADDRESSNAME: string;
  A_MINMEMBERNUM: number;
  A_MAXMEMBERNUM: number;
  A_STARTTIME: string;
  A_DAYNUM: number;
  A_ENDTIME: string;
  A_LASTSIGNTIME: string;
  A_CLUBNO: string;
  A_CLUBNAME: string;
  A_SIGNAUDITSTATUS: number;
  A_JOINSTATUS: number;
  /** With real line breaks: it goes into the edit form's text area and is posted back. */
  A_ACTIVEINFO: string;
  A_ACTIVEIMG: string;
  A_ACTIVESTATUS: number;
  /** Yuan. */
  A_MONEYPER: number;
  A_TOTALNUM: number;
  A_MEMBERNO: string;
  M_NICKNAME: string;
  M_ICON: string;
}

/** One day of an activity as the day choice lists offer it. */
export interface ActivityDay {
  /** "yyyy-MM-dd". */
  Key: string;
  /** "D1", "D2" ... */
  Value: string;
}

/** A cost item's own columns, as its editor loads them. */
export interface CostItemRecord {
  IDX: number;
  AM_MONEYNO: string;
  AM_ACTIVENO: string;
  /** `CostKind`. */
  AM_TYPE: number;
  /** "yyyy-MM-dd". */
  AM_DAY: string;
  AM_DAY_INDEX: number;
  AM_NAME: string;
  /** `RequiredFlag`. */
  AM_REQUIRED: number;
  /** `ChildStandard`. */
  AM_CHILDREN_TYPE: number;
  AM_CHILDREN_MIN: string;
  AM_CHILDREN_MAX: string;
}

/** A stored price row of a cost item as its editor shows it; amounts in yuan. */
export interface PriceRowRecord {
  IDX: number;
  AMI_NAME: string;
  AMI_MONEY: number;
  AMI_MAXNUM: number;
  AMI_CHILDREN_MONEY: number;
  AMI_CHILD_MONEY: number;
}

/** A cost item with its price rows, as its editor fills its form. */
export interface CostItemEditorData extends CostItemRecord {
  items: PriceRowRecord[];
}

/** A day of the setup itinerary list: its heading and its entries. */
export interface SetupItineraryDay {
  Title: string;
  Trip: {
    IDX: number;
    AT_DAY: string;
    AT_START_TIME: string;
    AT_END_TIME: string;
    AT_TITLE: string;
  }[];
}

/** One itinerary entry as its editor loads it; the text with real line breaks. */
export interface ItineraryEntryRecord {
  IDX: number;
  AT_ACTIVENO: string;
  /** "yyyy-MM-dd". */
  AT_DAY: string;
  /** "yyyy-MM-dd HH:mm:ss". */
  AT_START_TIME: string;
  AT_END_TIME: string;
  AT_TITLE: string;
  AT_TXT: string;
  /** The pictures' stored paths, each framed by ",". */
  AT_IMG: string;
}

/** One notice; its text with real line breaks for the editor, as display text in the list. */
export interface NoticeRecord {
  IDX: number;
  AN_ACTIVENO: string;
  AN_ORDERBY: number;
  AN_TXT: string;
}

/** A save of an itinerary entry or a notice: the new row id on an insert, nothing on an update. */
export type SavedRow = NoData | number;

/** The fields that every cost item editor posts; further fields carry the price rows. */
interface CostItemFields extends FillingKey {
  [field: string]: FieldValue | undefined;
  AM_DAY: FieldValue;
  AM_NAME: FieldValue;
  /** Sent only when the check box is ticked. */
  AM_REQUIRED?: FieldValue;
  IDX?: FieldValue;
  AM_ACTIVENO: FieldValue;
  AM_MONEYNO: FieldValue;
  DB_Option_Action_: FieldValue;
  AM_DAY_INDEX?: FieldValue;
}

/** The setup handlers by name: their fields and the `Data` of their replies. */
export interface SetupHandlers {
  /** Creates an activity (`Data` is its new number) or saves its information (`Data` empty). */
  'CreateActive.ashx': {
    fields: {
      DB_Option_Action_: FieldValue;
      IDX: FieldValue;
      A_ACTIVENAME?: FieldValue;
      A_PROVINCE?: FieldValue;
      A_PROVINCENAME?: FieldValue;
      A_CITY?: FieldValue;
      A_CITYNAME?: FieldValue;
      A_ADDRESSNAME?: FieldValue;
      A_MINMEMBERNUM?: FieldValue;
      A_MAXMEMBERNUM?: FieldValue;
      A_STARTTIME?: FieldValue;
      A_DAYNUM?: FieldValue;
      A_LASTSIGNTIME?: FieldValue;
      A_CLUBNO?: FieldValue;
      A_SIGNAUDITSTATUS?: FieldValue;
      A_JOINSTATUS?: FieldValue;
      A_ACTIVEINFO?: FieldValue;
      A_ACTIVEIMG?: FieldValue;
      /** The key of the form filling, which the write helpers add to the address of a write. */
      requestkey?: FieldValue;
    };
    reply: string;
  };
  'GetActiveUser.ashx': { fields: { activeno: FieldValue; rnd?: FieldValue }; reply: SetupActivity };
  'UpdateUserActiveStatus.ashx': {
    fields: { activeno: FieldValue; status: FieldValue; rnd?: FieldValue };
    reply: NoData;
  };
  'Me_ActiveDelete.ashx': { fields: { No: FieldValue; rnd?: FieldValue }; reply: NoData };
  'getMyActiveDayList.ashx': { fields: { activeno: FieldValue; rnd?: FieldValue }; reply: ActivityDay[] };
  'getUserActiveMoney.ashx': { fields: { No: FieldValue; rnd?: FieldValue }; reply: CostItemEditorData };
  'delUserActiveMoneyItem.ashx': {
    fields: { DB_Option_Action_: FieldValue; IDX: FieldValue; rnd?: FieldValue };
    reply: NoData;
  };
  'UpdateActiveMoney.ashx': {
    fields: CostItemFields & {
      AM_TYPE: FieldValue;
      AM_CHILDREN_TYPE: FieldValue;
      AM_CHILDREN_MIN?: FieldValue;
      AM_CHILDREN_MAX?: FieldValue;
    };
    reply: NoData;
  };
  'UpdateActiveHouse.ashx': { fields: CostItemFields; reply: NoData };
  'getMyActiveTripList.ashx': {
    fields: { activeno: FieldValue; rnd?: FieldValue };
    reply: SetupItineraryDay[];
  };
  'getUserActiveTrip.ashx': {
    fields: { IDX: FieldValue; activeno: FieldValue; DB_Option_Action_?: FieldValue; rnd?: FieldValue };
    reply: ItineraryEntryRecord;
  };
  'delUserActiveTrip.ashx': {
    fields: { DB_Option_Action_: FieldValue; IDX: FieldValue; activeno: FieldValue; rnd?: FieldValue };
    reply: NoData;
  };
  'UpdateActiveTrip.ashx': {
    fields: FillingKey & {
      AT_DAY: FieldValue;
      AT_START_TIME: FieldValue;
      AT_END_TIME: FieldValue;
      AT_TITLE: FieldValue;
      AT_TXT?: FieldValue;
      AT_IMG?: FieldValue;
      IDX: FieldValue;
      AT_ACTIVENO: FieldValue;
      DB_Option_Action_: FieldValue;
    };
    reply: SavedRow;
  };
  'getMyActiveNotesList.ashx': { fields: { No: FieldValue; rnd?: FieldValue }; reply: NoticeRecord[] };
  'getUserActiveNotes.ashx': {
    fields: { IDX: FieldValue; DB_Option_Action_?: FieldValue; rnd?: FieldValue };
    reply: NoticeRecord;
  };
  'delUserActiveNotes.ashx': {
    fields: { DB_Option_Action_: FieldValue; IDX: FieldValue; rnd?: FieldValue };
    reply: NoData;
  };
  'UpdateActiveNotes.ashx': {
    fields: FillingKey & {
      AN_ORDERBY: FieldValue;
      AN_TXT: FieldValue;
      IDX: FieldValue;
      AN_ACTIVENO: FieldValue;
      DB_Option_Action_: FieldValue;
    };
    reply: SavedRow;
  };
}
