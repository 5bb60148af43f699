/*
 * Lists, loads, deletes and saves the itinerary entries of one activity for its organisers. Calls
 * about a stored entry look up the activity that owns it and compare that with the activity the
 * call names, so the handler bodies can then work by IDX. A save checks the form's own values
 * first, then the day against the activity's calendar, then the pictures, and writes last. Inserts
 * go through writeOnce with the request key, while updates write directly.
 */
import type { Db } from '../../db/connect.ts';
import { idx, recordNo, text, z } from '../../fields.ts';
import { messages } from '../../messages.ts';
import { defineHandler, me } from '../../registry.ts';
import { ok, Refusal } from '../../reply.ts';
import { activityManagerAccess } from '../../access/activity-access.ts';
import { keyedCall, requestKey, writeOnce } from '../../request-keys.ts';
import {
  framedPaths,
  framePaths,
  setupItineraryDays,
  storedLines,
  timeOfDay,
} from '../../rules/setup-items.ts';
import { dayPosition } from '../../rules/setup-items.ts';
import { wallClock } from '../../rules/time.ts';
import { activityCalendar, calendarDate, saveAction, sameActivity, setupMessages } from './shared.ts';
import { TEXT_MAX } from '../../../contract/field-limits.ts';

// The itinerary of an activity as its organisers keep it: the list by day, one entry to edit,
// saving and deleting an entry.

const MAX_PICTURES = 20;

/** The activity of an itinerary entry, or null when there is no such entry. */
async function activityNoOfEntry(db: Db, entryIdx: number): Promise<string | null> {
  const row = await db
    .selectFrom('ItineraryEntry')
    .select('AT_ACTIVENO')
    .where('IDX', '=', entryIdx)
    .executeTakeFirst();
  return row?.AT_ACTIVENO ?? null;
}

/** The setup list: the days with entries, each with its heading. */
export const getMyActiveTripList = defineHandler({
  name: 'getMyActiveTripList.ashx',
  methods: ['GET'],
  access: activityManagerAccess((input: { activeno: string }) => input.activeno),
  fields: z.object({ activeno: recordNo(), rnd: text(64).optional() }),
  run: async (input, ctx) => {
    // Refuses an activity that does not exist before any entry is read. Only its first day is used
    // below; the number of days is not passed on.
    const activity = await activityCalendar(ctx.db, input.activeno);
    // The query sets no order, so the order of days and entries in the reply rests with
    // setupItineraryDays.
    const entries = await ctx.db
      .selectFrom('ItineraryEntry')
      .select(['IDX', 'AT_DAY', 'AT_START_TIME', 'AT_END_TIME', 'AT_TITLE', 'AT_TXT', 'AT_IMG'])
      .where('AT_ACTIVENO', '=', input.activeno)
      .execute();
    return ok(setupItineraryDays(activity.A_STARTTIME, entries));
  },
});

/** One entry for the editor; its text comes with real line breaks. */
export const getUserActiveTrip = defineHandler({
  name: 'getUserActiveTrip.ashx',
  methods: ['GET'],
  access: activityManagerAccess(async (input: { IDX: number; activeno: string }, db) =>
    sameActivity(await activityNoOfEntry(db, input.IDX), input.activeno),
  ),
  fields: z.object({
    IDX: idx(),
    activeno: recordNo(),
    DB_Option_Action_: z.literal('Disp', '不是有效的操作').optional(),
    rnd: text(64).optional(),
  }),
  run: async (input, ctx) => {
    const entry = await ctx.db
      .selectFrom('ItineraryEntry')
      .select([
        'IDX',
        'AT_ACTIVENO',
        'AT_DAY',
        'AT_START_TIME',
        'AT_END_TIME',
        'AT_TITLE',
        'AT_TXT',
        'AT_IMG',
      ])
      .where('IDX', '=', input.IDX)
      .executeTakeFirst();
    // The access rule has already looked this entry up; this covers one deleted between that
    // lookup and this read.
    if (!entry) throw new Refusal(messages.recordNotFound);
    return ok(entry);
  },
});

/**
 * Deletes by IDX alone, which is enough because the access rule gets null unless the entry belongs
 * to the activity named in the call.
 */
export const delUserActiveTrip = defineHandler({
  name: 'delUserActiveTrip.ashx',
  methods: ['GET'],
  access: activityManagerAccess(async (input: { IDX: number; activeno: string }, db) =>
    sameActivity(await activityNoOfEntry(db, input.IDX), input.activeno),
  ),
  fields: z.object({
    DB_Option_Action_: z.literal('Delete', '不是有效的操作'),
    IDX: idx(),
    activeno: recordNo(),
    rnd: text(64).optional(),
  }),
  run: async (input, ctx) => {
    await ctx.db.deleteFrom('ItineraryEntry').where('IDX', '=', input.IDX).execute();
    return ok();
  },
});

/**
 * The part of the save form that the access rule reads. IDX counts only for an update.
 */
interface TripForm {
  IDX: number;
  AT_ACTIVENO: string;
  DB_Option_Action_: 'Insert' | 'Update';
}

/**
 * Picks the activity whose managers may save. A new entry has no row yet, so the form's activity
 * counts; for an update the stored row decides. If entry 7 belongs to activity A and the form
 * names B, the result is null.
 */
async function activityOfTripSave(input: TripForm, db: Db): Promise<string | null> {
  if (input.DB_Option_Action_ === 'Insert') return input.AT_ACTIVENO;
  return sameActivity(await activityNoOfEntry(db, input.IDX), input.AT_ACTIVENO);
}

/**
 * The pictures of a saved entry: those it already had, and new uploads of the saving member in
 * the size the itinerary shows ("_b"). Anything else would make other phones load pictures that
 * this service never stored.
 */
async function acceptedPictures(
  db: Db,
  paths: readonly string[],
  kept: readonly string[],
  memberIdx: number,
) {
  // Kept pictures are left out because another organiser may have uploaded them, and the member
  // filter below would then not find them. The Set matters for the count at the end: with b kept,
  // the paths a, a, b leave just a, which one row can match.
  const fresh = [...new Set(paths.filter((p) => !kept.includes(p)))];
  // With nothing new there is nothing to look up, and the query is spared an empty "in" list,
  // which not every database accepts.
  if (fresh.length === 0) return;
  const issued = await db
    .selectFrom('Picture')
    .select('P_PATH')
    .where('P_PATH', 'in', fresh)
    .where('P_TAG', '=', '_b')
    .where('P_MEMBERIDX', '=', memberIdx)
    .execute();
  // Counts stand in for comparing paths, which relies on at most one matching row per path. A
  // single unknown path refuses the whole save.
  if (issued.length !== fresh.length) throw new Refusal(setupMessages.picture);
}

/**
 * Shared by the handler's name and its request key, so the two cannot drift apart.
 */
const SAVE_ENTRY = 'UpdateActiveTrip.ashx';

/**
 * Saves a new or changed entry from the same form. An insert replies with the new IDX, an update
 * with no data.
 */
export const UpdateActiveTrip = defineHandler({
  name: SAVE_ENTRY,
  methods: ['POST'],
  access: activityManagerAccess(activityOfTripSave),
  fields: z.object({
    AT_DAY: calendarDate(),
    AT_START_TIME: text(TEXT_MAX.itineraryTime),
    AT_END_TIME: text(TEXT_MAX.itineraryTime),
    AT_TITLE: text(TEXT_MAX.itineraryTitle),
    AT_TXT: text(TEXT_MAX.itineraryText).optional(),
    AT_IMG: text(4000).optional(),
    IDX: idx(),
    AT_ACTIVENO: recordNo(),
    DB_Option_Action_: saveAction(),
    requestkey: requestKey(),
  }),
  run: async (input, ctx) => {
    const member = me(ctx);
    const start = timeOfDay(input.AT_START_TIME);
    if (start === null) throw new Refusal(setupMessages.startTime);
    const end = timeOfDay(input.AT_END_TIME);
    if (end === null) throw new Refusal(setupMessages.endTime);
    const title = input.AT_TITLE.trim();
    if (title === '') throw new Refusal(setupMessages.tripTitle);
    const pictures = framedPaths(input.AT_IMG ?? '');
    // Repeated paths count too. The refusal text spells out 20 itself, so a new limit has to be
    // changed there as well.
    if (pictures.length > MAX_PICTURES) throw new Refusal(setupMessages.tooManyPictures);
    const activity = await activityCalendar(ctx.db, input.AT_ACTIVENO);

    // The row as it was before the save supplies the owner, the earlier day and the earlier
    // pictures for the checks below. It stays undefined for an insert, so a new entry has no
    // earlier day to fall back on and must lie within the activity's days.
    const stored =
      input.DB_Option_Action_ === 'Update'
        ? await ctx.db
            .selectFrom('ItineraryEntry')
            .select(['AT_ACTIVENO', 'AT_DAY', 'AT_IMG'])
            .where('IDX', '=', input.IDX)
            .executeTakeFirst()
        : undefined;
    if (input.DB_Option_Action_ === 'Update' && (!stored || stored.AT_ACTIVENO !== input.AT_ACTIVENO))
      throw new Refusal(messages.recordNotFound);
    // As with cost items: the day the entry had stays when the activity's dates moved since.
    if (
      dayPosition(activity.A_STARTTIME, activity.A_DAYNUM, input.AT_DAY) === null &&
      stored?.AT_DAY !== input.AT_DAY
    )
      throw new Refusal(setupMessages.dayOutside);
    // For a new entry the kept list is empty, so each picture must be an upload of the saving
    // member.
    await acceptedPictures(ctx.db, pictures, framedPaths(stored?.AT_IMG ?? ''), member.IDX);

    // Both times are built on the entry's own day: a start of 08:30 becomes the day, a space and
    // "08:30:00". A changed day therefore moves both times with it, and AT_IMG is replaced as a
    // whole, so pictures missing from the form drop out.
    const entry = {
      AT_DAY: input.AT_DAY,
      AT_START_TIME: `${input.AT_DAY} ${start}:00`,
      AT_END_TIME: `${input.AT_DAY} ${end}:00`,
      AT_TITLE: title,
      AT_TXT: storedLines(input.AT_TXT ?? ''),
      AT_IMG: framePaths(pictures),
    };
    // Set only for an update that passed the owner check, so it is enough to choose the branch.
    if (stored) {
      await ctx.db.updateTable('ItineraryEntry').set(entry).where('IDX', '=', input.IDX).execute();
      return ok();
    }
    // A new entry is created once per filling of the editor; a change may simply be sent again.
    return writeOnce(ctx.db, keyedCall(ctx, SAVE_ENTRY, input.requestkey), ctx.now(), async (trx) => {
      // Uses trx, not ctx.db, so the insert belongs to the work writeOnce runs. The activity and
      // creation time are set only here; an update leaves both as they were.
      const row = await trx
        .insertInto('ItineraryEntry')
        .values({ ...entry, AT_ACTIVENO: input.AT_ACTIVENO, AT_CREATETIME: wallClock() })
        .returning('IDX')
        .executeTakeFirstOrThrow();
      return ok(row.IDX);
    });
  },
});

export const itineraryHandlers = [
  getMyActiveTripList,
  getUserActiveTrip,
  delUserActiveTrip,
  UpdateActiveTrip,
];
