// The code tables of activities and their cost items: small integers with fixed display texts.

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

/**
 * The states in which an activity is shown to everybody. An activity kept aside, waiting for its
 * review or refused by it is its organisers' business only. (The partial index `Activity_listed`
 * of migration 0045 holds the activities of these states; a change here needs a new index.)
 */
export const PUBLIC_ACTIVITY_STATES: readonly ActivityStatusCode[] = [
  ActivityStatus.open,
  ActivityStatus.underWay,
  ActivityStatus.ended,
  ActivityStatus.cancelled,
];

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
export const costKindText: Record<
  CostKindCode,
  { name: string; title: string; itemLabel: string; rowLabel: string }
> = {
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
