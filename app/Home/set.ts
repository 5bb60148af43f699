import { runtime } from '../../runtime/api/index.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { checklogin, logout } from '../shared/login.ts';
// Registers the sign-outs of the outside-account services that the logout runs.
import '../accounts/outside-accounts.ts';
import { alertMsg, screenLoaded } from '../shared/service.ts';
import { delete_All_Private_Doc_Img_File } from '../shared/upload.ts';

// The settings (window "me_set"): password change, feedback, the purge of the private pictures,
// the about page, and the logout behind its confirmation sheet.

const LOGOUT_SHEET_TITLE = '退出后不会删除任何历史数据，下次登录依然可以使用本帐号';

function confirmLogout(): void {
  runtime.dialogs.actionSheet(
    { title: LOGOUT_SHEET_TITLE, cancel: '取消', buttons: [{ title: '退出登录', style: 'destructive' }] },
    (index) => {
      if (index === 1) void logout();
    },
  );
}

async function clearCache(): Promise<void> {
  // Success is reported once the folder could be read; the deletions themselves go on behind it.
  // A folder that cannot be read is alerted by the purge, and then success would be untrue.
  if (await delete_All_Private_Doc_Img_File()) alertMsg('清除缓存成功!');
}

onScreenReady(() => {
  for (const entry of document.querySelectorAll<HTMLElement>('[data-window]')) {
    const id = entry.dataset.window ?? '';
    entry.addEventListener('click', () => runtime.views.open(`${id}.html`, id, { mode: 'loaded' }));
  }
  document.getElementById('clearcache')?.addEventListener('click', () => void clearCache());
  document.getElementById('logoutbutton')?.addEventListener('click', confirmLogout);
  runtime.events.on('checklogin', () => void checklogin());
  screenLoaded();
});
