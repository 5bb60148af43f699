// The club records as the club handlers answer them and the club screens read them, and the code
// values both sides compare. Display texts of the codes are the app's (app/clubs/codes.ts).

import type { ActivityListRow } from './activities.ts';
import type { PostListRow } from './posts.ts';
import type { FieldValue, NoData, PageRequestFields } from './reply.ts';

/** `C_JOINSTATUS`: whether join applications are audited. */
export const ClubJoinStatus = { open: 0, audited: 1 } as const;

/** `C_TYPE` of a membership. */
export const ClubMemberType = { member: 0, manager: 1 } as const;

/** `A_VERIFYSTATUS` of a join application; a decision sends 1 or 2. */
export const JoinAuditState = { pending: 0, approved: 1, refused: 2 } as const;
export type JoinAuditStateCode = (typeof JoinAuditState)[keyof typeof JoinAuditState];

/** `A_TYPE` of a club event. */
export const ClubLogType = {
  application: 0,
  left: 1,
  managerRemoved: 2,
  managerAdded: 3,
  memberRemoved: 4,
} as const;

/** The icon of a club that has none of its own. */
export const DEFAULT_CLUB_ICON = '/Upload/title_t.jpg';

/** A row of the club directory. */
export interface ClubDirectoryRow {
  IDX: number;
  C_CLUBNO: string;
  C_NAME: string;
  C_ICON: string;
  C_INFO: string;
}

/** A row of the browser page's list: `C_ICON` and `C_KEY` are absolute addresses. */
export interface ClubBrowserRow {
  C_KEY: string;
  C_NAME: string;
  C_ICON: string;
  C_INFO: string;
}

export interface ClubPageInfo {
  C_CLUBNO: string;
  C_NAME: string;
  C_ICON: string;
  /** The introduction with each line break written as the line-break token. */
  C_INFO_Format: string;
  C_CATNAME: string;
  C_TOTALNUM: number;
}

export interface ClubManagerPreview {
  C_MEMBERNO: string;
  C_ICON: string;
  C_NICKNAME: string;
}

/** A published post of the club, as the post lists show it. */
export type ClubPostPreview = PostListRow;

export interface ClubActivityPreview {
  A_ACTIVENO: string;
  A_ACTIVEIMG: string;
  A_ACTIVENAME: string;
  /** Yuan. */
  A_MONEYPER: number;
  A_STARTTIME: string;
}

/** The club page ("Club_View.ashx"). */
export interface ClubPageData {
  clubinfo: ClubPageInfo;
  managercount: number;
  managerlist: ClubManagerPreview[];
  articlecount: number;
  articlelist: ClubPostPreview[];
  activecount: number;
  activelist: ClubActivityPreview[];
  isjoin: boolean;
  ismanager: boolean;
}

/** "Club_CheckJoin.ashx". */
export interface ClubJoinCheck {
  clubinfo: { C_CLUBNO: string; C_NAME: string };
  memberinfo: { M_NAME: string };
}

/** The club form's record ("Club_EditView.ashx"); `C_INFO` with real line breaks. */
export interface ClubEditRecord {
  IDX: number;
  C_CLUBNO: string;
  C_NAME: string;
  C_CATTOP: number;
  C_CATSUB: number | '';
  C_JOINSTATUS: number;
  C_ICON: string;
  C_INFO: string;
}

/** A join application or log entry in the lists. */
export interface ClubEventRow {
  IDX: number;
  A_CLUBNO: string;
  A_NAME: string;
  A_TYPE: number;
  A_APPLYINFO: string;
  A_VERIFYSTATUS: number;
  A_VERIFYNAME: string;
  A_VERIFYTIME: string;
  ROWTIME: string;
}

/** One event in full ("Club_JoinInfo.ashx"). */
export interface ClubEventDetail extends ClubEventRow {
  A_CLUBNAME: string;
  A_NICKNAME: string;
  A_ICON: string;
}

/** A membership in the management lists and the manager picker. */
export interface ClubMemberRow {
  IDX: number;
  C_MEMBERNO: string;
  C_NAME: string;
  C_NICKNAME: string;
  C_ISCREATE: number;
  C_TYPE: number;
  C_CFO: number;
  C_CEO: number;
}

/** A membership in the contact lists: the only club reply that carries phone numbers. */
export interface ClubContactRow {
  IDX: number;
  C_MEMBERNO: string;
  C_NAME: string;
  C_NICKNAME: string;
  C_SEX: number;
  C_TYPE: number;
  C_PHONENO: string;
}

export interface ClubContactGroup {
  Key: string;
  clubmemberlist: ClubContactRow[];
}

/** The public member list ("Club_MemberList.ashx"): never a phone number. */
export interface ClubPublicMemberRow {
  C_MEMBERNO: string;
  C_TYPE: number;
  m_icon: string;
  m_nickname: string;
  m_sex: number;
}

/** A club of the logged-in member ("Me_ClubList.ashx"). */
export interface MyClubRow {
  C_CLUBNO: string;
  C_NAME: string;
  /** 1 when the member manages the club: only those clubs can be named by his activities. */
  C_ISMANAGER: number;
}

/** An activity of the club ("Club_ActiveList.ashx"): the activity card with its row id. */
export type ClubActivityRow = ActivityListRow;

/** The fields of the handlers that name a club by its number; `rnd` only breaks caches. */
interface ClubNoFields {
  No: FieldValue;
  rnd?: FieldValue;
}

/** The fields of the handlers that name a row of the club named beside it. */
interface ClubRowFields extends ClubNoFields {
  idx: FieldValue;
}

/** The club form's fields, as creation and the information form post them. */
interface ClubFormFields {
  C_CLUBNAME?: FieldValue;
  C_CATTOP?: FieldValue;
  C_CATSUB?: FieldValue;
  C_JOINSTATUS?: FieldValue;
  C_INFO?: FieldValue;
  C_ICON?: FieldValue;
  C_CATTOPNAME?: FieldValue;
  C_CATSUBNAME?: FieldValue;
}

/** The key of a form filling, which the write helpers add to the address of a write. */
interface FillingKey {
  requestkey?: FieldValue;
}

export interface ClubHandlers {
  'Club_PageList.ashx': {
    fields: PageRequestFields;
    reply: { list: ClubDirectoryRow[]; maxidx: number };
  };
  'Club_List.ashx': { fields: object; reply: ClubBrowserRow[] };
  'Club_View.ashx': { fields: ClubNoFields; reply: ClubPageData };
  'Club_ActiveList.ashx': { fields: ClubNoFields; reply: ClubActivityRow[] };
  'Club_MemberList.ashx': {
    fields: ClubNoFields & { ismanager?: FieldValue };
    reply: ClubPublicMemberRow[];
  };
  'Club_CheckJoin.ashx': { fields: ClubNoFields; reply: ClubJoinCheck };
  /** The reply's `msg` tells whether the member joined or now waits for the audit. */
  'Club_JoinClub.ashx': {
    fields: FillingKey & { A_CLUBNO: FieldValue; A_APPLYINFO?: FieldValue };
    reply: NoData;
  };
  'Club_ExitJoin.ashx': { fields: ClubNoFields; reply: NoData };
  /** Answers the new club's number. */
  'Club_Create.ashx': {
    fields: ClubFormFields & FillingKey & { DB_Option_Action_: FieldValue; IDX?: FieldValue };
    reply: string;
  };
  'Club_EditView.ashx': { fields: ClubNoFields; reply: ClubEditRecord };
  'Club_Update.ashx': {
    fields: ClubFormFields & { DB_Option_Action_: FieldValue; IDX: FieldValue; C_CLUBNO: FieldValue };
    reply: NoData;
  };
  'Club_Manager_JoinAudit.ashx': { fields: ClubNoFields; reply: ClubEventRow[] };
  'Club_Manager_JoinAuditRecord.ashx': { fields: ClubNoFields; reply: ClubEventRow[] };
  'ClubManager_RecordList.ashx': { fields: ClubNoFields; reply: ClubEventRow[] };
  'Club_JoinInfo.ashx': { fields: ClubRowFields; reply: ClubEventDetail };
  'Club_JoinSignAudit.ashx': {
    fields: { DB_Option_Action_?: FieldValue; IDX: FieldValue; status: FieldValue };
    reply: NoData;
  };
  'ClubManager_ManagerUserList.ashx': { fields: ClubNoFields; reply: ClubMemberRow[] };
  'ClubManager_MemberList.ashx': { fields: ClubNoFields; reply: ClubMemberRow[] };
  'ClubManager_MemberUserList.ashx': { fields: ClubNoFields; reply: ClubMemberRow[] };
  'ClubManager_ManagerDelete.ashx': { fields: ClubRowFields; reply: NoData };
  /** Answers the row id of the membership it removed. */
  'ClubManager_MemberDelete.ashx': { fields: ClubRowFields; reply: number };
  'ClubManager_AddManagerUser.ashx': {
    fields: ClubNoFields & { type: FieldValue; idxs: FieldValue };
    reply: NoData;
  };
  'ClubManager_ContactUserList.ashx': { fields: ClubNoFields; reply: ClubContactGroup[] };
  'ClubManager_ContactUserListLook.ashx': { fields: ClubNoFields; reply: ClubContactGroup[] };
  'Me_ClubList.ashx': { fields: { rnd?: FieldValue }; reply: MyClubRow[] };
}
