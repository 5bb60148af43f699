// The summary line of an activity under its name, in the activity list and on the activity page:
// start date / days / budget / province-city / status / organiser.

import { dateFormat, formatstatusname } from './format.ts';

/** The fields of an activity that the summary line shows. */
export interface ActivitySummaryFields {
  A_STARTTIME: string;
  A_DAYNUM: number | string;
  A_MONEYPER: number | string;
  A_PROVINCENAME: string;
  A_CITYNAME: string;
  A_ACTIVESTATUS: number | string;
  M_NICKNAME: string;
}

/** "免费" for a budget of 0, else "预算:¥" followed by the amount as the service sent it. */
export function budgetText(moneyPer: number | string): string {
  return Number(moneyPer) === 0 ? '免费' : `预算:¥${moneyPer}`;
}

export function activitySummary(a: ActivitySummaryFields): string {
  return [
    dateFormat(a.A_STARTTIME, 'yyyy-MM-dd'),
    `${a.A_DAYNUM}天`,
    budgetText(a.A_MONEYPER),
    `${a.A_PROVINCENAME}-${a.A_CITYNAME}`,
    formatstatusname(a.A_ACTIVESTATUS),
    a.M_NICKNAME,
  ].join(' / ');
}
