import { html, render } from 'lit-html';
import { runtime } from '../../runtime/api/index.ts';
import { CLUB_ROLE_CHANGED, clubNo, loadClub, openConsoleScreen } from '../clubs/open.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { screenLoaded } from '../shared/service.ts';

// The club console (query `No`): six tiles, each opening a console screen with the club's number.
// It loads nothing itself; every screen behind it checks the caller's rights with the service.
// When the caller's own rights may have changed, it asks the service again and closes once he no
// longer manages the club: none of its tiles would open for him.

export const CONSOLE_TILES = [
  { label: '俱乐部信息', page: 'ClubManager_Info', id: 'Ramblo-ClubManager_Info', icon: 'fa-info-circle' },
  {
    label: '申请审核',
    page: 'ClubManager_JoinAudit',
    id: 'Ramblo-ClubManager_JoinAudit',
    icon: 'fa-check-square-o',
  },
  {
    label: '通讯录',
    page: 'ClubManager_ContactUserList',
    id: 'ClubManager_ContactUserList',
    icon: 'fa-phone',
  },
  { label: '管理员设置', page: 'ClubManager_HrList', id: 'ClubManager_HrList', icon: 'fa-user-secret' },
  { label: '会员管理', page: 'ClubManager_MemberList', id: 'ClubManager_MemberList', icon: 'fa-users' },
  { label: '操作日志', page: 'ClubManager_RecordList', id: 'ClubManager_RecordList', icon: 'fa-list-alt' },
] as const;

onScreenReady(() => {
  runtime.app.closeSplash();
  const no = clubNo();
  render(
    CONSOLE_TILES.map(
      (t) =>
        html`<li class="club-tile" @click=${() => openConsoleScreen(t.page, no, t.id)}>
          <span class="fa ${t.icon}"></span>${t.label}
        </li>`,
    ),
    document.getElementById('tiles') as HTMLElement,
  );
  screenLoaded();
  runtime.events.on(CLUB_ROLE_CHANGED, () =>
    loadClub(
      'Club_View.ashx',
      { No: no },
      (reply) => {
        if (reply.success && reply.Data && !reply.Data.ismanager) runtime.views.self().close();
      },
      () => undefined,
    ),
  );
});
