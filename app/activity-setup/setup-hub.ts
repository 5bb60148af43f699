// What the setup hub shows: the state text after "活动状态:", the nine tiles and which status
// buttons stand for which state. The service decides which changes it accepts; the hub offers
// the same ones.

import { activityStatusText, codeText, CostKind, costKindText } from '../../contract/codes.ts';

/** The hub's text of each state; other codes show nothing. */
export function hubStatusText(code: number | string | null | undefined): string {
  return codeText(activityStatusText, Number(code))?.hub ?? '';
}

export interface StatusButton {
  label: string;
  /** The state requested. */
  status: number;
  /** The states in which the button is shown. */
  shownIn: readonly number[];
}

export const STATUS_BUTTONS: readonly StatusButton[] = [
  { label: '发布活动', status: 0, shownIn: [3, 4, 5] },
  { label: '暂存活动', status: 4, shownIn: [0] },
  { label: '取消活动', status: 3, shownIn: [0] },
  { label: '提交审核', status: 5, shownIn: [6] },
];

/** The status buttons shown for a loaded state; before a load, none ("删除活动" always stands). */
export function statusButtonsFor(code: number | null): StatusButton[] {
  return code === null ? [] : STATUS_BUTTONS.filter((b) => b.shownIn.includes(code));
}

export interface HubTile {
  label: string;
  icon: string;
  page: string;
}

export const HUB_TILES: readonly HubTile[] = [
  { label: '活动信息', icon: 'fa-file-text-o', page: 'ActiveSet' },
  { label: '行程计划', icon: 'fa-list', page: 'ActivePlan' },
  { label: costKindText[CostKind.housing].title, icon: 'fa-hotel', page: 'ActiveHouse' },
  { label: costKindText[CostKind.food].title, icon: 'fa-coffee', page: 'ActiveFood' },
  { label: costKindText[CostKind.transport].title, icon: 'fa-bus', page: 'ActiveTraffic' },
  { label: costKindText[CostKind.insurance].title, icon: 'fa-heart', page: 'ActiveInsurance' },
  { label: costKindText[CostKind.tickets].title, icon: 'fa-ticket', page: 'ActiveTicket' },
  { label: costKindText[CostKind.other].title, icon: 'fa-hand-o-right', page: 'ActiveOther' },
  { label: '注意事项', icon: 'fa-exclamation', page: 'ActiveNotes' },
];

/** The address and window of a tile: the information form has its own window, the others their address. */
export function tileWindow(tile: HubTile, activityNo: string): { url: string; id: string } {
  const url = `${tile.page}.html?activeno=${encodeURIComponent(activityNo)}`;
  return { url, id: tile.page === 'ActiveSet' ? 'Ramblo-ActiveSet' : url };
}

/** Only the exact text "true" says that the create form opened the hub. */
export function openedByCreateForm(query: string | undefined): boolean {
  return query === 'true';
}
