import type { ActivityCard } from './activities.ts';
import type { PostListRow } from './posts.ts';
import type { FieldValue, FillingKey, NoData } from './reply.ts';

// Limits of the member texts that several screens edit (registration, the profile editors, the
// outside-account binding, the persons of a sign-up): one limit per field, read by the service
// and by the screens alike.

/** Longest name and nickname, in characters. */
export const NAME_MAX = 20;
export const NICKNAME_MAX = 20;

/** The member record as the member himself sees it (the me tab, the account page, the editors). */
export interface OwnMember {
  M_NO: string;
  M_NICKNAME: string;
  M_NAME: string;
  /** `SexCode`. */
  M_SEX: number;
  M_PHONENO: string;
  M_EMAIL: string;
  M_PROVINCE: string;
  M_PROVINCENAME: string;
  M_CITY: string;
  M_CITYNAME: string;
  M_ADDRESS: string;
  M_POSTCODE: string;
  M_INFO: string;
  /** Display text: line breaks written as the line-break token. */
  M_INFO_FORMAT: string;
  M_ICON: string;
}

/** The member as other members see him. */
export interface PublicMember {
  M_NICKNAME: string;
  M_ICON: string;
  M_INFO_FORMAT: string;
  M_SEX: number;
  M_PROVINCENAME: string;
  M_CITYNAME: string;
}

/** A created activity as the member page previews it. */
export interface ActivityPreview {
  A_ACTIVENO: string;
  A_ACTIVEIMG: string;
  A_ACTIVENAME: string;
  /** Yuan. */
  A_MONEYPER: number;
  A_STARTTIME: string;
}

/** A club of the member's page and of his club list. */
export interface MemberClubRow {
  C_CLUBNO: string;
  C_ICON: string;
  C_NAME: string;
  C_INFO: string;
}

/** The member page ("Member_View.ashx"). */
export interface MemberPageData {
  memberinfo: PublicMember;
  joinactivecount: number;
  createactivecount: number;
  createactivecountlist: ActivityPreview[];
  articlecount: number;
  articlelist: PostListRow[];
  clubcount: number;
  clublist: MemberClubRow[];
}

/** A row of the member's activity lists: the activity card. */
export type MemberActivityRow = ActivityCard;

/** A row of the lists of the member's own created and managed activities. */
export interface OwnActivityRow {
  A_ACTIVENO: string;
  A_ACTIVENAME: string;
}

/** A row of the list of activities the member signed up for. */
export interface OwnSignUpRow {
  ASO_ACTIVENO: string;
  ASO_ACTIVENAME: string;
}

/** The members handlers by name: their fields and the `Data` of their replies. */
export interface MemberHandlers {
  'Me_GetLoginUserInfo.ashx': { fields: object; reply: OwnMember };
  /** `type` names the profile field (`ProfileFieldCode`, the avatar when left out); its value travels in `M_ICON`. */
  'Me_UpdateHeaderImg.ashx': { fields: { M_ICON?: FieldValue; type?: FieldValue }; reply: NoData };
  'Me_SignUpActiveList.ashx': { fields: object; reply: OwnSignUpRow[] };
  'getMyCreateActiveList.ashx': { fields: object; reply: OwnActivityRow[] };
  'Me_ManagerActiveList.ashx': { fields: object; reply: OwnActivityRow[] };
  'Me_Feedback.ashx': {
    fields: FillingKey & { content: FieldValue; contact?: FieldValue; pictures?: FieldValue };
    reply: NoData;
  };
  'Member_View.ashx': { fields: { No: FieldValue }; reply: MemberPageData };
  'Member_ActiveList.ashx': { fields: { No: FieldValue }; reply: MemberActivityRow[] };
  'Member_JoinActiveList.ashx': { fields: { No: FieldValue }; reply: MemberActivityRow[] };
  'Member_ClubList.ashx': { fields: { No: FieldValue }; reply: MemberClubRow[] };
}
