import type { FieldValue, FillingKey, NoData } from './reply.ts';

// Replies of the organiser console and of the participants' screens of an activity that the app
// reads. The service builds them and the screens render them, so a renamed field fails the build
// on both sides. Money is in yuan (numbers); date-times are local wall-clock texts
// "yyyy-MM-dd HH:mm:ss"; dates "yyyy-MM-dd".
//
// The console hub reads `A_ACTIVESTATUS` from "GetActiveUser.ashx" (activeno): 1 is under way.

/**
 * Letters of the grouped lists: "A" to "Z" by the first letter of the name's pinyin (Latin names
 * by their own first letter), then "#" for every other name. The service files the rows; the
 * screens show the groups in the order sent.
 */
export interface LetterGroup<T> {
  Key: string;
  userlist: T[];
}

/** One member of "报名会员": everybody may see these (no phone numbers). */
export interface ParticipantRow {
  ASM_MEMBERNO: string;
  /** Stored avatar path (the "_l" variant) or an absolute address; empty when none. */
  m_icon: string;
  m_nickname: string;
  m_sex: number;
  /** `ActivityMemberType`. */
  ASM_TYPE: number;
  ASM_NUM: number;
}

/** A person of a sign-up as the address book and the roster show it. */
export interface ContactPerson {
  ASU_NAME: string;
  ASU_SEX: number;
  /** `PersonType`: 0 adult, 1 child, 2 infant. */
  ASU_TYPE: number;
  /** Metres; 0 for adults. */
  ASU_HEIGHT: number;
  /** Empty when the person gave none. */
  ASU_PHONENO: string;
}

/** One sign-up of the participants' address book ("活动通讯录" from the activity page). */
export interface ContactBookEntry {
  ASM_ACTIVENO: string;
  ASM_ORDERNO: string;
  userlist: ContactPerson[];
}

/** One check-in at an activity. */
export interface CheckIn {
  IDX: number;
  AR_NAME: string;
  AR_ADDRESSNAME: string;
  ROWTIME: string;
  /** `CheckInType`. */
  AR_TYPE: number;
  ASO_ACTIVENO: string;
  ASO_ORDERNO: string;
}

export interface CheckInList {
  /** Newest first. */
  reglist: CheckIn[];
  /** Whether the calling member has checked in already. */
  regok: boolean;
}

/** A sign-up in the audit lists. */
export interface AuditRow {
  /** The sign-up's row id (`ActivityMember.IDX`), sent back as `IDX` by the audit decision. */
  IDX: number;
  ASM_ACTIVENO: string;
  ASM_ORDERNO: string;
  /** The member's name (his nickname when he gave no name). */
  ASM_NAME: string;
  /** The sign-up's contact mobile. */
  ASM_PHONENO: string;
  ASM_NUM: number;
  /** `SignUpAuditState`. */
  ASM_STATUS: number;
}

/** The activity block of the sign-up and deposit details. */
export interface ConsoleActivity {
  A_ACTIVENO: string;
  A_ACTIVENAME: string;
  A_PROVINCENAME: string;
  A_CITYNAME: string;
  A_STARTTIME: string;
  A_ENDTIME: string;
  A_DAYNUM: number;
  A_ACTIVESTATUS: number;
}

/** A person of a sign-up in its detail. */
export interface SignUpDetailPerson extends ContactPerson {
  IDX: number;
  /** `IdDocumentType`. */
  ASU_IDTYPE: number;
  /** Empty when none was given. */
  ASU_ID: string;
}

/** A sign-up order with its deposit. */
export interface DepositOrderRow {
  /** The order's row id, sent back as `idx` by "确认支付". */
  IDX: number;
  ASO_ACTIVENO: string;
  ASO_ORDERNO: string;
  ASO_PHONENAME: string;
  ASO_PHONENO: string;
  /** Yuan. */
  ASO_PAYMONEY: number;
  /** `DepositPayStatus`. */
  ASO_PAYSTATUS: number;
}

export interface SignUpDetailOrder extends DepositOrderRow {
  /** Name of the organiser who confirmed the deposit; empty until then. */
  ASO_PAYCONFIRMMEMBERNAME: string;
  /** When it was confirmed; empty until then. */
  ASO_PAYCONFIRMTIME: string;
}

/** "Me_ManagerActiveSignUserList.ashx": one sign-up with its order and persons. */
export interface SignUpDetail {
  member: AuditRow & { ASM_MEMBERNO: string };
  order: SignUpDetailOrder;
  userlist: SignUpDetailPerson[];
}

/** One member's sign-up in the roster ("报名用户", "活动通讯录" of the console, "选择会员"). */
export interface RosterEntry {
  /** `ActivityMember.IDX`, opened as `idx` of the sign-up detail. */
  IDX: number;
  ASM_ACTIVENO: string;
  ASM_ORDERNO: string;
  ASM_NAME: string;
  /** The member's number: what the add-person form posts as `ASU_MEMBERNO`. */
  ASM_MEMBERNO: string;
  /** `SignUpAuditState`: the roster holds pending and approved sign-ups. */
  ASM_STATUS: number;
  userlist: ContactPerson[];
}

/**
 * The roster's spreadsheet. Unlike pictures, it is not a stored file under the picture base: it
 * is fetched from the web service itself, at `HTTPDomain` + `filepath` without its leading "/",
 * by the session that made it (the cookie must go with the request), for a few minutes only.
 */
export interface ExportFile {
  /** Begins with "/", e.g. "/export/<64 hexadecimal digits>.xlsx". */
  filepath: string;
  /** The name to save it under, e.g. "活动通讯录.xlsx". */
  filename: string;
}

/**
 * A manager (the creator first) or, in the chooser, a member who may be appointed. In the manager
 * list `IDX` names the appointment (sent back as `idx` to remove it; the creator's row has 0 and
 * cannot be removed); in the chooser it is the member's sign-up (`ActivityMember.IDX`), sent in
 * `idxs` to appoint.
 */
export interface ManagerRow {
  IDX: number;
  ASM_NAME: string;
  ASM_NICKNAME: string;
  /** `ActivityMemberType`. */
  ASM_TYPE: number;
  /** 1 shows the badge "CFO" / "CEO". */
  ASM_CFO: number;
  ASM_CEO: number;
}

/** A signed-up member not checked in yet; `IDX` (`ActivityMember.IDX`) goes into `idxs`. */
export interface NotCheckedInRow {
  IDX: number;
  AR_NAME: string;
  AR_NICKNAME: string;
}

/**
 * A member's last reported position since the activity began. Rows without a position are never
 * sent, so every row has finite coordinates.
 */
export interface MemberMapRow {
  ASM_NAME: string;
  ASM_ADDRESSLONG: number;
  ASM_ADDRESSLAT: number;
  ASM_ADDRESSNAME: string;
  ROWTIMEUPDATE: string;
}

/**
 * The add-person form ("Me_ManagerActiveSignListAdd.ashx", POST) as the service reads it. The
 * branch is chosen by `UserType` alone: 0 creates a new member's account from `ASU_PHONENO` (a
 * phone that already has an account is refused, and nothing of that account is touched) and
 * `M_LOGINIDPWD` = MD5hex(MD5hex(password + `M_PWDSLAT`)) with the 36-character `uuid()` salt;
 * 1 adds the person to the sign-up of the member `ASU_MEMBERNO` and ignores both password fields.
 */
export interface AddPersonFields {
  UserType: FieldValue;
  ASU_MEMBERNO?: FieldValue;
  ASU_TYPE: FieldValue;
  ASU_HEIGHT?: FieldValue;
  ASU_NAME: FieldValue;
  ASU_IDTYPE?: FieldValue;
  ASU_ID?: FieldValue;
  ASU_PHONENO?: FieldValue;
  ASU_SEX: FieldValue;
  ActiveNo: FieldValue;
  M_PWDSLAT?: FieldValue;
  M_LOGINIDPWD?: FieldValue;
}

/**
 * A position fix as the check-ins and the position report send it: degrees, the altitude in
 * metres (empty when the fix has none) and the address the map service names.
 */
export interface PositionFields {
  LAT: FieldValue;
  LONG: FieldValue;
  HEIGHT?: FieldValue;
  address?: FieldValue;
}

/** The activity a console call is about, by its number. */
interface ActivityField {
  No: FieldValue;
}

/**
 * The console handlers by name: their fields and the `Data` of their replies. Lists of one
 * activity read its number `No`; `idxs` are framed ids (",3,7,").
 */
export interface ConsoleHandlers {
  'Active_MemberList.ashx': { fields: ActivityField & { ismanager?: FieldValue }; reply: ParticipantRow[] };
  'GetActiveViewSignUserByMemberGroupList.ashx': {
    fields: ActivityField;
    reply: LetterGroup<ContactBookEntry>[];
  };
  'Me_ManagerActiveRegisterList.ashx': { fields: ActivityField; reply: CheckInList };
  'Me_ManagerActiveRegister.ashx': { fields: PositionFields & ActivityField; reply: NoData };
  /** Pending sign-ups only. */
  'Me_ManagerActiveSignNoAuditList.ashx': { fields: ActivityField; reply: AuditRow[] };
  /** Every sign-up. */
  'Me_ManagerActiveSignAuditList.ashx': { fields: ActivityField; reply: AuditRow[] };
  'Me_ManagerActiveView.ashx': { fields: ActivityField; reply: ConsoleActivity };
  'Me_ManagerActiveSignUserList.ashx': {
    fields: ActivityField & { OrderNo: FieldValue };
    reply: SignUpDetail;
  };
  'Me_ManagerActiveSignAudit.ashx': {
    fields: { DB_Option_Action_?: FieldValue; IDX: FieldValue; status: FieldValue; rnd?: FieldValue };
    reply: NoData;
  };
  'Me_ManagerActiveViewSignUserByMemberGroupList.ashx': {
    fields: ActivityField;
    reply: LetterGroup<RosterEntry>[];
  };
  'Me_ManagerActiveSignUserByMemberGroupListExcel.ashx': { fields: ActivityField; reply: ExportFile };
  /** POST. */
  'Me_ManagerActiveSignListAdd.ashx': { fields: AddPersonFields & FillingKey; reply: NoData };
  /** Unconfirmed deposits. */
  'Me_ManagerActiveNoPayOrderList.ashx': { fields: ActivityField; reply: DepositOrderRow[] };
  /** Handled deposits. */
  'Me_ManagerActivePayOrderList.ashx': { fields: ActivityField; reply: DepositOrderRow[] };
  'Me_ManagerActiveSignPayOk.ashx': {
    fields: { idx: FieldValue; status: FieldValue; No?: FieldValue; rnd?: FieldValue };
    reply: NoData;
  };
  'Me_ManagerActiveManagerMemberList.ashx': { fields: ActivityField; reply: ManagerRow[] };
  /** The members who may be appointed. */
  'Me_ManagerActiveMemberList.ashx': { fields: ActivityField; reply: ManagerRow[] };
  'Me_ManagerActiveAddManagerMember.ashx': {
    fields: ActivityField & { type: FieldValue; idxs: FieldValue; rnd?: FieldValue };
    reply: NoData;
  };
  'Me_ManagerActiveDeleteManagerMember.ashx': {
    fields: { idx: FieldValue; No?: FieldValue; rnd?: FieldValue };
    reply: NoData;
  };
  'Me_ManagerActiveNoRegisterList.ashx': { fields: ActivityField; reply: NotCheckedInRow[] };
  'Me_ManagerActiveRegisterManager.ashx': {
    fields: PositionFields & ActivityField & { idxs: FieldValue };
    reply: NoData;
  };
  'Me_ManagerActiveMemberMapList.ashx': { fields: ActivityField; reply: MemberMapRow[] };
  /** The phone's own position, reported in the background. */
  'UpdateMemberMap.ashx': { fields: PositionFields; reply: NoData };
}
