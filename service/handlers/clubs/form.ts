import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/connect.ts';
import { idx, recordNo, text, z } from '../../fields.ts';
import { isIssuedPicture } from '../../media/pictures.ts';
import { defineHandler, me, memberAccess } from '../../registry.ts';
import type { SessionMember } from '../../registry.ts';
import { ok, Refusal } from '../../reply.ts';
import { byClubNo, clubManagerAccess } from '../../access/club-access.ts';
import { clubFormMessages, readClubForm } from '../../rules/club-form.ts';
import type { ClubFormValues } from '../../rules/club-form.ts';
import { wallClock } from '../../rules/time.ts';
import { keyedCall, requestKey, writeOnce } from '../../request-keys.ts';
import { ClubMemberType, DEFAULT_CLUB_ICON } from '../../../contract/clubs.ts';
import type { ClubEditRecord } from '../../../contract/clubs.ts';
import { clubOrRefuse } from './store.ts';
import { TEXT_MAX } from '../../../contract/field-limits.ts';

// The club form: creation (the creator becomes the club's first manager) and the information
// form of the console. What the form posts as category names is ignored: the names come from the
// area table, for categories that really are one main category and one of its sub-categories.

/** The category tree's root, whose children are the main categories. */
export const CATEGORY_ROOT = -1;

const clubFormFields = {
  C_CLUBNAME: text(TEXT_MAX.clubName).optional(),
  C_CATTOP: text(20).optional(),
  C_CATSUB: text(20).optional(),
  C_JOINSTATUS: text(8).optional(),
  C_INFO: text(TEXT_MAX.clubInfo).optional(),
  C_ICON: text(300).optional(),
  // Sent by the form and ignored: the names come from the area table.
  C_CATTOPNAME: text(200).optional(),
  C_CATSUBNAME: text(200).optional(),
};

/** The names of the two categories, refusing a pair that is not a main category and its child. */
export async function categoryNames(
  db: Db,
  top: number,
  sub: number | null,
): Promise<{ top: string; sub: string }> {
  const main = await db
    .selectFrom('Area')
    .select('AREANAME')
    .where('AREAID', '=', top)
    .where('AREA_PARENTID', '=', CATEGORY_ROOT)
    .executeTakeFirst();
  if (!main) throw new Refusal(clubFormMessages.badCategory);
  const children = await db
    .selectFrom('Area')
    .select(['AREAID', 'AREANAME'])
    .where('AREA_PARENTID', '=', top)
    .execute();
  if (sub === null) {
    // The form leaves the sub-category out only when the main category has none.
    if (children.length > 0) throw new Refusal(clubFormMessages.badCategory);
    return { top: main.AREANAME, sub: '' };
  }
  const child = children.find((c) => c.AREAID === sub);
  if (!child) throw new Refusal(clubFormMessages.badCategory);
  return { top: main.AREANAME, sub: child.AREANAME };
}

/**
 * The icon is kept as posted only when it is the default icon, the club's current icon, or a
 * picture this service stored for an upload of this member: any other text would make every
 * phone that shows the club load whatever it names.
 */
async function checkIcon(db: Db, member: SessionMember, icon: string, current: string | null): Promise<void> {
  if (icon === DEFAULT_CLUB_ICON || icon === current) return;
  if (!(await isIssuedPicture(db, icon, member.IDX))) throw new Refusal(clubFormMessages.badIcon);
}

function readForm(input: Parameters<typeof readClubForm>[0]): ClubFormValues {
  const read = readClubForm(input);
  if ('problem' in read) throw new Refusal(read.problem);
  return read.values;
}

const CREATE_CLUB = 'Club_Create.ashx';

export const clubCreate = defineHandler({
  name: CREATE_CLUB,
  methods: ['POST'],
  access: memberAccess,
  fields: z.object({
    ...clubFormFields,
    DB_Option_Action_: z.literal('Insert', { message: '不是有效的操作' }),
    // Sent as 0; a new club's row id is the service's.
    IDX: text(20).optional(),
    requestkey: requestKey(),
  }),
  run: async (input, ctx) => {
    const member = me(ctx);
    const values = readForm(input);
    const names = await categoryNames(ctx.db, values.C_CATTOP, values.C_CATSUB);
    await checkIcon(ctx.db, member, values.C_ICON, null);
    const clubNo = randomUUID();
    return writeOnce(ctx.db, keyedCall(ctx, CREATE_CLUB, input.requestkey), ctx.now(), async (trx) => {
      const now = wallClock();
      const club = await trx
        .insertInto('Club')
        .values({
          ...values,
          C_CLUBNO: clubNo,
          C_CATTOPNAME: names.top,
          C_CATSUBNAME: names.sub,
          C_CREATORIDX: member.IDX,
          C_CREATETIME: now,
        })
        .returning('IDX')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('ClubMember')
        .values({
          CM_CLUBIDX: club.IDX,
          CM_MEMBERIDX: member.IDX,
          CM_TYPE: ClubMemberType.manager,
          CM_ISCREATE: 1,
          CM_JOINTIME: now,
        })
        .execute();
      return ok(clubNo);
    });
  },
});

export const clubEditView = defineHandler({
  name: 'Club_EditView.ashx',
  methods: ['GET'],
  access: clubManagerAccess(byClubNo),
  fields: z.object({ No: recordNo(), rnd: text(64).optional() }),
  run: async (input, ctx) => {
    const club = await clubOrRefuse(ctx.db, input.No);
    const row = await ctx.db
      .selectFrom('Club')
      .select(['IDX', 'C_CLUBNO', 'C_NAME', 'C_CATTOP', 'C_CATSUB', 'C_JOINSTATUS', 'C_ICON', 'C_INFO'])
      .where('IDX', '=', club.IDX)
      .executeTakeFirstOrThrow();
    const record: ClubEditRecord = { ...row, C_CATSUB: row.C_CATSUB ?? '' };
    return ok(record);
  },
});

const updateFields = z.object({
  ...clubFormFields,
  DB_Option_Action_: z.literal('Update', { message: '不是有效的操作' }),
  IDX: idx(),
  C_CLUBNO: recordNo(),
});

/** The club the update names by its row id, which must be the club its number names too. */
async function updatedClub(input: z.output<typeof updateFields>, db: Db): Promise<string | null> {
  const row = await db.selectFrom('Club').select('C_CLUBNO').where('IDX', '=', input.IDX).executeTakeFirst();
  return row && row.C_CLUBNO === input.C_CLUBNO ? row.C_CLUBNO : null;
}

export const clubUpdate = defineHandler({
  name: 'Club_Update.ashx',
  methods: ['POST'],
  access: clubManagerAccess(updatedClub),
  fields: updateFields,
  run: async (input, ctx) => {
    const member = me(ctx);
    const values = readForm(input);
    const names = await categoryNames(ctx.db, values.C_CATTOP, values.C_CATSUB);
    const current = await ctx.db
      .selectFrom('Club')
      .select('C_ICON')
      .where('IDX', '=', input.IDX)
      .executeTakeFirstOrThrow();
    await checkIcon(ctx.db, member, values.C_ICON, current.C_ICON);
    await ctx.db
      .updateTable('Club')
      .set({ ...values, C_CATTOPNAME: names.top, C_CATSUBNAME: names.sub })
      .where('IDX', '=', input.IDX)
      .execute();
    return ok();
  },
});

export const formHandlers = [clubCreate, clubEditView, clubUpdate];
