// The code tables and visibility rules of the organiser console, apart from the screens so that
// a unit test reaches them. Codes may come as numbers or as texts; they are compared as numbers.

import {
  ActivityMemberType,
  ActivityStatus,
  CheckInType,
  codeText,
  DepositPayStatus,
  depositPayStatusText,
  SignUpAuditState,
  signUpAuditStateText,
} from '../../contract/codes.ts';

type Code = number | string | null | undefined;

const codeOf = (value: Code): number =>
  value === null || value === undefined || value === '' ? NaN : Number(value);

/** The console hub's tiles in order, each opening "<page>.html?activeno=…" in its window. */
export interface ConsoleTile {
  label: string;
  icon: string;
  page: string;
  /** The window id; the page's address when there is no fixed one. */
  window?: string;
  /** Shown only while the activity is under way. */
  underWayOnly?: boolean;
}

export const CONSOLE_TILES: readonly ConsoleTile[] = [
  {
    label: '报名审核',
    icon: 'fa-check-square-o',
    page: 'ActiveManagerSignAudit',
    window: 'Ramblo-ActiveManagerSignAudit',
  },
  {
    label: '增加报名',
    icon: 'fa-user-plus',
    page: 'ActiveManagerSignList',
    window: 'Ramblo-ActiveManagerSignList',
  },
  {
    label: '通讯录',
    icon: 'fa-phone',
    page: 'ActiveManagerContact_UserList',
    window: 'ActiveManagerContact_UserList',
  },
  { label: '人事管理', icon: 'fa-users', page: 'ActiveManagerHrList', window: 'ActiveManagerHrList' },
  {
    label: '订单确认',
    icon: 'fa-credit-card',
    page: 'ActiveManagerSignNoPayOrderList',
    window: 'ActiveManagerSignNoPayOrderList',
  },
  {
    label: '活动签到',
    icon: 'fa-map-marker',
    page: 'ActiveManagerRegisterList',
    window: 'ActiveManagerRegisterList',
  },
  {
    label: '会员位置',
    icon: 'fa-map',
    page: 'ActiveManagerMap',
    window: 'ActiveManagerMap',
    underWayOnly: true,
  },
  {
    label: '收款记录',
    icon: 'fa-money',
    page: 'ActiveManagerInMoneyList',
    window: 'ActiveManagerInMoneyList',
  },
  {
    label: '消费记录',
    icon: 'fa-shopping-cart',
    page: 'ActiveManagerMoneyList',
    window: 'ActiveManagerMoneyList',
  },
  { label: '费用决算', icon: 'fa-calculator', page: 'ActiveManagerMoneyCount' },
];

/** The activity state in which members check in and the map is offered. */
export const UNDER_WAY = ActivityStatus.underWay;

/** The tiles shown for an activity state; before the state is known (null) the map tile stays hidden. */
export function consoleTiles(status: Code): ConsoleTile[] {
  const underWay = codeOf(status) === UNDER_WAY;
  return CONSOLE_TILES.filter((t) => !t.underWayOnly || underWay);
}

/** The address and window of a tile. */
export function tileTarget(tile: ConsoleTile, activityNo: string): { url: string; id: string } {
  const url = `${tile.page}.html?activeno=${encodeURIComponent(activityNo)}`;
  return { url, id: tile.window ?? url };
}

/** The text of a sign-up's audit state. */
export function auditStateText(status: Code): string {
  return codeText(signUpAuditStateText, codeOf(status)) ?? '无效状态';
}

/** The decision buttons stand only on a sign-up not yet decided. */
export const isUndecided = (status: Code): boolean => codeOf(status) === SignUpAuditState.pending;

/** The deposit state as the order detail writes it. */
export function formatsignpayorderstatus(status: Code): string {
  return codeText(depositPayStatusText, codeOf(status)) ?? `未知状态:${status ?? ''}`;
}

/** The deposit state as the list of handled orders writes it. */
export function handledPayText(status: Code): string {
  return codeText(depositPayStatusText, codeOf(status)) ?? '无效状态';
}

/** "确认支付" stands only on a deposit not yet paid. */
export const isUnpaid = (status: Code): boolean => codeOf(status) === DepositPayStatus.unpaid;

export interface ManagerFlags {
  ASM_TYPE: Code;
  ASM_CFO?: Code;
  ASM_CEO?: Code;
}

/** The badges of a row of the managers' lists, in order; several may stand. */
export function managerBadges(m: ManagerFlags): string[] {
  const badges: string[] = [];
  if (codeOf(m.ASM_TYPE) === ActivityMemberType.creator) badges.push('创建人');
  if (codeOf(m.ASM_TYPE) === ActivityMemberType.manager) badges.push('管理员');
  if (codeOf(m.ASM_CFO) === 1) badges.push('CFO');
  if (codeOf(m.ASM_CEO) === 1) badges.push('CEO');
  return badges;
}

/** The creator's row has no "移除". */
export const isRemovableManager = (m: ManagerFlags): boolean =>
  codeOf(m.ASM_TYPE) !== ActivityMemberType.creator;

/** In the list of signed-up members only a manager (not the creator) wears the badge "管理员". */
export const wearsManagerBadge = (type: Code): boolean => codeOf(type) === ActivityMemberType.manager;

/** A check-in made by an organiser on the member's behalf. */
export const isProxyCheckIn = (type: Code): boolean => codeOf(type) === CheckInType.byManager;

export const PROXY_CHECK_IN_TEXT = '管理员代签';

/**
 * A map position of a row, or null when the row has none that a map can show: empty or
 * unreadable coordinates, or coordinates outside the globe.
 */
export function mapPoint(lat: Code, lng: Code): { lat: number; lng: number } | null {
  const la = codeOf(typeof lat === 'string' ? lat.trim() : lat);
  const lo = codeOf(typeof lng === 'string' ? lng.trim() : lng);
  if (!Number.isFinite(la) || !Number.isFinite(lo)) return null;
  if (Math.abs(la) > 90 || Math.abs(lo) > 180) return null;
  return { lat: la, lng: lo };
}
