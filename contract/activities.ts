import type { FieldValue, NoData, PageRequestFields } from './reply.ts';
import type { CostItemRecord, PriceRowRecord } from './setup.ts';

// The activity list, the activity page with its three panes, the setup list of cost items,
// favourites and the guestbook: the replies that the service builds and the screens render.

/** The activity as the page shows it, with its organiser's nickname and avatar. */
export interface ActivityPageRecord {
  IDX: number;
  A_ACTIVENO: string;
  A_ACTIVENAME: string;
  A_ACTIVEIMG: string;
  /** Display text: line breaks written as the line-break token. */
  A_ACTIVEINFO: string;
  A_STARTTIME: string;
  A_ENDTIME: string;
  A_LASTSIGNTIME: string;
  A_DAYNUM: number;
  /** Yuan. */
  A_MONEYPER: number;
  A_PROVINCENAME: string;
  A_CITYNAME: string;
  A_ADDRESSNAME: string;
  A_MINMEMBERNUM: number;
  A_MAXMEMBERNUM: number;
  A_TOTALNUM: number;
  A_JOINSTATUS: number;
  A_CLUBNO: string;
  A_CLUBNAME: string;
  A_ACTIVESTATUS: number;
  A_MEMBERNO: string;
  M_ICON: string;
  M_NICKNAME: string;
}

export interface ActivityPageData {
  active: ActivityPageRecord;
  /** The introduction as plain text with real line breaks: the text of a share. */
  activeinfo: string;
  memberno: string;
  ismanager: boolean;
  islogin: boolean;
  isfavorite: boolean;
  isjoin: boolean;
  ismap: boolean;
  articlecount: number;
  bookcount: number;
}

/**
 * The activity card of the lists (the activity list, a club's and a member's activities): the
 * activity with its organiser's nickname and avatar.
 */
export interface ActivityCard {
  A_ACTIVENO: string;
  A_ACTIVEIMG: string;
  A_ACTIVENAME: string;
  A_STARTTIME: string;
  A_DAYNUM: number;
  /** Yuan. */
  A_MONEYPER: number;
  A_PROVINCENAME: string;
  A_CITYNAME: string;
  A_ACTIVESTATUS: number;
  M_NICKNAME: string;
  M_ICON: string;
}

/** One row of the activity list: a card with its row id, by which the list pages. */
export interface ActivityListRow extends ActivityCard {
  IDX: number;
}

/** An entry of the itinerary pane. */
export interface ItineraryEntry {
  IDX: number;
  AT_TITLE: string;
  AT_START_TIME: string;
  AT_END_TIME: string;
  /** Display text: line breaks written as the line-break token. */
  AT_TXT: string;
  ImgList: string[];
}

export interface ItineraryDay {
  /** 1 for the activity's first day. */
  DayIndex: number;
  Day: string;
  Trip: ItineraryEntry[];
}

/** A price row of the cost budget pane (yuan). */
export interface BudgetPriceRow {
  AMI_NAME: string;
  AMI_MONEY: number;
  AMI_CHILDREN_MONEY: number;
  AMI_CHILD_MONEY: number;
}

/** A cost item of the cost budget pane. */
export interface BudgetItem {
  AM_NAME: string;
  AM_TYPE: number;
  AM_REQUIRED: number;
  AM_CHILDREN_TYPE: number;
  AM_CHILDREN_MIN: string;
  AM_CHILDREN_MAX: string;
  ItemList: BudgetPriceRow[];
}

/** The items of one cost kind on one day. */
export interface CostGroup {
  Type: number;
  /** The kind's title, e.g. "住宿费用". */
  Name: string;
  MoneyList: BudgetItem[];
}

export interface CostDay {
  DayIndex: number;
  Day: string;
  MoneyTypeList: CostGroup[];
}

/** A notice of the notices pane. */
export interface Notice {
  IDX: number;
  AN_ORDERBY: number;
  /** Display text: line breaks written as the line-break token. */
  AN_TXT: string;
}

/** A cost item of the setup list of one cost kind, with its price rows (amounts in yuan). */
export interface CostItemReply extends CostItemRecord {
  ItemList: PriceRowRecord[];
}

export interface FavoriteActivity {
  AF_ACTIVENO: string;
  AF_ACTIVENAME: string;
}

export interface GuestbookMessage {
  IDX: number;
  AF_MEMBERNO: string;
  AF_MEMBERICON: string;
  AF_NICKNAME: string;
  /** Empty for a message that answers nobody. */
  AF_TOMEMBERNO: string;
  AF_TONICKNAME: string;
  /** Display text: line breaks written as the line-break token. */
  AF_TXT_FORMAT: string;
  ROWTIME: string;
  /** 1 when the caller may delete the message. */
  allowdel: number;
}

/** The activity's number as the page and its panes send it; the service refuses it missing. */
interface ActivityNoFields {
  No?: FieldValue;
  rnd?: FieldValue;
}

/** The key of a form filling, which the write helpers add to the address of a write. */
interface FillingKey {
  requestkey?: FieldValue;
}

/** The activities handlers by name: their fields and the `Data` of their replies. */
export interface ActivityHandlers {
  'GetActiveListOrderBy.ashx': {
    fields: PageRequestFields;
    reply: { list: ActivityListRow[]; maxidx: number };
  };
  'getMyActiveMoneyList.ashx': {
    fields: { type: FieldValue; activeno: FieldValue; rnd?: FieldValue };
    reply: CostItemReply[];
  };
  'delUserActiveMoney.ashx': { fields: { AM_MONEYNO: FieldValue; rnd?: FieldValue }; reply: NoData };
  'GetActiveView.ashx': { fields: ActivityNoFields; reply: ActivityPageData };
  'getActiveTripList.ashx': { fields: ActivityNoFields; reply: ItineraryDay[] };
  'getActiveMoneyList.ashx': { fields: ActivityNoFields; reply: CostDay[] };
  'getActiveNotesList.ashx': { fields: ActivityNoFields; reply: Notice[] };
  'ActiveView_FAVORITE.ashx': {
    fields: { No: FieldValue; DB_Option_Action_: 'Insert' | 'Delete'; rnd?: FieldValue };
    reply: NoData;
  };
  'Me_MemberActiveFavoriteList.ashx': { fields: object; reply: FavoriteActivity[] };
  'FackBook_List.ashx': { fields: { No: FieldValue; rnd?: FieldValue }; reply: GuestbookMessage[] };
  'FackBook_Save.ashx': {
    fields: FillingKey & { AF_TXT: FieldValue; AF_TOMEMBERNO?: FieldValue; AF_ACTIVENO: FieldValue };
    reply: NoData;
  };
  'FackBook_Delete.ashx': { fields: { IDX: FieldValue; rnd?: FieldValue }; reply: NoData };
}
