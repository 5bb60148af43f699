// The code tables that the service and the screens both read: small integers stored in the rows
// and sent in the replies, with the texts the screens show for them. Each table is written once,
// here; a screen's wording for an unknown code stays with the screen.

/** The entry of a code table for a code as read from a row or a reply; none for any other number. */
export function codeText<C extends number, T>(table: Readonly<Record<C, T>>, code: number): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, code) ? table[code as C] : undefined;
}

// ---------------------------------------------------------------------------------------------
// Activities and their cost items
// ---------------------------------------------------------------------------------------------

/** State of an activity (`A_ACTIVESTATUS`). */
export const ActivityStatus = {
  open: 0,
  underWay: 1,
  ended: 2,
  cancelled: 3,
  paused: 4,
  inReview: 5,
  failedReview: 6,
} as const;
export type ActivityStatusCode = (typeof ActivityStatus)[keyof typeof ActivityStatus];

/** Texts of the lists and pages, and of the setup hub. */
export const activityStatusText: Record<ActivityStatusCode, { list: string; hub: string }> = {
  0: { list: '报名中', hub: '报名中' },
  1: { list: '进行中', hub: '进行中' },
  2: { list: '活动结束', hub: '结束' },
  3: { list: '取消', hub: '取消' },
  4: { list: '暂停', hub: '暂存' },
  5: { list: '审核中', hub: '审核中' },
  6: { list: '未通过审核', hub: '审核未通过' },
};

/** Who may sign up (`A_JOINSTATUS`). */
export const ActivityJoinStatus = { everybody: 0, clubMembers: 1, invited: 2 } as const;
export type ActivityJoinStatusCode = (typeof ActivityJoinStatus)[keyof typeof ActivityJoinStatus];

/** Form texts (the invited scope is not offered) and the texts of the activity page. */
export const activityJoinStatusText: Record<
  ActivityJoinStatusCode,
  { form: string | null; display: string }
> = {
  0: { form: '所有人报名', display: '所有用户' },
  1: { form: '仅限俱乐部', display: '仅限俱乐部' },
  2: { form: null, display: '仅限邀请用户' },
};

/** How sign-ups are audited (`A_SIGNAUDITSTATUS`). */
export const SignAuditMode = { automatic: 0, manual: 1 } as const;
export type SignAuditModeCode = (typeof SignAuditMode)[keyof typeof SignAuditMode];

export const signAuditModeText: Record<SignAuditModeCode, string> = {
  0: '自动审核',
  1: '人工审核',
};

/** Kind of a cost item (`AM_TYPE`), also the kind of an expense record. */
export const CostKind = { housing: 0, food: 1, transport: 2, insurance: 3, tickets: 4, other: 5 } as const;
export type CostKindCode = (typeof CostKind)[keyof typeof CostKind];
export const COST_KINDS: readonly CostKindCode[] = [0, 1, 2, 3, 4, 5];

/** Short name, title of the list and hub tile, and the labels of `AM_NAME` and `AMI_NAME`. */
export interface CostKindTexts {
  name: string;
  title: string;
  itemLabel: string;
  rowLabel: string;
}

export const costKindText: Record<CostKindCode, CostKindTexts> = {
  0: { name: '住宿', title: '住宿费用', itemLabel: '住宿场地', rowLabel: '房间类型' },
  1: { name: '餐饮', title: '餐饮费用', itemLabel: '就餐场地', rowLabel: '餐饮类型' },
  2: { name: '交通', title: '交通费用', itemLabel: '交通工具', rowLabel: '座位信息' },
  3: { name: '保险', title: '保险费用', itemLabel: '保险公司', rowLabel: '险种名称' },
  4: { name: '门票', title: '门票费用', itemLabel: '场地名称', rowLabel: '门票名称' },
  5: { name: '其它', title: '其它费用', itemLabel: '费用项目', rowLabel: '规格名称' },
};

export function isCostKind(code: number): code is CostKindCode {
  return (COST_KINDS as readonly number[]).includes(code);
}

/** Height range that counts as a child (`AM_CHILDREN_TYPE`); 0 is a custom range. */
export const ChildStandard = { custom: 0, from120to150: 1, from140to150: 2 } as const;
export type ChildStandardCode = (typeof ChildStandard)[keyof typeof ChildStandard];

export const childStandardText: Record<ChildStandardCode, string> = {
  0: '自定义',
  1: '1.2米-1.5米',
  2: '1.4米-1.5米',
};

/** Whether every sign-up must take the item (`AM_REQUIRED`). */
export const RequiredFlag = { optional: 0, required: 1 } as const;
export type RequiredFlagCode = (typeof RequiredFlag)[keyof typeof RequiredFlag];

export const requiredFlagText: Record<RequiredFlagCode, string> = { 0: '否', 1: '是' };

// ---------------------------------------------------------------------------------------------
// Sign-ups: who takes part (person type, identity document) and the two states that the
// organiser console moves a sign-up through (its audit and its deposit)
// ---------------------------------------------------------------------------------------------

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

// ---------------------------------------------------------------------------------------------
// The organiser console
// ---------------------------------------------------------------------------------------------

/** Who made a check-in (`AR_TYPE`): a manager on the member's behalf, or the member himself. */
export const CheckInType = { byManager: 0, self: 1 } as const;

/** Kind of manager (`ManagerKind`, `AMG_TYPE`); the app appoints plain managers only. */
export const ManagerKind = { manager: 0, cfo: 1, ceo: 2 } as const;

// ---------------------------------------------------------------------------------------------
// Showcase posts
// ---------------------------------------------------------------------------------------------

/** `PostStatus`: 0 not published, 1 in review, 2 failed review, 3 published, 4 cancelled. */
export const PostStatus = {
  draft: 0,
  inReview: 1,
  failedReview: 2,
  published: 3,
  cancelled: 4,
} as const;

export type PostStatusCode = (typeof PostStatus)[keyof typeof PostStatus];

/** The texts of the editor's status line. */
export const POST_STATUS_TEXT: Readonly<Record<PostStatusCode, string>> = {
  0: '未发布',
  1: '未审核',
  2: '未通过审核',
  3: '发布中',
  4: '取消',
};
