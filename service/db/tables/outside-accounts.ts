// Outside accounts (WeChat, QQ, Sina Weibo) bound to members. Access tokens are never stored: a
// token proves the account at the moment of a login or a binding and is of no use afterwards.

import type { Generated } from 'kysely';

/** One outside account and the member it logs in. */
export interface OutsideAccountTable {
  OA_IDX: Generated<number>;
  OA_MEMBERIDX: number;
  /** `OpenPlatformType`: 1 weixin, 2 qq, 3 sinaweibo. */
  M_TYPE: number;
  /** The key of the account at its service (the union id for weixin, the open id or uid otherwise). */
  M_LOGINID: string;
  OA_OPENID: string;
  /** Wall-clock text, "yyyy-MM-dd HH:mm:ss". */
  OA_CREATETIME: string;
}

export interface OutsideAccountTables {
  OutsideAccount: OutsideAccountTable;
}
