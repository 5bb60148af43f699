import { runtime } from '../../runtime/api/index.ts';
import { ACTIVITY_LIST_ID, ACTIVITY_LIST_PAGE, ACTIVITY_LIST_STYLE } from '../shared/activity-list-view.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { checklogin } from '../shared/login.ts';

// The activity tab: its header, and the activity list as its child view below the header.

onScreenReady(() => {
  document.getElementById('menubutton')?.addEventListener('click', () => {
    runtime.events.fire(runtime.views.launch(), 'openMenu');
  });
  // Creating an activity needs a member, as the side menu's entry does.
  document.getElementById('create')?.addEventListener('click', () => {
    void checklogin(() => runtime.views.open('createActive.html', 'createActive', { mode: 'hidden' }));
  });

  const self = runtime.views.self();
  const list = runtime.views.preload(ACTIVITY_LIST_PAGE, ACTIVITY_LIST_ID, ACTIVITY_LIST_STYLE);
  self.append(list);
  list.show('none');
});
