import { runtime } from '../../runtime/api/index.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { checklogin } from '../shared/login.ts';

// The side menu lies under the launch view; closing it is the launch view's work, so an entry
// asks the launch view to close it and then opens its window behind the login check.

onScreenReady(() => {
  for (const entry of document.querySelectorAll<HTMLElement>('#menulist [data-window]')) {
    entry.addEventListener('click', () => {
      const windowId = entry.dataset.window ?? '';
      runtime.events.fire(runtime.views.launch(), 'menu:close');
      runtime.views.find('Home/active.html')?.show('none');
      void checklogin(() => {
        runtime.views.open(`${windowId}.html`, windowId, { mode: 'hidden' });
      });
    });
  }
});
