// The rules of the money screens apart from the screens, so that a unit test reaches them: the
// texts of the codes, the lock on adding, picture sizes, and the state of the expense form with
// its participants, rooms and occupants.

import { codeText, costKindText, personTypeText } from '../../contract/codes.ts';
import type { PickedPerson } from '../../contract/money.ts';
import { formatMoney } from '../shared/format.ts';

type Code = number | string | null | undefined;
const codeOf = (value: Code): number =>
  value === null || value === undefined || String(value).trim() === '' ? NaN : Number(value);

export const INVALID = '无效';

/** "住宿" ... "其它" of a `CostKind`; anything else "无效". */
export function kindText(kind: Code): string {
  return codeText(costKindText, codeOf(kind))?.name ?? INVALID;
}

/** "人均" or "总额固定" of an `ExpenseMoneyType`; anything else "无效". */
export function moneyTypeText(mode: Code): string {
  return ['人均', '总额固定'][codeOf(mode)] ?? INVALID;
}

/** The heights of a child standard, before "米": the custom range, the two fixed ones, or "无效". */
export function childStandardText(type: Code, min: Code, max: Code): string {
  switch (codeOf(type)) {
    case 0:
      return `${min ?? ''}-${max ?? ''}`;
    case 1:
      return '1.2-1.5';
    case 2:
      return '1.4-1.5';
    default:
      return INVALID;
  }
}

/** The type of a share in the statement; an unknown type reads "无". */
export function statementTypeText(type: Code): string {
  return codeText(personTypeText, codeOf(type)) ?? '无';
}

export const isHousing = (kind: Code): boolean => codeOf(kind) === 0;

/** The settlement table's cell of a `MemberSettleStatus`: "否", "是", or empty. */
export function settledCell(status: Code): string {
  return ['否', '是'][codeOf(status)] ?? '';
}

/** The statement's text of a `MemberSettleStatus`: "未清算", "已清算", or empty. */
export function settledText(status: Code): string {
  return ['未清算', '已清算'][codeOf(status)] ?? '';
}

export const isSettled = (status: Code): boolean => codeOf(status) === 1;

/**
 * The statement's deposit, taken off the costs: "¥-300.00" for a deposit of "300.00". Written by
 * `formatMoney`, so that no deposit reads "¥0.00" rather than a signed zero.
 */
export function depositText(pay: Code): string {
  const paid = Number(String(pay ?? '').replace(/,/g, ''));
  return `¥${formatMoney(Number.isFinite(paid) ? -paid : 0, 2)}`;
}

// ---- The lock on adding ------------------------------------------------------------------------

export const LOCKED_TEXT = '活动已经生成费用决算单，无法进行增加。';
export const PENDING_TEXT = '正在读取记录，请稍候再试';
export const loadFailedText = (what: string) => `${what}读取失败，无法确认能否增加，请返回后重新打开`;

/** What a list knows of the settlement: nothing yet, that its load failed, or the last `paystatus`. */
export type LockState = { kind: 'pending' } | { kind: 'failed' } | { kind: 'loaded'; paystatus: Code };

/**
 * Why "费用增加" or "收款增加" may not open the form now, or null. Only a reply that says the
 * settlement exists gives the lock text; a load that failed says so, rather than claiming a
 * settlement nobody generated.
 */
export function addRefusal(state: LockState, what: string): string | null {
  if (state.kind === 'pending') return PENDING_TEXT;
  if (state.kind === 'failed') return loadFailedText(what);
  return codeOf(state.paystatus) === 0 ? null : LOCKED_TEXT;
}

// ---- Pictures ----------------------------------------------------------------------------------

/** The thumbnail of a stored attachment: the first "_newmin" becomes "_t". */
export function attachmentThumb(path: string): string {
  return path.replace('_newmin', '_t');
}

/** The form's own thumbnail of an upload: the first "_l" becomes "_t". */
export function formThumb(path: string): string {
  return path.replace('_l', '_t');
}

// ---- Framed id lists ---------------------------------------------------------------------------

/** Ids framed by commas, a lone comma for none: how the forms and pickers carry a choice. */
export function framed(ids: readonly (number | string)[]): string {
  return ids.length === 0 ? ',' : `,${ids.join(',')},`;
}

// ---- The expense form --------------------------------------------------------------------------

export interface Occupant {
  person: PickedPerson;
  extraBed: boolean;
}

export interface Room {
  n: number;
  occupants: Occupant[];
}

export interface Attachment {
  key: number;
  newfile: string;
  bodyfile: string;
}

export interface ExpenseFormState {
  participants: PickedPerson[];
  rooms: Room[];
  /** The room whose "增加人员" was tapped last. */
  currentRoom: number;
  attachments: Attachment[];
  /** The number the next attachment gets. */
  nextAttachment: number;
}

export const ONE_ROOM_LEFT_TEXT = '删除失败，最少需要一间房。';
export const LAST_PARTICIPANT_TEXT = '移除失败，必须要有一个参加人员';

export const emptyExpenseForm = (): ExpenseFormState => ({
  participants: [],
  rooms: [],
  currentRoom: 1,
  attachments: [],
  nextAttachment: 0,
});

export type Step = { state: ExpenseFormState; alert?: string };

export function addRoom(s: ExpenseFormState): ExpenseFormState {
  return { ...s, rooms: [...s.rooms, { n: s.rooms.length + 1, occupants: [] }] };
}

/** Deletes the last room with its occupants, who are then offered again; the only room stays. */
export function deleteLastRoom(s: ExpenseFormState): Step {
  if (s.rooms.length <= 1) return { state: s, alert: ONE_ROOM_LEFT_TEXT };
  return { state: { ...s, rooms: s.rooms.slice(0, -1) } };
}

/** Everybody placed in any room, framed: what the occupant picker leaves out. */
export function placedIdxs(s: ExpenseFormState): string {
  return framed(s.rooms.flatMap((r) => r.occupants.map((o) => o.person.IDX)));
}

export function roomIdxs(room: Room): string {
  return framed(room.occupants.map((o) => o.person.IDX));
}

/** Puts the picked persons into the current room, all with the one extra-bed choice of the pick. */
export function placeInCurrentRoom(
  s: ExpenseFormState,
  persons: readonly PickedPerson[],
  extraBed: boolean,
): ExpenseFormState {
  return {
    ...s,
    rooms: s.rooms.map((r) =>
      r.n === s.currentRoom
        ? { ...r, occupants: [...r.occupants, ...persons.map((person) => ({ person, extraBed }))] }
        : r,
    ),
  };
}

/** Takes a person out of the room that holds them; a room may be left empty. */
export function removeOccupant(s: ExpenseFormState, n: number, personIdx: number): ExpenseFormState {
  return {
    ...s,
    rooms: s.rooms.map((r) =>
      r.n === n ? { ...r, occupants: r.occupants.filter((o) => o.person.IDX !== personIdx) } : r,
    ),
  };
}

/** Removes a participant, unless they are the only one. */
export function removeParticipant(s: ExpenseFormState, personIdx: number): Step {
  if (s.participants.length <= 1) return { state: s, alert: LAST_PARTICIPANT_TEXT };
  return { state: { ...s, participants: s.participants.filter((p) => p.IDX !== personIdx) } };
}

export function addAttachment(s: ExpenseFormState, newfile: string, bodyfile: string): ExpenseFormState {
  return {
    ...s,
    attachments: [...s.attachments, { key: s.nextAttachment, newfile, bodyfile }],
    nextAttachment: s.nextAttachment + 1,
  };
}

export function removeAttachment(s: ExpenseFormState, key: number): ExpenseFormState {
  return { ...s, attachments: s.attachments.filter((a) => a.key !== key) };
}

/** The framed stored paths of the attachments. */
export function attachmentNames(s: ExpenseFormState): string {
  return framed(s.attachments.map((a) => a.newfile));
}

/** The check of the form before a shared expense is sent, in the screen's order. */
export function sharedExpenseCheck(
  s: ExpenseFormState,
  fields: { time: string; name: string },
): string | null {
  if (s.participants.length === 0) return '必须要有一个参加人员。';
  if (fields.time.trim() === '') return '日期不能为空';
  if (fields.name.trim() === '') return '费用名称不能为空';
  return null;
}

/** The check before a hotel stay is sent; fees of 0 pass, emptied fees do not. */
export function housingCheck(fields: {
  time: string;
  hotel: string;
  roomType: string;
  roomFee: string;
  bedFee: string;
}): string | null {
  if (fields.time.trim() === '') return '日期不能为空';
  if (fields.hotel.trim() === '') return '酒店名称不能为空';
  if (fields.roomType.trim() === '') return '房间类型名称不能为空';
  if (fields.roomFee.trim() === '') return '房间费用不能为空';
  if (fields.bedFee.trim() === '') return '加床费用不能为空';
  return null;
}

/** The check of the income form. */
export function incomeCheck(members: number, fields: { time: string; name: string }): string | null {
  if (members === 0) return '必须要有一个人员。';
  if (fields.time.trim() === '') return '日期不能为空';
  if (fields.name.trim() === '') return '收款名称不能为空';
  return null;
}

/** Whether an income record was made by the service (`IncomeType` 0, "系统生成"). */
export const isDeposit = (type: Code): boolean => codeOf(type) === 0;
