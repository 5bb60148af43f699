import { runtime } from '../../runtime/api/index.ts';
import { onScreenReady } from '../shared/chrome.ts';

onScreenReady(() => {
  document.getElementById('menubutton')?.addEventListener('click', () => {
    runtime.events.fire(runtime.views.launch(), 'openMenu');
  });
});
