import { CANCELLED } from '../../db/activity-counts.ts';
import type { Kysely } from 'kysely';
import type { Db } from '../../db/connect.ts';
import type { Database } from '../../db/schema.ts';
import { messages } from '../../messages.ts';
import type { AccessRule, HandlerContext } from '../../registry.ts';
import { Refusal } from '../../reply.ts';
import { effectiveStatus, stateRefusal } from '../../rules/activity-clock.ts';
import type { StateAction } from '../../rules/activity-clock.ts';
import { mayManageActivity, resolveActivityByNo } from '../../access/activity-access.ts';
import type { ActivityLocator } from '../../access/activity-access.ts';
import { ActivityMemberType, SignUpAuditState } from '../../../contract/codes.ts';
import { localDate } from '../../rules/time.ts';

// What the console handlers share: how a row id names its activity, the rule for the members of
// an activity, the activity's state of the day, and the sign-ups that count.

export const consoleMessages = {
  notSignedUp: '您没有报名此活动',
  signUpPending: '您的报名尚未审核通过',
  signUpRefused: '您的报名未通过审核；如有疑问，请联系活动组织者',
  alreadyCheckedIn: '您已经签到过了',
  noneChosen: '最少需要选择一个人员!',
  memberNotInActivity: '所选会员没有报名此活动',
  rejectedSignUp: '该报名未通过审核',
  creatorUnremovable: '活动创建人不能移除',
  alreadyManager: '所选会员已经是活动管理员',
  badManagerKind: '管理类型不正确',
  badUserType: '关联会员类型不正确',
  phoneHasAccount: '该手机号已经注册为会员，请选择“已报名会员”，或请会员本人报名',
  // Neither route above is open to a member whose sign-up was rejected.
  phoneOfRejectedSignUp: '该手机号的会员在本活动的报名未通过审核，不能再为其报名',
  badSalt: '密码参数不正确，请重新打开页面',
  emptyPassword: '请输入会员登入密码',
  noMemberChosen: '请选择已报名会员',
  badPhone: '请输入正确的手机号码',
  nameMissing: '姓名不能为空',
  full: '该活动报名人数已满',
  exportGone: '文件不存在或已过期',
} as const;

/** The activity number a call names, or null when the row it names is not one of that activity. */
export function sameActivity(found: string | null, sent: string | undefined): string | null {
  if (found === null) return null;
  if (sent !== undefined && sent.trim() !== '' && sent.trim() !== found) return null;
  return found;
}

/** The activity of a sign-up row (`ActivityMember.IDX`). */
export async function activityOfSignUp(db: Db, idx: number): Promise<string | null> {
  const row = await db
    .selectFrom('ActivityMember')
    .select('ASM_ACTIVENO')
    .where('IDX', '=', idx)
    .executeTakeFirst();
  return row?.ASM_ACTIVENO ?? null;
}

/** The activity of a sign-up order, by its row id. */
export async function activityOfOrder(db: Db, idx: number): Promise<string | null> {
  const row = await db
    .selectFrom('SignUpOrder')
    .select('ASO_ACTIVENO')
    .where('IDX', '=', idx)
    .executeTakeFirst();
  return row?.ASO_ACTIVENO ?? null;
}

/** The activity of a sign-up order, by its number. */
export async function activityOfOrderNo(db: Db, orderNo: string): Promise<string | null> {
  const row = await db
    .selectFrom('SignUpOrder')
    .select('ASO_ACTIVENO')
    .where('ASO_ORDERNO', '=', orderNo)
    .executeTakeFirst();
  return row?.ASO_ACTIVENO ?? null;
}

/** The activity of a manager's appointment (`ActivityManager.IDX`). */
export async function activityOfAppointment(db: Db, idx: number): Promise<string | null> {
  const row = await db
    .selectFrom('ActivityManager')
    .select('AMG_ACTIVENO')
    .where('IDX', '=', idx)
    .executeTakeFirst();
  return row?.AMG_ACTIVENO ?? null;
}

/** The member's sign-up for the activity that still stands (its order is not cancelled), or null. */
export async function standingSignUpOf(
  db: Kysely<Database>,
  no: string,
  memberIdx: number,
): Promise<{ IDX: number; ASM_ORDERNO: string; ASM_STATUS: number } | null> {
  // A member holds one order that is not cancelled per activity (a unique index): at most one row.
  const row = await db
    .selectFrom('ActivityMember')
    .innerJoin('SignUpOrder', 'SignUpOrder.ASO_ORDERNO', 'ActivityMember.ASM_ORDERNO')
    .select(['ActivityMember.IDX', 'ActivityMember.ASM_ORDERNO', 'ActivityMember.ASM_STATUS'])
    // Found by the order, which names the same activity and member: its index by both.
    .where('SignUpOrder.ASO_ACTIVENO', '=', no)
    .where('SignUpOrder.ASO_MEMBERIDX', '=', memberIdx)
    .where('SignUpOrder.ASO_PAYSTATUS', '<>', CANCELLED)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Why a member with this sign-up may not see the participants' contacts, check-ins and positions
 * (nor check in), or null when he may: only an approved sign-up admits him. On an activity that
 * audits automatically every sign-up is approved when it is made.
 */
export function participantRefusal(signUp: { ASM_STATUS: number } | null): string | null {
  if (signUp === null) return consoleMessages.notSignedUp;
  if (signUp.ASM_STATUS === SignUpAuditState.approved) return null;
  if (signUp.ASM_STATUS === SignUpAuditState.pending) return consoleMessages.signUpPending;
  return consoleMessages.signUpRefused;
}

/** The live sign-ups of an activity, with their order and member, for a select to pick from. */
export function liveSignUps(db: Kysely<Database>, no: string) {
  return db
    .selectFrom('ActivityMember')
    .innerJoin('SignUpOrder', 'SignUpOrder.ASO_ORDERNO', 'ActivityMember.ASM_ORDERNO')
    .innerJoin('Member', 'Member.IDX', 'ActivityMember.ASM_MEMBERIDX')
    .where('ActivityMember.ASM_ACTIVENO', '=', no)
    .where('SignUpOrder.ASO_PAYSTATUS', '<>', CANCELLED)
    .where('ActivityMember.ASM_STATUS', '<>', SignUpAuditState.rejected);
}

/**
 * The access rule of the participants' screens: the activity's creator and managers, and members
 * whose sign-up for it has been approved.
 */
export function activityMemberAccess<I>(locate: ActivityLocator<I>): AccessRule<I> {
  return {
    rule: 'activityMember',
    check: async (input, ctx) => {
      const no = await locate(input, ctx.db);
      if (no === null) return messages.recordNotFound;
      const activity = await resolveActivityByNo(ctx.db, no);
      if (!activity) return messages.activityNotFound;
      if (await mayManageActivity(ctx.db, activity.IDX, ctx.member.IDX)) return null;
      return participantRefusal(await standingSignUpOf(ctx.db, no, ctx.member.IDX));
    },
  };
}

/** The columns of an activity the console handlers need, with its state of the day. */
export interface ConsoleActivityRow {
  IDX: number;
  A_ACTIVENO: string;
  A_ACTIVENAME: string;
  A_PROVINCENAME: string;
  A_CITYNAME: string;
  A_STARTTIME: string;
  A_ENDTIME: string;
  A_DAYNUM: number;
  A_ACTIVESTATUS: number;
  A_MAXMEMBERNUM: number;
  A_MEMBERNO: string;
}

/** The activity with its state as the calendar makes it today; refused when it does not exist. */
export async function activityToday(
  db: Kysely<Database>,
  no: string,
  ctx: Pick<HandlerContext, 'now'>,
): Promise<ConsoleActivityRow> {
  const row = await db
    .selectFrom('Activity')
    .select([
      'IDX',
      'A_ACTIVENO',
      'A_ACTIVENAME',
      'A_PROVINCENAME',
      'A_CITYNAME',
      'A_STARTTIME',
      'A_ENDTIME',
      'A_DAYNUM',
      'A_ACTIVESTATUS',
      'A_MAXMEMBERNUM',
      'A_MEMBERNO',
    ])
    .where('A_ACTIVENO', '=', no)
    .executeTakeFirst();
  if (!row) throw new Refusal(messages.activityNotFound);
  return { ...row, A_ACTIVESTATUS: effectiveStatus(row, today(ctx)) };
}

/** The local date of the call, "yyyy-MM-dd". */
export function today(ctx: Pick<HandlerContext, 'now'>): string {
  return localDate(ctx.now());
}

/** Refuses the call unless the activity's state allows `action`. */
export function requireState(activity: ConsoleActivityRow, action: StateAction): void {
  const refusal = stateRefusal(action, activity.A_ACTIVESTATUS);
  if (refusal !== null) throw new Refusal(refusal);
}

/** The roles of members in an activity: its creator, and the members appointed to manage it. */
export async function rolesIn(db: Kysely<Database>, activity: { A_ACTIVENO: string; A_MEMBERNO: string }) {
  const managers = await db
    .selectFrom('ActivityManager')
    .select('AMG_MEMBERIDX')
    .where('AMG_ACTIVENO', '=', activity.A_ACTIVENO)
    .execute();
  const managerIdx = new Set(managers.map((m) => m.AMG_MEMBERIDX));
  return (member: { IDX: number; M_NO: string }): number =>
    member.M_NO === activity.A_MEMBERNO
      ? ActivityMemberType.creator
      : managerIdx.has(member.IDX)
        ? ActivityMemberType.manager
        : ActivityMemberType.participant;
}
