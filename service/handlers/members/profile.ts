import type { Db } from '../../db/connect.ts';
import type { OwnMember } from '../../../contract/members.ts';
import { z } from '../../fields.ts';
import { isIssuedPicture } from '../../media/pictures.ts';
import { defineHandler, me, memberAccess } from '../../registry.ts';
import { Refusal, ok, refuse } from '../../reply.ts';
import type { ProfileChange, ProfileFieldCode, RegionChoice } from '../../rules/member-profile.ts';
import {
  ProfileField,
  displayText,
  isAvatarSize,
  profileChange,
  profileMessages,
} from '../../rules/member-profile.ts';

/** The profile columns only: the password's salt and hash and the last position stay behind. */
export async function ownMember(db: Db, memberIdx: number): Promise<OwnMember | null> {
  const row = await db
    .selectFrom('Member')
    .select([
      'M_NO',
      'M_NICKNAME',
      'M_NAME',
      'M_SEX',
      'M_PHONENO',
      'M_EMAIL',
      'M_PROVINCE',
      'M_PROVINCENAME',
      'M_CITY',
      'M_CITYNAME',
      'M_ADDRESS',
      'M_POSTCODE',
      'M_INFO',
      'M_ICON',
    ])
    .where('IDX', '=', memberIdx)
    .executeTakeFirst();
  if (!row) return null;
  return { ...row, M_PHONENO: row.M_PHONENO ?? '', M_INFO_FORMAT: displayText(row.M_INFO) };
}

export const getLoginUserInfo = defineHandler({
  name: 'Me_GetLoginUserInfo.ashx',
  methods: ['GET'],
  access: memberAccess,
  fields: z.object({}),
  run: async (_input, ctx) => {
    const member = await ownMember(ctx.db, me(ctx).IDX);
    return member ? ok(member) : refuse(profileMessages.noMember);
  },
});

/** The region's names from the area table; the city must lie in the province. */
async function regionColumns(db: Db, region: RegionChoice) {
  const province = await db
    .selectFrom('Area')
    .select(['AREAID', 'AREANAME'])
    .where('AREAID', '=', region.provinceId)
    .where('AREA_PARENTID', '=', 0)
    .executeTakeFirst();
  if (!province) throw new Refusal(profileMessages.badRegion);
  const city = await db
    .selectFrom('Area')
    .select(['AREAID', 'AREANAME', 'AREA_PARENTID'])
    .where('AREAID', '=', region.cityId)
    .executeTakeFirst();
  if (!city) throw new Refusal(profileMessages.badRegion);
  if (city.AREA_PARENTID !== province.AREAID) throw new Refusal(profileMessages.cityOutsideProvince);
  return {
    M_PROVINCE: String(province.AREAID),
    M_PROVINCENAME: province.AREANAME,
    M_CITY: String(city.AREAID),
    M_CITYNAME: city.AREANAME,
  };
}

const NO_REGION = { M_PROVINCE: '', M_PROVINCENAME: '', M_CITY: '', M_CITYNAME: '' };

/**
 * An avatar is either the "_h" size of a picture that this member uploaded, or the avatar the
 * member already has: an outside account's picture address comes only from the verified
 * sign-in that stored it, so sending it back is the one way a full address is accepted.
 */
async function checkAvatar(db: Db, memberIdx: number, path: string): Promise<void> {
  const current = await db
    .selectFrom('Member')
    .select('M_ICON')
    .where('IDX', '=', memberIdx)
    .executeTakeFirst();
  if (current && current.M_ICON !== '' && current.M_ICON === path) return;
  if (!isAvatarSize(path) || !(await isIssuedPicture(db, path, memberIdx))) {
    throw new Refusal(profileMessages.foreignAvatar);
  }
}

async function columnsOf(db: Db, memberIdx: number, change: ProfileChange) {
  switch (change.kind) {
    case 'avatar':
      await checkAvatar(db, memberIdx, change.path);
      return { M_ICON: change.path };
    case 'region':
      return change.region ? regionColumns(db, change.region) : NO_REGION;
    case 'column':
      return { [change.column]: change.value };
  }
}

/**
 * Every change of the own profile: `type` names the one field, the value travels in `M_ICON`.
 * Only that field's columns are written; other fields of the form (the region editor also posts
 * its display text as `M_NAME`) are never read.
 */
export const updateProfile = defineHandler({
  name: 'Me_UpdateHeaderImg.ashx',
  methods: ['GET', 'POST'],
  access: memberAccess,
  fields: z.object({
    // Bounded by the body size only: profileChange checks the length that the field allows, so a
    // refusal names that field and not the form's carrier.
    M_ICON: z.string().default(''),
    type: z.enum(['1', '2', '3', '4', '5', '6', '7', '8'], '不是有效的资料类型').optional(),
  }),
  run: async (input, ctx) => {
    const memberIdx = me(ctx).IDX;
    const code = (input.type === undefined ? ProfileField.avatar : Number(input.type)) as ProfileFieldCode;
    const columns = await columnsOf(ctx.db, memberIdx, profileChange(code, input.M_ICON));
    await ctx.db.updateTable('Member').set(columns).where('IDX', '=', memberIdx).execute();
    return ok();
  },
});

export const profileHandlers = [getLoginUserInfo, updateProfile];
