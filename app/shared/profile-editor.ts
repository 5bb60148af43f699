import { runtime } from '../../runtime/api/index.ts';
import { postForm } from './account-pages.ts';
import { onScreenReady } from './chrome.ts';
import { serializeForm } from './form.ts';
import { editorFailureText } from './profile.ts';
import type { OwnMember } from '../../contract/members.ts';
import { GetAjaxGetLoadData, alertMsg, handleLoad, onError, oneWriteAtATime } from './service.ts';

// The one-field editors of the own profile. Each loads the member, puts the field's value into
// its control, and posts its form (the value as `M_ICON`, the field's code as `type`) with the
// header button "确定". The editor checks nothing: the service decides.

/** The account page, which reloads when an editor fires "updateuserinfo" at it. */
export const ACCOUNT_PAGE = 'me_UserInfo';

export interface ProfileEditor {
  /** The field's name, put in place of "头像" in a refusal. */
  fieldName: string;
  /** Puts the member's current value into the control. */
  fill(member: OwnMember): void;
  /** Whether the account page is told to reload after a save (the self-introduction is not shown there). */
  notifyAccountPage: boolean;
  /** Runs once the page is ready, before the load (binds the control's own behaviour). */
  setUp?(): void;
  /** Loads the member itself (the region editor waits for its area lists first). */
  ownLoad?: boolean;
}

export const form = (): HTMLFormElement => document.getElementById('postform') as HTMLFormElement;

/** Loads the member and fills the control (or alerts the refusal), showing the editor. */
export function loadMember(editor: ProfileEditor, then?: (member: OwnMember) => void): void {
  GetAjaxGetLoadData(
    'Me_GetLoginUserInfo.ashx',
    {},
    'get',
    (reply) =>
      handleLoad(reply, (member) => {
        editor.fill(member);
        then?.(member);
      }),
    onError,
  );
}

async function save(editor: ProfileEditor): Promise<void> {
  const reply = await postForm('Me_UpdateHeaderImg.ashx', serializeForm(form()));
  if (!reply) return;
  if (!reply.success) {
    alertMsg(editorFailureText(reply.msg, editor.fieldName));
    return;
  }
  const account = runtime.views.find(ACCOUNT_PAGE);
  if (editor.notifyAccountPage && account) runtime.events.fire(account, 'updateuserinfo');
  runtime.views.self().close();
}

export function startProfileEditor(editor: ProfileEditor): void {
  onScreenReady(() => {
    form().addEventListener('submit', (e) => e.preventDefault());
    const button = document.getElementById('savebutton') as HTMLButtonElement;
    button.addEventListener('click', () => oneWriteAtATime(() => save(editor)));
    editor.setUp?.();
    if (!editor.ownLoad) loadMember(editor);
  });
}

/** The control of a one-line or text-area editor. */
export const valueControl = (): HTMLInputElement | HTMLTextAreaElement =>
  document.getElementById('value') as HTMLInputElement | HTMLTextAreaElement;

/** An editor of one text field of the member record. */
export function startTextEditor(
  fieldName: string,
  field: keyof OwnMember,
  options: { notifyAccountPage?: boolean; clearButton?: boolean } = {},
): void {
  startProfileEditor({
    fieldName,
    notifyAccountPage: options.notifyAccountPage ?? true,
    fill: (member) => {
      valueControl().value = String(member[field] ?? '');
      valueControl().dispatchEvent(new Event('input'));
    },
    setUp: () => {
      const clear = document.getElementById('clearbutton');
      if (!options.clearButton || !clear) return;
      const control = valueControl();
      control.addEventListener('input', () => (clear.hidden = control.value === ''));
      clear.addEventListener('click', () => {
        control.value = '';
        clear.hidden = true;
        control.focus();
      });
    },
  });
}
