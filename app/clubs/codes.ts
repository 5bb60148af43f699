// The texts the club screens show for the club codes. Codes arrive as numbers, sometimes as digit
// texts; both count the same. Each screen has its own wording for an unknown value.

import { ClubJoinStatus } from '../../contract/clubs.ts';
import { codeNumber } from '../shared/format.ts';

type Code = number | string | null | undefined;

const pick = (texts: readonly string[], code: Code): string | undefined => {
  const v = codeNumber(code);
  return v === undefined ? undefined : texts[v];
};

/** The join-audit radio of the club forms. */
export const JOIN_STATUS_CHOICES = [
  { value: ClubJoinStatus.open, label: '不要审核' },
  { value: ClubJoinStatus.audited, label: '加入审核' },
] as const;

/** The radio to tick for a stored value: anything but "不要审核" ticks "加入审核". */
export function tickedJoinStatus(code: Code): number {
  return codeNumber(code) === ClubJoinStatus.open ? ClubJoinStatus.open : ClubJoinStatus.audited;
}

/** The audit record's state column. */
export function auditRecordState(code: Code): string {
  return pick(['未审核', '通过', '未通过'], code) ?? '无效状态';
}

/** `statename`: the state in the operation log list. */
export function statename(code: Code): string {
  return pick(['未审核', '审核通过', '审核未通过'], code) ?? `未处理类型:${code ?? ''}`;
}

/** `formatVERIFYSTATUS`: the state in the application and log details. */
export function formatVERIFYSTATUS(code: Code): string {
  return pick(['未审核', '审核通过', '审核未通过'], code) ?? `未知状态:${code ?? ''}`;
}

/** `typename`: the log type in the log list and detail. */
export function typename(code: Code): string {
  return (
    pick(['申请加入', '主动退出', '移除管理员', '增加管理员', '移除会员'], code) ?? `未处理类型:${code ?? ''}`
  );
}

/** The member-type badge of the contact lists: every member has one, an unknown type an empty one. */
export function contactBadge(type: Code): string {
  return pick(['会员', '管理员'], type) ?? '';
}

export interface MemberFlags {
  C_ISCREATE?: Code;
  C_TYPE?: Code;
  C_CFO?: Code;
  C_CEO?: Code;
}

/**
 * The badges of the member lists: "创建人" (management lists and picker), "管理员", and in the
 * picker "CFO" and "CEO". An ordinary member has none.
 */
export function memberBadges(m: MemberFlags, where: 'public' | 'management' | 'picker'): string[] {
  const badges: string[] = [];
  if (where !== 'public' && codeNumber(m.C_ISCREATE) === 1) badges.push('创建人');
  if (codeNumber(m.C_TYPE) === 1) badges.push('管理员');
  if (where === 'picker' && codeNumber(m.C_CFO) === 1) badges.push('CFO');
  if (where === 'picker' && codeNumber(m.C_CEO) === 1) badges.push('CEO');
  return badges;
}

/** The ids of the ticked rows as the manager picker sends them: ",12,40,". */
export function idxsText(ticked: readonly (number | string)[]): string {
  return `,${ticked.join(',')},`;
}

/** The application text, or the screen's text for none. */
export const applyInfoOr = (text: string | null | undefined, none: '无留言' | '无说明'): string =>
  (text ?? '').trim() === '' ? none : (text as string);
