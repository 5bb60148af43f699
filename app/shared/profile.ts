// What the me tab, the account page, the profile editors and the member page compute from a
// member record: the sex texts, the region value of the region editor, failure texts and prices.

import { imgHeaderUrl } from './format.ts';
import type { PictureConfig } from './format.ts';
import type { OwnMember } from '../../contract/members.ts';

/** The account page's text of `SexCode`: "男" for 1, "女" for 0, nothing for any other value. */
export function sexText(sex: number | string | null | undefined): string {
  const code = String(sex ?? '').trim();
  if (code === '1') return '男';
  if (code === '0') return '女';
  return '';
}

/** The member page's text: "男" for 1, "女" for anything else. */
export function sexTextOrFemale(sex: number | string | null | undefined): string {
  return String(sex ?? '').trim() === '1' ? '男' : '女';
}

/** The sign of lists and the me tab's card: the male sign for 1, the female sign otherwise. */
export function sexIcon(sex: number | string | null | undefined): 'fa-mars' | 'fa-venus' {
  return String(sex ?? '').trim() === '1' ? 'fa-mars' : 'fa-venus';
}

/** The sex editor's value of a row: 1 for the row "男", 0 for any other. */
export function sexValueOfRow(rowText: string): '1' | '0' {
  return rowText.trim() === '男' ? '1' : '0';
}

/**
 * A refusal of a profile editor's save: the service writes its texts about "头像", and the editor
 * puts its own field name in place of the first one ("修改头像失败" in the nickname editor reads
 * "修改昵称失败").
 */
export function editorFailureText(msg: string | null | undefined, fieldName: string): string {
  return (msg ?? '').replace('头像', fieldName);
}

/** One side of the region pickers: an area's id and name. */
export interface AreaChoice {
  value: string;
  text: string;
}

/** The region value of the region editor: "province id|province name|city id|city name". */
export function regionValue(province: AreaChoice, city: AreaChoice): string {
  return [province.value, province.text, city.value, city.text].join('|');
}

/** What the region editor's field shows: the province name, a blank and the city name. */
export function regionLabel(provinceName: string, cityName: string): string {
  return `${provinceName} ${cityName}`;
}

/** The region of the member, when both its ids are set; null for a member without region. */
export function memberRegion(m: Pick<OwnMember, 'M_PROVINCE' | 'M_PROVINCENAME' | 'M_CITY' | 'M_CITYNAME'>): {
  value: string;
  label: string;
} | null {
  const province = String(m.M_PROVINCE ?? '');
  const city = String(m.M_CITY ?? '');
  if (province === '' || city === '') return null;
  return {
    value: regionValue({ value: province, text: m.M_PROVINCENAME }, { value: city, text: m.M_CITYNAME }),
    label: regionLabel(m.M_PROVINCENAME, m.M_CITYNAME),
  };
}

/** The region line of the account page and the member page: "province-city". */
export function regionLine(
  provinceName: string | null | undefined,
  cityName: string | null | undefined,
): string {
  return `${provinceName ?? ''}-${cityName ?? ''}`;
}

/**
 * The address of an avatar as the me tab, the account page and the member page show it: a full
 * address (an outside account's picture) unchanged, a stored path under the upload origin. Null
 * for no avatar: those screens then show no picture.
 */
export function avatarAddress(cfg: PictureConfig, icon: string | null | undefined): string | null {
  if (icon == null || icon.trim() === '') return null;
  return imgHeaderUrl.avatar(cfg)(icon);
}

/** The price of a preview on the member page: "免费" for 0, else the yen sign and the amount. */
export function previewPrice(moneyPer: number | string): string {
  return Number(moneyPer) === 0 ? '免费' : `¥${moneyPer}`;
}
