// The arithmetic of an activity's money after the outing: how one expense falls on the persons
// who took part, and what each member owes once every expense and payment is added up. All
// amounts are integer fen; nothing here rounds through a float, so the shares of a record always
// add up to its total and the members' figures to the activity's.

/** Pricing mode of a shared expense (`AML_MONEYTYPE`). */
export const ExpenseMoneyType = { perPerson: 0, fixedTotal: 1 } as const;

/** Whether the settlement of an activity exists (`paystatus`). */
export const SettlementStatus = { notGenerated: 0, generated: 1 } as const;

/** A member's settlement (`O_ORDERSTATUS`): one way, open to settled. */
export const MemberSettleStatus = { open: 0, settled: 1 } as const;
export type MemberSettleStatusCode = (typeof MemberSettleStatus)[keyof typeof MemberSettleStatus];

/** Weights are kept in thousandths, so that 0.5 is the whole number 500. */
export const WEIGHT_SCALE = 1000;

export const settlementMessages = {
  noParticipant: '必须要有一个参加人员。',
  zeroWeight: '参加人员的倍数之和为0，无法分摊总金额，请修改倍数',
  noOccupant: '住宿费用必须要有入住人员',
  personTwice: '同一人员不能重复参加同一笔费用',
  personInTwoRooms: '同一人员不能入住两个房间',
} as const;

export type Split = { ok: true; shares: number[]; totalFen: number } | { ok: false; msg: string };

/**
 * Splits `totalFen` in proportion to whole-number weights by the largest-remainder rule: every
 * part is first rounded down, then the fen left over go one each to the parts with the largest
 * remainders, earlier parts first on a tie. The parts add up to the total exactly; a part of
 * weight 0 gets nothing. Answers null for a zero total weight.
 */
export function splitByWeights(totalFen: number, weights: readonly number[]): number[] | null {
  const weightSum = weights.reduce((s, w) => s + w, 0);
  if (weightSum <= 0) return null;
  const parts = weights.map((w) => Math.floor((totalFen * w) / weightSum));
  const remainders = weights.map((w, i) => ({ i, r: (totalFen * w) % weightSum }));
  let left = totalFen - parts.reduce((s, p) => s + p, 0);
  remainders.sort((a, b) => b.r - a.r || a.i - b.i);
  for (const { i } of remainders) {
    if (left <= 0) break;
    parts[i] += 1;
    left -= 1;
  }
  return parts;
}

/** One person taking part in an expense: their row id and `PersonType` (0 adult, 1 child, 2 infant). */
export interface ExpensePerson {
  personIdx: number;
  type: number;
}

/** Amounts or weights by person type: adults, children, infants. */
export type ByType = readonly [number, number, number];

const byType = (values: ByType, type: number): number => values[type === 1 || type === 2 ? type : 0];

export type SharedPricing =
  | { mode: typeof ExpenseMoneyType.perPerson; pricesFen: ByType }
  | { mode: typeof ExpenseMoneyType.fixedTotal; totalFen: number; weights: ByType };

/**
 * The shares of a shared expense, in the order of the persons. Per person, everybody pays the
 * amount of their type and the total is their sum; with a fixed total, the total is split by the
 * weights of the persons' types.
 */
export function sharedExpenseShares(pricing: SharedPricing, persons: readonly ExpensePerson[]): Split {
  if (persons.length === 0) return { ok: false, msg: settlementMessages.noParticipant };
  if (new Set(persons.map((p) => p.personIdx)).size !== persons.length)
    return { ok: false, msg: settlementMessages.personTwice };
  if (pricing.mode === ExpenseMoneyType.perPerson) {
    const shares = persons.map((p) => byType(pricing.pricesFen, p.type));
    return { ok: true, shares, totalFen: shares.reduce((s, f) => s + f, 0) };
  }
  const shares = splitByWeights(
    pricing.totalFen,
    persons.map((p) => byType(pricing.weights, p.type)),
  );
  if (shares === null) return { ok: false, msg: settlementMessages.zeroWeight };
  return { ok: true, shares, totalFen: pricing.totalFen };
}

export interface Occupant extends ExpensePerson {
  extraBed: boolean;
}

export interface RoomInput {
  /** The room number as typed. */
  name: string;
  occupants: readonly Occupant[];
}

export interface HousingInput {
  roomFeeFen: number;
  extraBedFeeFen: number;
  nights: number;
  rooms: readonly RoomInput[];
}

export interface PricedRoom {
  name: string;
  /** The occupants' shares in the order of the room's occupants. */
  shares: number[];
}

export type HousingSplit =
  { ok: true; rooms: PricedRoom[]; totalFen: number; occupants: number } | { ok: false; msg: string };

/**
 * The shares of a hotel stay. Both fees are per night. A room's fee for all nights is split
 * evenly among its adults (children and infants sleep free), or among all its occupants when none
 * is an adult; everybody with an extra bed pays the extra-bed fee for all nights on top. Rooms
 * left empty by the form are dropped; a stay without any occupant is refused.
 */
export function housingShares(input: HousingInput): HousingSplit {
  const rooms = input.rooms.filter((r) => r.occupants.length > 0);
  if (rooms.length === 0) return { ok: false, msg: settlementMessages.noOccupant };
  const seen = new Set<number>();
  for (const room of rooms)
    for (const o of room.occupants) {
      if (seen.has(o.personIdx)) return { ok: false, msg: settlementMessages.personInTwoRooms };
      seen.add(o.personIdx);
    }
  const roomFen = input.roomFeeFen * input.nights;
  const bedFen = input.extraBedFeeFen * input.nights;
  let totalFen = 0;
  const priced = rooms.map((room) => {
    const hasAdult = room.occupants.some((o) => o.type === 0);
    const weights = room.occupants.map((o) => (!hasAdult || o.type === 0 ? 1 : 0));
    const split = splitByWeights(roomFen, weights) as number[];
    const shares = split.map((fen, i) => fen + (room.occupants[i].extraBed ? bedFen : 0));
    totalFen += shares.reduce((s, f) => s + f, 0);
    return { name: room.name, shares };
  });
  return { ok: true, rooms: priced, totalFen, occupants: seen.size };
}

// ---- The settlement of an activity -------------------------------------------------------------

/** A member taking part in the settlement, keyed by their participation row. */
export interface SettlementMember {
  key: number;
  persons: readonly number[];
}

/** One stored share: whose person it is and how much. */
export interface ShareFact {
  memberKey: number;
  personIdx: number;
  fen: number;
}

/** One stored payment of a member. */
export interface IncomeFact {
  memberKey: number;
  fen: number;
}

export interface MemberFigures {
  key: number;
  /** Persons of the member's sign-up. */
  num: number;
  useFen: number;
  payFen: number;
  /** Costs minus payments; negative when the member gets money back. */
  dueFen: number;
  /** Each of the member's persons' costs. */
  personUseFen: Map<number, number>;
}

export interface SettlementFigures {
  rows: MemberFigures[];
  totalNum: number;
  totalUseFen: number;
  totalPayFen: number;
  totalDueFen: number;
}

/**
 * Adds up every share and payment per member: Use is the sum of the shares of the member's
 * persons, Pay the sum of their income records, Due the difference. A share or payment of a
 * member missing from `members` (a sign-up rejected after the fact) still counts for that member,
 * who is then listed after the others, so that no fen of the activity is dropped.
 */
export function settlementFigures(
  members: readonly SettlementMember[],
  shares: readonly ShareFact[],
  incomes: readonly IncomeFact[],
): SettlementFigures {
  const byKey = new Map<number, MemberFigures>();
  const rows: MemberFigures[] = [];
  const rowOf = (key: number, persons: readonly number[] = []): MemberFigures => {
    let row = byKey.get(key);
    if (!row) {
      row = {
        key,
        num: persons.length,
        useFen: 0,
        payFen: 0,
        dueFen: 0,
        personUseFen: new Map(persons.map((p) => [p, 0])),
      };
      byKey.set(key, row);
      rows.push(row);
    }
    return row;
  };
  for (const m of members) rowOf(m.key, m.persons);
  for (const s of shares) {
    const row = rowOf(s.memberKey);
    row.useFen += s.fen;
    row.personUseFen.set(s.personIdx, (row.personUseFen.get(s.personIdx) ?? 0) + s.fen);
  }
  for (const i of incomes) rowOf(i.memberKey).payFen += i.fen;
  let totalNum = 0;
  let totalUseFen = 0;
  let totalPayFen = 0;
  for (const row of rows) {
    row.dueFen = row.useFen - row.payFen;
    totalNum += row.num;
    totalUseFen += row.useFen;
    totalPayFen += row.payFen;
  }
  return { rows, totalNum, totalUseFen, totalPayFen, totalDueFen: totalUseFen - totalPayFen };
}

/**
 * The display text of an amount in fen, as `formatMoney(x, 2)` writes yuan: two decimals, the
 * whole yuan grouped in threes, a minus sign in front ("-1,234.50").
 */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}${whole}.${String(abs % 100).padStart(2, '0')}`;
}
