import { runtime } from '../../runtime/api/index.ts';
import { onScreenReady } from '../shared/chrome.ts';
import { checklogin } from '../shared/login.ts';

// The club tab: its header with "+", and the club directory as its child view below the header.

onScreenReady(() => {
  document.getElementById('create')?.addEventListener('click', () => {
    void checklogin(() => runtime.views.open('createClub.html', 'createClub', { mode: 'hidden' }));
  });
  const list = runtime.views.preload('clublist.html', 'clublist', { top: '44px', bottom: '0px' });
  runtime.views.self().append(list);
  list.show('none');
});
