import { TEXT_MAX } from '../../contract/field-limits.ts';
import type { OwnMember } from '../../contract/members.ts';

// The text fields of the own profile that each have a one-field editor: its page name, the
// field's name in the member's words (title, placeholder and refusal), the member field it shows,
// the code the save sends as `type`, and the longest text.

export interface ProfileTextField {
  page: string;
  name: string;
  field: keyof OwnMember;
  code: number;
  max: number;
  /** A text area instead of one line. */
  multiline?: boolean;
  /** A button in the line that empties it. */
  clearButton?: boolean;
  /** False where the account page does not show the field, so need not reload after a save. */
  notifyAccountPage?: boolean;
}

export const PROFILE_TEXT_FIELDS: readonly ProfileTextField[] = [
  { page: 'Me_Name', name: '姓名', field: 'M_NAME', code: 2, max: TEXT_MAX.name },
  {
    page: 'Me_NickName',
    name: '昵称',
    field: 'M_NICKNAME',
    code: 1,
    max: TEXT_MAX.nickname,
    clearButton: true,
  },
  { page: 'Me_Email', name: '邮箱', field: 'M_EMAIL', code: 4, max: TEXT_MAX.email },
  { page: 'Me_Address', name: '地址', field: 'M_ADDRESS', code: 6, max: TEXT_MAX.address },
  { page: 'Me_Postcode', name: '邮编', field: 'M_POSTCODE', code: 7, max: TEXT_MAX.postcode },
  {
    page: 'Me_Info',
    name: '个人介绍',
    field: 'M_INFO',
    code: 8,
    max: TEXT_MAX.selfIntro,
    multiline: true,
    notifyAccountPage: false,
  },
];
