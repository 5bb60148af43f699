import { onMaskTap, runtime, whenReady } from '../runtime/api/index.ts';
import type { View } from '../runtime/api/index.ts';
import { startTarget } from './launch.ts';
import {
  ACTIVITY_LIST_ID,
  ACTIVITY_LIST_PAGE,
  ACTIVITY_LIST_STYLE,
  fetchFirstPageAhead,
} from './shared/activity-list-view.ts';
import { AHEAD_FLAG } from './shared/ahead.ts';
import { checklogin } from './shared/login.ts';
import { reportPosition } from './shared/position.ts';

// The launch screen: the tab bar with its four tab views, the side menu, the back key, the
// position report and the link-scheme start. It lives as long as the app.

const TABS = ['Home/active.html', 'Home/article.html', 'Home/club.html', 'Home/me.html'] as const;
const ACTIVE_TAB = TABS[0];
const ME_TAB = TABS[3];
const TAB_STYLE = { top: '0px', bottom: '51px' };
const MENU_ID = 'index-menu';
const POSITION_REPORT_MS = 5 * 60 * 1000;
const BACK_WINDOW_MS = 1000;
const HIDDEN_TABS_LATEST_MS = 1000;

let currentTab: string = ACTIVE_TAB;
let menuShown = false;
let menu: View | null = null;
let firstBackPress: number | null = null;

const self = () => runtime.views.self();
const tabButtons = () => [...document.querySelectorAll<HTMLElement>('#tabbar .tab-item')];

function markActive(button: HTMLElement): void {
  for (const b of tabButtons()) b.classList.toggle('active', b === button);
}

function switchTo(page: string): void {
  runtime.views.find(page)?.show('none');
  if (currentTab !== page) runtime.views.find(currentTab)?.hide();
  currentTab = page;
}

function onTabTap(button: HTMLElement): void {
  const page = button.dataset.page ?? '';
  makeHiddenTabs();
  markActive(button);
  if (page === currentTab) return;
  if (page === ME_TAB) {
    const waiting = runtime.dialogs.showWaiting();
    // The check waits for its reply; the indicator must be on screen before it starts.
    setTimeout(() => {
      void checklogin(() => {
        switchTo(ME_TAB);
        const me = runtime.views.find(ME_TAB);
        if (me) runtime.events.fire(me, 'updateuserinfo');
      }, waiting);
    }, 0);
    return;
  }
  switchTo(page);
}

function menuView(): View {
  menu ??= runtime.views.preload('Home/menu.html', MENU_ID, { left: '0', width: '70%', zindex: -1 });
  return menu;
}

function openMenu(): void {
  if (menuShown) return;
  menuView().show('none');
  self().setStyle({ mask: 'rgba(0,0,0,0.4)', left: '70%', transition: { duration: 150 } });
  menuShown = true;
}

function closeMenu(): void {
  if (!menuShown) return;
  self().setStyle({ mask: 'none', left: '0', transition: { duration: 200 } });
  menuShown = false;
  setTimeout(() => menu?.hide(), 300);
}

function onBack(): void {
  if (menuShown) {
    closeMenu();
    return;
  }
  if (firstBackPress === null) {
    firstBackPress = Date.now();
    runtime.dialogs.toast('再按一次退出应用');
    setTimeout(() => {
      firstBackPress = null;
    }, BACK_WINDOW_MS);
    return;
  }
  if (Date.now() - firstBackPress < BACK_WINDOW_MS) runtime.app.quit();
}

function openLinkedScreen(): void {
  const target = startTarget(runtime.app.systemName(), runtime.app.startArguments());
  if (target?.kind === 'activity')
    runtime.views.open(`Home/ActiveView.html?no=${target.no}`, 'ActiveView', { mode: 'loaded' });
  // The club page shows itself once its club has loaded (or been refused), as from the directory.
  else if (target?.kind === 'club')
    runtime.views.open(`Home/ClubView.html?no=${encodeURIComponent(target.no)}`, 'ClubView', {
      mode: 'hidden',
    });
}

let hiddenTabsMade = false;

/** The tabs not shown at start load after the list's first page, or at once when one is tapped. */
function makeHiddenTabs(): void {
  if (hiddenTabsMade) return;
  hiddenTabsMade = true;
  for (const page of TABS.slice(1)) {
    const view = runtime.views.create(page, page, TAB_STYLE);
    view.hide();
    self().append(view);
  }
}

function start(): void {
  // The first rows are what the member waits for: the list's first page is asked for before
  // anything else, and the list loads beside its tab, not after it.
  const activeTab = runtime.views.create(ACTIVE_TAB, ACTIVE_TAB, TAB_STYLE);
  activeTab.show('none');
  self().append(activeTab);
  const list = runtime.views.preload(
    `Home/${ACTIVITY_LIST_PAGE}?${AHEAD_FLAG}=1`,
    ACTIVITY_LIST_ID,
    ACTIVITY_LIST_STYLE,
  );
  fetchFirstPageAhead(list, () => setTimeout(makeHiddenTabs, 0));
  // A slow answer holds the other tabs back no longer than this.
  setTimeout(makeHiddenTabs, HIDDEN_TABS_LATEST_MS);
  activeTab.append(list);
  list.show('none');

  reportPosition();
  setInterval(reportPosition, POSITION_REPORT_MS);
  if (runtime.app.systemName() === 'Android') runtime.app.lockOrientation('portrait-primary');
  onMaskTap(closeMenu);
  setTimeout(menuView, 200);
  openLinkedScreen();

  for (const button of tabButtons()) button.addEventListener('click', () => onTabTap(button));
  runtime.events.on('openMenu', openMenu);
  runtime.events.on('menu:open', openMenu);
  runtime.events.on('menu:close', closeMenu);
  runtime.events.on('setActiveButton', (detail) => {
    if (detail?.id !== 0) return;
    const activeButton = document.getElementById('activebutton');
    if (activeButton) markActive(activeButton);
    runtime.views.find(ACTIVE_TAB)?.show('none');
    currentTab = ACTIVE_TAB;
  });
  runtime.app.onBack(onBack);
}

whenReady(start);
