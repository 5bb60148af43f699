/*
 * Lists, loads, deletes and saves the notices of an activity. Access is decided per activity, so
 * calls that name a notice by its row id first look up the activity it belongs to, and the list
 * call passes the activity number directly. A save takes one of two paths after the same checks on
 * number and text: an update overwrites the row in place, while an insert runs under the request
 * key and replies with the new id.
 */
import type { Db } from '../../db/connect.ts';
import { idx, integer, recordNo, text, z } from '../../fields.ts';
import { messages } from '../../messages.ts';
import { defineHandler } from '../../registry.ts';
import { ok, Refusal } from '../../reply.ts';
import { activityManagerAccess, activityManagerByNo } from '../../access/activity-access.ts';
import { keyedCall, requestKey, writeOnce } from '../../request-keys.ts';
import { displayText } from '../../rules/activity-page.ts';
import { storedLines } from '../../rules/setup-items.ts';
import { wallClock } from '../../rules/time.ts';
import { sameActivity, saveAction, setupMessages } from './shared.ts';
import { TEXT_MAX } from '../../../contract/field-limits.ts';

// The notices of an activity as its organisers keep them.

/** The box offers 1 to 10, but a list of ten notices presets 11; larger numbers are no mistake. */
const MAX_ORDER = 999;

/**
 * Null means no such row. The access callbacks pass it on, so a missing notice has no activity to
 * be judged by.
 */
async function activityNoOfNotice(db: Db, noticeIdx: number): Promise<string | null> {
  const row = await db
    .selectFrom('Notice')
    .select('AN_ACTIVENO')
    .where('IDX', '=', noticeIdx)
    .executeTakeFirst();
  return row?.AN_ACTIVENO ?? null;
}

/** The setup list, by number and then as entered; two notices may share a number. */
export const getMyActiveNotesList = defineHandler({
  name: 'getMyActiveNotesList.ashx',
  methods: ['GET'],
  access: activityManagerByNo,
  fields: z.object({ No: recordNo(), rnd: text(64).optional() }),
  run: async (input, ctx) => {
    const rows = await ctx.db
      .selectFrom('Notice')
      .select(['IDX', 'AN_ACTIVENO', 'AN_ORDERBY', 'AN_TXT'])
      .where('AN_ACTIVENO', '=', input.No)
      .orderBy('AN_ORDERBY')
      .orderBy('IDX')
      .execute();
    // Only the list runs the text through displayText; the editor's call below returns AN_TXT as
    // stored.
    return ok(rows.map((r) => ({ ...r, AN_TXT: displayText(r.AN_TXT) })));
  },
});

/** One notice for the editor; its text comes with real line breaks. */
export const getUserActiveNotes = defineHandler({
  name: 'getUserActiveNotes.ashx',
  methods: ['GET'],
  access: activityManagerAccess((input: { IDX: number }, db) => activityNoOfNotice(db, input.IDX)),
  fields: z.object({
    IDX: idx(),
    DB_Option_Action_: z.literal('List', '不是有效的操作').optional(),
    rnd: text(64).optional(),
  }),
  run: async (input, ctx) => {
    const row = await ctx.db
      .selectFrom('Notice')
      .select(['IDX', 'AN_ACTIVENO', 'AN_ORDERBY', 'AN_TXT'])
      .where('IDX', '=', input.IDX)
      .executeTakeFirst();
    // The access lookup was a separate query, so the row can be gone by the time this one runs.
    if (!row) throw new Refusal(messages.recordNotFound);
    return ok(row);
  },
});

export const delUserActiveNotes = defineHandler({
  name: 'delUserActiveNotes.ashx',
  methods: ['GET'],
  access: activityManagerAccess((input: { IDX: number }, db) => activityNoOfNotice(db, input.IDX)),
  fields: z.object({
    DB_Option_Action_: z.literal('Delete', '不是有效的操作'),
    IDX: idx(),
    rnd: text(64).optional(),
  }),
  run: async (input, ctx) => {
    await ctx.db.deleteFrom('Notice').where('IDX', '=', input.IDX).execute();
    return ok();
  },
});

interface NoticeForm {
  IDX: number;
  AN_ACTIVENO: string;
  DB_Option_Action_: 'Insert' | 'Update';
}

/**
 * For an update the stored row decides the activity, and the posted number must agree: notice 7 of
 * activity A sent with activity B gives null. An insert has no row yet, so its IDX is ignored and
 * the posted number counts.
 */
async function activityOfNoticeSave(input: NoticeForm, db: Db): Promise<string | null> {
  if (input.DB_Option_Action_ === 'Insert') return input.AN_ACTIVENO;
  return sameActivity(await activityNoOfNotice(db, input.IDX), input.AN_ACTIVENO);
}

const SAVE_NOTICE = 'UpdateActiveNotes.ashx';

export const UpdateActiveNotes = defineHandler({
  name: SAVE_NOTICE,
  methods: ['POST'],
  access: activityManagerAccess(activityOfNoticeSave),
  fields: z.object({
    AN_ORDERBY: integer(),
    AN_TXT: text(TEXT_MAX.notice),
    IDX: idx(),
    AN_ACTIVENO: recordNo(),
    DB_Option_Action_: saveAction(),
    requestkey: requestKey(),
  }),
  run: async (input, ctx) => {
    // Both ends are allowed: 1 and 999 pass, 0 and 1000 are refused.
    if (input.AN_ORDERBY < 1 || input.AN_ORDERBY > MAX_ORDER) throw new Refusal(setupMessages.noticeOrder);
    const txt = storedLines(input.AN_TXT);
    // Trimming serves this test only; the text is saved as storedLines returned it.
    if (txt.trim() === '') throw new Refusal(setupMessages.noticeText);
    // The activity number is left out, so an update cannot move a notice to another activity; the
    // insert adds it itself.
    const notice = { AN_ORDERBY: input.AN_ORDERBY, AN_TXT: txt };
    if (input.DB_Option_Action_ === 'Update') {
      await ctx.db.updateTable('Notice').set(notice).where('IDX', '=', input.IDX).execute();
      return ok();
    }
    // A new notice is created once per filling of the editor; a change may simply be sent again.
    return writeOnce(ctx.db, keyedCall(ctx, SAVE_NOTICE, input.requestkey), ctx.now(), async (trx) => {
      // The insert must go through trx, not ctx.db, to belong to the transaction writeOnce
      // supplies.
      const row = await trx
        .insertInto('Notice')
        .values({ ...notice, AN_ACTIVENO: input.AN_ACTIVENO, AN_CREATETIME: wallClock() })
        .returning('IDX')
        .executeTakeFirstOrThrow();
      return ok(row.IDX);
    });
  },
});

export const noticeHandlers = [
  getMyActiveNotesList,
  getUserActiveNotes,
  delUserActiveNotes,
  UpdateActiveNotes,
];
