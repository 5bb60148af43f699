import type { Db } from '../../db/connect.ts';
import { z } from '../../fields.ts';
import { messages } from '../../messages.ts';
import { Refusal } from '../../reply.ts';
import { isCalendarDate } from '../../rules/setup-items.ts';
import { TEXT_MAX } from '../../../contract/field-limits.ts';

// What the setup item handlers share: the field parsers of their forms, the activity's days, and
// their refusal texts.

/** The operation of a save: the editors post "Insert" for a new record and "Update" otherwise. */
export const saveAction = () => z.enum(['Insert', 'Update'], '不是有效的操作');

/** A pure date "yyyy-MM-dd" that exists on the calendar. */
export const calendarDate = () => z.string().trim().refine(isCalendarDate, '不是有效日期');

export const setupMessages = {
  dayOutside: '活动日期不在活动期间内，请重新选择',
  wrongKind: '费用类型不对',
  rowNotOfItem: '价格信息不属于该费用，请重新打开后再试',
  itemName: '请填写名称',
  itemNameTooLong: `名称不能超过${TEXT_MAX.costName}个字`,
  childHeights: '请填写有效的儿童身高范围（米）',
  startTime: '请选择开始时间',
  endTime: '请选择结束时间',
  tripTitle: '请填写行程标题',
  picture: '图片无效，请重新上传',
  tooManyPictures: '图片不能超过20张',
  noticeText: '请填写注意事项',
  noticeOrder: '序号应为1到999的数字',
} as const;

/** The first day and the number of days of an activity. */
export async function activityCalendar(
  db: Db,
  activityNo: string,
): Promise<{ A_STARTTIME: string; A_DAYNUM: number }> {
  const row = await db
    .selectFrom('Activity')
    .select(['A_STARTTIME', 'A_DAYNUM'])
    .where('A_ACTIVENO', '=', activityNo)
    .executeTakeFirst();
  if (!row) throw new Refusal(messages.activityNotFound);
  return row;
}

/** A record's activity when it is the one the call names beside it; null sends "记录不存在". */
export function sameActivity(stored: string | null, named: string | undefined): string | null {
  if (stored === null) return null;
  return named === undefined || named === stored ? stored : null;
}
