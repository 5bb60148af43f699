import { randomUUID } from 'node:crypto';
import { clubNameOf, clubsManagedBy } from '../clubs/mine.ts';
import type { Db } from '../../db/connect.ts';
import { writeTransaction } from '../../db/write-transaction.ts';
import { idx, recordNo, text, z } from '../../fields.ts';
import { isIssuedPicture } from '../../media/pictures.ts';
import { messages } from '../../messages.ts';
import type { AccessRule, HandlerContext, SessionMember } from '../../registry.ts';
import { defineHandler, me } from '../../registry.ts';
import { ok, Refusal } from '../../reply.ts';
import type { ServiceReply } from '../../reply.ts';
import { activityManagerAccess } from '../../access/activity-access.ts';
import { budgetPerPersonFen } from '../../rules/activity-budget.ts';
import { effectiveStatus } from '../../rules/activity-clock.ts';
import {
  DEFAULT_COVER,
  infoMessages,
  joinStatusAllowed,
  planDateChange,
  readActivityInfo,
  shiftDateTime,
} from '../../rules/activity-info.ts';
import type { ActivityInfo } from '../../rules/activity-info.ts';
import { INITIAL_ACTIVITY_STATUS } from '../../rules/activity-status.ts';
import { yuan } from '../../rules/money.ts';
import { localDate, wallClock } from '../../rules/time.ts';
import { keyedCall, requestKey, writeOnce } from '../../request-keys.ts';
import { TEXT_MAX } from '../../../contract/field-limits.ts';
import type { SetupActivity } from '../../../contract/setup.ts';

// The activity information form: "CreateActive.ashx" creates an activity or saves its basic
// information, "GetActiveUser.ashx" loads the record for the edit form and the setup hub.

export const setupMessages = {
  badCover: '封面图片无效，请重新上传',
  notOwnClub: '只能选择你管理的俱乐部',
} as const;

export async function setupActivity(db: Db, activityNo: string): Promise<SetupActivity | null> {
  const row = await db
    .selectFrom('Activity')
    .leftJoin('Member', 'Member.M_NO', 'Activity.A_MEMBERNO')
    .select([
      'Activity.IDX',
      'Activity.A_ACTIVENO',
      'Activity.A_ACTIVENAME',
      'Activity.A_PROVINCE',
      'Activity.A_PROVINCENAME',
      'Activity.A_CITY',
      'Activity.A_CITYNAME',
      'Activity.A_ADDRESSNAME',
      'Activity.A_MINMEMBERNUM',
      'Activity.A_MAXMEMBERNUM',
      'Activity.A_STARTTIME',
      'Activity.A_DAYNUM',
      'Activity.A_ENDTIME',
      'Activity.A_LASTSIGNTIME',
      'Activity.A_CLUBNO',
      'Activity.A_SIGNAUDITSTATUS',
      'Activity.A_JOINSTATUS',
      'Activity.A_ACTIVEINFO',
      'Activity.A_ACTIVEIMG',
      'Activity.A_ACTIVESTATUS',
      'Activity.A_MONEYPER_FEN',
      'Activity.A_TOTALNUM',
      'Activity.A_MEMBERNO',
      'Member.M_NICKNAME',
      'Member.M_ICON',
    ])
    .where('Activity.A_ACTIVENO', '=', activityNo)
    .executeTakeFirst();
  if (!row) return null;
  const { A_MONEYPER_FEN, M_NICKNAME, M_ICON, ...rest } = row;
  return {
    ...rest,
    A_CLUBNAME: await clubNameOf(db, rest.A_CLUBNO),
    A_MONEYPER: yuan(A_MONEYPER_FEN),
    M_NICKNAME: M_NICKNAME ?? '',
    M_ICON: M_ICON ?? '',
  };
}

/** The activity number of the row id an update names, or null when there is none. */
async function activityNoOfIdx(db: Db, activityIdx: number): Promise<string | null> {
  const row = await db
    .selectFrom('Activity')
    .select('A_ACTIVENO')
    .where('IDX', '=', activityIdx)
    .executeTakeFirst();
  return row?.A_ACTIVENO ?? null;
}

/**
 * The numbers of the clubs whose name the member may put on an activity: those he manages (as
 * their creator or a manager), since the activity then stands on the club's page and, limited to
 * the club, takes sign-ups from its members. An activity keeps the club it already has through an
 * edit all the same.
 */
function clubsOfMember(db: Db, member: SessionMember): Promise<ReadonlySet<string>> {
  return clubsManagedBy(db, member.IDX);
}

/** Province and city names from the area tree, refusing a city that is not in the province. */
async function areaNames(
  db: Db,
  province: number,
  city: number,
): Promise<{ province: string; city: string }> {
  const rows = await db
    .selectFrom('Area')
    .select(['AREAID', 'AREA_PARENTID', 'AREANAME'])
    .where('AREAID', 'in', [province, city])
    .execute();
  const p = rows.find((r) => r.AREAID === province && r.AREA_PARENTID === 0);
  const c = rows.find((r) => r.AREAID === city && r.AREA_PARENTID === province);
  if (!p || !c) throw new Refusal(infoMessages.badArea);
  return { province: p.AREANAME, city: c.AREANAME };
}

/** What the activity had before an edit; null on create. */
interface StoredInfo {
  A_ACTIVENO: string;
  A_STARTTIME: string;
  A_CLUBNO: string;
  A_JOINSTATUS: number;
  A_ACTIVEIMG: string;
}

/**
 * The checks that need the database: the cover, the club and the join scope. What the edit form
 * posts back unchanged is always accepted, so that an edit of other fields never fails on, or
 * silently changes, what the member did not touch.
 */
async function checkChoices(
  db: Db,
  member: SessionMember,
  info: ActivityInfo,
  stored: StoredInfo | null,
): Promise<void> {
  if (!joinStatusAllowed(info.A_JOINSTATUS, stored?.A_JOINSTATUS ?? null))
    throw new Refusal(infoMessages.badJoin);
  if (info.A_CLUBNO !== '' && info.A_CLUBNO !== stored?.A_CLUBNO) {
    if (!(await clubsOfMember(db, member)).has(info.A_CLUBNO)) throw new Refusal(setupMessages.notOwnClub);
  }
  const cover = info.A_ACTIVEIMG;
  if (cover !== DEFAULT_COVER && cover !== stored?.A_ACTIVEIMG) {
    // Only a picture this member uploaded: any other text would make every phone that shows the
    // activity load whatever address it names.
    if (!(await isIssuedPicture(db, cover, member.IDX))) throw new Refusal(setupMessages.badCover);
  }
}

const infoFields = {
  A_ACTIVENAME: text(TEXT_MAX.activityName).optional(),
  A_PROVINCE: text(20).optional(),
  A_PROVINCENAME: text(200).optional(),
  A_CITY: text(20).optional(),
  A_CITYNAME: text(200).optional(),
  A_ADDRESSNAME: text(TEXT_MAX.meetingPlace).optional(),
  A_MINMEMBERNUM: text(TEXT_MAX.memberCount).optional(),
  A_MAXMEMBERNUM: text(TEXT_MAX.memberCount).optional(),
  A_STARTTIME: text(20).optional(),
  A_DAYNUM: text(20).optional(),
  A_LASTSIGNTIME: text(20).optional(),
  A_CLUBNO: text(64).optional(),
  A_SIGNAUDITSTATUS: text(20).optional(),
  A_JOINSTATUS: text(20).optional(),
  A_ACTIVEINFO: text(TEXT_MAX.activityInfo).optional(),
  A_ACTIVEIMG: text(300).optional(),
};

const createActiveFields = z.object({
  DB_Option_Action_: z.enum(['Insert', 'Update'], { message: '不是有效的操作' }),
  IDX: idx(),
  ...infoFields,
  requestkey: requestKey(),
});

type CreateActiveInput = z.output<typeof createActiveFields>;

const managerOfUpdated = activityManagerAccess((input: CreateActiveInput, db) =>
  activityNoOfIdx(db, input.IDX),
);

/** Any member may create an activity; only its creator and managers may save an edit. */
const createActiveAccess: AccessRule<CreateActiveInput> = {
  rule: 'activityManager',
  check: async (input, ctx) => {
    if (input.DB_Option_Action_ === 'Insert') return null;
    return 'check' in managerOfUpdated ? managerOfUpdated.check(input, ctx) : messages.noRight;
  },
};

function readInfo(input: CreateActiveInput): ActivityInfo {
  const read = readActivityInfo({
    ...input,
    // A form without a cover picked keeps the default one.
    A_ACTIVEIMG: (input.A_ACTIVEIMG ?? '').trim() || DEFAULT_COVER,
  });
  if ('problem' in read) throw new Refusal(read.problem);
  return read.info;
}

const CREATE_ACTIVE = 'CreateActive.ashx';

/** Creates the activity, once per form filling; the reply's data is its new number. */
async function insertActivity(input: CreateActiveInput, ctx: HandlerContext): Promise<ServiceReply<string>> {
  const member = me(ctx);
  const info = readInfo(input);
  await checkChoices(ctx.db, member, info, null);
  const names = await areaNames(ctx.db, info.A_PROVINCE, info.A_CITY);
  const activityNo = randomUUID();
  return writeOnce(ctx.db, keyedCall(ctx, CREATE_ACTIVE, input.requestkey), ctx.now(), async (trx) => {
    await trx
      .insertInto('Activity')
      .values({
        ...info,
        A_ACTIVENO: activityNo,
        A_PROVINCENAME: names.province,
        A_CITYNAME: names.city,
        A_ACTIVESTATUS: INITIAL_ACTIVITY_STATUS,
        // Nobody has signed up and there are no cost items yet, so the budget reads "免费".
        A_MONEYPER_FEN: budgetPerPersonFen([]),
        A_TOTALNUM: 0,
        A_MEMBERNO: member.M_NO,
        A_CREATETIME: wallClock(),
      })
      .execute();
    return ok(activityNo);
  });
}

async function updateActivity(input: CreateActiveInput, ctx: HandlerContext): Promise<void> {
  const member = me(ctx);
  const info = readInfo(input);
  const names = await areaNames(ctx.db, info.A_PROVINCE, info.A_CITY);
  await writeTransaction(ctx.db, async (trx) => {
    const stored = await trx
      .selectFrom('Activity')
      .select(['A_ACTIVENO', 'A_STARTTIME', 'A_CLUBNO', 'A_JOINSTATUS', 'A_ACTIVEIMG'])
      .where('IDX', '=', input.IDX)
      .executeTakeFirst();
    if (!stored) throw new Refusal(messages.activityNotFound);
    await checkChoices(trx, member, info, stored);

    // Cost items and itinerary entries stay on their day of the activity (D2 stays D2).
    const items = await trx
      .selectFrom('CostItem')
      .select(['IDX', 'AM_DAY'])
      .where('AM_ACTIVENO', '=', stored.A_ACTIVENO)
      .execute();
    const entries = await trx
      .selectFrom('ItineraryEntry')
      .select(['IDX', 'AT_DAY', 'AT_START_TIME', 'AT_END_TIME'])
      .where('AT_ACTIVENO', '=', stored.A_ACTIVENO)
      .execute();
    const plan = planDateChange(stored.A_STARTTIME, info.A_STARTTIME, info.A_DAYNUM, [
      ...items.map((i) => ({ day: i.AM_DAY })),
      ...entries.map((e) => ({ day: e.AT_DAY })),
    ]);
    if ('problem' in plan) throw new Refusal(plan.problem);
    if (plan.shiftDays !== 0) {
      for (const item of items) {
        await trx
          .updateTable('CostItem')
          .set({ AM_DAY: shiftDateTime(item.AM_DAY, plan.shiftDays) })
          .where('IDX', '=', item.IDX)
          .execute();
      }
      for (const entry of entries) {
        await trx
          .updateTable('ItineraryEntry')
          .set({
            AT_DAY: shiftDateTime(entry.AT_DAY, plan.shiftDays),
            AT_START_TIME: shiftDateTime(entry.AT_START_TIME, plan.shiftDays),
            AT_END_TIME: shiftDateTime(entry.AT_END_TIME, plan.shiftDays),
          })
          .where('IDX', '=', entry.IDX)
          .execute();
      }
    }
    // The number, the creator, the state, the budget and the sign-ups are the service's.
    await trx
      .updateTable('Activity')
      .set({ ...info, A_PROVINCENAME: names.province, A_CITYNAME: names.city })
      .where('IDX', '=', input.IDX)
      .execute();
  });
}

/** Creates an activity (the reply is its new number) or saves the basic information of one. */
export const createActive = defineHandler({
  name: CREATE_ACTIVE,
  methods: ['POST'],
  access: createActiveAccess,
  fields: createActiveFields,
  run: async (input, ctx) => {
    if (input.DB_Option_Action_ === 'Insert') return insertActivity(input, ctx);
    await updateActivity(input, ctx);
    return ok();
  },
});

/** The activity record for its organisers' screens. */
export const getActiveUser = defineHandler({
  name: 'GetActiveUser.ashx',
  methods: ['GET'],
  access: activityManagerAccess((input: { activeno: string }) => input.activeno),
  fields: z.object({ activeno: recordNo(), rnd: text(64).optional() }),
  run: async (input, ctx) => {
    const activity = await setupActivity(ctx.db, input.activeno);
    if (!activity) throw new Refusal(messages.activityNotFound);
    // The hub's tiles follow the state of the day even before the sweep has stored it.
    return ok({ ...activity, A_ACTIVESTATUS: effectiveStatus(activity, localDate(ctx.now())) });
  },
});
