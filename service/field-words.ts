import type { z } from 'zod';
import { messages } from './messages.ts';

// Refusals of the field parsers in the member's words: "姓名不能超过20个字" rather than the field's
// name in the form. Only fields that a member types or picks have words; the others (ids, digests,
// paging state) are never wrong through the member and keep the developer's form.

/** The member's word for each field he fills in, by its name in the forms. */
const FIELD_WORDS: Readonly<Record<string, string>> = {
  M_NAME: '姓名',
  name: '姓名',
  MA_NAME: '姓名',
  nickname: '昵称',
  phone: '手机号',
  phoneno: '手机号',
  M_PHONENO: '手机号',
  MA_PHONENO: '手机号',
  ASO_PHONENO: '联系人手机号',
  ASO_PHONENAME: '联系人姓名',
  M_PHONECODE: '验证码',
  MA_HEIGHT: '身高',
  MA_ID: '证件号码',
  // The profile editors send every value as M_ICON; the screen puts its own field name in place
  // of "头像" (see service/rules/member-profile.ts).
  M_ICON: '头像',
  AF_TXT: '留言',
  content: '问题和意见',
  contact: 'QQ/邮箱',
  A_ACTIVENAME: '活动名称',
  A_ADDRESSNAME: '集合地点',
  A_MINMEMBERNUM: '最少人数',
  A_MAXMEMBERNUM: '最多人数',
  A_STARTTIME: '开始时间',
  A_DAYNUM: '活动天数',
  A_LASTSIGNTIME: '报名截止时间',
  A_ACTIVEINFO: '活动介绍',
  AM_NAME: '费用名称',
  AM_CHILDREN_MIN: '儿童身高下限',
  AM_CHILDREN_MAX: '儿童身高上限',
  AT_TITLE: '行程标题',
  AT_TXT: '行程内容',
  AT_START_TIME: '开始时间',
  AT_END_TIME: '结束时间',
  AN_TXT: '注意事项',
  AMC_NAME: '收款名称',
  ASU_NAME: '姓名',
  ASU_ID: '证件号码',
  ASU_PHONENO: '手机号',
  A_APPLYINFO: '申请留言',
  C_CLUBNAME: '俱乐部名称',
  C_INFO: '俱乐部简介',
  videoUrl: '视频网址',
};

const CHINESE = /[\u4e00-\u9fff]/;

/** What is wrong, from the parser's own message where it wrote one, else from the kind of issue. */
function whatIsWrong(issue: z.core.$ZodIssue): string {
  if (issue.code === 'invalid_type' && issue.input === undefined) return '不能为空';
  if (issue.code === 'invalid_type' && Array.isArray(issue.input)) return '只能填写一次';
  if (CHINESE.test(issue.message)) return issue.message;
  if (issue.code === 'too_big') return `不能超过${String(issue.maximum)}个字`;
  if (issue.code === 'too_small') return '不能为空';
  return '格式不对';
}

/** The refusal of a field set that its parser did not take. */
export function fieldRefusal(error: { issues: readonly z.core.$ZodIssue[] }): string {
  const issue = error.issues[0];
  if (!issue || issue.path.length === 0) return messages.badField('请求');
  const field = String(issue.path[0]);
  const words = FIELD_WORDS[field];
  return words === undefined
    ? messages.badField(issue.path.map(String).join('.'))
    : `${words}${whatIsWrong(issue)}`;
}
