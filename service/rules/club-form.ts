// The club form as the creation and information screens post it, read into what is stored. The
// category names are not read: the service takes them from its own area table. The icon is only
// shaped here; whether this service issued it to the member is checked against the pictures.

import { ClubJoinStatus, DEFAULT_CLUB_ICON } from '../../contract/clubs.ts';

export const MAX_CLUB_NAME = 30;
export const MAX_CLUB_INFO = 2000;

export const clubFormMessages = {
  nameEmpty: '请填写俱乐部名称',
  nameTooLong: `俱乐部名称不能超过${MAX_CLUB_NAME}个字`,
  infoTooLong: `俱乐部介绍不能超过${MAX_CLUB_INFO}个字`,
  badCategory: '请选择有效的俱乐部分类',
  badJoinStatus: '请选择是否需要加入审核',
  badIcon: '俱乐部图标无效，请重新上传',
} as const;

export interface PostedClubForm {
  C_CLUBNAME?: string;
  C_CATTOP?: string;
  C_CATSUB?: string;
  C_JOINSTATUS?: string;
  C_INFO?: string;
  C_ICON?: string;
}

export interface ClubFormValues {
  C_NAME: string;
  C_CATTOP: number;
  /** Null when the form sent no sub-category (the main category has none). */
  C_CATSUB: number | null;
  C_JOINSTATUS: number;
  C_INFO: string;
  C_ICON: string;
}

const WHOLE = /^\d+$/;

/**
 * A stored picture path of ours: "/Upload/..." with plain name characters only, so that it can
 * only ever name a file under the upload folder of the picture host ("//", "@", "\", ".." and
 * a scheme are all impossible).
 */
export function isStoredPicturePath(path: string): boolean {
  return /^\/Upload\/[A-Za-z0-9_/-]+\.(jpg|jpeg|png)$/.test(path) && !path.includes('//');
}

/** The form's values, or the sentence that says what to correct. */
export function readClubForm(posted: PostedClubForm): { values: ClubFormValues } | { problem: string } {
  const name = (posted.C_CLUBNAME ?? '').trim();
  if (name === '') return { problem: clubFormMessages.nameEmpty };
  if ([...name].length > MAX_CLUB_NAME) return { problem: clubFormMessages.nameTooLong };
  const info = (posted.C_INFO ?? '').replace(/\r\n?/g, '\n');
  if ([...info].length > MAX_CLUB_INFO) return { problem: clubFormMessages.infoTooLong };
  const top = (posted.C_CATTOP ?? '').trim();
  const sub = (posted.C_CATSUB ?? '').trim();
  if (!WHOLE.test(top) || (sub !== '' && !WHOLE.test(sub))) return { problem: clubFormMessages.badCategory };
  const join = (posted.C_JOINSTATUS ?? '').trim();
  if (join !== String(ClubJoinStatus.open) && join !== String(ClubJoinStatus.audited))
    return { problem: clubFormMessages.badJoinStatus };
  const icon = (posted.C_ICON ?? '').trim() || DEFAULT_CLUB_ICON;
  if (!isStoredPicturePath(icon)) return { problem: clubFormMessages.badIcon };
  return {
    values: {
      C_NAME: name,
      C_CATTOP: Number(top),
      C_CATSUB: sub === '' ? null : Number(sub),
      C_JOINSTATUS: Number(join),
      C_INFO: info,
      C_ICON: icon,
    },
  };
}

/** The category text of the club page: the main category, and the sub-category after it. */
export function categoryName(top: string, sub: string): string {
  return sub === '' ? top : `${top} / ${sub}`;
}
