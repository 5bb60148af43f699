import type { FieldsOf } from '../../contract/handlers.ts';
import type { OutsideAuthResult, OutsideUserInfo } from '../../runtime/api/types.ts';

// The outside account as the app sends it to the service, built from a service's sign-in result
// and user information. Each service names its fields its own way.

/** `OpenPlatformType` (`M_TYPE`) by the runtime's service id. */
export const OPEN_PLATFORM_TYPE = { weixin: 1, qq: 2, sinaweibo: 3 } as const;

export interface OutsideAccount {
  M_TYPE: number;
  /** The key of the account at its service. */
  M_LOGINID: string;
  openid: string;
  access_token: string;
  headimgurl: string;
  nickname: string;
  name: string;
  /** `SexCode`: 1 male, 0 otherwise. */
  sex: number;
}

const field = (record: object | null | undefined, name: string): string => {
  const value = (record as Record<string, unknown> | null | undefined)?.[name];
  return value === undefined || value === null ? '' : String(value);
};

/** The account of a sign-in, or null for a service other than the three. */
export function buildOutsideAccount(
  serviceId: string,
  auth: OutsideAuthResult,
  info: OutsideUserInfo,
): OutsideAccount | null {
  const token = field(auth, 'access_token');
  switch (serviceId) {
    case 'weixin':
      return {
        M_TYPE: OPEN_PLATFORM_TYPE.weixin,
        M_LOGINID: field(info, 'unionid'),
        openid: field(auth, 'openid'),
        access_token: token,
        headimgurl: field(info, 'headimgurl'),
        nickname: field(info, 'nickname'),
        name: '',
        sex: field(info, 'sex') === '1' ? 1 : 0,
      };
    case 'qq':
      return {
        M_TYPE: OPEN_PLATFORM_TYPE.qq,
        M_LOGINID: field(auth, 'openid'),
        openid: field(auth, 'openid'),
        access_token: token,
        headimgurl: field(info, 'figureurl_qq_1'),
        nickname: field(info, 'nickname'),
        name: '',
        sex: field(info, 'gender') === '男' ? 1 : 0,
      };
    case 'sinaweibo':
      return {
        M_TYPE: OPEN_PLATFORM_TYPE.sinaweibo,
        M_LOGINID: field(auth, 'uid'),
        openid: field(auth, 'uid'),
        access_token: token,
        headimgurl: field(info, 'avatar_large'),
        nickname: field(info, 'screen_name'),
        name: '',
        sex: field(info, 'gender') === 'm' ? 1 : 0,
      };
    default:
      return null;
  }
}

/** The account's fields in the order the login sends them. */
export function loginFields(account: OutsideAccount): FieldsOf<'LoginOpen.ashx'> {
  return {
    M_TYPE: account.M_TYPE,
    M_LOGINID: account.M_LOGINID,
    openid: account.openid,
    access_token: account.access_token,
  };
}

/** The account's eight fields as the binding posts them after the phone number and code. */
export function bindFields(
  account: OutsideAccount,
): Omit<FieldsOf<'BindOpenplatform.ashx'>, 'M_PHONENO' | 'M_PHONECODE'> {
  return {
    M_TYPE: account.M_TYPE,
    M_LOGINID: account.M_LOGINID,
    headimgurl: account.headimgurl,
    nickname: account.nickname,
    name: account.name,
    sex: account.sex,
    openid: account.openid,
    access_token: account.access_token,
  };
}

/** The account as an event detail carries it, or null when the detail is no account. */
export function outsideAccountFrom(detail: unknown): OutsideAccount | null {
  const d = detail as Partial<OutsideAccount> | null | undefined;
  if (
    !d ||
    typeof d.M_TYPE !== 'number' ||
    typeof d.M_LOGINID !== 'string' ||
    typeof d.access_token !== 'string'
  )
    return null;
  return {
    M_TYPE: d.M_TYPE,
    M_LOGINID: d.M_LOGINID,
    openid: String(d.openid ?? ''),
    access_token: d.access_token,
    headimgurl: String(d.headimgurl ?? ''),
    nickname: String(d.nickname ?? ''),
    name: String(d.name ?? ''),
    sex: d.sex === 1 ? 1 : 0,
  };
}
