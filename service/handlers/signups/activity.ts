import type { Kysely } from 'kysely';
import { engineOf } from '../../db/dialect.ts';
import type { Database } from '../../db/schema.ts';
import { messages } from '../../messages.ts';
import { Refusal } from '../../reply.ts';
import {
  ActivityJoinStatus,
  ActivityStatus,
  RequiredFlag,
  SignUpAuditState,
} from '../../../contract/codes.ts';
import { PUBLIC_ACTIVITY_STATES } from '../../rules/activity-codes.ts';
import type { CostItemRule, CostRowRule, RowStock } from '../../rules/signup-costs.ts';
import { itemSum } from '../../rules/signup-costs.ts';
import { effectiveStatus } from '../../rules/activity-clock.ts';
import { inActivityClub } from '../clubs/mine.ts';
import { signUpMessages } from './messages.ts';
import type { KeyedCall } from '../../request-keys.ts';
import { firstReply, keptUnder, replyKept } from '../../request-keys.ts';
import type { ServiceReply } from '../../reply.ts';
import { compiledOnce, compiledPerLength } from '../../db/compiled-query.ts';
import { CANCELLED, placesHeldBy } from '../../db/activity-counts.ts';
import type { SignUpActivity as SignUpActivityBlock } from '../../../contract/signups.ts';

// What the three sign-up handlers ask of an activity: whether the member may sign up for it now,
// how many persons already hold a place, and its cost items with their price rows.

/** The activity as the sign-up screen shows it, with what decides whether the member may sign up. */
export interface SignUpActivity extends SignUpActivityBlock {
  A_ACTIVESTATUS: number;
  A_LASTSIGNTIME: string;
  A_JOINSTATUS: number;
  A_CLUBNO: string;
  A_MAXMEMBERNUM: number;
  A_SIGNAUDITSTATUS: number;
}

/**
 * Why the member may not sign up for the activity today, or null. The deadline day itself still
 * takes sign-ups. An activity limited to its club takes them from the club's members only
 * (`clubMember`); invitations are not kept by the service yet, so an invite-only activity takes
 * no sign-ups from the app.
 */
export function closedReason(activity: SignUpActivity, today: string, clubMember = false): string | null {
  // An activity kept aside or in review takes no sign-ups; it is not public.
  if (!(PUBLIC_ACTIVITY_STATES as readonly number[]).includes(activity.A_ACTIVESTATUS))
    return messages.activityNotPublic;
  // From its first day an activity is under way, also before the sweep has stored it.
  if (effectiveStatus(activity, today) !== ActivityStatus.open) return signUpMessages.notOpen;
  if (activity.A_LASTSIGNTIME !== '' && today > activity.A_LASTSIGNTIME.slice(0, 10))
    return signUpMessages.deadlinePassed;
  if (activity.A_JOINSTATUS === ActivityJoinStatus.clubMembers)
    return clubMember ? null : signUpMessages.clubOnly;
  if (activity.A_JOINSTATUS !== ActivityJoinStatus.everybody) return signUpMessages.invitedOnly;
  return null;
}

// The queries of every sign-up, built once. The activity comes with what its checks count: the
// member's order for it that is not cancelled (its audit state; -1 for an order without its
// participation row; null for none) and the persons who hold a place (see `placesHeld`), counted
// unless the caller knows them already; for a call with a key, the reply kept under it (see
// request-keys.ts), in the same round trip.
const signUpActivityWith = (places: 'counted' | 'known') =>
  compiledOnce((db, param: (name: 'no' | 'member' | 'key') => never) =>
    db
      .selectFrom('Activity')
      .select((eb) => [
        'A_ACTIVENO',
        'A_ACTIVENAME',
        'A_PROVINCENAME',
        'A_CITYNAME',
        'A_STARTTIME',
        'A_ENDTIME',
        'A_DAYNUM',
        'A_ACTIVESTATUS',
        'A_LASTSIGNTIME',
        'A_JOINSTATUS',
        'A_CLUBNO',
        'A_MAXMEMBERNUM',
        'A_SIGNAUDITSTATUS',
        eb
          .selectFrom('SignUpOrder')
          .leftJoin('ActivityMember', 'ActivityMember.ASM_ORDERNO', 'SignUpOrder.ASO_ORDERNO')
          .select((o) => o.fn.coalesce('ActivityMember.ASM_STATUS', o.lit(-1)).as('state'))
          .whereRef('SignUpOrder.ASO_ACTIVENO', '=', 'Activity.A_ACTIVENO')
          .where('SignUpOrder.ASO_MEMBERIDX', '=', param('member'))
          .where('SignUpOrder.ASO_PAYSTATUS', '<>', CANCELLED)
          .limit(1)
          .as('orderState'),
        places === 'counted'
          ? placesHeldBy(eb, eb.ref('Activity.A_ACTIVENO')).as('holding')
          : eb.lit(0).as('holding'),
        keptUnder(eb, param('member'), param('key')).select('RK_HANDLER').as('keptHandler'),
        keptUnder(eb, param('member'), param('key')).select('RK_REPLY').as('keptReply'),
        // SQLite: when the member's oldest kept reply was kept, so that a sign-up that keeps its
        // own drops the stale ones only when there are (see `keepReply`). PostgreSQL's sign-up
        // drops them in its one write.
        engineOf(db) === 'sqlite'
          ? eb
              .selectFrom('RequestKey')
              .select((k) => k.fn.min('RK_CREATETIME').as('since'))
              .where('RK_MEMBERIDX', '=', param('member'))
              .as('oldestKept')
          : eb.lit(null).as('oldestKept'),
      ])
      .where('A_ACTIVENO', '=', param('no')),
  );

const signUpActivity = signUpActivityWith('counted');
const signUpActivityPlacesKnown = signUpActivityWith('known');

/**
 * The activity the member wants to sign up for, refused unless he may: it is open, he has no live
 * sign-up for it yet, and it has a free place.
 */
export async function activityOpenFor(
  db: Kysely<Database>,
  no: string,
  memberIdx: number,
  today: string,
): Promise<SignUpActivity> {
  const open = await activityOpenWithPlaces(db, no, memberIdx, today);
  // Without a call there is no kept reply.
  if (open.repeated) throw new Error('a kept reply without a call');
  return open.activity;
}

type Opening =
  | { repeated: ServiceReply<unknown> }
  | {
      repeated: null;
      activity: SignUpActivity;
      holding: number;
      /** SQLite: when the member's oldest kept reply was kept, null for none (see `keepReply`). */
      oldestKept?: string | null;
    };

/**
 * `activityOpenFor`, with the persons who hold a place as counted for its check (`held`, when
 * given, is taken for that count instead: a caller that counted them in the same transaction);
 * for a call with a key whose first try was answered, that reply instead (see `firstReply`),
 * before any check.
 */
export async function activityOpenWithPlaces(
  db: Kysely<Database>,
  no: string,
  memberIdx: number,
  today: string,
  options: { call?: KeyedCall | null; held?: number } = {},
): Promise<Opening> {
  const open = await activityOpening(db, no, memberIdx, today, options);
  if (!open.repeated && open.holding >= open.activity.A_MAXMEMBERNUM) throw new Refusal(signUpMessages.full);
  return open;
}

/**
 * `activityOpenWithPlaces` without its last check, whether a place is left: for a caller that
 * adds to the count the persons it knows of, and then checks.
 */
export async function activityOpening(
  db: Kysely<Database>,
  no: string,
  memberIdx: number,
  today: string,
  options: { call?: KeyedCall | null; held?: number } = {},
): Promise<Opening> {
  const { call = null, held } = options;
  const query = held === undefined ? signUpActivity : signUpActivityPlacesKnown;
  const found = await query.first(db, { no, member: memberIdx, key: call?.key ?? null });
  if (!found) {
    const repeated = await firstReply(db, call);
    if (repeated) return { repeated };
    throw new Refusal(messages.activityNotFound);
  }
  const { orderState, holding: holdingFound, keptHandler, keptReply, oldestKept, ...activity } = found;
  const repeated = call && replyKept(call, { RK_HANDLER: keptHandler, RK_REPLY: keptReply });
  if (repeated) return { repeated };
  const closed = closedReason(activity, today, await inActivityClub(db, activity, memberIdx));
  if (closed !== null) throw new Refusal(closed);
  // The live-order index lets a member hold one order per activity that is not cancelled: it is
  // either live or, rejected in its audit, holds no place; the organisers decided once.
  if (orderState !== null)
    throw new Refusal(
      orderState === SignUpAuditState.rejected || orderState === -1
        ? signUpMessages.rejected
        : signUpMessages.alreadySignedUp,
    );
  return {
    repeated: null,
    activity,
    holding: held ?? Number(holdingFound ?? 0),
    ...(engineOf(db) === 'sqlite' ? { oldestKept: (oldestKept as string | null) ?? null } : {}),
  };
}

const orderOf = compiledOnce((db, param: (name: 'no' | 'member') => never) =>
  db
    .selectFrom('SignUpOrder')
    .leftJoin('ActivityMember', 'ActivityMember.ASM_ORDERNO', 'SignUpOrder.ASO_ORDERNO')
    .select(['SignUpOrder.IDX', 'ActivityMember.ASM_STATUS'])
    .where('SignUpOrder.ASO_ACTIVENO', '=', param('no'))
    .where('SignUpOrder.ASO_MEMBERIDX', '=', param('member'))
    .where('SignUpOrder.ASO_PAYSTATUS', '<>', CANCELLED),
);

/** Whether the member's sign-up for the activity was rejected in its audit: he may not sign up again. */
export async function hasRejectedSignUp(
  db: Kysely<Database>,
  no: string,
  memberIdx: number,
): Promise<boolean> {
  const order = await orderOf.first(db, { no, member: memberIdx });
  return order !== undefined && order.ASM_STATUS === SignUpAuditState.rejected;
}

/** Whether the member has a sign-up for the activity that is neither cancelled nor rejected. */
export async function hasLiveSignUp(db: Kysely<Database>, no: string, memberIdx: number): Promise<boolean> {
  return (await liveSignUp.first(db, { no, member: memberIdx })) !== undefined;
}

const liveSignUp = compiledOnce((db, param: (name: 'no' | 'member') => never) =>
  db
    .selectFrom('SignUpOrder')
    .innerJoin('ActivityMember', 'ActivityMember.ASM_ORDERNO', 'SignUpOrder.ASO_ORDERNO')
    .select('SignUpOrder.IDX')
    .where('SignUpOrder.ASO_ACTIVENO', '=', param('no'))
    .where('SignUpOrder.ASO_MEMBERIDX', '=', param('member'))
    .where('SignUpOrder.ASO_PAYSTATUS', '<>', CANCELLED)
    .where('ActivityMember.ASM_STATUS', '<>', SignUpAuditState.rejected),
);

/** A cost item as the cost form shows it, with the rules' view of it. */
export interface SignUpCostItem {
  rule: CostItemRule;
  IDX: number;
  AM_MONEYNO: string;
  AM_NAME: string;
  AM_TYPE: number;
  AM_DAY: string;
  AM_DAY_INDEX: number;
  AM_REQUIRED: number;
  ItemList: {
    IDX: number;
    AMI_NAME: string;
    AMI_MONEY_FEN: number;
    AMI_CHILDREN_MONEY_FEN: number;
    AMI_CHILD_MONEY_FEN: number;
    /** Largest quantity of the row over all sign-ups; 0 for no limit. */
    AMI_MAXNUM: number;
  }[];
}

// The items with their price rows in one query: an item without rows comes once, with nulls.
const costItemsQuery = compiledOnce((db, param: (name: 'no') => never) =>
  db
    .selectFrom('CostItem')
    .leftJoin('PriceRow', 'PriceRow.AMI_MONEYNO', 'CostItem.AM_MONEYNO')
    .select([
      'CostItem.IDX',
      'CostItem.AM_MONEYNO',
      'CostItem.AM_NAME',
      'CostItem.AM_TYPE',
      'CostItem.AM_DAY',
      'CostItem.AM_DAY_INDEX',
      'CostItem.AM_REQUIRED',
      'PriceRow.IDX as rowIdx',
      'PriceRow.AMI_NAME',
      'PriceRow.AMI_MONEY_FEN',
      'PriceRow.AMI_CHILDREN_MONEY_FEN',
      'PriceRow.AMI_CHILD_MONEY_FEN',
      'PriceRow.AMI_MAXNUM',
    ])
    .where('CostItem.AM_ACTIVENO', '=', param('no'))
    .orderBy('CostItem.AM_DAY')
    .orderBy('CostItem.AM_TYPE')
    .orderBy('CostItem.IDX')
    .orderBy('PriceRow.IDX'),
);

/** The activity's cost items by day, kind and id, each with its price rows by id. */
export async function costItemsOf(db: Kysely<Database>, no: string): Promise<SignUpCostItem[]> {
  const items: SignUpCostItem[] = [];
  let item: SignUpCostItem | undefined;
  let ruleRows: CostRowRule[] = [];
  for (const r of await costItemsQuery.rows(db, { no })) {
    if (item?.IDX !== r.IDX) {
      item = {
        IDX: r.IDX,
        AM_MONEYNO: r.AM_MONEYNO,
        AM_NAME: r.AM_NAME,
        AM_TYPE: r.AM_TYPE,
        AM_DAY: r.AM_DAY,
        AM_DAY_INDEX: r.AM_DAY_INDEX,
        AM_REQUIRED: r.AM_REQUIRED,
        ItemList: [],
        rule: {
          IDX: r.IDX,
          AM_NAME: r.AM_NAME,
          AM_TYPE: r.AM_TYPE,
          required: r.AM_REQUIRED === RequiredFlag.required,
          rows: (ruleRows = []),
        },
      };
      items.push(item);
    }
    if (r.rowIdx === null) continue;
    const row = {
      IDX: r.rowIdx,
      AMI_NAME: r.AMI_NAME ?? '',
      AMI_MONEY_FEN: r.AMI_MONEY_FEN ?? 0,
      AMI_CHILDREN_MONEY_FEN: r.AMI_CHILDREN_MONEY_FEN ?? 0,
      AMI_CHILD_MONEY_FEN: r.AMI_CHILD_MONEY_FEN ?? 0,
      AMI_MAXNUM: r.AMI_MAXNUM ?? 0,
    };
    item.ItemList.push(row);
    ruleRows.push({
      IDX: row.IDX,
      pricesFen: [row.AMI_MONEY_FEN, row.AMI_CHILDREN_MONEY_FEN, row.AMI_CHILD_MONEY_FEN] as const,
    });
  }
  return items;
}

// What the sign-ups holding places booked on some price rows, by the rows' ids.
const bookedOnRows = compiledPerLength(
  (db, _param: (name: never) => never, list: (name: 'rows') => never[]) =>
    db
      .selectFrom('SignUpCostLine')
      .innerJoin('SignUpOrder', 'SignUpOrder.ASO_ORDERNO', 'SignUpCostLine.ASL_ORDERNO')
      .innerJoin('ActivityMember', 'ActivityMember.ASM_ORDERNO', 'SignUpOrder.ASO_ORDERNO')
      .select([
        'SignUpCostLine.ASL_ROWIDX',
        'SignUpCostLine.ASL_KIND',
        'SignUpCostLine.ASL_NUM0',
        'SignUpCostLine.ASL_NUM1',
        'SignUpCostLine.ASL_NUM2',
      ])
      .where('SignUpCostLine.ASL_ROWIDX', 'in', list('rows'))
      .where('SignUpOrder.ASO_PAYSTATUS', '<>', CANCELLED)
      .where('ActivityMember.ASM_STATUS', '<>', SignUpAuditState.rejected),
);

/**
 * The stock of the activity's price rows that have a largest quantity: what the sign-ups holding
 * places (as `personsHoldingPlaces` counts them) have booked on each, by row id. Read inside the
 * write transaction of a sign-up, so that two sign-ups cannot both take the last room.
 */
export async function limitedRowStock(
  db: Kysely<Database>,
  items: readonly SignUpCostItem[],
): Promise<Map<number, RowStock>> {
  const stock = new Map<number, RowStock>();
  for (const item of items)
    for (const row of item.ItemList)
      if (row.AMI_MAXNUM > 0)
        stock.set(row.IDX, {
          itemName: item.AM_NAME,
          rowName: row.AMI_NAME,
          maxNum: row.AMI_MAXNUM,
          taken: 0,
        });
  if (stock.size === 0) return stock;
  const booked = await bookedOnRows(stock.size).rows(db, { rows: [...stock.keys()] });
  for (const line of booked) {
    const row = stock.get(line.ASL_ROWIDX);
    if (row)
      row.taken += itemSum({ AM_TYPE: line.ASL_KIND }, [[line.ASL_NUM0, line.ASL_NUM1, line.ASL_NUM2]]);
  }
  return stock;
}
