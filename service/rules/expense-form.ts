// Reads the expense entry form from its posted fields. The form posts every field it holds,
// shown or not, so a shared expense also carries the housing fields of an earlier housing choice
// and a housing record the participants chosen before: each reader takes only its own fields.
//
// The rooms of a housing record travel in numbered fields:
//
//   AML_HOUSENO_<n>                       the room number as typed (room n = 1, 2, 3 ...)
//   AML_HOUSENOUSER_<n>_<IDX>             an occupant of room n; the value repeats the IDX
//   AML_HOUSENOUSER_addbed_<n>_<IDX>      "1" when that occupant has an extra bed, "0" otherwise
//   ActiveUserList_idxs_<n>               the room's occupants again as a framed id list
//
// Names are matched by these exact patterns; a field that starts like one of them but is not one,
// or an occupant of a room the form does not hold, refuses the form by its name.

import { amountOverLimit, readYuanAmount } from './money.ts';
import { TEXT_MAX } from '../../contract/field-limits.ts';
import type { ByType, RoomInput, SharedPricing } from './settlement.ts';
import { ExpenseMoneyType, WEIGHT_SCALE } from './settlement.ts';

export type Fields = Readonly<Record<string, unknown>>;

export const expenseFormMessages = {
  badField: (field: string) => `参数错误：${field}`,
  dateEmpty: '日期不能为空',
  badDate: '日期格式不正确',
  nameEmpty: '费用名称不能为空',
  nameTooLong: `费用名称不能超过${TEXT_MAX.expenseName}个字`,
  hotelTooLong: `酒店名称不能超过${TEXT_MAX.hotelName}个字`,
  roomTypeTooLong: `房间类型不能超过${TEXT_MAX.roomType}个字`,
  badKind: '费用类型不正确',
  badMode: '收费模式不正确',
  badAmount: (label: string) => `${label}不是有效金额`,
  badWeight: (label: string) => `${label}不是有效倍数`,
  badStandard: '儿童标准不正确',
  badHeights: '请填写有效的自定义儿童标准（最小身高不能大于最大身高）',
  hotelEmpty: '酒店名称不能为空',
  roomTypeEmpty: '房间类型名称不能为空',
  roomFeeEmpty: '房间费用不能为空',
  bedFeeEmpty: '加床费用不能为空',
  badNights: '入住天数必须是1到9天',
  tooManyRooms: '房间不能超过200间',
  roomNameTooLong: `房间号不能超过${TEXT_MAX.roomNo}个字`,
  tooManyFiles: '附件不能超过20个',
  badFile: '附件不正确，请重新上传',
  roomIncomplete: (n: number) => `第${n}间房的信息不完整，请重新打开后再试`,
} as const;

export type Parsed<T> = { ok: true; value: T } | { ok: false; msg: string };

const fail = (msg: string): { ok: false; msg: string } => ({ ok: false, msg });

/** The field's text: absent is empty; a field sent twice is no text of this form. */
function textOf(fields: Fields, name: string): string | null {
  const v = fields[name];
  if (v === undefined) return '';
  return typeof v === 'string' ? v : null;
}

/** "yyyy-MM-dd hh:mm" (seconds allowed) of a real calendar day, as "yyyy-MM-dd HH:mm:ss". */
export function parseDateTime(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4], m[5], m[6] ?? '00'].map(Number);
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  if (h > 23 || mi > 59 || s > 59) return null;
  return `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${String(s).padStart(2, '0')}`;
}

/** A weight as typed ("1", "0.5", "1.25") in thousandths, at most 1000; null when it is none. */
export function weightOfText(text: string): number | null {
  const m = /^(\d{1,4})(?:\.(\d{0,3}))?$/.exec(text.trim());
  if (!m) return null;
  const milli = Number(m[1]) * WEIGHT_SCALE + Number((m[2] ?? '').padEnd(3, '0'));
  return milli <= 1000 * WEIGHT_SCALE ? milli : null;
}

function amount(fields: Fields, name: string, label: string): Parsed<number> {
  const t = textOf(fields, name);
  if (t === null) return fail(expenseFormMessages.badField(name));
  const read = readYuanAmount(t.trim() === '' ? '0' : t);
  if ('fen' in read) return { ok: true, value: read.fen };
  return fail(read.error === 'overLimit' ? amountOverLimit(label) : expenseFormMessages.badAmount(label));
}

function weight(fields: Fields, name: string, label: string): Parsed<number> {
  const t = textOf(fields, name);
  if (t === null) return fail(expenseFormMessages.badField(name));
  const w = weightOfText(t.trim() === '' ? '0' : t);
  return w === null ? fail(expenseFormMessages.badWeight(label)) : { ok: true, value: w };
}

/** The framed or bare id list of a field ("," or ",3,5,"). */
export function idList(fields: Fields, name: string): Parsed<number[]> {
  const t = textOf(fields, name);
  if (t === null || !/^,?(\d{1,12}(,\d{1,12})*)?,?$/.test(t.trim()))
    return fail(expenseFormMessages.badField(name));
  return {
    ok: true,
    value: t
      .trim()
      .split(',')
      .filter((s) => s !== '')
      .map(Number),
  };
}

const MAX_FILES = 20;
const STORED_PATH = /^\/Upload\/\d{6}\/[0-9a-f]{32}_newmin\.jpg$/;

/** The attachments: stored picture paths in the framed form; whether they were issued is the handler's. */
export function attachmentPaths(fields: Fields): Parsed<string[]> {
  const t = textOf(fields, 'FileUploadFileNames');
  if (t === null) return fail(expenseFormMessages.badField('FileUploadFileNames'));
  const paths = t.split(',').filter((s) => s.trim() !== '');
  if (paths.length > MAX_FILES) return fail(expenseFormMessages.tooManyFiles);
  if (!paths.every((p) => STORED_PATH.test(p)) || new Set(paths).size !== paths.length)
    return fail(expenseFormMessages.badFile);
  return { ok: true, value: paths };
}

function dateTimeField(fields: Fields): Parsed<string> {
  const t = textOf(fields, 'AML_TIME');
  if (t === null) return fail(expenseFormMessages.badField('AML_TIME'));
  if (t.trim() === '') return fail(expenseFormMessages.dateEmpty);
  const dt = parseDateTime(t);
  return dt === null ? fail(expenseFormMessages.badDate) : { ok: true, value: dt };
}

export interface SharedExpenseForm {
  kind: number;
  dateTime: string;
  name: string;
  pricing: SharedPricing;
  childStandard: number;
  childMin: string;
  childMax: string;
  personIdxs: number[];
  attachments: string[];
}

const HEIGHT = /^\d(\.\d{1,2})?$/;

/** A shared expense (any kind but housing), as "Me_ManagerActiveAddMoney.ashx" receives it. */
export function readSharedExpense(fields: Fields): Parsed<SharedExpenseForm> {
  const kindText = textOf(fields, 'AML_TYPE');
  if (kindText === null || !/^[1-5]$/.test(kindText.trim())) return fail(expenseFormMessages.badKind);
  const persons = idList(fields, 'idxs');
  if (!persons.ok) return persons;
  const dateTime = dateTimeField(fields);
  if (!dateTime.ok) return dateTime;
  const name = (textOf(fields, 'AML_MONEYNAME') ?? '').trim();
  if (name === '') return fail(expenseFormMessages.nameEmpty);
  if (Array.from(name).length > TEXT_MAX.expenseName) return fail(expenseFormMessages.nameTooLong);
  const modeText = textOf(fields, 'AML_MONEYTYPE');
  if (modeText !== '0' && modeText !== '1') return fail(expenseFormMessages.badMode);

  let pricing: SharedPricing;
  if (Number(modeText) === ExpenseMoneyType.perPerson) {
    const a = amount(fields, 'AML_AVE_MONEY', '成人金额');
    if (!a.ok) return a;
    const c = amount(fields, 'AML_AVE_MONEY_CHILDREN', '儿童金额');
    if (!c.ok) return c;
    const i = amount(fields, 'AML_AVE_MONEY_CHILD', '幼儿金额');
    if (!i.ok) return i;
    pricing = { mode: ExpenseMoneyType.perPerson, pricesFen: [a.value, c.value, i.value] };
  } else {
    const total = amount(fields, 'AML_MONEY', '总金额');
    if (!total.ok) return total;
    const a = weight(fields, 'AML_TOTAL_MULTIPLE', '成人倍数');
    if (!a.ok) return a;
    const c = weight(fields, 'AML_TOTAL_MULTIPLE_CHILDREN', '儿童倍数');
    if (!c.ok) return c;
    const i = weight(fields, 'AML_TOTAL_MULTIPLE_CHILD', '幼儿倍数');
    if (!i.ok) return i;
    const weights: ByType = [a.value, c.value, i.value];
    pricing = { mode: ExpenseMoneyType.fixedTotal, totalFen: total.value, weights };
  }

  const standardText = textOf(fields, 'AML_CHILDREN_TYPE');
  if (standardText === null || !/^[012]$/.test(standardText.trim()))
    return fail(expenseFormMessages.badStandard);
  const childStandard = Number(standardText.trim());
  let childMin = '';
  let childMax = '';
  if (childStandard === 0) {
    childMin = (textOf(fields, 'AML_CHILDREN_MIN') ?? '').trim();
    childMax = (textOf(fields, 'AML_CHILDREN_MAX') ?? '').trim();
    if (!HEIGHT.test(childMin) || !HEIGHT.test(childMax) || Number(childMin) > Number(childMax))
      return fail(expenseFormMessages.badHeights);
  }
  const attachments = attachmentPaths(fields);
  if (!attachments.ok) return attachments;
  return {
    ok: true,
    value: {
      kind: Number(kindText.trim()),
      dateTime: dateTime.value,
      name,
      pricing,
      childStandard,
      childMin,
      childMax,
      personIdxs: persons.value,
      attachments: attachments.value,
    },
  };
}

export interface PostedRoom {
  n: number;
  name: string;
  occupants: { personIdx: number; extraBed: boolean }[];
}

export interface HousingForm {
  dateTime: string;
  hotel: string;
  roomType: string;
  roomFeeFen: number;
  extraBedFeeFen: number;
  nights: number;
  rooms: PostedRoom[];
  attachments: string[];
}

const ROOM = '([1-9][0-9]{0,2})';
const PERSON = '([1-9][0-9]{0,11})';
const roomPatterns = {
  room: new RegExp(`^AML_HOUSENO_${ROOM}$`),
  occupant: new RegExp(`^AML_HOUSENOUSER_${ROOM}_${PERSON}$`),
  extraBed: new RegExp(`^AML_HOUSENOUSER_addbed_${ROOM}_${PERSON}$`),
  roomIds: new RegExp(`^ActiveUserList_idxs_${ROOM}$`),
};
/** Prefixes of the room fields: a field with one of them must match a pattern exactly. */
const ROOM_FIELD = /^(AML_HOUSENO_|AML_HOUSENOUSER_|ActiveUserList_idxs_)/;
export const MAX_ROOMS = 200;

/** The rooms of the form with their occupants, in room order and the occupants' form order. */
export function readRooms(fields: Fields): Parsed<PostedRoom[]> {
  const rooms = new Map<number, PostedRoom>();
  const occupants: { n: number; personIdx: number }[] = [];
  const beds = new Map<string, boolean>();
  for (const [name, value] of Object.entries(fields)) {
    if (!ROOM_FIELD.test(name)) continue;
    if (typeof value !== 'string') return fail(expenseFormMessages.badField(name));
    let m: RegExpExecArray | null;
    if ((m = roomPatterns.room.exec(name))) {
      const roomName = value.trim();
      if (Array.from(roomName).length > TEXT_MAX.roomNo) return fail(expenseFormMessages.roomNameTooLong);
      rooms.set(Number(m[1]), { n: Number(m[1]), name: roomName, occupants: [] });
    } else if ((m = roomPatterns.occupant.exec(name))) {
      if (value.trim() !== m[2]) return fail(expenseFormMessages.badField(name));
      occupants.push({ n: Number(m[1]), personIdx: Number(m[2]) });
    } else if ((m = roomPatterns.extraBed.exec(name))) {
      if (value !== '0' && value !== '1') return fail(expenseFormMessages.badField(name));
      beds.set(`${m[1]}_${m[2]}`, value === '1');
    } else if (!roomPatterns.roomIds.test(name)) {
      return fail(expenseFormMessages.badField(name));
    }
  }
  if (rooms.size > MAX_ROOMS) return fail(expenseFormMessages.tooManyRooms);
  for (const o of occupants) {
    const room = rooms.get(o.n);
    if (!room) return fail(expenseFormMessages.roomIncomplete(o.n));
    const key = `${o.n}_${o.personIdx}`;
    room.occupants.push({ personIdx: o.personIdx, extraBed: beds.get(key) ?? false });
    beds.delete(key);
  }
  // An extra bed of nobody in that room is a form out of step with itself.
  for (const key of beds.keys()) return fail(expenseFormMessages.roomIncomplete(Number(key.split('_')[0])));
  return { ok: true, value: [...rooms.values()].sort((a, b) => a.n - b.n) };
}

/** A hotel stay, as "Me_ManagerActiveAddHotelMoney.ashx" receives it. */
export function readHousing(fields: Fields): Parsed<HousingForm> {
  const kindText = textOf(fields, 'AML_TYPE');
  if (kindText === null || kindText.trim() !== '0') return fail(expenseFormMessages.badKind);
  const dateTime = dateTimeField(fields);
  if (!dateTime.ok) return dateTime;
  const hotel = (textOf(fields, 'AML_HOUSENAME') ?? '').trim();
  if (hotel === '') return fail(expenseFormMessages.hotelEmpty);
  if (Array.from(hotel).length > TEXT_MAX.hotelName) return fail(expenseFormMessages.hotelTooLong);
  const roomType = (textOf(fields, 'AML_ITEMNAME') ?? '').trim();
  if (roomType === '') return fail(expenseFormMessages.roomTypeEmpty);
  if (Array.from(roomType).length > TEXT_MAX.roomType) return fail(expenseFormMessages.roomTypeTooLong);
  if ((textOf(fields, 'AML_HOUSEMONEY') ?? '').trim() === '') return fail(expenseFormMessages.roomFeeEmpty);
  const roomFee = amount(fields, 'AML_HOUSEMONEY', '房间费用');
  if (!roomFee.ok) return roomFee;
  if ((textOf(fields, 'AML_HOUSEMONEY_ADDBED') ?? '').trim() === '')
    return fail(expenseFormMessages.bedFeeEmpty);
  const bedFee = amount(fields, 'AML_HOUSEMONEY_ADDBED', '加床费用');
  if (!bedFee.ok) return bedFee;
  const nightsText = (textOf(fields, 'AML_HOUSEDAYNUM') ?? '').trim();
  if (!/^[1-9]$/.test(nightsText)) return fail(expenseFormMessages.badNights);
  const rooms = readRooms(fields);
  if (!rooms.ok) return rooms;
  const attachments = attachmentPaths(fields);
  if (!attachments.ok) return attachments;
  return {
    ok: true,
    value: {
      dateTime: dateTime.value,
      hotel,
      roomType,
      roomFeeFen: roomFee.value,
      extraBedFeeFen: bedFee.value,
      nights: Number(nightsText),
      rooms: rooms.value,
      attachments: attachments.value,
    },
  };
}

/** The rooms with their occupants' person types, for the housing split. */
export function roomsWithTypes(
  rooms: readonly PostedRoom[],
  typeOf: (personIdx: number) => number,
): RoomInput[] {
  return rooms.map((r) => ({
    name: r.name,
    occupants: r.occupants.map((o) => ({
      personIdx: o.personIdx,
      type: typeOf(o.personIdx),
      extraBed: o.extraBed,
    })),
  }));
}
