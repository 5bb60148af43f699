// The code tables of sign-ups: who takes part (person type, identity document) and the two states
// that the organiser console moves a sign-up through (its audit and its deposit).

/** Kind of person (`MA_TYPE`, `ASU_TYPE`); children and infants carry a height in metres. */
export const PersonType = { adult: 0, child: 1, infant: 2 } as const;
export type PersonTypeCode = (typeof PersonType)[keyof typeof PersonType];
export const PERSON_TYPES: readonly PersonTypeCode[] = [0, 1, 2];

export const personTypeText: Record<PersonTypeCode, string> = { 0: '成人', 1: '儿童', 2: '幼儿' };

/** Kind of identity document (`MA_IDTYPE`, `ASU_IDTYPE`). */
export const IdDocumentType = { idCard: 0, hongKongMacao: 1, taiwan: 2, passport: 3 } as const;
export type IdDocumentTypeCode = (typeof IdDocumentType)[keyof typeof IdDocumentType];
export const ID_DOCUMENT_TYPES: readonly IdDocumentTypeCode[] = [0, 1, 2, 3];

export const idDocumentTypeText: Record<IdDocumentTypeCode, string> = {
  0: '二代身份证',
  1: '港澳通行证',
  2: '台湾通行证',
  3: '护照',
};

/**
 * Audit state of a sign-up (`ASM_STATUS`). A sign-up to an activity that audits automatically
 * starts approved; one that audits by hand starts pending until an organiser decides, once.
 */
export const SignUpAuditState = { pending: 0, approved: 1, rejected: 2 } as const;
export type SignUpAuditStateCode = (typeof SignUpAuditState)[keyof typeof SignUpAuditState];

export const signUpAuditStateText: Record<SignUpAuditStateCode, string> = {
  0: '未审核',
  1: '通过',
  2: '未通过',
};

/**
 * State of a sign-up's deposit (`ASO_PAYSTATUS`). Every sign-up starts unpaid; organisers record
 * the payment. A cancelled order no longer holds places, so its member may sign up again.
 */
export const DepositPayStatus = { unpaid: 0, cancelled: 1, paid: 2, refunded: 3, paidOffline: 4 } as const;
export type DepositPayStatusCode = (typeof DepositPayStatus)[keyof typeof DepositPayStatus];

export const depositPayStatusText: Record<DepositPayStatusCode, string> = {
  0: '未支付',
  1: '取消订单',
  2: '支付完成',
  3: '订单退款',
  4: '线下完成付款',
};

/** Role of a member in an activity (`ASM_TYPE`); a sign-up makes an ordinary participant. */
export const ActivityMemberType = { participant: 0, manager: 1, creator: 2 } as const;
export type ActivityMemberTypeCode = (typeof ActivityMemberType)[keyof typeof ActivityMemberType];
