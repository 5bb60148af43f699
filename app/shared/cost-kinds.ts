// The six kinds of cost item as the setup screens show them, and the texts of a setup list row.

import { dateFormat } from './format.ts';

export interface CostKindScreen {
  code: number;
  /** Short name. */
  name: string;
  /** Title of the list screen and of its hub tile. */
  title: string;
  /** Labels of `AM_NAME` and of `AMI_NAME`. */
  itemLabel: string;
  rowLabel: string;
  /** Page names of the list screen and of the editor. */
  list: string;
  editor: string;
  /** The two help lines under the list: the first follows "1、点击右上角" and the "+" icon. */
  help: [string, string];
}

export const COST_KIND_SCREENS: readonly CostKindScreen[] = [
  {
    code: 0,
    name: '住宿',
    title: '住宿费用',
    itemLabel: '住宿场地',
    rowLabel: '房间类型',
    list: 'ActiveHouse',
    editor: 'ActiveHouseEdit',
    help: ['图标进行住宿增加;', '2、按住住宅名称，向左拖动可修改/删除住宿。'],
  },
  {
    code: 1,
    name: '餐饮',
    title: '餐饮费用',
    itemLabel: '就餐场地',
    rowLabel: '餐饮类型',
    list: 'ActiveFood',
    editor: 'ActiveFoodEdit',
    help: ['图标进行餐饮增加;', '2、按住餐饮名称，向左拖动可修改/删除餐饮。'],
  },
  {
    code: 2,
    name: '交通',
    title: '交通费用',
    itemLabel: '交通工具',
    rowLabel: '座位信息',
    list: 'ActiveTraffic',
    editor: 'ActiveTrafficEdit',
    help: ['图标进行交通增加;', '2、按住交通名称，向左拖动可修改/删除交通。'],
  },
  {
    code: 3,
    name: '保险',
    title: '保险费用',
    itemLabel: '保险公司',
    rowLabel: '险种名称',
    list: 'ActiveInsurance',
    editor: 'ActiveInsuranceEdit',
    help: ['图标进行保险增加;', '2、按住保险名称，向左拖动可修改/删除保险。'],
  },
  {
    code: 4,
    name: '门票',
    title: '门票费用',
    itemLabel: '场地名称',
    rowLabel: '门票名称',
    list: 'ActiveTicket',
    editor: 'ActiveTicketEdit',
    help: ['图标进行门票增加;', '2、按住门票名称，向左拖动可修改/删除门票。'],
  },
  {
    code: 5,
    name: '其它',
    title: '其它费用',
    itemLabel: '费用项目',
    rowLabel: '规格名称',
    list: 'ActiveOther',
    editor: 'ActiveOtherEdit',
    help: ['图标进行其它增加;', '2、按住其它名称，向左拖动可修改/删除其它。'],
  },
];

/** The first line of a setup list row: "D3 (2015-10-03) 报名必选" for a required item of day 3. */
export function costItemDayLine(item: {
  AM_DAY_INDEX: number | string;
  AM_DAY: string;
  AM_REQUIRED: number | string;
}): string {
  const required = Number(item.AM_REQUIRED) === 1 ? ' 报名必选' : '';
  return `D${item.AM_DAY_INDEX} (${dateFormat(item.AM_DAY, 'yyyy-MM-dd')})${required}`;
}
