/*
 * Reads, writes and deletes the messages of an activity's guestbook through three handlers.
 * Listing and saving first pass the activity number through visibleActivity and then work with the
 * number of the row it returns. Deleting starts from the message's IDX instead, finds the activity
 * through messageOf and decides the right in its access check, before run removes the row. The
 * list computes the same right for each message as a flag for the screen.
 */
import type { Db } from '../../db/connect.ts';
import { defineHandler, me, memberAccess, publicAccess } from '../../registry.ts';
import type { SessionMember } from '../../registry.ts';
import { idx, recordNo, text, z } from '../../fields.ts';
import { messages } from '../../messages.ts';
import { ok, refuse, Refusal } from '../../reply.ts';
import { mayManageActivity } from '../../access/activity-access.ts';
import { displayText } from '../../rules/activity-page.ts';
import { wallClock } from '../../rules/time.ts';
import { keyedCall, requestKey, writeOnce } from '../../request-keys.ts';
import { visibleActivity } from './page.ts';
import { TEXT_MAX } from '../../../contract/field-limits.ts';

// The guestbook of an activity. Everybody who may see the activity may read it; members write;
// a message may be deleted by its writer and by the activity's organisers, and by nobody else,
// whatever badge a screen shows.

export const guestbookMessages = {
  empty: '请输入留言。',
  noSuchMember: '回复的会员不存在',
} as const;

/** The writer of a message and whether the member organises its activity. */
async function mayDeleteMessage(
  db: Db,
  message: { AF_MEMBERIDX: number; activityIdx: number },
  member: SessionMember,
): Promise<boolean> {
  // The writer is compared first, so the manager lookup runs only for somebody else's message.
  return (
    message.AF_MEMBERIDX === member.IDX || (await mayManageActivity(db, message.activityIdx, member.IDX))
  );
}

export const fackBookList = defineHandler({
  name: 'FackBook_List.ashx',
  methods: ['GET'],
  access: publicAccess,
  fields: z.object({ No: recordNo(), rnd: text(64).optional() }),
  run: async (input, ctx) => {
    const { row, manager } = await visibleActivity(ctx.db, input.No, ctx.member);
    // The writer is joined strictly but the addressee loosely: a message to nobody has a null
    // AF_TOMEMBERIDX, and an inner join would drop it from the list.
    const rows = await ctx.db
      .selectFrom('GuestbookMessage as g')
      .innerJoin('Member as w', 'w.IDX', 'g.AF_MEMBERIDX')
      .leftJoin('Member as t', 't.IDX', 'g.AF_TOMEMBERIDX')
      .select([
        'g.IDX',
        'g.AF_MEMBERIDX',
        'w.M_NO as AF_MEMBERNO',
        'w.M_ICON as AF_MEMBERICON',
        'w.M_NICKNAME as AF_NICKNAME',
        't.M_NO as AF_TOMEMBERNO',
        't.M_NICKNAME as AF_TONICKNAME',
        'g.AF_TXT',
        'g.ROWTIME',
      ])
      .where('g.AF_ACTIVENO', '=', row.A_ACTIVENO)
      .orderBy('g.IDX', 'desc')
      .execute();
    // A missing addressee becomes empty strings. For a visitor who is not logged in,
    // ctx.member?.IDX is undefined and equals no writer, so allowdel is 1 only through manager.
    return ok(
      rows.map((m) => ({
        IDX: m.IDX,
        AF_MEMBERNO: m.AF_MEMBERNO,
        AF_MEMBERICON: m.AF_MEMBERICON,
        AF_NICKNAME: m.AF_NICKNAME,
        AF_TOMEMBERNO: m.AF_TOMEMBERNO ?? '',
        AF_TONICKNAME: m.AF_TONICKNAME ?? '',
        AF_TXT_FORMAT: displayText(m.AF_TXT),
        ROWTIME: m.ROWTIME,
        allowdel: manager || m.AF_MEMBERIDX === ctx.member?.IDX ? 1 : 0,
      })),
    );
  },
});

/**
 * Shared by the route and the request key, so the two cannot drift apart.
 */
const SAVE_MESSAGE = 'FackBook_Save.ashx';

export const fackBookSave = defineHandler({
  name: SAVE_MESSAGE,
  methods: ['POST'],
  access: memberAccess,
  fields: z.object({
    AF_TXT: text(TEXT_MAX.guestbook),
    AF_TOMEMBERNO: z.string().trim().max(64, '不是有效编号').optional(),
    AF_ACTIVENO: recordNo(),
    requestkey: requestKey(),
  }),
  run: async (input, ctx) => {
    const member = me(ctx);
    const txt = input.AF_TXT.trim();
    if (txt === '') return refuse(guestbookMessages.empty);
    const { row } = await visibleActivity(ctx.db, input.AF_ACTIVENO, ctx.member);
    let toIdx: number | null = null;
    // A number left out and one of blanks only, trimmed to '', both skip the lookup and leave
    // toIdx null.
    if (input.AF_TOMEMBERNO) {
      const to = await ctx.db
        .selectFrom('Member')
        .select('IDX')
        .where('M_NO', '=', input.AF_TOMEMBERNO)
        .executeTakeFirst();
      if (!to) throw new Refusal(guestbookMessages.noSuchMember);
      toIdx = to.IDX;
    }
    // The checks above refuse before the keyed write begins. The insert has to use trx, not
    // ctx.db, to belong to that write.
    return writeOnce(ctx.db, keyedCall(ctx, SAVE_MESSAGE, input.requestkey), ctx.now(), async (trx) => {
      // Line breaks are stored as \n alone: "a\r\nb\rc" becomes "a\nb\nc". The pattern tries \r\n
      // first, otherwise one Windows break would turn into two.
      await trx
        .insertInto('GuestbookMessage')
        .values({
          AF_ACTIVENO: row.A_ACTIVENO,
          AF_MEMBERIDX: member.IDX,
          AF_TOMEMBERIDX: toIdx,
          AF_TXT: txt.replace(/\r\n|\r/g, '\n'),
          ROWTIME: wallClock(),
        })
        .execute();
      return ok();
    });
  },
});

/**
 * Adds the activity's IDX, which mayManageActivity takes, as the message itself holds only the
 * activity number.
 */
async function messageOf(db: Db, id: number) {
  return db
    .selectFrom('GuestbookMessage')
    .innerJoin('Activity', 'Activity.A_ACTIVENO', 'GuestbookMessage.AF_ACTIVENO')
    .select(['GuestbookMessage.IDX', 'GuestbookMessage.AF_MEMBERIDX', 'Activity.IDX as activityIdx'])
    .where('GuestbookMessage.IDX', '=', id)
    .executeTakeFirst();
}

export const fackBookDelete = defineHandler({
  name: 'FackBook_Delete.ashx',
  methods: ['GET'],
  access: {
    rule: 'self',
    // Null lets the call through; a text is the reason for refusing it.
    check: async (input: { IDX: number }, ctx) => {
      const message = await messageOf(ctx.db, input.IDX);
      if (!message) return messages.recordNotFound;
      return (await mayDeleteMessage(ctx.db, message, ctx.member)) ? null : messages.noRight;
    },
  },
  fields: z.object({ IDX: idx(), rnd: text(64).optional() }),
  run: async (input, ctx) => {
    // Filters by IDX alone and relies on check for the right. If another call has deleted the row
    // meanwhile, nothing matches and the reply is still ok.
    await ctx.db.deleteFrom('GuestbookMessage').where('IDX', '=', input.IDX).execute();
    return ok();
  },
});

export const guestbookHandlers = [fackBookList, fackBookSave, fackBookDelete];
