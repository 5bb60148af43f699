// Replies of the activity handlers that the app reads. The service builds them and the screens
// render them, so a renamed field fails the build on both sides.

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

/** The activities handlers by name: their fields and the `Data` of their replies (filled in as each is typed). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ActivityHandlers {}
