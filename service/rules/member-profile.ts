import { TEXT_MAX } from '../../contract/field-limits.ts';
import { Refusal } from '../reply.ts';

// The member's own profile: which column each editor changes, how its value is checked, and the
// display forms that replies give. Pure: the region's names and the avatar's origin are looked up
// by the handler.

/** The columns that a profile change may write; nothing else of the member row is reachable. */
export type ProfileColumn =
  'M_ICON' | 'M_NICKNAME' | 'M_NAME' | 'M_SEX' | 'M_EMAIL' | 'M_ADDRESS' | 'M_POSTCODE' | 'M_INFO';

/** `ProfileFieldCode`: the `type` of a profile change; none means the avatar. */
export const ProfileField = {
  avatar: 0,
  nickname: 1,
  name: 2,
  sex: 3,
  email: 4,
  region: 5,
  address: 6,
  postcode: 7,
  info: 8,
} as const;
export type ProfileFieldCode = (typeof ProfileField)[keyof typeof ProfileField];

// Every refusal names the field the member changed, in his words: "昵称不能超过20个字" for the
// nickname. The editors still put their own field name in place of a first "头像" (the avatar's
// refusals carry it), which leaves these texts as they are.
export const profileMessages = {
  tooLong: (field: string, max: number) => `${field}不能超过${max}个字`,
  badSex: '性别只能是男或女',
  badEmail: '邮箱格式不对',
  badRegion: '地区不对，请重新选择',
  cityOutsideProvince: '地区不对：所选城市不在所选省份内',
  noAvatar: '请先上传头像',
  foreignAvatar: '头像图片不是您上传的，请重新上传',
  noMember: '用户不存在',
} as const;

/** Longest value of each text field, in characters. */
export const PROFILE_LIMITS = {
  M_NICKNAME: TEXT_MAX.nickname,
  M_NAME: TEXT_MAX.name,
  M_EMAIL: TEXT_MAX.email,
  M_ADDRESS: TEXT_MAX.address,
  M_POSTCODE: TEXT_MAX.postcode,
  M_INFO: TEXT_MAX.selfIntro,
} as const;

/** The member's word for each text field, as its editor is titled. */
const PROFILE_WORDS: Readonly<Record<keyof typeof PROFILE_LIMITS, string>> = {
  M_NICKNAME: '昵称',
  M_NAME: '姓名',
  M_EMAIL: '邮箱',
  M_ADDRESS: '地址',
  M_POSTCODE: '邮编',
  M_INFO: '个人介绍',
};

/** A change that writes one column, or the region's four. */
export type ProfileChange =
  | { kind: 'column'; column: ProfileColumn; value: string | number }
  | { kind: 'avatar'; path: string }
  | { kind: 'region'; region: RegionChoice | null };

/** The ids of a region as the region editor sends them; the names come from the area table. */
export interface RegionChoice {
  provinceId: number;
  cityId: number;
}

const TEXT_COLUMNS: Partial<Record<ProfileFieldCode, keyof typeof PROFILE_LIMITS>> = {
  [ProfileField.nickname]: 'M_NICKNAME',
  [ProfileField.name]: 'M_NAME',
  [ProfileField.email]: 'M_EMAIL',
  [ProfileField.address]: 'M_ADDRESS',
  [ProfileField.postcode]: 'M_POSTCODE',
  [ProfileField.info]: 'M_INFO',
};

// Deliberately loose: one "@" with text on both sides and no blanks. Anything stricter refuses
// addresses that mail servers take.
const EMAIL = /^[^\s@]+@[^\s@]+$/;

const REGION_ID = /^\d{1,9}$/;

/**
 * What a profile change writes, from its code and the value that travels in `M_ICON`. The editors
 * check nothing, so an empty value clears the field (the region too); single-line fields are
 * trimmed, the self-introduction keeps its line breaks as typed.
 */
export function profileChange(code: ProfileFieldCode, value: string): ProfileChange {
  if (code === ProfileField.avatar) {
    const path = value.trim();
    if (path === '') throw new Refusal(profileMessages.noAvatar);
    return { kind: 'avatar', path };
  }
  if (code === ProfileField.sex) {
    const sex = value.trim();
    if (sex !== '0' && sex !== '1') throw new Refusal(profileMessages.badSex);
    return { kind: 'column', column: 'M_SEX', value: Number(sex) };
  }
  if (code === ProfileField.region) return { kind: 'region', region: regionChoice(value) };
  const column = TEXT_COLUMNS[code];
  if (column === undefined) throw new Error(`no column for the profile field ${code}`);
  const text = column === 'M_INFO' ? value.replace(/\r\n?/g, '\n') : value.trim();
  const max = PROFILE_LIMITS[column];
  if ([...text].length > max) throw new Refusal(profileMessages.tooLong(PROFILE_WORDS[column], max));
  if (column === 'M_EMAIL' && text !== '' && !EMAIL.test(text)) throw new Refusal(profileMessages.badEmail);
  return { kind: 'column', column, value: text };
}

/**
 * The ids of the region value "province id|province name|city id|city name"; null for an empty
 * value (a member who had no region and chose none). The names sent beside the ids are not used.
 */
export function regionChoice(value: string): RegionChoice | null {
  if (value.trim() === '') return null;
  const parts = value.split('|');
  if (parts.length !== 4) throw new Refusal(profileMessages.badRegion);
  const [province, , city] = parts.map((p) => p.trim());
  if (!REGION_ID.test(province) || !REGION_ID.test(city)) throw new Refusal(profileMessages.badRegion);
  return { provinceId: Number(province), cityId: Number(city) };
}

/** A stored avatar is the "_h" size of an upload ("/Upload/<yyyymm>/<hex>_h.jpg"). */
export function isAvatarSize(path: string): boolean {
  return /^\/Upload\/[^?#]*_h\.[A-Za-z]+$/.test(path);
}

/** Display replies write each line break as this token. */
export const LINE_BREAK_TOKEN = '_ramblo_abc_';

/** The display form of a multi-line text (`M_INFO_FORMAT` of `M_INFO`). */
export function displayText(text: string): string {
  return text.replace(/\r\n|\r|\n/g, LINE_BREAK_TOKEN);
}

/** A member as lists show him: his name, or his nickname when he gave none. */
export function shownName(m: { M_NAME: string; M_NICKNAME: string }): string {
  return m.M_NAME.trim() || m.M_NICKNAME;
}
