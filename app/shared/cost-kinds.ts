// The six kinds of cost item as the setup screens show them, and the texts of a setup list row.

import { COST_KINDS, costKindText } from '../../contract/codes.ts';
import type { CostKindCode, CostKindTexts } from '../../contract/codes.ts';
import { dateFormat } from './format.ts';

/** A cost kind's texts (its short name, title and the labels of `AM_NAME` and `AMI_NAME`) and its screens. */
export interface CostKindScreen extends CostKindTexts {
  code: CostKindCode;
  /** Page names of the list screen and of the editor. */
  list: string;
  editor: string;
  /** The two help lines under the list: the first follows "1、点击右上角" and the "+" icon. */
  help: [string, string];
}

/** The list screen of each kind; its editor is the list's page name with "Edit". */
const SCREENS: Record<CostKindCode, { list: string; help: [string, string] }> = {
  0: { list: 'ActiveHouse', help: ['图标进行住宿增加;', '2、按住住宅名称，向左拖动可修改/删除住宿。'] },
  1: { list: 'ActiveFood', help: ['图标进行餐饮增加;', '2、按住餐饮名称，向左拖动可修改/删除餐饮。'] },
  2: { list: 'ActiveTraffic', help: ['图标进行交通增加;', '2、按住交通名称，向左拖动可修改/删除交通。'] },
  3: { list: 'ActiveInsurance', help: ['图标进行保险增加;', '2、按住保险名称，向左拖动可修改/删除保险。'] },
  4: { list: 'ActiveTicket', help: ['图标进行门票增加;', '2、按住门票名称，向左拖动可修改/删除门票。'] },
  5: { list: 'ActiveOther', help: ['图标进行其它增加;', '2、按住其它名称，向左拖动可修改/删除其它。'] },
};

export const COST_KIND_SCREENS: readonly CostKindScreen[] = COST_KINDS.map((code) => ({
  code,
  ...costKindText[code],
  ...SCREENS[code],
  editor: `${SCREENS[code].list}Edit`,
}));

/** The first line of a setup list row: "D3 (2015-10-03) 报名必选" for a required item of day 3. */
export function costItemDayLine(item: {
  AM_DAY_INDEX: number | string;
  AM_DAY: string;
  AM_REQUIRED: number | string;
}): string {
  const required = Number(item.AM_REQUIRED) === 1 ? ' 报名必选' : '';
  return `D${item.AM_DAY_INDEX} (${dateFormat(item.AM_DAY, 'yyyy-MM-dd')})${required}`;
}
